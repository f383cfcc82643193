/** Android resizes the window for the keyboard: no room is needed. */
export function KeyboardSpacer() {
  return null;
}
