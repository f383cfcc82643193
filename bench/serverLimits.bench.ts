// Server limits under attack, over loopback: unrelated requests while 30,000 sign-in failures
// at distinct addresses fill the limiter, and throughput while 5,000 slow clients hold connections.
import http from 'node:http';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import { startTestServer, type TestServer } from '../server/src/testing';
import { reserveAll } from '../server/src/auth/limits';
import type { TokenHeaders } from '../server/src/auth/tokens';

const SPRAY_FAILURES = 30_000;
const SPRAY_REQUESTS = 300;
const BASELINE_REQUESTS = 300;
const SLOW_CLIENTS = 5_000;
const SLOW_ADDRESSES = 25; // 200 connections each, under the per-address limit
const THROUGHPUT_MS = 3_000;
const THROUGHPUT_CONCURRENCY = 16;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (x: number) => `${x.toFixed(2)} ms`;
const agent = new http.Agent({ keepAlive: true, maxSockets: THROUGHPUT_CONCURRENCY });

/** One unrelated request: the signed-in user's own record. */
function validate(server: TestServer, token: TokenHeaders): Promise<number> {
  const url = new URL(`${server.apiUrl}/auth/validate_token`);
  return new Promise((resolve, reject) => {
    const req = http.get(
      { host: url.hostname, port: url.port, path: url.pathname, headers: { ...token }, agent },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
  });
}

async function timedValidate(server: TestServer, token: TokenHeaders): Promise<number> {
  const start = performance.now();
  const status = await validate(server, token);
  if (status !== 200) throw new Error(`validate_token answered ${status}`);
  return performance.now() - start;
}

const sprayAddress = (i: number) => `127.1.${(i >> 8) & 255}.${i & 255}`;

/**
 * The failures take the sign-in route's own path through the limits (address, account and
 * the pair of both), spread over the event loop between the unrelated requests. The password
 * checks themselves run on worker threads and are left out: 30,000 argon2 checks alone take
 * minutes of CPU.
 */
async function limiterSpray(): Promise<void> {
  const server = await startTestServer({ settings: { tokenRenewAfterSeconds: 86_400 } });
  await server.fixtures.createUser({ email: 'bystander@example.com' });
  const token = await server.fixtures.signIn('bystander@example.com');
  const { signInAddress, signInAccount, signInPair } = server.fixtures.ctx.limits;
  for (let i = 0; i < 50; i++) await timedValidate(server, token);

  const baseline: number[] = [];
  for (let i = 0; i < BASELINE_REQUESTS; i++) baseline.push(await timedValidate(server, token));

  let sent = 0;
  const perRequest = Math.ceil(SPRAY_FAILURES / SPRAY_REQUESTS);
  const fail = () => {
    const from = sprayAddress(sent);
    const account = `made-up-${sent}@example.com`;
    void reserveAll([
      [signInAddress, from],
      [signInAccount, account],
      [signInPair, `${from} ${account}`],
    ]).then((attempt) => attempt.fail());
    sent += 1;
  };
  const during: number[] = [];
  for (let i = 0; i < SPRAY_REQUESTS; i++) {
    // Failures arrive as separate tasks on the server's thread while the request is under way.
    for (let k = 0; k < perRequest && sent < SPRAY_FAILURES; k++) setImmediate(fail);
    during.push(await timedValidate(server, token));
  }
  while (sent < SPRAY_FAILURES) fail();
  const sizes = await Promise.all([signInAddress, signInAccount, signInPair].map((l) => l.size()));
  const tracked = sizes.reduce((a, b) => a + b, 0);
  await server.close();
  const spray = median(during);
  const base = median(baseline);
  console.log(
    `server-limiter-spray: ${ms(spray)} (${(spray / base).toFixed(2)}× without spray ${ms(base)}; median of ${SPRAY_REQUESTS} unrelated requests during ${SPRAY_FAILURES} failures at distinct addresses, ${tracked} keys tracked)`,
  );
}

/** Requests per second of a few steady clients over `durationMs`. */
async function throughput(server: TestServer, token: TokenHeaders, durationMs: number) {
  const end = performance.now() + durationMs;
  let done = 0;
  await Promise.all(
    Array.from({ length: THROUGHPUT_CONCURRENCY }, async () => {
      while (performance.now() < end) {
        if ((await validate(server, token)) !== 200) throw new Error('request failed');
        done += 1;
      }
    }),
  );
  return (done * 1000) / durationMs;
}

// Runs in a worker: keeps SLOW_CLIENTS half-sent requests open, opening a new one for each the server closes.
const SLOW_CLIENT_CODE = `
const net = require('node:net');
const { parentPort, workerData } = require('node:worker_threads');
const { port, clients, addresses } = workerData;
let open = 0, closedByServer = 0, stopping = false, announced = false;
const sockets = new Set();
function connect(i) {
  if (stopping) return;
  const socket = net.connect({ host: '127.0.0.1', port, localAddress: '127.2.0.' + (1 + (i % addresses)) });
  sockets.add(socket);
  let timer = null;
  let connected = false;
  socket.on('connect', () => {
    connected = true;
    open += 1;
    if (open === clients && !announced) {
      announced = true;
      parentPort.postMessage({ held: open });
    }
    socket.write('GET /v1/auth/validate_token HTTP/1.1\\r\\nHost: x\\r\\n');
    // One more header byte now and then, as a slow attacker does.
    timer = setInterval(() => socket.write('X'), 1000);
  });
  socket.on('error', () => {});
  socket.on('close', () => {
    clearInterval(timer);
    sockets.delete(socket);
    if (stopping) return;
    if (connected) open -= 1;
    closedByServer += 1;
    setTimeout(() => connect(i), 10);
  });
}
for (let i = 0; i < clients; i++) connect(i);
parentPort.on('message', () => {
  stopping = true;
  for (const s of sockets) s.destroy();
  parentPort.postMessage({ closedByServer });
});
`;

async function slowClients(): Promise<void> {
  const server = await startTestServer({ settings: { tokenRenewAfterSeconds: 86_400 } });
  await server.fixtures.createUser({ email: 'steady@example.com' });
  const token = await server.fixtures.signIn('steady@example.com');
  await throughput(server, token, 500);
  const base = await throughput(server, token, THROUGHPUT_MS);

  const worker = new Worker(SLOW_CLIENT_CODE, {
    eval: true,
    workerData: {
      port: Number(new URL(server.baseUrl).port),
      clients: SLOW_CLIENTS,
      addresses: SLOW_ADDRESSES,
    },
  });
  const reply = () =>
    new Promise<{ held?: number; closedByServer?: number }>((resolve) =>
      worker.once('message', resolve),
    );
  const held = await Promise.race([
    reply(),
    new Promise<{ held: number }>((resolve) => setTimeout(() => resolve({ held: -1 }), 60_000)),
  ]);
  if (held.held !== SLOW_CLIENTS) throw new Error('the slow clients did not all connect');
  const during = await throughput(server, token, THROUGHPUT_MS);
  // Held past the header time-out, so the server has to close and the clients to reopen.
  await new Promise((resolve) => setTimeout(resolve, 3_000));
  worker.postMessage('stop');
  const { closedByServer = 0 } = await reply();
  await worker.terminate();
  agent.destroy();
  await server.close();
  console.log(
    `server-slow-clients: ${during.toFixed(0)} req/s (${(during / base).toFixed(2)}× with none held ${base.toFixed(0)} req/s; ${SLOW_CLIENTS} half-sent requests held from ${SLOW_ADDRESSES} addresses, ${closedByServer} closed by the server's header time-out and reopened)`,
  );
}

async function main(): Promise<void> {
  await limiterSpray();
  await slowClients();
  process.exit(0);
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
