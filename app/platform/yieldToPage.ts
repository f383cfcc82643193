/**
 * Gives the JavaScript thread back for a turn, so that touches, timers and renders queued behind
 * a long piece of work run before it goes on. On devices a zero-delay timer: it lets the events
 * and frames already waiting on the thread run first.
 */
export function yieldToPage(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Waits until what the last changes drew can be on screen; on devices a turn of the thread. */
export function afterNextPaint(): Promise<void> {
  return yieldToPage();
}
