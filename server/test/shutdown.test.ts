/**
 * A server process stopped with SIGTERM while a client's cable commands are still queued:
 * the stop is orderly (exit code 0) and logs no error.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { startTestServer, testDatabaseSettings, type TestServer } from '../src/testing';
import { CableClient } from './helpers';
import { startServerProcess } from './services';

const dirs: string[] = [];
afterAll(() => {
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
});

test('SIGTERM with cable commands queued ends the process cleanly, with no error logged', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvaro-shutdown-'));
  dirs.push(dataDir);
  // SQLite in the folder, or the folder's own database in the test cluster.
  const database = await testDatabaseSettings(dataDir);
  const seeder = await startTestServer({ settings: { dataDir, ...database } });
  const f = seeder.fixtures;
  const userId = await f.createUser({ email: 'stopping@example.com' });
  const deviceId = (await f.registerDevice(userId)).id;
  const token = await f.issueToken(userId);
  await seeder.close();

  const p = await startServerProcess({
    DATA_DIR: dataDir,
    ...(database.databaseUrl ? { DATABASE_URL: database.databaseUrl } : {}),
    SHUTDOWN_DELAY_SECONDS: '0',
  });
  const ws = new WebSocket(CableClient.url(p as unknown as TestServer, token, deviceId), [
    'actioncable-v1-json',
  ]);
  const frames: Record<string, unknown>[] = [];
  const arrived = (test: (f: Record<string, unknown>) => boolean) =>
    new Promise<void>((resolve) => {
      const check = () => {
        if (frames.some(test)) resolve();
        else ws.once('message', check);
      };
      ws.on('message', (data) => frames.push(JSON.parse(data.toString()) as never));
      check();
    });
  const identifier = JSON.stringify({ channel: 'DeviceChannel' });
  await arrived((fr) => fr.type === 'welcome');
  ws.send(JSON.stringify({ command: 'subscribe', identifier }));
  await arrived((fr) => fr.identifier === identifier && fr.type === 'confirm_subscription');

  // Each report of a finished sync writes to the database; many of them wait in the queue.
  const report = JSON.stringify({
    command: 'message',
    identifier,
    data: JSON.stringify({ action: 'sync_complete', status: true }),
  });
  for (let i = 0; i < 3000; i++) ws.send(report);
  // The last one has left this side: the server reads them while it stops.
  await new Promise<void>((resolve) => ws.send(report, () => resolve()));
  const code = await p.stop();
  ws.terminate();

  expect(code).toBe(0);
  expect(p.output()).toContain('stopped');
  expect(p.output()).not.toMatch(/"level":50|cable command failed|Cannot use a pool/);
}, 60_000);
