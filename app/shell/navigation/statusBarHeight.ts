/** Height of the status bar that the window height includes; none outside Android. */
export function statusBarHeight(): number {
  return 0;
}
