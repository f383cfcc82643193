// The server beyond one process: the full sync on PostgreSQL beside SQLite, and the fan-out of
// one post to 2,000 live clients spread over two processes (PostgreSQL and Redis) beside one.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { WebSocket } from 'ws';
import { adapters, createConsumer, type Consumer } from '@rails/actioncable';
import { startTestServer } from '../server/src/testing';
import type { TokenHeaders } from '../server/src/auth/tokens';
import type { Settings } from '../server/src/settings';
import { fullSyncMessages } from '../server/src/sync/sync';
import {
  startPostgres,
  startRedis,
  startServerProcess,
  type ServerProcess,
} from '../server/test/services';

adapters.WebSocket = WebSocket as unknown as typeof globalThis.WebSocket;
const g = globalThis as unknown as Record<string, unknown>;
if (typeof g.addEventListener !== 'function') g.addEventListener = () => {};
if (typeof g.removeEventListener !== 'function') g.removeEventListener = () => {};

const ACTIVITIES = 10_000;
const COMMENTS = 5_000;
const SYNC_RUNS = 7;
const FANOUT_CLIENTS = 2_000;
const FANOUT_RUNS = 40;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const percentile = (xs: number[], p: number) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.ceil((p / 100) * xs.length) - 1)];
const ms = (x: number) => `${x.toFixed(1)} ms`;

interface Addresses {
  apiUrl: string;
  cableUrl: string;
}

function cableUrl(server: Addresses, token: TokenHeaders, deviceId: number | null): string {
  const q = (k: string, v: string) => `${k}=${encodeURIComponent(v)}`;
  return `${server.cableUrl}?${[q('access-token', token['access-token']), q('client', token.client), q('uid', token.uid), `device_id=${deviceId ?? ''}`].join('&')}`;
}

type Received = (m: { action: string; data: Record<string, unknown> }) => void;

/** An official ActionCable client subscribed to one channel; resolves once it is confirmed. */
function connect(
  server: Addresses,
  token: TokenHeaders,
  deviceId: number | null,
  channel: string,
  received: Received,
): Promise<Consumer> {
  const consumer = createConsumer(cableUrl(server, token, deviceId));
  return new Promise((resolve) => {
    consumer.subscriptions.create(
      { channel },
      { connected: () => resolve(consumer), received: (m: Parameters<Received>[0]) => received(m) },
    );
  });
}

