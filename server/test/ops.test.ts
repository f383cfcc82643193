/** What operators rely on: health routes, metrics, logs, settings, a graceful end, dependencies away. */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import Fastify from 'fastify';
import WebSocket from 'ws';
import {
  startTestServer,
  testDatabaseCluster,
  testDatabaseSettings,
  TEST_PASSWORD,
  testPng,
  type TestServer,
} from '../src/testing';
import { settingsFromEnv } from '../src/settings';
import { loggerOptions, requestIdOf } from '../src/ops/logging';
import { registerRequestLog } from '../src/http/requestLog';
import { registerErrorHandling } from '../src/http/plumbing';
import { CableClient, call, tokenOf, until } from './helpers';
import type { TokenHeaders } from '../src/auth/tokens';
import { openDatabase } from '../src/db/open';
import {
  freePort,
  hasPostgres,
  hasRedis,
  startPostgres,
  startRedis,
  type PostgresServer,
  type RedisServer,
} from './services';

/**
 * Two levels up from this folder, where `node_modules` and `server` lie side by side. The test
 * that starts the real program builds its paths from here.
 */
const ROOT = path.join(__dirname, '..', '..');

/**
 * Asks below the server's base address, not the API's, and keeps the body as text because metrics
 * are not JSON.
 */
async function get(server: TestServer, route: string) {
  const res = await fetch(`${server.baseUrl}${route}`);
  return { status: res.status, headers: res.headers, text: await res.text() };
}

