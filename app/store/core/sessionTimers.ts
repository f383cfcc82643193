/**
 * The timers and subscriptions of the current main store's session. When the store is replaced
 * (sign-out, a new sign-in, a restart into sign-in) they all end, so nothing of the old session
 * (an end-of-sync wait, a reconciliation check, a flush) runs on with the next user's token.
 */
type Handle = ReturnType<typeof setTimeout>;

const timeouts = new Set<Handle>();
const intervals = new Set<Handle>();
const cleanups = new Set<() => void>();
let generation = 0;

/** A timeout that ends with the session. */
export function sessionTimeout(run: () => void, ms: number): Handle {
  const handle = setTimeout(() => {
    timeouts.delete(handle);
    run();
  }, ms);
  timeouts.add(handle);
  return handle;
}

/** An interval that ends with the session; `stop` ends it earlier. */
export function sessionInterval(run: (stop: () => void) => void, ms: number): Handle {
  const stop = () => {
    clearInterval(handle);
    intervals.delete(handle);
  };
  const handle = setInterval(() => run(stop), ms);
  intervals.add(handle);
  return handle;
}

/** Runs `cleanup` when the session ends (listeners, subscriptions). */
export function onSessionEnd(cleanup: () => void): () => void {
  cleanups.add(cleanup);
  return () => cleanups.delete(cleanup);
}

/** A number that changes whenever a session ends: work started earlier can tell it is stale. */
export const sessionGeneration = (): number => generation;

/** Ends every timer and subscription of the current session. */
export function endSession(): void {
  generation += 1;
  for (const handle of timeouts) clearTimeout(handle);
  for (const handle of intervals) clearInterval(handle);
  timeouts.clear();
  intervals.clear();
  const pending = [...cleanups];
  cleanups.clear();
  for (const cleanup of pending) cleanup();
}