async function post(server: Addresses, token: TokenHeaders, url: string, body: unknown) {
  const res = await fetch(`${server.apiUrl}${url}`, {
    method: 'POST',
    headers: { ...token, 'content-type': 'application/json', accept: 'application/json' },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`POST ${url}: ${res.status}`);
  await res.arrayBuffer();
}

/** The `server-sync` measurement on one engine: request to the last frame written, and its baseline. */
async function syncOn(settings: Partial<Settings>) {
  const server = await startTestServer({ settings });
  const f = server.fixtures;
  const org = await f.createOrganization('Bench');
  const events = [
    await f.createEvent(org, { title: 'Big event' }),
    await f.createEvent(org, { title: 'Second event' }),
  ];
  const users: number[] = [];
  for (let i = 0; i < 20; i++) {
    const id = await f.createUser({ email: `sync${i}@example.com`, forename: `User${i}` });
    users.push(id);
    for (const e of events) await f.addParticipant(e, id);
  }
  const { db } = f.ctx;
  const now = new Date().toISOString();
  await db.tx(async () => {
    for (let i = 0; i < ACTIVITIES; i++)
      await db.run(
        `INSERT INTO activities (event_id, owner_type, owner_user_id, author_id, activity_type, text, is_private, created_at, updated_at)
         VALUES (?, 'User', ?, ?, 'message', ?, 0, ?, ?)`,
        events[i % 2],
        users[i % users.length],
        users[i % users.length],
        `Post number ${i}: a few sentences about the workshop, the coffee and the next session.`,
        now,
        now,
      );
    const first = (await db.get<{ id: number }>('SELECT min(id) AS id FROM activities'))?.id ?? 1;
    for (let i = 0; i < COMMENTS; i++)
      await db.run(
        'INSERT INTO comments (activity_id, user_id, text, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
        first + (i % ACTIVITIES),
        users[(i + 3) % users.length],
        `Comment ${i}: I agree, thanks for sharing!`,
        now,
        now,
      );
  });
  if (db.engine === 'postgres') await db.exec('ANALYZE');
  const viewer = users[0];
  const token = await f.issueToken(viewer);
  const deviceId = (await f.registerDevice(viewer)).id;
  let onEnd: (() => void) | null = null;
  const consumer = await connect(server, token, deviceId, 'DeviceChannel', (m) => {
    if (m.action === 'sync_end') onEnd?.();
  });
  const hub = f.ctx.hub;
  const publishJsonNow = hub.publishJsonNow.bind(hub);
  let lastFrameAt = 0;
  hub.publishJsonNow = (scope, userIds, json) => {
    const sent = publishJsonNow(scope, userIds, json);
    if (json.startsWith('{"action":"sync_end"')) lastFrameAt = performance.now();
    return sent;
  };
  const times: number[] = [];
  for (let run = 0; run < SYNC_RUNS; run++) {
    const done = new Promise<void>((resolve) => (onEnd = resolve));
    const started = performance.now();
    await post(server, token, '/sync', { device_id: deviceId });
    await done;
    times.push(lastFrameAt - started);
  }
  const messages = await fullSyncMessages(f.ctx, viewer);
  for (let run = 0; run < 3; run++) messages.forEach((m) => JSON.stringify(m));
  const stringify: number[] = [];
  let bytes = 0;
  for (let run = 0; run < SYNC_RUNS; run++) {
    const started = performance.now();
    bytes = messages.reduce((sum, m) => sum + JSON.stringify(m).length, 0);
    stringify.push(performance.now() - started);
  }
  consumer.disconnect();
  await server.close();
  return { t: median(times), base: median(stringify), bytes };
}

async function syncFigures(postgresUrl: string): Promise<void> {
  const sqlite = await syncOn({});
  const postgres = await syncOn({ databaseUrl: postgresUrl });
  const ratio = (r: { t: number; base: number }) => `${(r.t / r.base).toFixed(1)}×`;
  console.log(
    `server-sync-postgres: ${ms(postgres.t)} (${ratio(postgres)} JSON.stringify ${ms(postgres.base)}; server-sync on SQLite in the same run ${ms(sqlite.t)}, ${ratio(sqlite)} JSON.stringify ${ms(sqlite.base)}; ${ACTIVITIES} activities, ${COMMENTS} comments, ${(postgres.bytes / 1e6).toFixed(1)} MB, median of ${SYNC_RUNS})`,
  );
}

interface FanoutSet {
  eventId: number;
  poster: TokenHeaders;
  tokens: TokenHeaders[];
}

/** 2,000 participants of one event with a token each, written into the database. */
async function seedFanout(databaseUrl: string): Promise<FanoutSet> {
  const seeder = await startTestServer({ settings: { databaseUrl } });
  const f = seeder.fixtures;
  const eventId = await f.createEvent(await f.createOrganization('Fan-out'), { title: 'Fan-out' });
  const tokens: TokenHeaders[] = [];
  for (let i = 0; i < FANOUT_CLIENTS; i++) {
    const id = await f.createUser({ email: `fan${i}@example.com` });
    await f.addParticipant(eventId, id);
    tokens.push(await f.issueToken(id));
  }
  await seeder.close();
  return { eventId, poster: tokens[0], tokens };
}

/** Posts through `through` and times until every client (spread over `servers`) has the push. */
async function fanoutRuns(set: FanoutSet, servers: ServerProcess[], through: ServerProcess) {
  let waiting = 0;
  let current = '';
  let onAll: (() => void) | null = null;
  const consumers: Consumer[] = [];
  for (let i = 0; i < set.tokens.length; i++)
    consumers.push(
      await connect(servers[i % servers.length], set.tokens[i], null, 'EventChannel', (m) => {
        if (
          m.action === 'activity_create' &&
          (m.data.activity as { text: string }).text === current &&
          --waiting === 0
        )
          onAll?.();
      }),
    );
  const times: number[] = [];
  for (let run = -3; run < FANOUT_RUNS; run++) {
    current = `fan-out ${run}`;
    waiting = set.tokens.length;
    const done = new Promise<void>((resolve) => (onAll = resolve));
    const started = performance.now();
    await post(through, set.poster, `/events/${set.eventId}/activities`, {
      activity: { text: current },
    });
    await done;
    // The first runs warm the processes up.
    if (run >= 0) times.push(performance.now() - started);
  }
  for (const c of consumers) c.disconnect();
  return { p50: median(times), p99: percentile(times, 99) };
}

async function fanoutFigure(postgresUrl: string, redisUrl: string): Promise<void> {
  const set = await seedFanout(postgresUrl);
  const dirs: string[] = [];
  const env = (withRedis: boolean) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvaro-bench-'));
    dirs.push(dir);
    return {
      DATABASE_URL: postgresUrl,
      ...(withRedis ? { REDIS_URL: redisUrl } : {}),
      DATA_DIR: dir,
      MAX_CONNECTIONS_PER_ADDRESS: String(FANOUT_CLIENTS * 2),
    };
  };
  const single = await startServerProcess(env(false));
  const one = await fanoutRuns(set, [single], single);
  await single.stop();
  const pair = await Promise.all([startServerProcess(env(true)), startServerProcess(env(true))]);
  const two = await fanoutRuns(set, pair, pair[0]);
  await Promise.all(pair.map((p) => p.stop()));
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
  console.log(
    `server-fanout-2-processes: median ${ms(two.p50)}, p99 ${ms(two.p99)} (${(two.p50 / one.p50).toFixed(2)}× / ${(two.p99 / one.p99).toFixed(2)}× one process with the same ${FANOUT_CLIENTS} clients: median ${ms(one.p50)}, p99 ${ms(one.p99)}; REST create on one process to the push at every client, clients split evenly, PostgreSQL and Redis, ${FANOUT_RUNS} runs)`,
  );
}

async function main(): Promise<void> {
  const [postgres, redis] = await Promise.all([startPostgres(), startRedis()]);
  try {
    await syncFigures(postgres.url);
    await fanoutFigure(postgres.url, redis.url);
  } finally {
    await Promise.all([postgres.stop(), redis.stop()]);
  }
}

main().then(
  () => process.exit(0),
  (err: unknown) => {
    console.error(err);
    process.exit(1);
  },
);
