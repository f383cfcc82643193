/*
 * Draws one main screen outside the app's real navigation and hands the test the means to drive
 * and inspect it. The store is real, so dispatched actions change what the screen shows, while
 * navigation goes to mocks and a fake navigator. The screen gets its frame as props and finds the
 * store and theme through the providers around it.
 */
import { render } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Provider } from 'react-redux';

import { t } from '../../../i18n';
import type {
  MainScreenId,
  MainScreenParams,
  MainScreenProps,
  NavigatorEvent,
} from '../../navigation';
import { fakeNavigator } from '../../../shell/navigation/testing/fakeNavigator';
import type { TestStore } from '../../../store/testing/testStore';
import type { AppDispatch } from '../../../store/core/types';
import { ThemeProvider } from '../../../ui';

/**
 * Passed on so that tests can take the navigator from here as well.
 */
export { fakeNavigator };

/**
 * What a test holds after rendering: the props given, the mocks to check and the ways to send
 * events or unmount.
 */
export interface RenderedScreen<Id extends MainScreenId> {
  frame: MainScreenProps<Id>;
  navigator: ReturnType<typeof fakeNavigator>['navigator'];
  pushScreen: jest.Mock;
  openModal: jest.Mock;
  deepLink: jest.Mock;
  /** Delivers a navigator event to the screen. */
  emit: (event: NavigatorEvent) => void;
  unmount: () => Promise<void>;
}

/** The window of the phone the tests draw on. */
export const TEST_WINDOW = { width: 390, height: 844 };

/**
 * Renders a main screen with a real store and the values of its frame; the navigation operations
 * are recorded, not carried out.
 */
export async function renderScreen<Id extends MainScreenId>(
  Screen: ComponentType<MainScreenProps<Id>>,
  screenId: Id,
  store: TestStore,
  params: MainScreenParams[Id],
  window: { width: number; height: number } = TEST_WINDOW,
): Promise<RenderedScreen<Id>> {
  // `emit` belongs to this very navigator, so its events reach the listeners the screen adds on
  // mounting.
  const { navigator, emit } = fakeNavigator(screenId);
  const pushScreen = jest.fn();
  const openModal = jest.fn();
  const deepLink = jest.fn();
  // Read once: a later theme change in the store reaches neither the frame nor the provider.
  const theme = store.getState().theme;
  const frame = {
    navigator,
    dispatch: store.dispatch as AppDispatch,
    theme,
    t,
    windowSize: window,
    windowHeight: window.height,
    pushScreen,
    openModal,
    switchToTab: jest.fn(),
    deepLink,
    screenId,
    params,
  } as MainScreenProps<Id>;
  // Rendering is awaited, so callers must await `renderScreen` before they query the screen.
  const view = await render(
    <Provider store={store}>
      <ThemeProvider theme={theme}>
        <Screen {...frame} />
      </ThemeProvider>
    </Provider>,
  );
  return { frame, navigator, pushScreen, openModal, deepLink, emit, unmount: () => view.unmount() };
}
