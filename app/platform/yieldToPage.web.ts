interface YieldingScheduler {
  yield(): Promise<void>;
}

const scheduler = (globalThis as { scheduler?: Partial<YieldingScheduler> }).scheduler;

/**
 * Gives the page's thread back for a turn, so that input, rendering and other tasks run before a
 * long piece of work goes on: `scheduler.yield` where the browser has it (the work goes on ahead
 * of other tasks queued meanwhile), else a zero-delay timer.
 */
export function yieldToPage(): Promise<void> {
  if (scheduler && typeof scheduler.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}
