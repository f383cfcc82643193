// Requests per second on the hot routes (token check, post create, chat message, sync) of the
// compiled server: two processes on PostgreSQL and Redis beside one on PostgreSQL, and one on
// PostgreSQL beside one on SQLite, all three measured in turns in the same run.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startTestServer, type TestServer } from '../server/src/testing';
import type { SqliteDatabase } from '../server/src/db/database';
import { SQLITE_FILE } from '../server/src/db/database';
import type { TokenHeaders } from '../server/src/auth/tokens';
import { buildServerInto, startServerProcess, type ServerProcess } from '../server/test/services';
import { benchServices } from './benchServices';
import { steadyLoad, type LoadRequest } from './loadClients';
import { listen, median, percentile, type Listener } from './serverKit';

const CLIENTS = 48;
const ROUNDS = 2;
const ROUND_MS = 3_000;
const WARM_MS = 1_000;
const POSTS = 100;
const COMMENTS = 50;

interface Seeded {
  eventId: number;
  chatId: number;
  users: { token: TokenHeaders; deviceId: number }[];
}

/** CLIENTS participants of one event (with 100 posts and 50 comments) and of one chat, a device each. */
async function seed(server: TestServer): Promise<Seeded> {
  const f = server.fixtures;
  const eventId = await f.createEvent(await f.createOrganization('Hot routes'), {
    title: 'Hot routes',
  });
  const ids: number[] = [];
  for (let i = 0; i < CLIENTS; i++) {
    const id = await f.createUser({ email: `hot${i}@example.com`, forename: `Hot${i}` });
    await f.addParticipant(eventId, id);
    ids.push(id);
  }
  const chatId = (await f.createChat(ids, 'Hot chat')).id;
  const posts: number[] = [];
  for (let i = 0; i < POSTS; i++)
    posts.push((await f.createActivity(ids[i % CLIENTS], { eventId, text: `Post ${i}` })).id);
  for (let i = 0; i < COMMENTS; i++)
    await f.createComment(ids[(i + 1) % CLIENTS], posts[i % POSTS], `Comment ${i}`);
  const users = [];
  for (const id of ids)
    users.push({ token: await f.issueToken(id), deviceId: (await f.registerDevice(id)).id });
  return { eventId, chatId, users };
}

type Route = 'token check' | 'sync' | 'post create' | 'chat message';
const ROUTES: Route[] = ['token check', 'sync', 'post create', 'chat message'];

function requestOf(route: Route, api: string, set: Seeded, i: number): LoadRequest {
  const { token, deviceId } = set.users[i];
  const json = { ...token, 'content-type': 'application/json', accept: 'application/json' };
  switch (route) {
    case 'token check':
      return { url: `${api}/auth/validate_token`, method: 'GET', headers: { ...token } };
    case 'sync':
      return {
        url: `${api}/sync`,
        method: 'POST',
        headers: json,
        body: JSON.stringify({ device_id: deviceId }),
      };
    case 'post create':
      return {
        url: `${api}/events/${set.eventId}/activities`,
        method: 'POST',
        headers: json,
        body: JSON.stringify({ activity: { text: `A post from client ${i}` } }),
      };
    case 'chat message':
      return {
        url: `${api}/chats/${set.chatId}/activities`,
        method: 'POST',
        headers: json,
        body: JSON.stringify({ activity: { text: `A message from client ${i}` } }),
      };
  }
}

/** One deployment: its processes and the data set its database holds; clients split evenly. */
interface Deployment {
  name: string;
  processes: ServerProcess[];
  set: Seeded;
  listeners: Listener[];
}

const requestsOf = (d: Deployment, route: Route) =>
  d.set.users.map((_, i) => requestOf(route, d.processes[i % d.processes.length].apiUrl, d.set, i));

/** Each user's device listens on the process its requests go to, so a sync has its receiver. */
async function connectDevices(d: Deployment): Promise<void> {
  for (let i = 0; i < d.set.users.length; i++) {
    const { token, deviceId } = d.set.users[i];
    d.listeners.push(await listen(d.processes[i % d.processes.length], token, deviceId, true));
  }
}

interface Figure {
  perSecond: number;
  p99: number;
}

