// Server figures over loopback: a full sync of a large data set, and the fan-out of one post to 200 live clients.
import { performance } from 'node:perf_hooks';
import { WebSocket, WebSocketServer } from 'ws';
import { adapters, createConsumer } from '@rails/actioncable';
import { startTestServer, type TestServer } from '../server/src/testing';
import type { TokenHeaders } from '../server/src/auth/tokens';
import { fullSyncMessages } from '../server/src/sync/sync';

adapters.WebSocket = WebSocket as unknown as typeof globalThis.WebSocket;
const g = globalThis as unknown as Record<string, unknown>;
if (typeof g.addEventListener !== 'function') g.addEventListener = () => {};
if (typeof g.removeEventListener !== 'function') g.removeEventListener = () => {};

const ACTIVITIES = 10_000;
const COMMENTS = 5_000;
const SYNC_RUNS = 7;
const FANOUT_CLIENTS = 200;
const FANOUT_RUNS = 60;
const ECHO_RUNS = 200;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const percentile = (xs: number[], p: number) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.ceil((p / 100) * xs.length) - 1)];
const ms = (x: number) => `${x.toFixed(1)} ms`;

function cableUrl(server: TestServer, token: TokenHeaders, deviceId: number | null): string {
  const q = (k: string, v: string) => `${k}=${encodeURIComponent(v)}`;
  return `${server.cableUrl}?${[q('access-token', token['access-token']), q('client', token.client), q('uid', token.uid), `device_id=${deviceId ?? ''}`].join('&')}`;
}

interface Listener {
  onMessage: (data: { action: string; data: Record<string, unknown> }) => void;
}

/** An official ActionCable client subscribed to some channels; resolves when all are confirmed. */
function connect(
  server: TestServer,
  token: TokenHeaders,
  deviceId: number | null,
  channels: string[],
  listener: Listener,
) {
  const consumer = createConsumer(cableUrl(server, token, deviceId));
  return new Promise<typeof consumer>((resolve) => {
    let confirmed = 0;
    for (const channel of channels) {
      consumer.subscriptions.create(
        { channel },
        {
          connected: () => {
            if (++confirmed === channels.length) resolve(consumer);
          },
          received: (m: { action: string; data: Record<string, unknown> }) => listener.onMessage(m),
        },
      );
    }
  });
}

