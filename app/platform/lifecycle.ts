import { AppState } from 'react-native';

/** Calls back whenever the app leaves the foreground. */
export function onBackground(callback: () => void): () => void {
  const subscription = AppState.addEventListener('change', (state) => {
    if (state !== 'active') callback();
  });
  return () => subscription.remove();
}
