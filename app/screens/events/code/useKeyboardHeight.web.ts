/**
 * Browsers report no keyboard: a phone browser shrinks the page for its keyboard itself, so no
 * room is kept for one (an assumed height would stay as an empty band under the bar).
 */
export function useKeyboardHeight(_initial: number): number {
  return 0;
}
