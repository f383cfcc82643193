/** The attempt limits kept in this process or in Redis: two processes see the same counts. */
import Redis from 'ioredis';
import { Limits, reserveAll } from '../src/auth/limits';
import { AppError } from '../src/errors';
import { settingsFromEnv } from '../src/settings';
import { hasRedis, startRedis, type RedisServer } from './services';

const env = (vars: Record<string, string>) => vars as unknown as NodeJS.ProcessEnv;

const settings = { maxFailedAttempts: 3, attemptWindowSeconds: 900 };

/** The Retry-After seconds of a refused reservation, or 0 when it was granted (and failed). */
async function failOnce(limits: Limits, key: string): Promise<number> {
  try {
    // The inner await reserves a place and rejects with 429 when none is left; the outer one turns
    // the granted place into a counted failure.
    await (await reserveAll([[limits.signInPair, key]])).fail();
    return 0;
  } catch (err) {
    if (err instanceof AppError && err.status === 429)
      return Number((err.headers ?? {})['retry-after']);
    // Errors other than a 429 go on to the test, so they can't pass for a wait.
    throw err;
  }
}

describe.each(['memory', 'redis'] as const)('attempt limits in %s', (kind) => {
  let redis: RedisServer | null = null;
  const clients: Redis[] = [];
  // Decided while the tests are being collected, because test.skip has to be picked before
  // beforeAll could start a server.
  const skip = kind === 'redis' && !hasRedis();
  let a: Limits;
  let b: Limits;

  beforeAll(async () => {
    if (kind === 'redis' && !skip) redis = await startRedis();
  });
  afterAll(async () => {
    await Promise.all(clients.map((c) => c.quit()));
    await redis?.stop();
  });
  beforeEach(async () => {
    if (kind === 'memory') {
      a = new Limits(settings);
      // Without Redis the counts live in the Limits object, so both names must point to the same
      // one to stand for two processes.
      b = a;
      return;
    }
    if (!redis) return;
    const [ra, rb] = [new Redis(redis.url), new Redis(redis.url)];
    clients.push(ra, rb);
    // One Redis server serves all tests of this block, so counts left under 'k' by the test before
    // would use up the limit.
    await ra.flushall();
    a = new Limits(settings, ra);
    b = new Limits(settings, rb);
  });

  const t = skip ? test.skip : test;

  t('failures spread over two processes reach the limit; the wait is a minute', async () => {
    const waits = [];
    // The attempts go a, b, a, b: the first three are granted and give 0, the fourth is refused
    // with 60 seconds to wait.
    for (let i = 0; i < 4; i++) waits.push(await failOnce(i % 2 ? b : a, 'k'));
    expect(waits).toEqual([0, 0, 0, 60]);
    expect(await failOnce(a, 'other')).toBe(0);
  });

  t(
    'reservations under way count on the other process; success and reset give room back',
    async () => {
      // Three held reservations fill the limit of 3 before any of them has failed.
      const held = await Promise.all([0, 1, 2].map(() => reserveAll([[a.signInPair, 'k']])));
      await expect(reserveAll([[b.signInPair, 'k']])).rejects.toMatchObject({ status: 429 });
      await held[0].succeed();
      await held[0].fail(); // reported once only
      // The success leaves two places taken and the late fail adds nothing, so this takes the
      // third; the three failures then fill the limit again.
      const next = await reserveAll([[b.signInPair, 'k']]);
      await Promise.all([next.fail(), held[1].fail(), held[2].fail()]);
      await expect(reserveAll([[a.signInPair, 'k']])).rejects.toMatchObject({ status: 429 });
      await b.signInPair.reset('k');
      expect(await failOnce(a, 'k')).toBe(0);
    },
  );

  t('one refused key refuses the whole attempt and reserves none of its keys', async () => {
    for (let i = 0; i < 3; i++) await failOnce(a, 'busy');
    await expect(
      reserveAll([
        [b.signInAddress, 'free'],
        [b.signInPair, 'busy'],
      ]),
    ).rejects.toMatchObject({ status: 429 });
    // 'free' comes first in the list, so it would show up here if keys were reserved one by one up
    // to the refusal.
    expect(await b.signInAddress.size()).toBe(0);
  });
});

describe('settings of the shared services', () => {
  test.each([
    [{}, null, null],
    [{ DATABASE_URL: 'postgres://k@127.0.0.1/kelvaro' }, 'postgres://k@127.0.0.1/kelvaro', null],
    [{ REDIS_URL: 'redis://127.0.0.1:6379' }, null, 'redis://127.0.0.1:6379'],
  ])('%j', (vars, databaseUrl, redisUrl) => {
    const s = settingsFromEnv(env(vars));
    expect([s.databaseUrl, s.redisUrl]).toEqual([databaseUrl, redisUrl]);
  });

  test.each([
    [{ DATABASE_URL: 'mysql://secret@db/kelvaro' }, /DATABASE_URL must start with postgres:/],
    [{ REDIS_URL: 'not an address' }, /REDIS_URL is not an address/],
  ])('%j is refused without repeating the address', (vars, message) => {
    expect(() => settingsFromEnv(env(vars))).toThrow(message);
    expect(() => settingsFromEnv(env(vars))).not.toThrow(/secret/);
  });

  test('uploads go to UPLOADS_DIR, by default into the data folder', () => {
    // Null stands for the default: the settings do not work out a path under DATA_DIR themselves.
    expect(settingsFromEnv(env({ DATA_DIR: '/srv/k' })).uploadsDir).toBeNull();
    expect(settingsFromEnv(env({ UPLOADS_DIR: '/mnt/shared/uploads' })).uploadsDir).toBe(
      '/mnt/shared/uploads',
    );
  });
});
