/**
 * The live connection at /cable, speaking the ActionCable protocol as @rails/actioncable
 * expects it: subprotocol "actioncable-v1-json", `welcome`, a `ping` every few seconds,
 * `confirm_subscription` / `reject_subscription`, `{identifier, message}` frames and
 * `disconnect` with a reason. Connections authenticate with the token in the query.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { WebSocket } from 'ws';
import type { Ctx } from '../context';
import { authenticate, type Authenticated } from '../auth/tokens';
import { addressKey } from '../auth/limits';
import { deviceBelongsTo, recordSyncComplete } from '../domain/devices';
import { CHANNELS, type CableConnection, type ChannelName, type Subscription } from './hub';

export const CABLE_PROTOCOL = 'actioncable-v1-json';
const MAX_SUBSCRIPTIONS = 20;

/**
 * Query values decoded as every standard server decodes a query string: "+" is a space, so a
 * value with a plus sign (a common e-mail form) must arrive escaped as %2B.
 */
export function parseQuery(url: string): Map<string, string> {
  const q = url.indexOf('?');
  return new Map(q < 0 ? [] : new URLSearchParams(url.slice(q + 1)));
}

/** The channel named by an identifier that is exactly `{"channel": NAME}`, or null. */
export function channelOf(identifier: unknown): ChannelName | null {
  if (typeof identifier !== 'string' || identifier.length > 200) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(identifier);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
  const keys = Object.keys(parsed);
  const name = (parsed as Record<string, unknown>).channel;
  if (keys.length !== 1 || typeof name !== 'string') return null;
  return (CHANNELS as readonly string[]).includes(name) ? (name as ChannelName) : null;
}

/** The one spelling of a channel's identifier that subscriptions are kept under. */
export const canonicalIdentifier = (channel: ChannelName): string => JSON.stringify({ channel });

class Connection implements CableConnection {
  readonly subscriptions = new Map<string, Subscription>();

  constructor(
    private readonly socket: WebSocket,
    readonly userId: number,
    readonly authClientId: number,
    readonly deviceId: number | null,
  ) {}

  send(frame: string | Buffer): void {
    if (this.socket.readyState !== this.socket.OPEN) return;
    // A client that stopped reading gets dropped rather than buffered without end.
    if (this.socket.bufferedAmount > 64 * 1024 * 1024) {
      this.socket.terminate();
      return;
    }
    // Bytes go as a text frame too: they are a message's UTF-8 JSON.
    this.socket.send(frame, { binary: false });
  }

  disconnect(reason: string, reconnect: boolean): void {
    if (this.socket.readyState === this.socket.OPEN) {
      this.socket.send(JSON.stringify({ type: 'disconnect', reason, reconnect }));
      this.socket.close(1000);
    }
  }
}

/** What a new subscription streams, fixed from the user's memberships at this moment. */
async function snapshot(
  ctx: Ctx,
  conn: Connection,
  channel: ChannelName,
): Promise<Subscription['ids'] | 'reject'> {
  switch (channel) {
    case 'DeviceChannel':
      return conn.deviceId !== null && (await deviceBelongsTo(ctx, conn.userId, conn.deviceId))
        ? new Set()
        : 'reject';
    case 'UserChannel':
      return new Set();
    case 'EventChannel':
      return new Set(await ctx.vis.eventIds(conn.userId));
    case 'ChatChannel':
      return new Set(await ctx.vis.chatIds(conn.userId));
    case 'OrganizationChannel':
      return new Set(await ctx.vis.organizationIds(conn.userId));
  }
}

