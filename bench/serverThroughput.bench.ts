// Full syncs per second with 100 devices asking at once, on a server process of its own (the
// compiled build, SQLite), against JSON.stringify of the same messages on one core.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { startTestServer } from '../server/src/testing';
import type { SqliteDatabase } from '../server/src/db/database';
import { SQLITE_FILE } from '../server/src/db/database';
import type { TokenHeaders } from '../server/src/auth/tokens';
import { fullSyncMessages } from '../server/src/sync/sync';
import { buildServerInto, startServerProcess } from '../server/test/services';
import { listen, median, ms, percentile, post, seedSyncData, type Listener } from './serverKit';

/**
 * The server limits in main are multiples of this number, so a change here carries over to them.
 */
const DEVICES = 100;
/**
 * With 100 devices this gives 500 timed syncs, so the p99 rests on roughly the five slowest.
 */
const SYNCS_PER_DEVICE = 5;

interface Seeded {
  dir: string;
  token: TokenHeaders;
  deviceIds: number[];
  /** JSON.stringify of one full sync's messages, per second on this core. */
  stringifyPerSecond: number;
}

/** The large data set with DEVICES devices of one viewer, copied into a data folder of its own. */
async function seed(): Promise<Seeded> {
  const server = await startTestServer();
  const { viewer, token, deviceId } = await seedSyncData(server);
  const deviceIds = [deviceId];
  // The device from seedSyncData counts as the first, so 99 more are registered. All belong to the
  // one viewer, since a single token signs every request.
  while (deviceIds.length < DEVICES)
    deviceIds.push((await server.fixtures.registerDevice(viewer)).id);
  const messages = await fullSyncMessages(server.fixtures.ctx, viewer);
  // Three untimed passes let the engine optimise the serialisation before the seven timed ones.
  for (let run = 0; run < 3; run++) messages.forEach((m) => JSON.stringify(m));
  const times: number[] = [];
  for (let run = 0; run < 7; run++) {
    const started = performance.now();
    messages.forEach((m) => JSON.stringify(m));
    times.push(performance.now() - started);
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvaro-throughput-'));
  // The copy is taken through the open database, so it must finish before the server closes.
  // SQLITE_FILE is the name used inside the folder that main passes as DATA_DIR.
  await (server.fixtures.ctx.db as SqliteDatabase).raw.backup(path.join(dir, SQLITE_FILE));
  await server.close();
  // Times are in milliseconds: a median of 50 ms gives 20 per second.
  return { dir, token, deviceIds, stringifyPerSecond: 1000 / median(times) };
}

async function main(): Promise<void> {
  const seeded = await seed();
  const compiled = buildServerInto('throughput-bench');
  // Every client comes from one address as one user, so the limits must exceed 100: here 400
  // connections, and 200 live ones per address and per user.
  const server = await startServerProcess(
    {
      DATA_DIR: seeded.dir,
      MAX_CONNECTIONS_PER_ADDRESS: String(DEVICES * 4),
      MAX_LIVE_CONNECTIONS_PER_ADDRESS: String(DEVICES * 2),
      MAX_LIVE_CONNECTIONS_PER_USER: String(DEVICES * 2),
    },
    { compiled },
  );
  try {
    const clients: Listener[] = [];
    for (const deviceId of seeded.deviceIds)
      clients.push(await listen(server, seeded.token, deviceId, true));
    const once = async (client: Listener, deviceId: number) => {
      const started = performance.now();
      // The wait is set up before the request, because sync_end may arrive before the response to
      // the post does.
      const ended = client.syncEnd();
      await post(server, seeded.token, '/sync', { device_id: deviceId });
      await ended;
      return performance.now() - started;
    };
    // Warm: one sync for one device.
    await once(clients[0], seeded.deviceIds[0]);
    const latencies: number[] = [];
    const started = performance.now();
    // Devices overlap, but each awaits its own sync before asking again, so at most 100 are under
    // way. Clients were pushed in the order of deviceIds, so index i pairs each with its own
    // device.
    await Promise.all(
      clients.map(async (client, i) => {
        for (let n = 0; n < SYNCS_PER_DEVICE; n++)
          latencies.push(await once(client, seeded.deviceIds[i]));
      }),
    );
    const seconds = (performance.now() - started) / 1000;
    const perSecond = latencies.length / seconds;
    for (const c of clients) c.ws.close();
    console.log(
      `server-sync-throughput: ${perSecond.toFixed(1)} full syncs/s, p99 ${ms(percentile(latencies, 99))}, median ${ms(median(latencies))} (${(perSecond / seeded.stringifyPerSecond).toFixed(2)}× JSON.stringify of the same messages on one core ${seeded.stringifyPerSecond.toFixed(1)}/s; ${DEVICES} devices asking at once, ${SYNCS_PER_DEVICE} syncs each, compiled server process on SQLite, permessage-deflate, request to sync_end at the client)`,
    );
  } finally {
    // The process stops first, since it runs from the compiled folder and uses the database in the
    // other.
    await server.stop();
    fs.rmSync(compiled, { recursive: true, force: true });
    fs.rmSync(seeded.dir, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (err: unknown) => {
    console.error(err);
    process.exit(1);
  },
);
