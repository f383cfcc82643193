/**
 * Two compiled server processes on one PostgreSQL database and one Redis: one is restarted
 * with SIGTERM while writers post through both. Every write that succeeded is stored, and no
 * write that failed is.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { startTestServer, TEST_PASSWORD } from '../src/testing';
import {
  buildServerInto,
  freePort,
  hasPostgres,
  hasRedis,
  testPostgres,
  startRedis,
  startServerProcess,
  type PostgresServer,
  type RedisServer,
  type ServerProcess,
} from './services';
import { startWriteLoad } from './writeLoad';
import type { TokenHeaders } from '../src/auth/tokens';

/**
 * Outside CI a missing service gives false and the suite is skipped; with `CI` set the helpers
 * throw instead, so the whole file fails rather than passing unnoticed.
 */
const available = hasPostgres() && hasRedis();
const describeIf = available ? describe : describe.skip;

describeIf('a process restarted with SIGTERM under concurrent writes', () => {
  let postgres: PostgresServer;
  let redis: RedisServer;
  let compiled: string;
  // A process may stay listed after a test has stopped it: `stop()` on an ended process sends no
  // signal and returns the exit promise it already holds.
  const running: ServerProcess[] = [];
  const dirs: string[] = [];
  let eventId = 0;
  let token: TokenHeaders;

  const dir = (name: string) => {
    const d = fs.mkdtempSync(path.join(os.tmpdir(), `kelvaro-${name}-`));
    dirs.push(d);
    return d;
  };

  beforeAll(async () => {
    compiled = buildServerInto('restart-test');
    const ciRedis = process.env.KELVARO_TEST_REDIS_URL;
    postgres = await testPostgres(dir('db'));
    // A Redis provided by CI is not this test's to end, so its `stop` does nothing.
    redis = ciRedis
      ? { url: ciRedis, port: Number(new URL(ciRedis).port), stop: async () => undefined }
      : await startRedis();
    // The seeder fills the same database and closes before any server process starts; event, user
    // and sign-in reach those processes through PostgreSQL alone.
    const seeder = await startTestServer({ settings: { databaseUrl: postgres.url } });
    const f = seeder.fixtures;
    const userId = await f.createUser({ email: 'writer@example.com' });
    eventId = await f.createEvent(await f.createOrganization());
    await f.addParticipant(eventId, userId);
    token = await f.signIn('writer@example.com', TEST_PASSWORD);
    await seeder.close();
  }, 60_000);

  afterAll(async () => {
    // Servers go first, so that they can drain while PostgreSQL and Redis still answer. The `?.`
    // below covers a `beforeAll` that failed before both were up.
    await Promise.all(running.map((p) => p.stop()));
    await Promise.all([postgres?.stop(), redis?.stop()]);
    for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
    if (compiled) fs.rmSync(compiled, { recursive: true, force: true });
  });

  const start = async (name: string, port?: number) => {
    const p = await startServerProcess(
      {
        DATABASE_URL: postgres.url,
        REDIS_URL: redis.url,
        DATA_DIR: dir(name),
        UPLOADS_DIR: dir('uploads'),
        SHUTDOWN_TIMEOUT_SECONDS: '20',
      },
      { compiled, port },
    );
    running.push(p);
    return p;
  };

  test('no write is lost and no failed write is stored', async () => {
    const a = await start('a');
    const b = await start('b');
    let restarted: ServerProcess | null = null;
    // Half the writers go through A (refused while it is down), half through B.
    const load = startWriteLoad({
      writers: 12,
      eventId,
      token,
      // `restarted` is read at each call. The new process takes over A's port, so even writers get
      // the same base URL before and after the restart.
      target: (writer) => (writer % 2 === 0 ? (restarted ?? a) : b).baseUrl,
    });
    // Waiting for successes first puts the SIGTERM in the middle of traffic instead of before it.
    await load.succeeded(60);
    // The exit code would be null had the signal itself killed the process, so 0 shows that it
    // shut down by its own handling.
    const code = await a.stop();
    expect(code).toBe(0);
    expect(a.output()).toContain('SIGTERM: draining');
    restarted = await start('a2', Number(new URL(a.baseUrl).port));
    await load.succeeded(60);
    // The load ends before the table is read, so no write can land between the query and the
    // comparison.
    const writes = await load.stop();

    const client = new pg.Client(postgres.url);
    await client.connect();
    // Counts rows per text: a write stored twice gives 2 and fails the check for exactly 1.
    const stored = new Map<string, number>();
    try {
      const rows = await client.query<{ text: string }>(
        'SELECT text FROM activities WHERE event_id = $1',
        [eventId],
      );
      for (const { text } of rows.rows) stored.set(text, (stored.get(text) ?? 0) + 1);
    } finally {
      await client.end();
    }
    const succeeded = writes.filter((w) => w.status === 201);
    const failed = writes.filter((w) => w.status !== 201);
    // Failures are refused connections only: nothing under way was cut or answered with an error.
    expect(failed.filter((w) => w.status !== 0)).toEqual([]);
    expect(succeeded.filter((w) => stored.get(w.text) !== 1)).toEqual([]);
    expect(failed.filter((w) => stored.has(w.text))).toEqual([]);
    // Catches rows no writer reported: with 200 successes stored once each, one unknown text makes
    // the size 201.
    expect(stored.size).toBe(succeeded.length);
  }, 90_000);

  test('SIGTERM ends a process at once whose Redis never answered', async () => {
    const p = await startServerProcess(
      {
        DATABASE_URL: postgres.url,
        // A port nothing listens on.
        REDIS_URL: 'redis://127.0.0.1:1',
        DATA_DIR: dir('no-redis'),
      },
      { compiled },
    );
    running.push(p);
    expect(p.output()).toContain('Redis not reachable yet');
    // The logged pid can equal the spawned one because node runs `main.js` directly, with no shell
    // or npm between.
    expect(p.output()).toMatch(new RegExp(`process ${p.pid}, port \\d+`));
    const ready = await fetch(`${p.baseUrl}/health/ready`);
    expect(ready.status).toBe(503);
    expect(await ready.json()).toMatchObject({ database: 'up', redis: 'down' });
    expect(await p.stop()).toBe(0);
  });
});

