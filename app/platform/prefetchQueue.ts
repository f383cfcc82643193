/**
 * A download queue for image pre-caching: at most `limit` loads run at a time, the rest wait
 * their turn. Addresses already waiting or loading are not queued twice; failures are ignored.
 */
export function createPrefetchQueue(
  load: (url: string) => Promise<unknown>,
  limit = 20,
): (urls: readonly unknown[] | null | undefined) => void {
  const waiting: string[] = [];
  const known = new Set<string>();
  let running = 0;

  const next = (): void => {
    while (running < limit && waiting.length > 0) {
      const url = waiting.shift() as string;
      running += 1;
      let settled: Promise<unknown>;
      try {
        settled = Promise.resolve(load(url));
      } catch {
        settled = Promise.resolve();
      }
      settled
        .catch(() => undefined)
        .then(() => {
          running -= 1;
          known.delete(url);
          next();
        });
    }
  };

  return (urls) => {
    if (!urls || urls.length === 0) return;
    for (const url of urls) {
      if (typeof url !== 'string' || !/^https?:\/\//i.test(url) || known.has(url)) continue;
      known.add(url);
      waiting.push(url);
    }
    next();
  };
}