async function main(): Promise<void> {
  const services = await benchServices();
  if ('skipped' in services) {
    for (const name of ['server-scale-2-processes', 'server-postgres-vs-sqlite'])
      console.log(`${name}: skipped (${services.skipped})`);
    return;
  }
  const dirs: string[] = [];
  const dataDir = () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvaro-hot-'));
    dirs.push(dir);
    return dir;
  };
  const compiled = buildServerInto('hot-routes-bench');
  const deployments: Deployment[] = [];
  try {
    const sqliteSeeder = await startTestServer({ settings: { databaseUrl: null } });
    const sqliteSet = await seed(sqliteSeeder);
    const sqliteDir = dataDir();
    await (sqliteSeeder.fixtures.ctx.db as SqliteDatabase).raw.backup(
      path.join(sqliteDir, SQLITE_FILE),
    );
    await sqliteSeeder.close();
    const pgSeeder = await startTestServer({ settings: { databaseUrl: services.postgresUrl } });
    const pgSet = await seed(pgSeeder);
    await pgSeeder.close();

    const env = (dir: string, extra: Record<string, string>) => ({
      DATA_DIR: dir,
      // The clients keep the tokens they were given.
      TOKEN_RENEW_AFTER_SECONDS: '86400',
      MAX_CONNECTIONS_PER_ADDRESS: String(CLIENTS * 8),
      MAX_LIVE_CONNECTIONS_PER_ADDRESS: String(CLIENTS * 2),
      ...extra,
    });
    const start = (dir: string, extra: Record<string, string>) =>
      startServerProcess(env(dir, extra), { compiled });
    const pg = { DATABASE_URL: services.postgresUrl };
    const pgRedis = { ...pg, REDIS_URL: services.redisUrl };
    deployments.push(
      {
        name: 'SQLite, one process',
        processes: [await start(sqliteDir, {})],
        set: sqliteSet,
        listeners: [],
      },
      {
        name: 'PostgreSQL, one process',
        processes: [await start(dataDir(), pg)],
        set: pgSet,
        listeners: [],
      },
      {
        name: 'PostgreSQL and Redis, two processes',
        processes: await Promise.all([start(dataDir(), pgRedis), start(dataDir(), pgRedis)]),
        set: pgSet,
        listeners: [],
      },
    );
    for (const d of deployments) await connectDevices(d);

    // Route by route; within a round each deployment in turn, so the machine's other work
    // falls on all of them alike.
    const figures = new Map<string, Figure>();
    for (const route of ROUTES) {
      for (const d of deployments) await steadyLoad(requestsOf(d, route), WARM_MS);
      const rates = deployments.map(() => [] as number[]);
      const latencies = deployments.map(() => [] as number[]);
      for (let round = 0; round < ROUNDS; round++)
        for (const [k, d] of deployments.entries()) {
          const result = await steadyLoad(requestsOf(d, route), ROUND_MS);
          rates[k].push(result.perSecond);
          latencies[k].push(...result.latencies);
        }
      deployments.forEach((d, k) =>
        figures.set(`${d.name}/${route}`, {
          perSecond: median(rates[k]),
          p99: percentile(latencies[k], 99),
        }),
      );
    }

    const show = (f: Figure) => `${f.perSecond.toFixed(0)} requests/s, p99 ${f.p99.toFixed(1)} ms`;
    const [sqlite, one, two] = deployments.map((d) => d.name);
    const setup = `${CLIENTS} steady clients with a token each, median of ${ROUNDS} rounds of ${ROUND_MS / 1000} s, compiled server, the deployments in turns`;
    for (const route of ROUTES) {
      const a = figures.get(`${two}/${route}`) as Figure;
      const b = figures.get(`${one}/${route}`) as Figure;
      console.log(
        `server-scale-2-processes: ${route} ${(a.perSecond / b.perSecond).toFixed(2)}× (two processes on PostgreSQL and Redis ${show(a)}; one process on PostgreSQL ${show(b)}; ${setup})`,
      );
    }
    for (const route of ROUTES) {
      const a = figures.get(`${one}/${route}`) as Figure;
      const b = figures.get(`${sqlite}/${route}`) as Figure;
      console.log(
        `server-postgres-vs-sqlite: ${route} ${(a.perSecond / b.perSecond).toFixed(2)}× (one process on PostgreSQL ${show(a)}; one process on SQLite ${show(b)}; ${setup})`,
      );
    }
  } finally {
    for (const d of deployments) {
      for (const l of d.listeners) l.ws.close();
      await Promise.all(d.processes.map((p) => p.stop()));
    }
    await services.stop();
    fs.rmSync(compiled, { recursive: true, force: true });
    for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (err: unknown) => {
    console.error(err);
    process.exit(1);
  },
);
