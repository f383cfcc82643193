// PostgreSQL and Redis for the scale-out benchmarks: the ones named by KELVARO_TEST_DATABASE_URL
// and KELVARO_TEST_REDIS_URL (a fresh database on that cluster), else throw-away ones started
// here, as the contract tests do. Without the programs the figures are skipped, with the reason.
import pg from 'pg';
import { hasPostgres, hasRedis, startPostgres, startRedis } from '../server/test/services';

export interface BenchServices {
  /** A database of its own, empty. */
  postgresUrl: string;
  redisUrl: string;
  stop(): Promise<void>;
}

async function freshDatabase(clusterUrl: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `bench_${process.pid}_${Date.now()}`;
  const admin = new pg.Client({ connectionString: clusterUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(clusterUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: async () => {
      const again = new pg.Client({ connectionString: clusterUrl });
      await again.connect();
      await again.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await again.end();
    },
  };
}

/** The services, or why there are none (the caller prints the figure as skipped). */
export async function benchServices(): Promise<BenchServices | { skipped: string }> {
  const givenPg = process.env.KELVARO_TEST_DATABASE_URL;
  const givenRedis = process.env.KELVARO_TEST_REDIS_URL;
  if (!givenPg && !hasPostgres())
    return { skipped: 'PostgreSQL is not installed and KELVARO_TEST_DATABASE_URL is not set' };
  if (!givenRedis && !hasRedis())
    return { skipped: 'redis-server is not installed and KELVARO_TEST_REDIS_URL is not set' };
  const cluster = givenPg ? null : await startPostgres();
  const redis = givenRedis ? null : await startRedis();
  const database = await freshDatabase(givenPg ?? (cluster as { url: string }).url);
  return {
    postgresUrl: database.url,
    redisUrl: givenRedis ?? (redis as { url: string }).url,
    stop: async () => {
      await database.drop();
      await Promise.all([cluster?.stop(), redis?.stop()]);
    },
  };
}
