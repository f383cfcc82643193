/**
 * A server stopped while a client's cable commands are still queued: the commands running then
 * finish before the database closes, none starts after, and the stop logs no error.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import type { TokenHeaders } from '../src/auth/tokens';
import { startTestServer, testDatabaseSettings, type TestServer } from '../src/testing';
import { CableClient } from './helpers';
import { startServerProcess } from './services';

const dirs: string[] = [];
afterAll(() => {
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
});

const DEVICE = JSON.stringify({ channel: 'DeviceChannel' });
const EVENTS = JSON.stringify({ channel: 'EventChannel' });
// A report of a finished sync writes to the database; a new subscription reads from it.
const REPORT = JSON.stringify({
  command: 'message',
  identifier: DEVICE,
  data: JSON.stringify({ action: 'sync_complete', status: true }),
});
const CHURN = [
  JSON.stringify({ command: 'subscribe', identifier: EVENTS }),
  JSON.stringify({ command: 'unsubscribe', identifier: EVENTS }),
];
const command = (i: number) => (i % 10 < 2 ? CHURN[i % 2] : REPORT);

/** A raw cable connection subscribed to its device channel. */
async function deviceCable(
  server: { cableUrl: string },
  token: TokenHeaders,
  deviceId: number,
): Promise<WebSocket> {
  const ws = new WebSocket(CableClient.url(server as TestServer, token, deviceId), [
    'actioncable-v1-json',
  ]);
  const frames: Record<string, unknown>[] = [];
  const waiters: (() => void)[] = [];
  ws.on('message', (data) => {
    frames.push(JSON.parse(data.toString()) as Record<string, unknown>);
    for (const wake of waiters.splice(0)) wake();
  });
  const arrived = async (test: (f: Record<string, unknown>) => boolean) => {
    while (!frames.some(test)) await new Promise<void>((resolve) => waiters.push(resolve));
  };
  await arrived((f) => f.type === 'welcome');
  ws.send(JSON.stringify({ command: 'subscribe', identifier: DEVICE }));
  await arrived((f) => f.identifier === DEVICE && f.type === 'confirm_subscription');
  return ws;
}

test('the database closes only once no cable command runs, and none runs after', async () => {
  const server = await startTestServer();
  const f = server.fixtures;
  const userId = await f.createUser({ email: 'closing@example.com' });
  const deviceId = (await f.registerDevice(userId)).id;
  const token = await f.issueToken(userId);
  const ws = await deviceCable(server, token, deviceId);

  // The reports' writes are watched (each takes a turn of the event loop, as a database
  // server's answer would): how many run when the database closes, and whether any comes later.
  const db = f.ctx.db;
  const run = db.run.bind(db);
  const close = db.close.bind(db);
  let running = 0;
  let closed = false;
  const seen = { runningAtClose: -1, afterClose: 0, started: 0 };
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  db.run = async (sql, ...params) => {
    if (!sql.startsWith('UPDATE devices SET last_sync')) return run(sql, ...params);
    if (closed) seen.afterClose += 1;
    running += 1;
    seen.started += 1;
    try {
      // The first write waits until the server is told to stop.
      await held;
      await new Promise((resolve) => setImmediate(resolve));
      return await run(sql, ...params);
    } finally {
      running -= 1;
    }
  };
  db.close = async () => {
    closed = true;
    seen.runningAtClose = running;
    await close();
  };

  // Every command has reached the server's socket before it stops.
  const [serverSide] = [...server.app.websocketServer.clients];
  let received = 0;
  serverSide.on('message', () => (received += 1));
  const sent = 500;
  for (let i = 0; i < sent; i++) ws.send(command(i));
  while (received < sent || seen.started === 0)
    await new Promise((resolve) => setImmediate(resolve));

  const stopped = server.close();
  release();
  await stopped;
  ws.terminate();
  expect(seen).toMatchObject({ runningAtClose: 0, afterClose: 0 });
});

test('SIGTERM with cable commands queued ends the process cleanly, with no error logged', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvaro-shutdown-'));
  dirs.push(dataDir);
  // SQLite in the folder, or the folder's own database in the test cluster.
  const database = await testDatabaseSettings(dataDir);
  const seeder = await startTestServer({ settings: { dataDir, ...database } });
  const f = seeder.fixtures;
  const userId = await f.createUser({ email: 'stopping@example.com' });
  await f.addParticipant(await f.createEvent(await f.createOrganization()), userId);
  const deviceId = (await f.registerDevice(userId)).id;
  const token = await f.issueToken(userId);
  await seeder.close();

  const p = await startServerProcess({
    DATA_DIR: dataDir,
    ...(database.databaseUrl ? { DATABASE_URL: database.databaseUrl } : {}),
    // With the run's Redis the live bus closes in the same stop.
    ...(process.env.KELVARO_TEST_REDIS_URL
      ? { REDIS_URL: process.env.KELVARO_TEST_REDIS_URL }
      : {}),
    SHUTDOWN_DELAY_SECONDS: '0',
  });
  const ws = await deviceCable(p, token, deviceId);
  for (let i = 0; i < 3000; i++) ws.send(command(i));
  // More keep coming until the server closes the connection, while a sync is under way.
  const pumped = (async () => {
    for (let i = 0; ws.readyState === ws.OPEN; i++)
      await new Promise<void>((resolve) => ws.send(command(i), () => resolve()));
  })();
  const sync = fetch(`${p.apiUrl}/sync`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', accept: 'application/json', ...token },
    body: JSON.stringify({ device_id: deviceId, cursor: null }),
  }).catch(() => null);
  const code = await p.stop();
  ws.terminate();
  await Promise.all([pumped, sync]);

  expect(code).toBe(0);
  expect(p.output()).toContain('stopped');
  expect(p.output()).not.toMatch(/"level":50|cable command failed|Cannot use a pool/);
}, 60_000);