describe('health and metrics routes', () => {
  let server: TestServer;
  let webDir: string;
  beforeAll(async () => {
    // With a web export whose page would answer any unknown path.
    webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvaro-web-'));
    fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Kelvaro app</title>');
    server = await startTestServer({ settings: { webDir } });
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  // Several routes share an answer so that different probes find the name they expect. Redis is
  // "not used" because this server was given no address for it, and that does not count against
  // being ready.
  test.each([
    ['/health/live', { status: 'live' }],
    ['/healthz', { status: 'live' }],
    ['/health', { status: 'live' }],
    ['/health/ready', { status: 'ready', database: 'up', redis: 'not used' }],
    ['/ready', { status: 'ready', database: 'up', redis: 'not used' }],
  ])('%s answers JSON, not the app', async (route, body) => {
    const answer = await get(server, route);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toMatch(/^application\/json/);
    // A cached answer would report the state of some earlier moment.
    expect(answer.headers.get('cache-control')).toBe('no-store');
    expect(JSON.parse(answer.text)).toEqual(body);
  });

  test.each(['/health/other', '/ready/now', '/metrics/x'])(
    'the unknown %s is a JSON 404',
    async (route) => {
      const answer = await get(server, route);
      expect(answer.status).toBe(404);
      // The web export would answer an unknown path with its page, and a probe with a mistyped
      // address would then take that 200 for health.
      expect(answer.text).not.toContain('Kelvaro app');
    },
  );

  test('metrics count requests per route and show the live connections', async () => {
    // The token comes straight from the fixtures, without a sign-in request that would add to the
    // counters.
    const token = await server.fixtures.issueToken(
      await server.fixtures.createUser({ email: 'metrics@example.com' }),
    );
    expect((await call(server, 'GET', '/auth/validate_token', { token })).status).toBe(200);
    const answer = await get(server, '/metrics');
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toMatch(/^text\/plain/);
    // Exactly 1 holds because no other test in this block calls that route on the shared server. A
    // test added here that does so would have to change this number.
    expect(answer.text).toMatch(
      /kelvaro_http_requests_total\{method="GET",route="\/v1\/auth\/validate_token",status="200"\} 1/,
    );
    expect(answer.text).toMatch(/kelvaro_http_request_duration_seconds_bucket\{.*le="\+Inf"/);
    expect(answer.text).toMatch(/^kelvaro_cable_connections 0$/m);
    // Paths of no route share one label.
    await get(server, '/v1/no/such/route');
    // With a label for each path, anybody asking for made-up addresses could grow the number of
    // series without end.
    expect((await get(server, '/metrics')).text).toMatch(/route="unmatched",status="404"/);
  });

  test('every answer carries its request id', async () => {
    const answer = await get(server, '/healthz');
    expect(answer.headers.get('x-request-id')).toMatch(/^[0-9a-f-]{36}$/);
  });
});

test('without metrics, /metrics is a JSON 404', async () => {
  const server = await startTestServer({ settings: { metrics: false } });
  try {
    const answer = await get(server, '/metrics');
    expect(answer.status).toBe(404);
    expect(JSON.parse(answer.text)).toMatchObject({ status: 404 });
  } finally {
    await server.close();
  }
});

describe('JSON logs', () => {
  // Builds a small app with the real logger options, request log and error handling, but with the
  // output caught in an array. `trustProxy` decides whether an `x-request-id` sent by the client
  // is taken over.
  const serve = async (trustProxy: boolean) => {
    const lines: string[] = [];
    const app = Fastify({
      logger: {
        ...loggerOptions({ logRequests: true, logFormat: 'json' }),
        stream: { write: (line: string) => lines.push(line) },
      },
      genReqId: requestIdOf(() => trustProxy),
    });
    registerRequestLog(app, 'json');
    registerErrorHandling(app);
    app.get('/v1/things/:id', async () => ({ ok: true }));
    app.get('/v1/broken', async () => {
      // What pg gives for a unique violation: the values sit in `detail`.
      throw Object.assign(
        new Error('duplicate key value violates unique constraint "users_email"'),
        {
          code: '23505X',
          detail: 'Key (email)=(ada@example.com) already exists.',
        },
      );
    });
    const address = await app.listen({ host: '127.0.0.1', port: 0 });
    return {
      app,
      address,
      // Every line is parsed, so a single line that is not JSON makes the reading test fail.
      entries: () => lines.map((l) => JSON.parse(l) as Record<string, unknown>),
    };
  };

  test('a request gives one entry with time, id, client, route, status and duration, and no token', async () => {
    const { app, address, entries } = await serve(true);
    // The token is sent both in the query and as a header, since it could leak into the log from
    // either place.
    await fetch(`${address}/v1/things/7?access-token=secret-token`, {
      headers: { 'x-request-id': 'edge-42', 'access-token': 'secret-token' },
    });
    // Closing first lets the request finish completely, so that its entry is written before the
    // lines are read.
    await app.close();
    const requests = entries().filter((e) => e.msg === 'request');
    expect(requests).toHaveLength(1);
    expect(requests[0]).toMatchObject({
      reqId: 'edge-42',
      client: '127.0.0.1',
      method: 'GET',
      route: '/v1/things/:id',
      path: '/v1/things/7',
      status: 200,
    });
    // The round trip gives the same text only if the entry already has the full ISO form. A time
    // logged as `2027-05-01T08:00:00Z` would come back as `2027-05-01T08:00:00.000Z` and fail, and
    // so would a plain number.
    expect(new Date(String(requests[0].time)).toISOString()).toBe(requests[0].time);
    expect(typeof requests[0].ms).toBe('number');
    // Searches all entries, not just the one for the request, because any other line could carry
    // the token as well.
    expect(JSON.stringify(entries())).not.toContain('secret-token');
  });

  test('an error is logged in the same format, without the values of the driver', async () => {
    const { app, address, entries } = await serve(false);
    const res = await fetch(`${address}/v1/broken`, { headers: { 'x-request-id': 'made-up' } });
    expect(res.status).toBe(500);
    await app.close();
    // Level 50 is `error` in pino, the logger Fastify uses.
    const failed = entries().find((e) => e.level === 50);
    expect(failed).toMatchObject({ err: { code: '23505X', type: 'Error' } });
    // An id a client made up is not taken from outside a trusted proxy.
    expect(failed?.reqId).not.toBe('made-up');
    // The address stands only in the error's `detail`. Its message and code may be logged, as they
    // name the constraint and not the value.
    expect(JSON.stringify(entries())).not.toContain('ada@example.com');
  });
});

describe('settings', () => {
  // Hands over just the variables of the case, so nothing set on the machine that runs the tests
  // can change the result.
  const env = (vars: Record<string, string>) => vars as unknown as NodeJS.ProcessEnv;

  // The third column may be a part of the message, as `toThrow` looks for a given string inside
  // it. `30OO` ends in two letters O: a lenient parse would read it as 30 and listen on the wrong
  // port, so the whole text has to be a number.
  test.each([
    ['LOG_REQUESTS', 'maybe', 'LOG_REQUESTS must be true or false, got "maybe"'],
    ['METRICS', '2', 'METRICS must be true or false'],
    ['PUBLIC_URL', 'not-a-url', 'PUBLIC_URL is not an address'],
    ['PUBLIC_URL', 'ftp://files.example.com', 'PUBLIC_URL must start with http:// or https://'],
    ['PUBLIC_URL', 'https://k.example.com/?x=1', 'PUBLIC_URL must be a plain address'],
    ['PORT', '70000', 'PORT must be at most 65535'],
    ['PORT', '30OO', 'PORT must be a whole number, got "30OO"'],
    ['DATABASE_POOL_SIZE', '0', 'DATABASE_POOL_SIZE must be at least 1'],
    ['DATABASE_PREPARE', 'sometimes', 'DATABASE_PREPARE must be true or false'],
    ['SHUTDOWN_TIMEOUT_SECONDS', '-5', 'SHUTDOWN_TIMEOUT_SECONDS must be a whole number'],
    ['DATABASE_WAIT_SECONDS', '1.5', 'must be a whole number'],
    ['LOG_FORMAT', 'xml', 'LOG_FORMAT must be one of json, text, got "xml"'],
  ])('%s=%s is refused', (name, value, message) => {
    expect(() => settingsFromEnv(env({ [name]: value }))).toThrow(message);
  });

  test('good values are read', () => {
    const s = settingsFromEnv(
      env({
        LOG_REQUESTS: 'off',
        METRICS: 'yes',
        PUBLIC_URL: 'https://kelvaro.example.com/',
        DATABASE_POOL_SIZE: '25',
        DATABASE_PREPARE: 'off',
        SHUTDOWN_TIMEOUT_SECONDS: '45',
        SHUTDOWN_DELAY_SECONDS: '0',
        LOG_FORMAT: 'text',
        WEB_ASSETS_DIR: '/srv/kelvaro/web-assets',
      }),
    );
    // Besides `true` and `false`, words like `off` and `yes` are understood. The address loses its
    // trailing slash, so paths can be appended to it, and a delay of `0` stays 0 and is not
    // mistaken for a value left out.
    expect(s).toMatchObject({
      logRequests: false,
      metrics: true,
      publicUrl: 'https://kelvaro.example.com',
      databasePoolSize: 25,
      databasePreparedStatements: false,
      shutdownTimeoutSeconds: 45,
      shutdownDelaySeconds: 0,
      logFormat: 'text',
      webAssetsDir: '/srv/kelvaro/web-assets',
    });
  });

  test('the server refuses to start with a wrong setting, and says why', () => {
    // A real process is needed to see the exit code and stderr. The two variables come after the
    // spread of `process.env` and so win over it, and port 0 avoids a clash on a fixed port should
    // the program start after all.
    const run = spawnSync(
      path.join(ROOT, 'node_modules', '.bin', 'tsx'),
      [path.join(ROOT, 'server', 'src', 'main.ts')],
      { env: { ...process.env, LOG_REQUESTS: 'maybe', PORT: '0' }, encoding: 'utf8' },
    );
    expect(run.status).toBe(1);
    expect(run.stderr).toContain('LOG_REQUESTS must be true or false, got "maybe"');
  });
});

/** A multipart upload sent in two halves, so that it is under way when the test wants. */
async function halfSentUpload(server: TestServer, eventId: number, token: TokenHeaders) {
  const png = await testPng(3, 400, 300);
  const boundary = 'kelvaro-test-boundary';
  // In a multipart body an empty line parts the headers from the value, and each line ends with
  // CRLF. Leaving out either would make the body unreadable for the server.
  const part = (name: string, value: string) =>
    `--${boundary}\r\ncontent-disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  const head = Buffer.from(
    part('activity[activity_type]', 'image') +
      part('activity[text]', 'sent while the server stops') +
      part('activity[is_private]', 'false') +
      `--${boundary}\r\ncontent-disposition: form-data; name="activity[content]"; filename="p.png"\r\ncontent-type: image/png\r\n\r\n`,
  );
  // The two dashes after the boundary mark the end of the whole body. They are in the second half,
  // so the server cannot take the upload for complete before `finish` is called.
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  const body = Buffer.concat([head, png, tail]);
  const url = new URL(`${server.apiUrl}/events/${eventId}/activities`);
  // The declared length is that of the whole body, so after the first half the server goes on
  // waiting for the rest and the request stays under way.
  const request = http.request(url, {
    method: 'POST',
    headers: {
      ...token,
      accept: 'application/json',
      'content-type': `multipart/form-data; boundary=${boundary}`,
      'content-length': String(body.length),
    },
  });
  // The listeners are attached before anything is written, so an early answer or a broken
  // connection settles the promise as well.
  const answered = new Promise<{ status: number; body: string }>((resolve, reject) => {
    request.on('response', (res) => {
      let text = '';
      res.on('data', (chunk: Buffer) => (text += chunk.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
    });
    request.on('error', reject);
  });
  // Both halves are cut at the same index, so no byte is lost or sent twice: 5 bytes would go out
  // as 2 and then 3.
  const half = Math.floor(body.length / 2);
  request.write(body.subarray(0, half));
  return {
    answered,
    finish: () => request.end(body.subarray(half)),
  };
}

describe('graceful shutdown', () => {
  test('unready at once, no new connections, the upload under way finishes, live clients are told to reconnect', async () => {
    const server = await startTestServer({ settings: { shutdownDelaySeconds: 0 } });
    const f = server.fixtures;
    const userId = await f.createUser({ email: 'drain@example.com' });
    const eventId = await f.createEvent(await f.createOrganization());
    await f.addParticipant(eventId, userId);
    const token = await f.issueToken(userId);

    // A bare WebSocket in place of `CableClient`, so that the frames can be compared exactly as
    // the server sent them.
    const cable = new WebSocket(
      `${server.cableUrl}?access-token=${encodeURIComponent(token['access-token'])}&client=${encodeURIComponent(token.client)}&uid=${encodeURIComponent(token.uid)}`,
      ['actioncable-v1-json'],
    );
    const frames: Record<string, unknown>[] = [];
    cable.on('message', (data) =>
      frames.push(JSON.parse(data.toString()) as Record<string, unknown>),
    );
    // Registered before the shutdown begins, because a close that happened earlier than the
    // listener would be missed and the test would hang.
    const cableClosed = new Promise((resolve) => cable.once('close', resolve));
    await until(() => frames.some((m) => m.type === 'welcome'));

    const upload = await halfSentUpload(server, eventId, token);
    // Shutting down is only worth testing once the server has counted the upload as its own. The
    // open live connection is not part of this number.
    await until(() => server.app.lifecycle.inFlight === 1);
    // Must not be awaited here. It settles when the upload is done, and the second half is sent
    // further down, so waiting now would last until the 20 seconds are used up.
    const stopped = server.app.lifecycle.shutDown(server.app, { delayMs: 0, timeoutMs: 20_000 });
    await until(() => server.app.lifecycle.draining);
    // A new connection is refused while the upload is still on its way.
    await until(() =>
      fetch(`${server.baseUrl}/healthz`).then(
        () => false,
        () => true,
      ),
    );
    // The live client is let go while the upload is still half sent; it does not have to wait for
    // requests under way.
    await cableClosed;
    expect(frames).toContainEqual({
      type: 'disconnect',
      reason: 'server_restart',
      reconnect: true,
    });

    upload.finish();
    const answer = await upload.answered;
    // The post was really created, although its second half arrived after the server had stopped
    // taking connections.
    expect(answer.status).toBe(201);
    expect(await stopped).toBe(0);
    await server.close();
  });

  test('while the balancer is given time, readiness answers 503 and requests are still served', async () => {
    const server = await startTestServer();
    // The requests below have to fit into the delay of 1500 ms, during which the server still
    // accepts connections. For that reason the promise is awaited only at the end.
    const stopped = server.app.lifecycle.shutDown(server.app, { delayMs: 1500, timeoutMs: 5000 });
    const ready = await get(server, '/health/ready');
    expect(ready.status).toBe(503);
    expect(ready.headers.get('retry-after')).toBe('5');
    expect(JSON.parse(ready.text)).toMatchObject({ status: 'draining' });
    const live = await get(server, '/health/live');
    // Liveness stays at 200 while readiness is 503: a server that is draining should get no new
    // traffic, but it is no reason to kill the process.
    expect(live.status).toBe(200);
    // The answer closes its connection behind it.
    expect(live.headers.get('connection')).toBe('close');
    expect(await stopped).toBe(0);
    await server.close();
  });
});

const describePostgres = hasPostgres() ? describe : describe.skip;

describePostgres('PostgreSQL away', () => {
  let postgres: PostgresServer;
  let server: TestServer;
  beforeAll(async () => {
    // A PostgreSQL of its own even if the run has a cluster, because the test stops it and would
    // take the database away from others.
    postgres = await startPostgres();
    server = await startTestServer({ settings: { databaseUrl: postgres.url } });
    await server.fixtures.createUser({ email: 'pg-away@example.com' });
  }, 60_000);
  afterAll(async () => {
    // The database is gone by the time this runs, so an error while closing is expected and
    // ignored. The optional calls cover a `beforeAll` that failed before it had assigned anything.
    await server?.close().catch(() => undefined);
    await postgres?.stop();
  });

  test('requests answer 503 with Retry-After, and readiness says the database is down', async () => {
    // Signing in while the database is up proves the password right and yields a valid token, so
    // the 503s that follow can only come from the outage.
    const before = await call(server, 'POST', '/auth/sign_in', {
      body: { email: 'pg-away@example.com', password: TEST_PASSWORD },
    });
    expect(before.status).toBe(200);
    const token = tokenOf(before) ?? undefined;
    await postgres.stop();
    for (const [method, route, body] of [
      ['POST', '/auth/sign_in', { email: 'pg-away@example.com', password: TEST_PASSWORD }],
      ['GET', '/auth/validate_token', undefined],
      ['POST', '/sync', {}],
    ] as const) {
      const answer = await call(server, method, route, { token, body });
      // The route is compared too, so a failure names the request that answered differently.
      expect([route, answer.status]).toEqual([route, 503]);
      expect(answer.headers.get('retry-after')).toBe('5');
      expect(answer.json).toMatchObject({ error: 'service_unavailable' });
    }
    const ready = await get(server, '/ready');
    expect(ready.status).toBe(503);
    expect(JSON.parse(ready.text)).toMatchObject({ status: 'unavailable', database: 'down' });
    // Liveness does not depend on the database, as restarting this process would not bring
    // PostgreSQL back.
    expect((await get(server, '/healthz')).status).toBe(200);

    // A live connection whose token cannot be checked is asked to come back.
    const cable = new WebSocket(`${server.cableUrl}?access-token=x&client=y&uid=z`, [
      'actioncable-v1-json',
    ]);
    const first = await new Promise<unknown>((resolve) =>
      cable.once('message', (data) => resolve(JSON.parse(data.toString()))),
    );
    // The token is made up, but with the database down the server cannot know that. Turning the
    // client away for good would sign out people with valid tokens, so it is told to reconnect.
    expect(first).toEqual({ type: 'disconnect', reason: 'server_restart', reconnect: true });
  });
});

describePostgres('a database not reachable at start', () => {
  test('is tried again until it answers', async () => {
    // Nothing listens on this port yet. It is chosen first so that the address can be tried now
    // and PostgreSQL started on it later.
    const port = await freePort();
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvaro-late-db-'));
    const tries: string[] = [];
    // Left pending on purpose: the promise cannot resolve until PostgreSQL is started below.
    const opening = openDatabase(
      {
        dataDir,
        databaseUrl: `postgres://kelvaro@127.0.0.1:${port}/postgres`,
        databaseWaitSeconds: 60,
      },
      (line) => tries.push(line),
    );
    // At least one try has to fail before the database starts, or the test would pass without any
    // second attempt.
    await until(() => tries.length > 0);
    expect(tries[0]).toMatch(/^database not reachable yet \(.*ECONNREFUSED.*\); trying again/);
    const postgres = await startPostgres(port);
    try {
      const db = await opening;
      expect(await db.get('SELECT 1 AS one')).toEqual({ one: 1 });
      await db.close();
    } finally {
      await postgres.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }, 60_000);

  // With 0 seconds to wait there is no time for another try, so the connection error itself
  // reaches the caller.
  test('past its time the start fails with the reason', async () => {
    const port = await freePort();
    await expect(
      openDatabase(
        {
          dataDir: os.tmpdir(),
          databaseUrl: `postgres://kelvaro@127.0.0.1:${port}/postgres`,
          databaseWaitSeconds: 0,
        },
        () => undefined,
      ),
    ).rejects.toThrow(/ECONNREFUSED/);
  });
});

