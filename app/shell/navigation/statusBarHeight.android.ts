import { StatusBar } from 'react-native';

/** Height of the status bar that the window height includes on Android. */
export function statusBarHeight(): number {
  return StatusBar.currentHeight ?? 0;
}
