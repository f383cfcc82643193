// What the server benchmarks share: official ActionCable clients in node, the full-sync figure
// measured on the server's side, and the fan-out of one post to many live clients.
import { performance } from 'node:perf_hooks';
import net from 'node:net';
import { WebSocket } from 'ws';
import { adapters, createConsumer, type Consumer } from '@rails/actioncable';
import { startTestServer, type TestServer } from '../server/src/testing';
import type { TokenHeaders } from '../server/src/auth/tokens';
import type { Settings } from '../server/src/settings';
import { fullSyncMessages } from '../server/src/sync/sync';

// Lets ActionCable's browser client run in node, and builds two measurements on it. The adapter is
// replaced when this module loads, before any consumer can be created through it. Both
// measurements follow one pattern: store a resolver, send a REST post, and wait for the
// subscription callback to call that resolver. The sync measurement starts, fills and closes a
// server of its own, while the fan-out works on servers that its caller starts and stops.
adapters.WebSocket = WebSocket as unknown as typeof globalThis.WebSocket;
const g = globalThis as unknown as Record<string, unknown>;
// ActionCable's connection monitor registers a page visibility listener on the global object,
// which node may not have. The empty functions keep that call from throwing, and existing ones are
// left alone.
if (typeof g.addEventListener !== 'function') g.addEventListener = () => {};
if (typeof g.removeEventListener !== 'function') g.removeEventListener = () => {};

export const ACTIVITIES = 10_000;
export const COMMENTS = 5_000;
export const SYNC_RUNS = 7;

/**
 * Sorts a copy, so the caller's array keeps its order. For 7 values it takes index 3, the true
 * middle; for an even count such as 60 it takes index 30, the upper of the two middle values. An
 * empty array gives undefined.
 */
export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
/**
 * Nearest rank, with no interpolation: for 60 values and p = 99, ceil(59.4) - 1 = 59, which is the
 * slowest run. Needs p above 0, since 0 would give index -1.
 */
export const percentile = (xs: number[], p: number) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.ceil((p / 100) * xs.length) - 1)];
export const ms = (x: number) => `${x.toFixed(1)} ms`;

export interface Addresses {
  apiUrl: string;
  cableUrl: string;
}

/**
 * The consumer is given nothing but a URL, so the token travels in the query, encoded so that a
 * character such as & or + stays part of its value. A null device leaves device_id empty.
 */
function cableUrl(server: Addresses, token: TokenHeaders, deviceId: number | null): string {
  const q = (k: string, v: string) => `${k}=${encodeURIComponent(v)}`;
  return `${server.cableUrl}?${[q('access-token', token['access-token']), q('client', token.client), q('uid', token.uid), `device_id=${deviceId ?? ''}`].join('&')}`;
}

export type Received = (m: { action: string; data: Record<string, unknown> }) => void;

/** An official ActionCable client subscribed to one channel; resolves once it is confirmed. */
export function connect(
  server: Addresses,
  token: TokenHeaders,
  deviceId: number | null,
  channel: string,
  received: Received,
): Promise<Consumer> {
  const consumer = createConsumer(cableUrl(server, token, deviceId));
  return new Promise((resolve) => {
    // The connected callback can run again after a reconnect; the second resolve then has no
    // effect, and messages go on to the same callback.
    consumer.subscriptions.create(
      { channel },
      { connected: () => resolve(consumer), received: (m: Parameters<Received>[0]) => received(m) },
    );
  });
}

export async function post(server: Addresses, token: TokenHeaders, url: string, body: unknown) {
  const res = await fetch(`${server.apiUrl}${url}`, {
    method: 'POST',
    headers: { ...token, 'content-type': 'application/json', accept: 'application/json' },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`POST ${url}: ${res.status}`);
  // Reads the body to its end, so the caller's timing covers the whole answer and fetch can use
  // the connection again.
  await res.arrayBuffer();
}

/** The large data set of the sync figures: 20 users in two events, 10,000 posts, 5,000 comments; a viewer with a device. */
export async function seedSyncData(server: TestServer) {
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
    for (let i = 0; i < ACTIVITIES; i++)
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
    const first = (await db.get<{ id: number }>('SELECT min(id) AS id FROM activities'))?.id ?? 1;
    for (let i = 0; i < COMMENTS; i++)
      await db.run(
        'INSERT INTO comments (activity_id, user_id, text, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
        first + (i % ACTIVITIES),
        users[(i + 3) % users.length],
        `Comment ${i}: I agree, thanks for sharing!`,
        now,
        now,
      );
  });
  if (db.engine === 'postgres') await db.exec('ANALYZE');
  const viewer = users[0];
  const token = await f.issueToken(viewer);
  const deviceId = (await f.registerDevice(viewer)).id;
  return { viewer, token, deviceId };
}

/**
 * The full sync of 10,000 posts and 5,000 comments on one engine, server side alone: from the
 * request to the moment its last frame (sync_end) is handed to the socket, before the client in
 * this same process parses anything. The baseline is JSON.stringify of the same messages, warm.
 */
