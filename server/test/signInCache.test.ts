/**
 * Token checks held in memory, across two server processes on one PostgreSQL and one Redis:
 * an ended or replaced sign-in stops working at once where it ended and as soon as the bus
 * tells the other process; a process cut off from the bus forgets what it held.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startTestServer, TEST_PASSWORD, type TestServer } from '../src/testing';
import type { TokenHeaders } from '../src/auth/tokens';
import { SignInCache } from '../src/auth/signInCache';
import { call, tokenOf, until } from './helpers';
import {
  hasPostgres,
  hasRedis,
  testPostgres,
  startRedis,
  startServerProcess,
  type PostgresServer,
  type RedisServer,
  type ServerProcess,
} from './services';

const available = hasPostgres() && hasRedis();
const describeIf = available ? describe : describe.skip;

describeIf('token checks held in memory by two processes', () => {
  let postgres: PostgresServer;
  // A Redis of this test's own: one test stops it and starts it again.
  let redis: RedisServer;
  let a: ServerProcess;
  let b: ServerProcess;
  const dirs: string[] = [];
  const email = 'grace@example.com';
  const asServer = (p: ServerProcess) => p as unknown as TestServer;

  beforeAll(async () => {
    const dir = (name: string) => {
      const d = fs.mkdtempSync(path.join(os.tmpdir(), `kelvaro-${name}-`));
      dirs.push(d);
      return d;
    };
    postgres = await testPostgres(dir('db'));
    redis = await startRedis();
    const seeder = await startTestServer({ settings: { databaseUrl: postgres.url } });
    await seeder.fixtures.createUser({ email });
    await seeder.close();
    const env = (name: string) => ({
      DATABASE_URL: postgres.url,
      REDIS_URL: redis.url,
      DATA_DIR: dir(name),
      // Every successful answer carries a new token, and a replaced one has no grace.
      TOKEN_RENEW_AFTER_SECONDS: '0',
      TOKEN_GRACE_SECONDS: '0',
    });
    [a, b] = await Promise.all([startServerProcess(env('a')), startServerProcess(env('b'))]);
  }, 60_000);

  afterAll(async () => {
    await Promise.all([a?.stop(), b?.stop()]);
    await Promise.all([postgres?.stop(), redis?.stop()]);
    for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
  });

  const signIn = async (p: ServerProcess): Promise<TokenHeaders> => {
    const token = tokenOf(
      await call(asServer(p), 'POST', '/auth/sign_in', {
        body: { email, password: TEST_PASSWORD },
      }),
    );
    if (!token) throw new Error('no token');
    return token;
  };
  const check = async (p: ServerProcess, token: TokenHeaders) =>
    await call(asServer(p), 'GET', '/auth/validate_token', { token });
  const cached = async (p: ServerProcess) => {
    const text = await (await fetch(`${p.baseUrl}/metrics`)).text();
    return Number(/^kelvaro_token_checks_cached (\d+)/m.exec(text)?.[1] ?? NaN);
  };
  /**
   * Checks the token on the process until the process holds its check in memory; gives the
   * successor the first answer carried, if any.
   */
  const held = async (p: ServerProcess, token: TokenHeaders) => {
    const before = await cached(p);
    let successor: TokenHeaders | null = null;
    await until(async () => {
      const answer = await check(p, token);
      expect(answer.status).toBe(200);
      successor ??= tokenOf(answer);
      return (await cached(p)) > before;
    }, 'the token check is held in memory');
    return successor;
  };

  test.each([
    {
      change: 'signed out',
      end: async (token: TokenHeaders) => {
        expect((await call(asServer(a), 'DELETE', '/auth/sign_out', { token })).status).toBe(200);
      },
    },
    {
      change: 'replaced by its successor',
      end: async (_token: TokenHeaders, successor: TokenHeaders | null) => {
        // The first use of the successor retires the token.
        if (!successor) throw new Error('no successor');
        expect((await check(a, successor)).status).toBe(200);
      },
    },
  ])(
    'a token $change on one process is refused there at once and on the other once the bus tells it',
    async ({ end }) => {
      const token = await signIn(a);
      const successor = await held(b, token);
      await held(a, token);
      await end(token, successor);
      expect((await check(a, token)).status).toBe(401);
      await until(async () => {
        return (await check(b, token)).status === 401;
      }, 'the other process refuses the token');
    },
  );

  test('a process cut off from the bus forgets its token checks and asks the database', async () => {
    const token = await signIn(a);
    await held(b, token);
    await redis.stop();
    await until(async () => (await cached(b)) === 0, 'the cut-off process holds nothing');
    // Signed out while the bus is down: no message can reach the other process.
    expect((await call(asServer(a), 'DELETE', '/auth/sign_out', { token })).status).toBe(200);
    expect((await check(b, token)).status).toBe(401);
    // While cut off it keeps nothing new.
    const other = await signIn(b);
    expect((await check(b, other)).status).toBe(200);
    expect(await cached(b)).toBe(0);

    redis = await startRedis(redis.port);
    const fresh = await signIn(a);
    await held(b, fresh);
    expect((await check(b, token)).status).toBe(401);
  }, 30_000);
});

