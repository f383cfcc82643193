/*
 * Drives the queue with loads that the tests settle by hand, leave open or let fail, and watches
 * which addresses get started.
 */
import { createPrefetchQueue } from './prefetchQueue';

describe('image pre-cache queue', () => {
  // `setImmediate` fires after the pending promise callbacks, so the queue has freed its slots and
  // started the next loads by then.
  const settle = () => new Promise((resolve) => setImmediate(resolve));

  it('runs at most 20 downloads at a time and starts the next as one ends', async () => {
    const pending: (() => void)[] = [];
    const started: string[] = [];
    const enqueue = createPrefetchQueue((url) => {
      started.push(url);
      return new Promise<void>((resolve) => pending.push(resolve));
    }, 20);
    // 20 of the 25 start within this call. Two finished loads free two slots, which makes 22, and
    // the last three start once the next 20 are done.
    enqueue(Array.from({ length: 25 }, (_, i) => `https://cdn.test/${i}.jpg`));
    expect(started).toHaveLength(20);
    pending.shift()?.();
    pending.shift()?.();
    await settle();
    expect(started).toHaveLength(22);
    while (pending.length) pending.shift()?.();
    await settle();
    while (pending.length) pending.shift()?.();
    await settle();
    expect(started).toHaveLength(25);
  });

  it('starts nothing for a missing or empty list, local files or addresses already queued', () => {
    // These loads never settle, so the address stays known and both repeats are skipped.
    const load = jest.fn(() => new Promise<void>(() => undefined));
    const enqueue = createPrefetchQueue(load, 20);
    enqueue(undefined);
    enqueue([]);
    enqueue([null, '', 'file:///cache/x.jpg', 3]);
    expect(load).not.toHaveBeenCalled();
    enqueue(['https://cdn.test/a.jpg', 'https://cdn.test/a.jpg']);
    enqueue(['https://cdn.test/a.jpg']);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('goes on after a failed or throwing download', async () => {
    const started: string[] = [];
    // With a limit of 1, a slot lost to either kind of failure would stop the queue at that
    // address.
    const enqueue = createPrefetchQueue((url) => {
      started.push(url);
      if (url.endsWith('1')) throw new Error('sync failure');
      return Promise.reject(new Error('404'));
    }, 1);
    enqueue(['https://cdn.test/1', 'https://cdn.test/2', 'https://cdn.test/3']);
    await settle();
    await settle();
    expect(started).toEqual(['https://cdn.test/1', 'https://cdn.test/2', 'https://cdn.test/3']);
  });
});
