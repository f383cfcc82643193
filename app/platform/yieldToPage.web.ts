interface YieldingScheduler {
  yield(): Promise<void>;
}

const scheduler = (globalThis as { scheduler?: Partial<YieldingScheduler> }).scheduler;

/**
 * Gives the page's thread back for a turn, so that input, rendering and other tasks run before a
 * long piece of work goes on: `scheduler.yield` where the browser has it (the work goes on ahead
 * of other tasks queued meanwhile), else a message to itself (a task without a timer's 4 ms
 * clamp), else a zero-delay timer.
 */
export function yieldToPage(): Promise<void> {
  if (scheduler && typeof scheduler.yield === 'function') return scheduler.yield();
  if (typeof MessageChannel !== 'function') return new Promise((resolve) => setTimeout(resolve, 0));
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/**
 * Waits until the browser has painted what the last changes drew: the next animation frame, then
 * a task after it (the paint follows the frame's callbacks).
 */
export function afterNextPaint(): Promise<void> {
  if (typeof requestAnimationFrame !== 'function') return yieldToPage();
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}