const describeRedis = hasRedis() ? describe : describe.skip;

describeRedis('Redis away', () => {
  let redis: RedisServer;
  let server: TestServer;
  beforeAll(async () => {
    redis = await startRedis();
    server = await startTestServer({ settings: { redisUrl: redis.url } });
    await server.fixtures.createUser({ email: 'redis-away@example.com' });
    // Waits for the connection to Redis, so that the test begins with Redis in use and really sees
    // it go away.
    await until(() => server.fixtures.ctx.redis?.status === 'ready');
  });
  afterAll(async () => {
    await server?.close();
    await redis?.stop();
  });

  const signIn = (password: string) =>
    call(server, 'POST', '/auth/sign_in', { body: { email: 'redis-away@example.com', password } });

  test('sign-ins go on while Redis stops and is away, the limits still hold, and Redis takes over again', async () => {
    expect((await signIn(TEST_PASSWORD)).status).toBe(200);
    // Sign-ins under way while Redis goes down, a few at a time (more at once would meet the
    // limit: attempts under way count against it), and some more after.
    let down = false;
    // Not awaited yet, so that the sign-ins below overlap with Redis going down. The flag is set
    // once it has stopped.
    const stopping = redis.stop().then(() => (down = true));
    const statuses: number[] = [];
    // `after` stays at 0 while Redis is still stopping and then counts finished batches. If Redis
    // goes down during the second batch, `after` is 1 when that batch ends, and a third and fourth
    // follow. So at least two whole batches, 8 sign-ins, start with Redis away.
    for (let after = 0; after < 3; after += down ? 1 : 0)
      statuses.push(
        ...(await Promise.all(Array.from({ length: 4 }, () => signIn(TEST_PASSWORD)))).map(
          (a) => a.status,
        ),
      );
    await stopping;
    // Comparing the odd ones with an empty list makes a failure show which statuses came back.
    expect(statuses.filter((s) => s !== 200)).toEqual([]);

    const token = tokenOf(await signIn(TEST_PASSWORD));
    expect(token).not.toBeNull();
    expect(
      (await call(server, 'GET', '/auth/validate_token', { token: token ?? undefined })).status,
    ).toBe(200);
    const wrong: number[] = [];
    // One after the other, so the result is exact: guesses 1 to 10 get 401 and the 11th gets 429.
    // The limit is kept without Redis, and the good sign-ins before do not use it up.
    for (let i = 0; i < 11; i++) wrong.push((await signIn('wrong-guess')).status);
    expect(wrong).toEqual([...Array<number>(10).fill(401), 429]);
    const ready = await get(server, '/ready');
    // Not ready, although sign-ins still work: readiness reports the missing Redis, while the
    // server copes without it.
    expect(ready.status).toBe(503);
    expect(JSON.parse(ready.text)).toMatchObject({ database: 'up', redis: 'down' });

    // The same port, because the server keeps trying the address it was started with. Assigning
    // the result to `redis` makes `afterAll` stop the new process and not the old one.
    redis = await startRedis(redis.port);
    await until(async () => (await get(server, '/ready')).status === 200);
  });
});