async function handleCommand(ctx: Ctx, conn: Connection, raw: string): Promise<void> {
  let cmd: unknown;
  try {
    cmd = JSON.parse(raw);
  } catch {
    return;
  }
  if (typeof cmd !== 'object' || cmd === null) return;
  const { command, identifier, data } = cmd as Record<string, unknown>;
  if (typeof identifier !== 'string') return;
  const channel = channelOf(identifier);
  // Subscriptions are kept under what the identifier means, not how it is spelled, so spaces
  // or a repeated key cannot subscribe one channel twice.
  const key = channel && canonicalIdentifier(channel);

  if (command === 'subscribe') {
    const held = key === null ? undefined : conn.subscriptions.get(key);
    // A repeated subscribe (the client retries until confirmed) is ignored, as Rails does;
    // the same channel under another spelling is refused.
    if (held?.identifier === identifier) return;
    const ids =
      channel && !held && conn.subscriptions.size < MAX_SUBSCRIPTIONS
        ? await snapshot(ctx, conn, channel)
        : 'reject';
    if (ids === 'reject' || !channel || key === null) {
      conn.send(JSON.stringify({ identifier, type: 'reject_subscription' }));
      return;
    }
    conn.subscriptions.set(key, {
      identifier,
      channel,
      deviceId: channel === 'DeviceChannel' ? conn.deviceId : null,
      ids,
    });
    await ctx.hub.subscriptionsChanged(conn);
    conn.send(JSON.stringify({ identifier, type: 'confirm_subscription' }));
  } else if (command === 'unsubscribe') {
    const sub = key === null ? undefined : conn.subscriptions.get(key);
    if (sub?.identifier !== identifier || key === null) return;
    conn.subscriptions.delete(key);
    void ctx.hub.subscriptionsChanged(conn);
  } else if (command === 'message') {
    const sub = key === null ? undefined : conn.subscriptions.get(key);
    if (sub?.identifier !== identifier || typeof data !== 'string' || data.length > 10_000) return;
    let payload: unknown;
    try {
      payload = JSON.parse(data);
    } catch {
      return;
    }
    if (typeof payload !== 'object' || payload === null) return;
    const { action, status } = payload as Record<string, unknown>;
    if (
      sub.channel === 'DeviceChannel' &&
      action === 'sync_complete' &&
      status === true &&
      sub.deviceId !== null
    ) {
      await recordSyncComplete(ctx, conn.userId, sub.deviceId);
    }
  }
}

/** Counts open live connections per key (a user, a client address) against a limit. */
class LiveCount {
  private readonly open = new Map<string | number, number>();

  constructor(private readonly max: number) {}

  /** Takes a place for the key; false when the key holds its limit. */
  take(key: string | number): boolean {
    const count = this.open.get(key) ?? 0;
    if (count >= this.max) return false;
    this.open.set(key, count + 1);
    return true;
  }

  give(key: string | number): void {
    const left = (this.open.get(key) ?? 1) - 1;
    if (left > 0) this.open.set(key, left);
    else this.open.delete(key);
  }
}

/**
 * WebSocket pings beside the protocol's own: a peer that answers none of two in a row is gone
 * (or never reads) and is closed, rather than holding its socket and subscriptions for good.
 */
function watchPongs(app: FastifyInstance, intervalMs: number): (socket: WebSocket) => void {
  // Per open socket: pings sent since its last answer.
  const missed = new Map<WebSocket, number>();
  const timer = setInterval(() => {
    for (const [socket, count] of missed) {
      if (count >= 2) {
        socket.terminate();
        continue;
      }
      missed.set(socket, count + 1);
      socket.ping();
    }
  }, intervalMs);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
  return (socket) => {
    missed.set(socket, 0);
    socket.on('pong', () => {
      if (missed.has(socket)) missed.set(socket, 0);
    });
    socket.once('close', () => missed.delete(socket));
  };
}