export async function measureSync(settings: Partial<Settings> = {}) {
  const server = await startTestServer({ settings });
  const f = server.fixtures;
  const { viewer, token, deviceId } = await seedSyncData(server);
  let onEnd: (() => void) | null = null;
  let received = 0;
  const consumer = await connect(server, token, deviceId, 'DeviceChannel', (m) => {
    received++;
    if (m.action === 'sync_end') onEnd?.();
  });
  const hub = f.ctx.hub;
  // The sync's messages go out in parts; the last one is `sync_end`.
  const publishPartsNow = hub.publishPartsNow.bind(hub);
  let lastFrameAt = 0;
  hub.publishPartsNow = (scope, userIds, message, relay) => {
    const sent = publishPartsNow(scope, userIds, message, relay);
    if (message.parts[0]?.startsWith('{"action":"sync_end"')) lastFrameAt = performance.now();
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

  const messages = await fullSyncMessages(f.ctx, viewer);
  const counts = messages
    .map((m) => Object.values(m.data)[0])
    .filter(Array.isArray)
    .map((l) => l.length);
  if (!counts.includes(ACTIVITIES) || !counts.includes(COMMENTS))
    throw new Error(`unexpected sync sizes ${counts.join(',')}`);
  // Warm, like the server's path after its first run.
  for (let run = 0; run < 3; run++) messages.forEach((m) => JSON.stringify(m));
  const stringify: number[] = [];
  let bytes = 0;
  for (let run = 0; run < SYNC_RUNS; run++) {
    const started = performance.now();
    bytes = messages.reduce((sum, m) => sum + JSON.stringify(m).length, 0);
    stringify.push(performance.now() - started);
  }
  consumer.disconnect();
  await server.close();
  return { t: median(times), base: median(stringify), bytes, received };
}

/** Participants of one event, one token each, and who posts. */
export interface FanoutSet {
  eventId: number;
  poster: TokenHeaders;
  tokens: TokenHeaders[];
}

/**
 * Posts through `through` and times until every client (spread over `servers`) has the push;
 * the first three runs warm the servers up.
 */
export async function fanoutRuns(
  set: FanoutSet,
  servers: Addresses[],
  through: Addresses,
  runs: number,
) {
  let waiting = 0;
  let current = '';
  let onAll: (() => void) | null = null;
  const consumers: Consumer[] = [];
  // Clients take the servers in turn: with two servers, even indexes go to the first and odd ones
  // to the second. Each subscription is confirmed before the next begins, so none is missing when
  // posting starts.
  for (let i = 0; i < set.tokens.length; i++)
    consumers.push(
      await connect(servers[i % servers.length], set.tokens[i], null, 'EventChannel', (m) => {
        // The order of the tests matters: the counter drops only for a push that carries this
        // run's text, so other messages and late pushes from an earlier run do not count.
        if (
          m.action === 'activity_create' &&
          (m.data.activity as { text: string }).text === current &&
          --waiting === 0
        )
          onAll?.();
      }),
    );
  const times: number[] = [];
  // Runs -3 to -1 are the warm-up and are not recorded, so 60 runs make 63 posts.
  for (let run = -3; run < runs; run++) {
    current = `fan-out ${run}`;
    // Text, counter and resolver are all set before the post, because pushes can arrive before its
    // response does.
    waiting = set.tokens.length;
    const done = new Promise<void>((resolve) => (onAll = resolve));
    const started = performance.now();
    await post(through, set.poster, `/events/${set.eventId}/activities`, {
      activity: { text: current },
    });
    // The response has already been awaited, so the time ends at whichever comes later, the
    // response or the last push.
    await done;
    if (run >= 0) times.push(performance.now() - started);
  }
  for (const c of consumers) c.disconnect();
  return { p50: median(times), p99: percentile(times, 99) };
}

const DEVICE_CHANNEL = JSON.stringify({ channel: 'DeviceChannel' });
function deviceCableAddress(server: Addresses, token: TokenHeaders, deviceId: number): string {
  const q = new URLSearchParams({
    'access-token': token['access-token'],
    client: token.client,
    uid: token.uid,
    device_id: String(deviceId),
  });
  return `${server.cableUrl}?${q.toString()}`;
}

export interface Listener {
  ws: WebSocket;
  /** Bytes read from the TCP socket so far, frame headers included. */
  bytesRead(): number;
  /** Settles with the text of the next `sync_end` on the device channel. */
  syncEnd(): Promise<string>;
}

/** A plain ws client (offering permessage-deflate or not) subscribed to the device channel. */
export async function listen(
  server: Addresses,
  token: TokenHeaders,
  deviceId: number,
  deflate: boolean,
): Promise<Listener> {
  let socket: net.Socket | null = null;
  const ws = new WebSocket(deviceCableAddress(server, token, deviceId), ['actioncable-v1-json'], {
    perMessageDeflate: deflate,
    createConnection: ((options: net.NetConnectOpts) =>
      (socket = net.createConnection(options))) as typeof net.createConnection,
  });
  let ended: ((text: string) => void) | null = null;
  let closed: ((err: Error) => void) | null = null;
  ws.once('close', (code, reason) => {
    const err = new Error(`the live connection closed: ${code} ${reason.toString()}`);
    closed?.(err);
  });
  await new Promise<void>((resolve, reject) => {
    closed = reject;
    ws.once('error', reject);
    ws.on('message', (data: Buffer) => {
      // The control messages and sync_end are small: large ones need no look.
      if (data.length > 4096) return;
      const text = data.toString();
      if (text.includes('"type":"welcome"'))
        ws.send(JSON.stringify({ command: 'subscribe', identifier: DEVICE_CHANNEL }));
      else if (text.includes('"type":"confirm_subscription"')) resolve();
      else if (text.includes('"action":"sync_end"')) ended?.(text);
    });
  });
  return {
    ws,
    bytesRead: () => (socket as net.Socket | null)?.bytesRead ?? 0,
    syncEnd: () =>
      new Promise<string>((resolve, reject) => {
        ended = resolve;
        closed = reject;
      }),
  };
}