const describeBoth = hasRedis() && hasPostgres() ? describe : describe.skip;

describeBoth('Redis back after a restart', () => {
  let redis: RedisServer;
  // Stays null when the run's own cluster is used, so `afterAll` stops only a cluster that was
  // started here.
  let sharedPostgres: PostgresServer | null = null;
  /** One database for both processes: the run's cluster, or a cluster of our own. */
  const startTestDatabaseUrl = async () => {
    if (testDatabaseCluster())
      return String(
        (await testDatabaseSettings(fs.mkdtempSync(path.join(os.tmpdir(), 'kelvaro-rb-'))))
          .databaseUrl,
      );
    sharedPostgres = await startPostgres();
    return sharedPostgres.url;
  };
  let a: TestServer;
  let b: TestServer;
  beforeAll(async () => {
    redis = await startRedis();
    const databaseUrl = await startTestDatabaseUrl();
    // Two servers with the same Redis and the same database. A client connected to `a` hears of a
    // post made through `b` only if word of it passes between the two.
    a = await startTestServer({ settings: { redisUrl: redis.url, databaseUrl } });
    b = await startTestServer({ settings: { redisUrl: redis.url, databaseUrl } });
  }, 60_000);
  afterAll(async () => {
    // The servers go first, so that they do not lose Redis and the database while still closing.
    await Promise.all([a?.close(), b?.close()]);
    await redis?.stop();
    await sharedPostgres?.stop();
  });

  test("pushes from one process reach the other's live clients again", async () => {
    const f = a.fixtures;
    const userId = await f.createUser({ email: 'redis-back@example.com' });
    const eventId = await f.createEvent(await f.createOrganization());
    await f.addParticipant(eventId, userId);
    const token = await f.issueToken(userId);
    const client = await CableClient.open(a, token, null, ['EventChannel']);
    await redis.stop();
    redis = await startRedis(redis.port);
    // Posts through B until one reaches the client on A: it reconnects and listens again.
    let n = 0;
    let arrived = false;
    // One listener for the whole loop, set up before the first post, so it does not matter which
    // of the posts is the one that gets through.
    const seen = client.next((m) => m.action === 'activity_create').then(() => (arrived = true));
    // It is not known when A listens again, and a post made before that may reach nobody.
    // Repeating it is what makes the test independent of that moment; B has to answer 201 each
    // time in any case.
    while (!arrived) {
      const answer = await call(b, 'POST', `/events/${eventId}/activities`, {
        token,
        body: { activity: { text: `after ${n++}` } },
      });
      expect(answer.status).toBe(201);
      // One post at a time, each given a moment to arrive.
      await Promise.race([seen, new Promise((resolve) => setTimeout(resolve, 50))]);
    }
    await seen;

    // Sign-ins ended through B close their live connections on A: A listens to B's word again.
    const device = await call(b, 'POST', '/devices', {
      token,
      body: { device: { platform: 'web', uuid: 'redis-back-device' } },
    });
    const deviceId = (device.json.device as { id: number }).id;
    // Removing the device ends the sign-ins that belong to it. B carries this out, while the
    // connection to be closed hangs on A.
    expect((await call(b, 'DELETE', `/devices/${deviceId}`, { token })).status).toBe(200);
    await client.closedByServer;
    // Unlike a restart, where clients are told to come back, an ended sign-in must not lead to
    // another attempt with the same token.
    expect(client.disconnectedWithoutReconnect).toBe(true);
  }, 60_000);
});
