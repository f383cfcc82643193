// What operating the server costs and survives: three compiled processes restarted one after
// another under write load behind a small proxy (requests failed, writes lost), and the price of
// metrics and JSON request logs (requests per second with both on, beside both off).
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import pg from 'pg';
import { startTestServer } from '../server/src/testing';
import { DEFAULT_DEMO_PASSWORD } from '../server/src/settings';
import type { TokenHeaders } from '../server/src/auth/tokens';
import {
  buildServerInto,
  freePort,
  hasPostgres,
  hasRedis,
  startPostgres,
  startRedis,
  startServerProcess,
  type ServerProcess,
} from '../server/test/services';
import { startWriteLoad } from '../server/test/writeLoad';
import { median } from './serverKit';

const PROCESSES = 3;
const WRITERS = 24;
const THROUGHPUT_MS = 2000;
const THROUGHPUT_ROUNDS = 5;
const CLIENTS = 16;

/**
 * A balancer of the test's own: each request goes to the next process over a new connection;
 * one that cannot be connected to (or resets before it answered: a draining process never
 * does that to a request it took) is tried on the next process, as nginx does.
 */
function startProxy(
  upstreams: () => number[],
): Promise<{ url: string; retried: () => number; close(): Promise<void> }> {
  // Shared by all requests and their retries, so every attempt moves on to the next port: with
  // three ports, turn 4 picks index 1.
  let turn = 0;
  let retried = 0;
  // The whole body is collected before the first attempt, because a retry has to send it again and
  // a request stream can be read only once.
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      const attempt = (tries: number) => {
        const ports = upstreams();
        const port = ports[turn++ % ports.length];
        // With no agent and "connection: close", no socket is reused, so each attempt finds out
        // for itself whether the process accepts connections.
        const up = http.request(
          {
            host: '127.0.0.1',
            port,
            method: req.method,
            path: req.url,
            headers: { ...req.headers, connection: 'close' },
            agent: false,
          },
          (answer) => {
            // From here the status is on its way to the client and a retry is no longer possible.
            res.writeHead(answer.statusCode ?? 502, answer.headers);
            answer.pipe(res);
          },
        );
        up.on('error', (err: NodeJS.ErrnoException) => {
          // Tries count from 0, so a request is sent at most six times. Other errors, or a sixth
          // failure, end in a 502. If the answer had already begun, the status can't be changed,
          // so the connection is cut and the client sees a broken answer.
          if (
            !res.headersSent &&
            tries < 5 &&
            ['ECONNREFUSED', 'ECONNRESET'].includes(err.code ?? '')
          ) {
            // Counts repeated attempts, not requests: a request refused twice adds two.
            retried += 1;
            attempt(tries + 1);
          } else if (!res.headersSent) {
            res.writeHead(502).end();
          } else res.destroy();
        });
        up.end(body);
      };
      attempt(0);
    });
  });
  return new Promise((resolve) => {
    // Port 0 lets the system choose a free port, which is known only once the server listens.
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      resolve({
        url: `http://127.0.0.1:${port}`,
        // A function, so the caller reads the count as it stands after the load.
        retried: () => retried,
        close: () => new Promise((done) => server.close(() => done())),
      });
    });
  });
}

/**
 * Seeds one event and a signed-in user, puts the processes behind the proxy, restarts them in turn
 * while writers post, then compares the answers the writers got with the rows in PostgreSQL.
 */
