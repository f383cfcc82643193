/**
 * The live connection at /cable, speaking the ActionCable protocol as @rails/actioncable
 * expects it: subprotocol "actioncable-v1-json", `welcome`, a `ping` every few seconds,
 * `confirm_subscription` / `reject_subscription`, `{identifier, message}` frames and
 * `disconnect` with a reason. Connections authenticate with the token in the query.
 */
import type { FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';
import type { Ctx } from '../context';
import { authenticate } from '../auth/tokens';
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

  if (command === 'subscribe') {
    // A repeated subscribe (the client retries until confirmed) is ignored, as Rails does.
    if (conn.subscriptions.has(identifier)) return;
    const ids =
      channel && conn.subscriptions.size < MAX_SUBSCRIPTIONS
        ? await snapshot(ctx, conn, channel)
        : 'reject';
    if (ids === 'reject' || !channel) {
      conn.send(JSON.stringify({ identifier, type: 'reject_subscription' }));
      return;
    }
    conn.subscriptions.set(identifier, {
      identifier,
      channel,
      deviceId: channel === 'DeviceChannel' ? conn.deviceId : null,
      ids,
    });
    await ctx.hub.subscriptionsChanged(conn);
    conn.send(JSON.stringify({ identifier, type: 'confirm_subscription' }));
  } else if (command === 'unsubscribe') {
    conn.subscriptions.delete(identifier);
    void ctx.hub.subscriptionsChanged(conn);
  } else if (command === 'message') {
    const sub = conn.subscriptions.get(identifier);
    if (!sub || typeof data !== 'string' || data.length > 10_000) return;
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

export function registerCable(app: FastifyInstance, ctx: Ctx): void {
  app.get('/cable', { websocket: true }, async (socket, request) => {
    const query = parseQuery(request.raw.url ?? '');
    // Commands that arrive while the token is checked wait for it, and all run in order.
    let queue: Promise<void> = Promise.resolve();
    let conn: Connection | null = null;
    socket.on('message', (data, isBinary) => {
      if (isBinary) return;
      const text = data.toString();
      queue = queue.then(async () => {
        if (!conn) return;
        try {
          await handleCommand(ctx, conn, text);
        } catch (err) {
          request.log.error({ err }, 'cable command failed');
        }
      });
    });
    let auth: Awaited<ReturnType<typeof authenticate>>;
    try {
      auth = await authenticate(
        ctx,
        query.get('access-token') ?? '',
        query.get('client') ?? '',
        query.get('uid') ?? '',
      );
    } catch (err) {
      // The database is away: the client is to come back later, not to give up.
      request.log.warn({ err }, 'cable: the token could not be checked');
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
    // Closed while the token was checked: nothing to keep.
    if (socket.readyState !== socket.OPEN) return;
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
