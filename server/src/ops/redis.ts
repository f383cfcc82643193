import type Redis from 'ioredis';

/**
 * Ends a Redis connection: politely (QUIT) when it is up, at once when it is not, since a QUIT
 * sent to a Redis that never answered would wait for it without end.
 */
export async function closeRedis(redis: Redis): Promise<void> {
  if (redis.status !== 'ready') {
    redis.disconnect();
    return;
  }
  const quit = redis.quit().then(
    () => undefined,
    () => undefined,
  );
  const cut = new Promise<void>((resolve) => setTimeout(resolve, 1000).unref());
  await Promise.race([quit, cut]);
  redis.disconnect();
}

/** Whether Redis answers a PING within the time given. */
export async function redisAnswers(redis: Redis, timeoutMs = 1000): Promise<boolean> {
  if (redis.status !== 'ready') return false;
  const late = new Promise<boolean>((resolve) =>
    setTimeout(() => resolve(false), timeoutMs).unref(),
  );
  const pong = redis.ping().then(
    (answer) => answer === 'PONG',
    () => false,
  );
  return Promise.race([pong, late]);
}

/** Settles once the connection is up, or after `timeoutMs`; tells which. */
export function redisReady(redis: Redis, timeoutMs: number): Promise<boolean> {
  if (redis.status === 'ready') return Promise.resolve(true);
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      redis.off('ready', onReady);
      resolve(false);
    }, timeoutMs);
    timer.unref();
    const onReady = () => {
      clearTimeout(timer);
      resolve(true);
    };
    redis.once('ready', onReady);
  });
}