async function rollingRestart(): Promise<void> {
  if (!hasPostgres() || !hasRedis()) {
    console.log('rolling-restart: skipped (PostgreSQL or Redis is not installed)');
    return;
  }
  const dirs: string[] = [];
  // Remembers every directory it makes so that the end of the run can delete them all.
  const dir = (name: string) => {
    const d = fs.mkdtempSync(path.join(os.tmpdir(), `kelvaro-bench-${name}-`));
    dirs.push(d);
    return d;
  };
  const compiled = buildServerInto('bench');
  const postgres = await startPostgres();
  const redis = await startRedis();
  // This server only fills the database: the compiled processes get the same database URL, and the
  // writers use the token it issued. It is closed before they start.
  const seeder = await startTestServer({ settings: { databaseUrl: postgres.url } });
  const f = seeder.fixtures;
  const userId = await f.createUser({ email: 'load@example.com' });
  const eventId = await f.createEvent(await f.createOrganization());
  await f.addParticipant(eventId, userId);
  const token: TokenHeaders = await f.signIn('load@example.com');
  await seeder.close();

  const uploads = dir('uploads');
  const ports = await Promise.all(Array.from({ length: PROCESSES }, () => freePort()));
  // Used for first starts and restarts alike. The port stays the same, so the proxy's list remains
  // valid, but dir() makes a new DATA_DIR each time: a restarted process finds nothing there and
  // shares only the databases and uploads.
  const start = (i: number) =>
    startServerProcess(
      {
        DATABASE_URL: postgres.url,
        REDIS_URL: redis.url,
        DATA_DIR: dir(`p${i}`),
        UPLOADS_DIR: uploads,
      },
      { compiled, port: ports[i] },
    );
  const processes: ServerProcess[] = await Promise.all(ports.map((_, i) => start(i)));
  const proxy = await startProxy(() => ports);
  const load = startWriteLoad({ writers: WRITERS, eventId, token, target: () => proxy.url });
  await load.succeeded(200);
  // One process at a time: the next is stopped only after the previous one's start and the wait
  // for successful writes have resolved. The proxy isn't told; it learns of a stopped process from
  // failed connections.
  for (let i = 0; i < PROCESSES; i++) {
    await processes[i].stop();
    processes[i] = await start(i);
    await load.succeeded(200);
  }
  // The load ends before the table is read, so no writer adds to the list while it is compared.
  const writes = await load.stop();
  const client = new pg.Client(postgres.url);
  await client.connect();
  // Writes are matched to rows by their text, so the comparison relies on each write having a
  // different one.
  const stored = new Set(
    (
      await client.query<{ text: string }>('SELECT text FROM activities WHERE event_id = $1', [
        eventId,
      ])
    ).rows.map((r) => r.text),
  );
  await client.end();
  const failed = writes.filter((w) => w.status !== 201);
  // Lost means answered with 201 but absent from the table. A write with another status counts as
  // failed, whether or not its row exists.
  const lost = writes.filter((w) => w.status === 201 && !stored.has(w.text));
  console.log(
    `rolling-restart: ${writes.length} requests, ${failed.length} failed, ${lost.length} lost (${PROCESSES} processes on PostgreSQL and Redis restarted one after another with SIGTERM under ${WRITERS} writers; ${proxy.retried()} refused connections tried on another process by the proxy)`,
  );
  // Taken down from the front: proxy, then processes, and the databases last because the processes
  // use them.
  await proxy.close();
  await Promise.all(processes.map((p) => p.stop()));
  await Promise.all([postgres.stop(), redis.stop()]);
  for (const d of [...dirs, compiled]) fs.rmSync(d, { recursive: true, force: true });
}