describe('token checks held in memory by one process', () => {
  let server: TestServer;
  let userId = 0;

  beforeAll(async () => {
    server = await startTestServer({
      settings: { tokenLifetimeSeconds: 10, tokenRenewAfterSeconds: 0, tokenGraceSeconds: 5 },
    });
    userId = await server.fixtures.createUser({ email: 'hopper@example.com' });
  });
  afterAll(async () => await server.close());
  afterEach(() => jest.useRealTimers());

  /** Only the clock is faked, so that held checks meet their deadlines without waiting. */
  const fakeClock = () =>
    jest.useFakeTimers({
      now: Date.now(),
      doNotFake: [
        'hrtime',
        'nextTick',
        'performance',
        'queueMicrotask',
        'setImmediate',
        'clearImmediate',
        'setInterval',
        'clearInterval',
        'setTimeout',
        'clearTimeout',
      ],
    });
  const check = async (token: TokenHeaders) =>
    await call(server, 'GET', '/auth/validate_token', { token });
  /** How many times the database was asked for a token. */
  const lookups = (spy: jest.SpyInstance) =>
    spy.mock.calls.filter(([sql]) => String(sql).includes('JOIN auth_tokens t')).length;

  test.each([
    { case: 'an expired token', seconds: 11, renewed: false },
    { case: 'a replaced token past its grace', seconds: 6, renewed: true },
  ])('$case is refused although its check is held', async ({ seconds, renewed }) => {
    fakeClock();
    const token = await server.fixtures.issueToken(userId);
    const successor = tokenOf(await check(token));
    expect(successor).not.toBeNull();
    if (renewed && successor) expect((await check(successor)).status).toBe(200);
    // Looked up as it is now (replaced or not), then answered from memory.
    expect((await check(token)).status).toBe(200);
    const spy = jest.spyOn(server.fixtures.ctx.db, 'get');
    try {
      expect((await check(token)).status).toBe(200);
      expect(lookups(spy)).toBe(0);
      jest.setSystemTime(Date.now() + seconds * 1000);
      expect((await check(token)).status).toBe(401);
    } finally {
      spy.mockRestore();
    }
  });
});

describe('the cache of token checks', () => {
  const row = (authClient: number, user: number) => ({
    auth_client_id: authClient,
    user_id: user,
    last_used_at: 0,
    last_activity: null,
  });

  test('keeps no lookup that overlapped a change, and nothing while changes may not reach it', () => {
    let current = true;
    const cache = new SignInCache(() => current);
    const mark = cache.mark();
    cache.forget(7);
    cache.put('a', row(1, 1), mark);
    expect(cache.get('a')).toBeUndefined();
    cache.put('a', row(1, 1), cache.mark());
    cache.put('b', row(2, 1), cache.mark());
    expect(cache.get('a')).toBeDefined();
    cache.forget(1);
    expect([cache.get('a'), cache.get('b')?.auth_client_id]).toEqual([undefined, 2]);
    current = false;
    expect(cache.get('b')).toBeUndefined();
    cache.put('c', row(3, 1), cache.mark());
    expect(cache.size).toBe(0);
    current = true;
    expect(cache.get('b')).toBeUndefined();
  });
});