export function registerCable(app: FastifyInstance, ctx: Ctx): void {
  const { settings } = ctx;
  const perUser = new LiveCount(settings.maxLiveConnectionsPerUser);
  const perAddress = new LiveCount(settings.maxLiveConnectionsPerAddress);
  const watch = watchPongs(app, settings.cablePingIntervalMs);
  // The sign-in of each upgrade request, checked before the upgrade (null: refused token;
  // 'unavailable': the database could not be asked).
  const checked = new WeakMap<object, Authenticated | null | 'unavailable'>();

  /**
   * Before the WebSocket handshake: a connection over the limits of its address or its user
   * is answered with 429 right away, which costs far less than an upgrade. The places taken
   * are given back when the socket closes, however that happens.
   */
  const admit = async (request: FastifyRequest, reply: FastifyReply) => {
    const tooMany = () =>
      reply.code(429).header('retry-after', '30').send({
        status: 429,
        error: 'too_many_connections',
        message: 'Too many live connections. Try again later.',
      });
    // A plain request for the address (no upgrade) takes no place: it only gets its 404.
    if (!request.ws) return;
    const address = addressKey(request.ip);
    if (!perAddress.take(address)) return tooMany();
    const query = parseQuery(request.raw.url ?? '');
    let auth: Authenticated | null;
    try {
      auth = await authenticate(
        ctx,
        query.get('access-token') ?? '',
        query.get('client') ?? '',
        query.get('uid') ?? '',
      );
    } catch (err) {
      request.log.warn({ err }, 'cable: the token could not be checked');
      request.raw.socket.once('close', () => perAddress.give(address));
      checked.set(request.raw, 'unavailable');
      return;
    }
    if (auth && !perUser.take(auth.userId)) {
      perAddress.give(address);
      return tooMany();
    }
    request.raw.socket.once('close', () => {
      perAddress.give(address);
      if (auth) perUser.give(auth.userId);
    });
    checked.set(request.raw, auth);
  };

  // Once the server stops, commands still queued are dropped and the one running on each
  // socket is awaited, so none of them reaches the database after it is closed.
  let stopping = false;
  const queueTails = new Set<Promise<void>>();
  app.addHook('preClose', async () => {
    stopping = true;
    await Promise.all(queueTails);
  });

  app.get('/cable', { websocket: true, preValidation: admit }, async (socket, request) => {
    watch(socket);
    const query = parseQuery(request.raw.url ?? '');
    // Commands that arrive while the connection is set up wait for it, and all run in order.
    let queue: Promise<void> = Promise.resolve();
    let conn: Connection | null = null;
    socket.on('message', (data, isBinary) => {
      if (isBinary || stopping) return;
      const text = data.toString();
      const tail = queue.then(async () => {
        if (!conn || stopping) return;
        try {
          await handleCommand(ctx, conn, text);
        } catch (err) {
          request.log.error({ err }, 'cable command failed');
        }
      });
      queueTails.delete(queue);
      queueTails.add(tail);
      queue = tail;
      void tail.then(() => queueTails.delete(tail));
    });
    const auth = checked.get(request.raw) ?? null;
    if (auth === 'unavailable') {
      // The database is away: the client is to come back later, not to give up.
      socket.send(
        JSON.stringify({ type: 'disconnect', reason: 'server_restart', reconnect: true }),
      );
      socket.close(1011);
      return;
    }
    if (!auth) {
      socket.send(JSON.stringify({ type: 'disconnect', reason: 'unauthorized', reconnect: false }));
      socket.close(1000);
      return;
    }
    const rawDevice = query.get('device_id') ?? '';
    const deviceId = /^[1-9]\d{0,15}$/.test(rawDevice) ? Number(rawDevice) : null;
    const opened = new Connection(socket, auth.userId, auth.authClientId, deviceId);
    conn = opened;
    void ctx.hub.add(opened);
    socket.on('close', () => ctx.hub.remove(opened));
    socket.on('error', () => ctx.hub.remove(opened));
    opened.send(JSON.stringify({ type: 'welcome' }));
  });
}

/** Picks the ActionCable subprotocol when the client offers it. */
export function handleProtocols(protocols: Set<string>): string | false {
  return protocols.has(CABLE_PROTOCOL) ? CABLE_PROTOCOL : false;
}