/** A compiled server on SQLite with the demo, its log going nowhere; resolves once it is healthy. */
async function quietProcess(compiled: string, env: Record<string, string>) {
  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvaro-bench-metrics-'));
  // The caller's env is spread last, so it wins over the inherited environment and the defaults
  // above it.
  const child: ChildProcess = spawn(process.execPath, [path.join(compiled, 'main.js')], {
    stdio: 'ignore',
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDir,
      WEB_DIR: '',
      ...env,
    },
  });
  const url = `http://127.0.0.1:${port}`;
  // Healthy once it answers; the demo (and its user) is seeded right after it listens.
  let signIn: Response | null = null;
  // A refused connection becomes null and an early sign-in gets a status that isn't ok; both wait
  // 100 ms and try again. The answer that ends the loop also supplies the token headers.
  while (!signIn?.ok) {
    signIn = await fetch(`${url}/v1/auth/sign_in`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'jonas.becker@example.com', password: DEFAULT_DEMO_PASSWORD }),
    }).catch(() => null);
    if (!signIn?.ok) await new Promise((resolve) => setTimeout(resolve, 100));
  }
  const h = (n: string) => signIn.headers.get(n) ?? '';
  const token = { 'access-token': h('access-token'), client: h('client'), uid: h('uid') };
  return {
    url,
    token,
    async stop() {
      // The exit listener is attached before the signal is sent, so the event can't be missed, and
      // the data directory is deleted only once the process has gone.
      await new Promise((resolve) => {
        child.once('exit', resolve);
        child.kill('SIGTERM');
      });
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Requests per second of steady clients validating their token (a database read each). */
async function throughput(target: { url: string; token: Record<string, string> }): Promise<number> {
  // Node's own client over kept-alive connections: light enough that the server is what limits.
  const agent = new http.Agent({ keepAlive: true, maxSockets: CLIENTS });
  // Resolves to false on an error instead of rejecting, so one failed request doesn't end the
  // round.
  const once = () =>
    new Promise<boolean>((resolve) => {
      const req = http.get(
        `${target.url}/v1/auth/validate_token`,
        { agent, headers: target.token },
        (res) => {
          // The body must be drained, or "end" would never fire and the socket couldn't be used
          // again.
          res.resume();
          res.on('end', () => resolve(res.statusCode === 200));
        },
      );
      req.on('error', () => resolve(false));
    });
  const end = performance.now() + THROUGHPUT_MS;
  let done = 0;
  await Promise.all(
    Array.from({ length: CLIENTS }, async () => {
      // Each client waits for its answer before asking again, so at most 16 requests are open at
      // once. Only 200 answers count, including those to requests sent just before the time ran
      // out.
      while (performance.now() < end) if (await once()) done += 1;
    }),
  );
  agent.destroy();
  // Divided by the planned two seconds: 5000 answers give 2500 per second.
  return done / (THROUGHPUT_MS / 1000);
}

async function metricsOverhead(): Promise<void> {
  const compiled = buildServerInto('bench-metrics');
  const on = await quietProcess(compiled, {
    METRICS: 'true',
    LOG_REQUESTS: 'true',
    LOG_FORMAT: 'json',
  });
  const off = await quietProcess(compiled, { METRICS: 'false', LOG_REQUESTS: 'false' });
  const withOps: number[] = [];
  const without: number[] = [];
  // Side by side, in turns, so that the machine's other work falls on both alike.
  await throughput(on);
  // The first round of each server is thrown away, so that start-up work doesn't count in the
  // medians.
  await throughput(off);
  for (let round = 0; round < THROUGHPUT_ROUNDS; round++) {
    withOps.push(await throughput(on));
    without.push(await throughput(off));
  }
  await Promise.all([on.stop(), off.stop()]);
  // Both servers run from this one build, so it may go only after both have stopped.
  fs.rmSync(compiled, { recursive: true, force: true });
  // The median keeps a single disturbed round from moving the figure. The printed ratio is a / b:
  // 950 against 1000 requests per second gives 0.95.
  const a = median(withOps);
  const b = median(without);
  console.log(
    `metrics-overhead: ${a.toFixed(0)} requests/s (${(a / b).toFixed(2)}× without metrics and request logs ${b.toFixed(0)} requests/s; token checks by ${CLIENTS} clients, median of ${THROUGHPUT_ROUNDS} rounds of ${THROUGHPUT_MS / 1000} s)`,
  );
}

/**
 * One after the other, so that the writers and databases of the restart don't take processor time
 * from the throughput rounds.
 */
async function main(): Promise<void> {
  await rollingRestart();
  await metricsOverhead();
}

// Exits explicitly, so a handle left open can't keep the benchmark running, and a failure shows in
// the exit code.
main().then(
  () => process.exit(0),
  (err: unknown) => {
    console.error(err);
    process.exit(1);
  },
);
