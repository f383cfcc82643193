// The server beyond one process: the full sync on PostgreSQL beside SQLite, and the fan-out of
// one post to 2,000 live clients spread over two processes (PostgreSQL and Redis) beside one.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startTestServer } from '../server/src/testing';
import type { TokenHeaders } from '../server/src/auth/tokens';
import { startPostgres, startRedis, startServerProcess } from '../server/test/services';
import {
  ACTIVITIES,
  COMMENTS,
  fanoutRuns,
  measureSync,
  ms,
  SYNC_RUNS,
  type FanoutSet,
} from './serverKit';

/**
 * Compares two setups with their simpler counterparts, using PostgreSQL and Redis services that it
 * starts itself and stops at the end. The sync part runs the same measurement once per engine. The
 * fan-out part seeds its participants once, and then uses the same event and tokens against a
 * single server process and against a pair. This works because all those processes open the same
 * database. Everything that is measured runs one after another, so the setups do not compete for
 * the machine.
 */
const FANOUT_CLIENTS = 2_000;
/**
 * With 40 samples the 99th percentile is index ceil(39.6) - 1 = 39, so p99 is the slowest run.
 */
const FANOUT_RUNS = 40;

async function syncFigures(postgresUrl: string): Promise<void> {
  const sqlite = await measureSync({});
  const postgres = await measureSync({ databaseUrl: postgresUrl });
  // Each engine's time is divided by the baseline from its own measurement, not by a common one.
  const ratio = (r: { t: number; base: number }) => `${(r.t / r.base).toFixed(1)}×`;
  console.log(
    `server-sync-postgres: ${ms(postgres.t)} (${ratio(postgres)} JSON.stringify ${ms(postgres.base)}; server-sync on SQLite in the same run ${ms(sqlite.t)}, ${ratio(sqlite)} JSON.stringify ${ms(sqlite.base)}; ${ACTIVITIES} activities, ${COMMENTS} comments, ${(postgres.bytes / 1e6).toFixed(1)} MB, median of ${SYNC_RUNS})`,
  );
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
  // Only the rows are needed from here on: the seeding server is gone before the measured
  // processes start, and they find the event and tokens in the database.
  await seeder.close();
  return { eventId, poster: tokens[0], tokens };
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
      MAX_LIVE_CONNECTIONS_PER_ADDRESS: String(FANOUT_CLIENTS * 2),
    };
  };
  const single = await startServerProcess(env(false));
  const one = await fanoutRuns(set, [single], single, FANOUT_RUNS);
  await single.stop();
  const pair = await Promise.all([startServerProcess(env(true)), startServerProcess(env(true))]);
  const two = await fanoutRuns(set, pair, pair[0], FANOUT_RUNS);
  await Promise.all(pair.map((p) => p.stop()));
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
  console.log(
    `server-fanout-2-processes: median ${ms(two.p50)}, p99 ${ms(two.p99)} (${(two.p50 / one.p50).toFixed(2)}× / ${(two.p99 / one.p99).toFixed(2)}× one process with the same ${FANOUT_CLIENTS} clients: median ${ms(one.p50)}, p99 ${ms(one.p99)}; REST create on one process to the push at every client, clients split evenly, PostgreSQL and Redis, ${FANOUT_RUNS} runs)`,
  );
}

async function main(): Promise<void> {
  const [postgres, redis] = await Promise.all([startPostgres(), startRedis()]);
  // The services stop even when a figure fails. The process exits only once main has settled,
  // because exiting inside it would skip this cleanup.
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
