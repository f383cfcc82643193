// Server figures over loopback: a full sync of a large data set, and the fan-out of one post to 200 live clients.
import { performance } from 'node:perf_hooks';
import { WebSocket, WebSocketServer } from 'ws';
import { startTestServer } from '../server/src/testing';
import type { TokenHeaders } from '../server/src/auth/tokens';
import { ACTIVITIES, COMMENTS, fanoutRuns, measureSync, median, ms, SYNC_RUNS } from './serverKit';

/**
 * Prints two figures in turn, the full sync and the fan-out, and then ends the process. The sync
 * line only formats what the shared kit measured. The fan-out line times posts against a test
 * server first, closes it, and then takes two reference timings from bare ws servers on loopback.
 * Servers and clients all live in this one process, so the parsing done by the clients is part of
 * the fan-out and reference times. In each loop a run starts only after the one before it has
 * fully arrived, so runs never overlap.
 */
const FANOUT_CLIENTS = 200;
const FANOUT_RUNS = 60;
const ECHO_RUNS = 200;

async function syncFigure(): Promise<void> {
  const { t, base, bytes, received } = await measureSync();
  console.log(
    `server-sync: ${ms(t)} (${(t / base).toFixed(1)}× JSON.stringify ${ms(base)}; request to the last frame written, server side; ${ACTIVITIES} activities, ${COMMENTS} comments, ${(bytes / 1e6).toFixed(1)} MB, median of ${SYNC_RUNS}, ${received} messages)`,
  );
}

async function echoRoundTrip(): Promise<number> {
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  // Sends each message back as it came, without parsing it, so the round trip holds only socket
  // work and one JSON.stringify.
  wss.on('connection', (ws) => ws.on('message', (d) => ws.send(d)));
  await new Promise((r) => wss.once('listening', r));
  const port = (wss.address() as { port: number }).port;
  const ws = new WebSocket(`ws://127.0.0.1:${port}`);
  await new Promise((r) => ws.once('open', r));
  const times: number[] = [];
  for (let i = 0; i < ECHO_RUNS; i++) {
    const started = performance.now();
    await new Promise<void>((resolve) => {
      // The listener is in place before the send, and one message is in flight at a time, so each
      // reply belongs to the send just made.
      ws.once('message', () => resolve());
      ws.send(JSON.stringify({ action: 'activity_create', data: { n: i } }));
    });
    times.push(performance.now() - started);
  }
  ws.close();
  await new Promise((r) => wss.close(r));
  return median(times);
}

/** A plain ws server sending one frame to as many clients: the floor for any fan-out. */
async function plainBroadcast(clients: number): Promise<number> {
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise((r) => wss.once('listening', r));
  const port = (wss.address() as { port: number }).port;
  // Shared by all the sockets' listeners: each frame received lowers it by one, and the listener
  // that brings it to 0 ends the run. With 200 clients it goes from 200 to 0 in each run.
  let waiting = 0;
  let onAll: (() => void) | null = null;
  const sockets: WebSocket[] = [];
  for (let i = 0; i < clients; i++) {
    const ws = new WebSocket(`ws://127.0.0.1:${port}`);
    ws.on('message', (d) => {
      JSON.parse(d.toString());
      if (--waiting === 0) onAll?.();
    });
    await new Promise((r) => ws.once('open', r));
    sockets.push(ws);
  }
  const times: number[] = [];
  for (let run = 0; run < FANOUT_RUNS; run++) {
    waiting = clients;
    // A promise's executor runs at once, so onAll already points to this run's resolver before any
    // frame is sent.
    const done = new Promise<void>((resolve) => (onAll = resolve));
    const started = performance.now();
    // Serialized once for all clients, inside the timed part; the parsing at each client is timed
    // as well.
    const frame = JSON.stringify({
      identifier: '{"channel":"EventChannel"}',
      message: { action: 'activity_create', data: { run } },
    });
    for (const c of wss.clients) c.send(frame);
    await done;
    times.push(performance.now() - started);
  }
  for (const ws of sockets) ws.close();
  await new Promise((r) => wss.close(r));
  return median(times);
}

async function fanoutFigure(): Promise<void> {
  // All clients come from one address: lift the per-address caps above their number.
  const server = await startTestServer({
    settings: {
      maxLiveConnectionsPerAddress: FANOUT_CLIENTS * 2,
      maxConnectionsPerAddress: FANOUT_CLIENTS * 4,
    },
  });
  const f = server.fixtures;
  const org = await f.createOrganization('Bench');
  const eventId = await f.createEvent(org, { title: 'Fan-out' });
  const tokens: TokenHeaders[] = [];
  for (let i = 0; i < FANOUT_CLIENTS; i++) {
    const id = await f.createUser({ email: `fan${i}@example.com` });
    await f.addParticipant(eventId, id);
    tokens.push(await f.issueToken(id));
  }
  const { p50, p99 } = await fanoutRuns(
    { eventId, poster: tokens[0], tokens },
    [server],
    server,
    FANOUT_RUNS,
  );
  await server.close();
  const broadcast = await plainBroadcast(FANOUT_CLIENTS);
  const echo = await echoRoundTrip();
  console.log(
    `server-fanout: median ${ms(p50)}, p99 ${ms(p99)} (${(p50 / broadcast).toFixed(1)}× plain ws broadcast to ${FANOUT_CLIENTS} clients ${ms(broadcast)}, ws echo round trip ${echo.toFixed(2)} ms; REST create to the push at all ${FANOUT_CLIENTS} clients, ${FANOUT_RUNS} runs)`,
  );
}

async function main(): Promise<void> {
  await syncFigure();
  await fanoutFigure();
  // Exits explicitly, so that a handle still open cannot keep the process running.
  process.exit(0);
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
