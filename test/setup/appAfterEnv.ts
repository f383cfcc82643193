import { configure } from '@testing-library/react-native';

// A screen waited for renders within milliseconds, but on a machine busy with other work the
// library's one second is not always enough; a wait that holds returns as soon as it does.
configure({ asyncUtilTimeout: 5_000 });

// Screens outside the first bundle load on first use; tests get them loaded, as a running app
// has them once its first screen is up.
beforeAll(async () => {
  const { preloadScreens } = await import('../../app/ui/lazyScreens');
  await preloadScreens();
});
