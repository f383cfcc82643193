// The cable's bytes and memory with permessage-deflate: a full sync of the large data set over
// the wire compressed and plain, and the server's memory per live connection that has received
// compressed messages, beside the same number of plain connections.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { startTestServer } from '../server/src/testing';
import type { TokenHeaders } from '../server/src/auth/tokens';
import { buildServerInto, startServerProcess } from '../server/test/services';
import { ACTIVITIES, COMMENTS, listen, post, seedSyncData, type Listener } from './serverKit';

/**
 * Also the divisor of the measured growth. The limits are set to twice this, 400, which leaves
 * room for the warm-up client as the 201st connection.
 */
const MEMORY_CLIENTS = 200;

async function wireBytes(): Promise<void> {
  const server = await startTestServer();
  const { token, deviceId } = await seedSyncData(server);
  const syncOver = async (deflate: boolean) => {
    const client = await listen(server, token, deviceId, deflate);
    // The extensions string holds what the handshake agreed on, not what was asked for. A mismatch
    // throws, so plain bytes can't be reported as compressed ones.
    const negotiated = client.ws.extensions.includes('permessage-deflate');
    if (negotiated !== deflate) throw new Error(`permessage-deflate negotiated: ${negotiated}`);
    // The count starts after the connection is up, which keeps the handshake's bytes out of the
    // result.
    const before = client.bytesRead();
    const started = performance.now();
    const ended = client.syncEnd();
    await post(server, token, '/sync', { device_id: deviceId });
    await ended;
    const result = { bytes: client.bytesRead() - before, ms: performance.now() - started };
    client.ws.close();
    return result;
  };
  // A first sync warms the server's caches; each figure is the second of its kind.
  await syncOver(false);
  const plain = await syncOver(false);
  const compressed = await syncOver(true);
  await server.close();
  console.log(
    `sync-wire-bytes: ${(compressed.bytes / 1e6).toFixed(2)} MB (${(compressed.bytes / plain.bytes).toFixed(3)}× the same messages uncompressed ${(plain.bytes / 1e6).toFixed(2)} MB; target ≤ 0.25; full sync of ${ACTIVITIES} activities and ${COMMENTS} comments over the cable, TCP bytes read by the client; request to sync_end ${compressed.ms.toFixed(0)} ms compressed, ${plain.ms.toFixed(0)} ms plain)`,
  );
}

/**
 * Linux only, as it reads /proc; elsewhere the read throws. The value is in kB, so "VmRSS: 81920
 * kB" gives 83,886,080 bytes. A status text without that line gives 0.
 */
const residentBytes = (pid: number) =>
  Number(/VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0) * 1024;

/** The server process's resident memory grown by MEMORY_CLIENTS connections that received a demo full sync. */
async function memoryPerConnection(compiled: string, deflate: boolean): Promise<number> {
  // Each call has its own empty data folder and its own process, so memory left from the plain run
  // can't count towards the compressed one.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvaro-wire-'));
  // The demo password set here must equal the one in the sign-in request below.
  const server = await startServerProcess(
    {
      DATA_DIR: dir,
      SEED_DEMO: 'true',
      DEMO_PASSWORD: 'wire-bench-password',
      MAX_CONNECTIONS_PER_ADDRESS: String(MEMORY_CLIENTS * 2),
      MAX_LIVE_CONNECTIONS_PER_ADDRESS: String(MEMORY_CLIENTS * 2),
      MAX_LIVE_CONNECTIONS_PER_USER: String(MEMORY_CLIENTS * 2),
    },
    { compiled },
  );
  try {
    const signIn = await fetch(`${server.apiUrl}/auth/sign_in`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        email: 'jonas.becker@example.com',
        password: 'wire-bench-password',
      }),
    });
    if (!signIn.ok) throw new Error(`sign-in: ${signIn.status}`);
    // The token is in the headers, so the body is read only to finish the response and let its
    // connection go.
    await signIn.arrayBuffer();
    const h = (n: string) => signIn.headers.get(n) ?? '';
    const token: TokenHeaders = {
      'access-token': h('access-token'),
      'token-type': h('token-type'),
      client: h('client'),
      expiry: h('expiry'),
      uid: h('uid'),
    };
    // One device serves all the connections below, so that a single sync request reaches every one
    // of them.
    const device = await fetch(`${server.apiUrl}/devices`, {
      method: 'POST',
      headers: { ...token, 'content-type': 'application/json' },
      body: JSON.stringify({ device: { platform: 'web' } }),
    });
    const deviceId = ((await device.json()) as { device: { id: number } }).device.id;
    // One sync with a single client first, so caches and code paths are warm before measuring.
    const warm = await listen(server, token, deviceId, deflate);
    const ended = warm.syncEnd();
    await post(server, token, '/sync', { device_id: deviceId });
    await ended;
    // Taken after the warm-up sync and before the other clients connect, so the server's start,
    // its caches and the first connection are already in the baseline.
    const before = residentBytes(server.pid);
    const clients: Listener[] = [];
    for (let i = 0; i < MEMORY_CLIENTS; i++)
      clients.push(await listen(server, token, deviceId, deflate));
    // All 201 waits exist before the one post is sent, the warm client's included. The next
    // reading therefore comes only after each connection has seen its sync_end.
    const all = Promise.all([warm, ...clients].map((c) => c.syncEnd()));
    await post(server, token, '/sync', { device_id: deviceId });
    await all;
    // Read while the sockets are still open, since closing them first could free the very memory
    // being measured.
    const grown = residentBytes(server.pid) - before;
    for (const c of [warm, ...clients]) c.ws.close();
    // The warm client isn't counted, as it was connected before the baseline. Growth of 20 MiB
    // over 200 clients is 104,857.6 bytes each, printed as 102 KiB.
    return grown / MEMORY_CLIENTS;
  } finally {
    await server.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

async function memoryFigure(): Promise<void> {
  // The compiled build runs under node itself, so its process id is the server's.
  const compiled = buildServerInto('wire-bench');
  // Both runs start from the same build, so it is removed only once the second has ended or either
  // has thrown.
  try {
    const plain = await memoryPerConnection(compiled, false);
    const compressed = await memoryPerConnection(compiled, true);
    const kib = (b: number) => `${(b / 1024).toFixed(0)} KiB`;
    console.log(
      `cable-deflate-memory-per-connection: ${kib(compressed)} (${(compressed / plain).toFixed(2)}× a plain connection ${kib(plain)}; server resident memory grown by ${MEMORY_CLIENTS} live connections that each received the demo's full sync, separate server process)`,
    );
  } finally {
    fs.rmSync(compiled, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  // Awaited in turn, so the first figure's server is closed before the memory runs begin.
  await wireBytes();
  await memoryFigure();
}

main().then(
  () => process.exit(0),
  (err: unknown) => {
    console.error(err);
    process.exit(1);
  },
);
