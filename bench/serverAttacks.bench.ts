// Attacks that used to lock users out, over loopback with attackers at many 127.x addresses:
// the owner's sign-ins during a distributed password attack on their account, and a normal
// client's throughput while 10,000 idle live connections and 10,000 slow bodies are held.
import { spawn, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { startTestServer, TEST_PASSWORD, type TestServer } from '../server/src/testing';
import type { TokenHeaders } from '../server/src/auth/tokens';

const ATTACK_ADDRESSES = 10;
const OWNER_SIGN_INS = 20;
const IDLE_LIVE = 10_000;
const SLOW_BODIES = 10_000;
const HELD_FROM = 50;
const THROUGHPUT_MS = 3_000;
const THROUGHPUT_CONCURRENCY = 16;

interface Answer {
  status: number;
  cookie: string;
}

function post(
  server: TestServer,
  from: string,
  route: string,
  body: object,
  cookie = '',
): Promise<Answer> {
  const url = new URL(`${server.apiUrl}${route}`);
  const payload = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method: 'POST',
        localAddress: from,
        agent: false,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(payload),
          ...(cookie ? { cookie: `kelvaro_device=${cookie}` } : {}),
        },
      },
      (res) => {
        res.resume();
        const set = String(res.headers['set-cookie'] ?? '');
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            cookie: /kelvaro_device=([\w-]+)/.exec(set)?.[1] ?? '',
          }),
        );
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

/**
 * 100 wrong passwords from 10 addresses lock the account for everybody without a history;
 * the attack goes on while the owner signs in, half of the times from the address they used
 * before, half with their device cookie from addresses never seen.
 */
async function lockoutOwner(): Promise<void> {
  const server = await startTestServer();
  const email = 'owner@example.com';
  await server.fixtures.createUser({ email });
  const home = '127.4.0.1';
  const { cookie } = await post(server, home, '/auth/sign_in', { email, password: TEST_PASSWORD });
  let attacking = true;
  let wrong = 0;
  const attacker = async (a: number) => {
    for (let i = 0; attacking || i < 10; i++) {
      await post(server, `127.5.0.${a + 1}`, '/auth/sign_in', { email, password: `guess-${i}` });
      wrong += 1;
    }
  };
  const attackers = Array.from({ length: ATTACK_ADDRESSES }, (_, a) => attacker(a));
  while (wrong < 100) await new Promise((resolve) => setTimeout(resolve, 20));
  let succeeded = 0;
  for (let i = 0; i < OWNER_SIGN_INS; i++) {
    const answer =
      i % 2 === 0
        ? await post(server, home, '/auth/sign_in', { email, password: TEST_PASSWORD })
        : await post(
            server,
            `127.6.0.${i}`,
            '/auth/sign_in',
            { email, password: TEST_PASSWORD },
            cookie,
          );
    if (answer.status === 200) succeeded += 1;
  }
  const stranger = await post(server, '127.6.1.1', '/auth/sign_in', {
    email,
    password: TEST_PASSWORD,
  });
  attacking = false;
  await Promise.all(attackers);
  await server.close();
  console.log(
    `server-lockout-owner: ${succeeded} of ${OWNER_SIGN_INS} owner sign-ins succeed during a distributed attack (${wrong} wrong passwords from ${ATTACK_ADDRESSES} addresses; half from the owner's earlier address, half with the device cookie from new addresses; the right password from an address without history answers ${stranger.status})`,
  );
}

const agent = new http.Agent({ keepAlive: true, maxSockets: THROUGHPUT_CONCURRENCY });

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

// Each attacker runs in its own process (file handles are per process). It keeps `count`
// connections open from `addresses` addresses, reopening each one the server closes after
// `reopenMs` (a slow body after a second; a refused live connection after 30 s, as a client
// backs off: a faster reconnect is a flood of requests, which these limits do not address),
// and reports how many it holds.
const ATTACKER_CODE = `
const net = require('node:net');
const WebSocket = require('ws');
const { kind, port, count, addresses, base, url, reopenMs } = JSON.parse(process.env.ATTACK);
let open = 0, opened = 0, closedByServer = 0, stopping = false;
const sockets = new Set();
function connect(i) {
  if (stopping) return;
  const localAddress = base + (1 + (i % addresses));
  let connected = false;
  const closed = () => {
    if (connected) open -= 1;
    if (stopping) return;
    closedByServer += 1;
    setTimeout(() => connect(i), reopenMs);
  };
  if (kind === 'slow') {
    const socket = net.connect({ host: '127.0.0.1', port, localAddress });
    sockets.add(socket);
    let timer = null;
    socket.on('connect', () => {
      connected = true; open += 1; opened += 1;
      socket.write('POST /v1/auth/sign_in HTTP/1.1\\r\\nHost: x\\r\\nContent-Type: application/json\\r\\nContent-Length: 1000\\r\\n\\r\\n');
      // One byte of the body every two seconds.
      timer = setInterval(() => socket.write(' '), 2000);
    });
    socket.on('error', () => {});
    socket.on('close', () => { clearInterval(timer); sockets.delete(socket); closed(); });
  } else {
    const ws = new WebSocket(url, 'actioncable-v1-json', { localAddress });
    sockets.add(ws);
    ws.on('open', () => { connected = true; open += 1; opened += 1; });
    ws.on('error', () => {});
    ws.on('close', () => { sockets.delete(ws); closed(); });
  }
}
let started = 0;
// Opened in batches, as fast as the loopback takes them.
const batch = setInterval(() => {
  for (let k = 0; k < 500 && started < count; k++) connect(started++);
  if (started >= count) clearInterval(batch);
}, 10);
setInterval(() => process.send({ open, opened, closedByServer, started }), 250);
process.on('message', () => {
  stopping = true;
  for (const s of sockets) (s.terminate ? s.terminate() : s.destroy());
  process.send({ open, opened, closedByServer, started, stopped: true });
  setTimeout(() => process.exit(0), 100);
});
`;

