/** The delivery queue shared by two server processes on PostgreSQL, one of them killed mid-way. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { testDatabaseCluster, testDatabaseSettings } from '../src/testing';
import { hasPostgres, startPostgres, type PostgresServer } from './services';
import { runDeliveryLoad } from './deliveryLoad';

/**
 * When hasPostgres() answers false, the suite is reported as skipped and beforeAll does not run
 * either.
 */
const describeIf = hasPostgres() ? describe : describe.skip;

describeIf('two processes sending one queue', () => {
  let postgres: PostgresServer;
  const dirs: string[] = [];
  beforeAll(async () => {
    const ci = testDatabaseCluster();
    // A cluster that was already running gets a stop that does nothing, so afterAll shuts down
    // just the server started here.
    postgres = ci ? { url: ci, stop: async () => undefined } : await startPostgres();
  });
  afterAll(async () => {
    // postgres is still undefined if startPostgres failed, hence the optional call.
    await postgres?.stop();
    for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
  });

  const database = async () => {
    const d = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvaro-load-db-'));
    dirs.push(d);
    const cluster = testDatabaseCluster();
    return cluster ? ((await testDatabaseSettings(d)).databaseUrl as string) : postgres.url;
  };

  test('every delivery, queued before or while they run, is sent exactly once, also when one process is killed with SIGKILL mid-way', async () => {
    const result = await runDeliveryLoad({
      databaseUrl: await database(),
      count: 300,
      killAfter: 100,
    });
    // The counts below would also hold if no process had been killed, so the kill is checked
    // first.
    expect(result.killedAfter).not.toBeNull();
    // 300 distinct ids mean nothing was lost; 300 received with 300 distinct means 300 - 300 = 0
    // sent twice.
    expect(result).toMatchObject({ queued: 300, received: 300, distinct: 300, lost: 0, twice: 0 });
  }, 60_000);
});