async function post(
  server: TestServer,
  token: TokenHeaders,
  path: string,
  body: unknown,
): Promise<void> {
  const res = await fetch(`${server.apiUrl}${path}`, {
    method: 'POST',
    headers: { ...token, 'content-type': 'application/json', accept: 'application/json' },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`POST ${path}: ${res.status}`);
  await res.arrayBuffer();
}

async function syncFigure(): Promise<void> {
  const server = await startTestServer();
  const f = server.fixtures;
  const org = await f.createOrganization('Bench');
  const events = [
    await f.createEvent(org, { title: 'Big event' }),
    await f.createEvent(org, { title: 'Second event' }),
  ];
  const users: number[] = [];
  for (let i = 0; i < 20; i++) {
    const id = await f.createUser({
      email: `sync${i}@example.com`,
      forename: `User${i}`,
      lastname: 'Bench',
    });
    users.push(id);
    for (const e of events) await f.addParticipant(e, id);
  }
  const { db } = f.ctx;
  const now = new Date().toISOString();
  await db.tx(async () => {
    for (let i = 0; i < ACTIVITIES; i++) {
      await db.run(
        `INSERT INTO activities (event_id, owner_type, owner_user_id, author_id, activity_type, text, is_private, created_at, updated_at)
         VALUES (?, 'User', ?, ?, 'message', ?, 0, ?, ?)`,
        events[i % 2],
        users[i % users.length],
        users[i % users.length],
        `Post number ${i}: a few sentences about the workshop, the coffee and the next session.`,
        now,
        now,
      );
    }
    const first = (await db.get<{ id: number }>('SELECT min(id) AS id FROM activities'))?.id ?? 1;
    for (let i = 0; i < COMMENTS; i++) {
      await db.run(
        'INSERT INTO comments (activity_id, user_id, text, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
        first + (i % ACTIVITIES),
        users[(i + 3) % users.length],
        `Comment ${i}: I agree, thanks for sharing!`,
        now,
        now,
      );
    }
  });
  const viewer = users[0];
  const token = await f.issueToken(viewer);
  const deviceId = (await f.registerDevice(viewer)).id;
  let onEnd: (() => void) | null = null;
  let received = 0;
  const consumer = await connect(server, token, deviceId, ['DeviceChannel'], {
    onMessage: (m) => {
      received++;
      if (m.action === 'sync_end') onEnd?.();
    },
  });

  // The server's side alone: from the request to the moment its last frame (sync_end) is handed
  // to the socket, before the client in this same process parses anything.
  const hub = f.ctx.hub;
  const publishJsonNow = hub.publishJsonNow.bind(hub);
  let lastFrameAt = 0;
  hub.publishJsonNow = (scope, userIds, json) => {
    const sent = publishJsonNow(scope, userIds, json);
    if (json.startsWith('{"action":"sync_end"')) lastFrameAt = performance.now();
    return sent;
  };
  const times: number[] = [];
  for (let run = 0; run < SYNC_RUNS; run++) {
    const done = new Promise<void>((resolve) => (onEnd = resolve));
    const started = performance.now();
    await post(server, token, '/sync', { device_id: deviceId });
    await done;
    times.push(lastFrameAt - started);
  }

  // Baseline: serialising the same messages once, without database, sockets or parsing.
  const messages = await fullSyncMessages(f.ctx, viewer);
  const counts = messages
    .map((m) => Object.values(m.data)[0])
    .filter(Array.isArray)
    .map((l) => l.length);
  if (!counts.includes(ACTIVITIES) || !counts.includes(COMMENTS))
    throw new Error(`unexpected sync sizes ${counts.join(',')}`);
  const stringify: number[] = [];
  let bytes = 0;
  // Warm, like the server's path after its first run.
  for (let run = 0; run < 3; run++) messages.forEach((m) => JSON.stringify(m));
  for (let run = 0; run < SYNC_RUNS; run++) {
    const started = performance.now();
    bytes = messages.reduce((sum, m) => sum + JSON.stringify(m).length, 0);
    stringify.push(performance.now() - started);
  }
  const t = median(times);
  const base = median(stringify);
  console.log(
    `server-sync: ${ms(t)} (${(t / base).toFixed(1)}× JSON.stringify ${ms(base)}; request to the last frame written, server side; ${ACTIVITIES} activities, ${COMMENTS} comments, ${(bytes / 1e6).toFixed(1)} MB, median of ${SYNC_RUNS}, ${received} messages)`,
  );
  consumer.disconnect();
  await server.close();
}

async function echoRoundTrip(): Promise<number> {
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  wss.on('connection', (ws) => ws.on('message', (d) => ws.send(d)));
  await new Promise((r) => wss.once('listening', r));
  const port = (wss.address() as { port: number }).port;
  const ws = new WebSocket(`ws://127.0.0.1:${port}`);
  await new Promise((r) => ws.once('open', r));
  const times: number[] = [];
  for (let i = 0; i < ECHO_RUNS; i++) {
    const started = performance.now();
    await new Promise<void>((resolve) => {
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
    const done = new Promise<void>((resolve) => (onAll = resolve));
    const started = performance.now();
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
  const server = await startTestServer();
  const f = server.fixtures;
  const org = await f.createOrganization('Bench');
  const event = await f.createEvent(org, { title: 'Fan-out' });
  const tokens: TokenHeaders[] = [];
  const userIds: number[] = [];
  for (let i = 0; i < FANOUT_CLIENTS; i++) {
    const id = await f.createUser({ email: `fan${i}@example.com` });
    await f.addParticipant(event, id);
    userIds.push(id);
    tokens.push(await f.issueToken(id));
  }
  let waiting = 0;
  let current = '';
  let onAll: (() => void) | null = null;
  const consumers = [];
  for (let i = 0; i < FANOUT_CLIENTS; i++) {
    consumers.push(
      await connect(server, tokens[i], null, ['EventChannel'], {
        onMessage: (m) => {
          if (
            m.action === 'activity_create' &&
            (m.data.activity as { text: string }).text === current &&
            --waiting === 0
          )
            onAll?.();
        },
      }),
    );
  }
  const times: number[] = [];
  for (let run = 0; run < FANOUT_RUNS; run++) {
    current = `fan-out ${run}`;
    waiting = FANOUT_CLIENTS;
    const done = new Promise<void>((resolve) => (onAll = resolve));
    const started = performance.now();
    await post(server, tokens[run % FANOUT_CLIENTS], `/events/${event}/activities`, {
      activity: { text: current },
    });
    await done;
    times.push(performance.now() - started);
  }
  for (const c of consumers) c.disconnect();
  await server.close();
  const broadcast = await plainBroadcast(FANOUT_CLIENTS);
  const echo = await echoRoundTrip();
  const med = median(times);
  console.log(
    `server-fanout: median ${ms(med)}, p99 ${ms(percentile(times, 99))} (${(med / broadcast).toFixed(1)}× plain ws broadcast to ${FANOUT_CLIENTS} clients ${ms(broadcast)}, ws echo round trip ${echo.toFixed(2)} ms; REST create to the push at all ${FANOUT_CLIENTS} clients, ${FANOUT_RUNS} runs)`,
  );
}

async function main(): Promise<void> {
  await syncFigure();
  await fanoutFigure();
  process.exit(0);
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