interface AttackReport {
  open: number;
  opened: number;
  closedByServer: number;
  started: number;
  stopped?: boolean;
}

function startAttacker(options: object): { child: ChildProcess; last: () => AttackReport } {
  const child = spawn(process.execPath, ['-e', ATTACKER_CODE], {
    cwd: path.join(__dirname, '..'),
    env: { ...process.env, ATTACK: JSON.stringify(options) },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  let last: AttackReport = { open: 0, opened: 0, closedByServer: 0, started: 0 };
  child.on('message', (report: AttackReport) => (last = report));
  return { child, last: () => last };
}

async function idleConnections(): Promise<void> {
  const server = await startTestServer({ settings: { tokenRenewAfterSeconds: 86_400 } });
  const f = server.fixtures;
  await f.createUser({ email: 'steady@example.com' });
  const token = await f.signIn('steady@example.com');
  const attackerToken = await f.issueToken(await f.createUser({ email: 'idler@example.com' }));
  const connections = () =>
    new Promise<number>((resolve) => server.app.server.getConnections((_err, n) => resolve(n)));
  await throughput(server, token, 500);
  const before = await throughput(server, token, THROUGHPUT_MS);

  const port = Number(new URL(server.baseUrl).port);
  const cableUrl =
    `${server.cableUrl}?access-token=${encodeURIComponent(attackerToken['access-token'])}` +
    `&client=${encodeURIComponent(attackerToken.client)}&uid=${encodeURIComponent(attackerToken.uid)}`;
  const slow = startAttacker({
    kind: 'slow',
    port,
    count: SLOW_BODIES,
    addresses: HELD_FROM,
    base: '127.2.0.',
    reopenMs: 1_000,
  });
  const idle = startAttacker({
    kind: 'live',
    port,
    count: IDLE_LIVE,
    addresses: HELD_FROM,
    base: '127.3.0.',
    url: cableUrl,
    reopenMs: 30_000,
  });
  const started = performance.now();
  // Measured once every attacker is under way and the first slow bodies are past their grace,
  // so the server is closing them and the attacker reopening them.
  const graceMs = server.fixtures.ctx.settings.bodyGraceSeconds * 1000;
  while (
    (slow.last().opened < SLOW_BODIES ||
      idle.last().started < IDLE_LIVE ||
      performance.now() - started < graceMs + 1_000) &&
    performance.now() - started < 20_000
  )
    await new Promise((resolve) => setTimeout(resolve, 100));
  const during = await throughput(server, token, THROUGHPUT_MS);
  const held = await connections();
  const [slowAt, idleAt] = [slow.last(), idle.last()];
  for (const a of [slow, idle]) {
    a.child.send('stop');
    await new Promise((resolve) => a.child.once('exit', resolve));
  }
  // The baseline is measured before and after, as the database grows with every request.
  while ((await connections()) > THROUGHPUT_CONCURRENCY + 4)
    await new Promise((resolve) => setTimeout(resolve, 100));
  const base = (before + (await throughput(server, token, THROUGHPUT_MS))) / 2;
  agent.destroy();
  await server.close();
  console.log(
    `server-idle-connections: ${(during / base).toFixed(2)} (${during.toFixed(0)} req/s with ${IDLE_LIVE} idle live connections and ${SLOW_BODIES} slow bodies attempted from ${HELD_FROM} addresses each, ${base.toFixed(0)} req/s with none, before and after; attackers held ${idleAt.open} live and ${slowAt.open} slow, the server ${held} connections in all; ${slowAt.closedByServer} slow bodies and ${idleAt.closedByServer} live connections closed by the server)`,
  );
}

async function main(): Promise<void> {
  await lockoutOwner();
  await idleConnections();
  process.exit(0);
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