// Here the spawned child is npm and the server runs beneath it, so the signal has to be passed on.
// Being outside `describeIf`, this also runs where PostgreSQL or Redis is not installed.
test('SIGTERM to `npm run server` ends the server too: no process is left listening', async () => {
  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvaro-npm-'));
  const npm = spawn('npm', ['run', '--silent', 'server'], {
    cwd: path.join(__dirname, '..', '..'),
    stdio: ['ignore', 'pipe', 'inherit'],
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDir,
      WEB_DIR: '',
      SEED_DEMO: 'false',
      LOG_REQUESTS: 'false',
    },
  });
  try {
    await new Promise<void>((resolve, reject) => {
      let out = '';
      // Matters only until the server is open: once the promise has resolved, the rejection from
      // the later exit has no effect.
      npm.once('exit', (code) => reject(new Error(`npm exited with ${code}`)));
      npm.stdout?.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        if (out.includes('Kelvaro server: open')) resolve();
      });
    });
    expect((await fetch(`http://127.0.0.1:${port}/healthz`)).status).toBe(200);
    // Listening starts before the signal is sent, so the exit cannot be missed.
    const exited = new Promise((resolve) => npm.once('exit', resolve));
    npm.kill('SIGTERM');
    await exited;
    // npm's exit alone would not prove the server gone. `fetch` rejects only when no HTTP answer
    // comes; an error status would still resolve.
    await expect(fetch(`http://127.0.0.1:${port}/healthz`)).rejects.toThrow();
  } finally {
    if (npm.exitCode === null) npm.kill('SIGKILL');
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});
