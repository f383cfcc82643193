/** Test helpers: HTTP calls with token headers, and an ActionCable client over real WebSockets. */
import { adapters, createConsumer, type Consumer, type Subscription } from '@rails/actioncable';
import WebSocket from 'ws';
import type { TestServer } from '../src/testing';
import type { TokenHeaders } from '../src/auth/tokens';

// The ActionCable client takes its socket class from here when it connects, so this must be set
// before the first client opens.
adapters.WebSocket = WebSocket as unknown as typeof globalThis.WebSocket;
const g = globalThis as unknown as Record<string, unknown>;
// ActionCable listens for page visibility through these global functions, which exist in browsers.
// Empty ones keep it from throwing where they are missing, and existing ones are left alone.
if (typeof g.addEventListener !== 'function') g.addEventListener = () => {};
if (typeof g.removeEventListener !== 'function') g.removeEventListener = () => {};

export type Json = Record<string, unknown>;

export interface Answer {
  status: number;
  headers: Headers;
  /**
   * An empty object for an empty body, and { __text: ... } for a body that is not JSON.
   */
  json: Json;
}

export interface CallOptions {
  token?: TokenHeaders;
  body?: unknown;
  /**
   * Sent as it is and preferred over body, which allows malformed JSON and file uploads.
   */
  rawBody?: string | FormData;
  contentType?: string;
}

/**
 * Sends one request and returns its answer whatever the status, so tests can check errors without
 * catching anything. Only a failed connection rejects.
 */
export async function call(
  server: TestServer,
  method: string,
  path: string,
  opts: CallOptions = {},
): Promise<Answer> {
  const headers: Record<string, string> = { accept: 'application/json' };
  if (opts.token) Object.assign(headers, opts.token);
  let body: string | FormData | undefined;
  if (opts.rawBody !== undefined) body = opts.rawBody;
  else if (opts.body !== undefined) body = JSON.stringify(opts.body);
  // A form gets no content type here, because fetch must set it itself together with the boundary
  // between the parts.
  if (opts.contentType) headers['content-type'] = opts.contentType;
  else if (typeof body === 'string') headers['content-type'] = 'application/json';
  const res = await fetch(`${server.apiUrl}${path}`, { method, headers, body });
  const text = await res.text();
  let json: Json = {};
  try {
    json = text ? (JSON.parse(text) as Json) : {};
  } catch {
    json = { __text: text };
  }
  return { status: res.status, headers: res.headers, json };
}

/** The token headers of an answer, or null when it carries none. */
export function tokenOf(answer: Answer): TokenHeaders | null {
  const h = (n: string) => answer.headers.get(n);
  const token = h('access-token');
  // The access token alone decides whether the answer carries a set; other missing headers become
  // empty strings.
  if (!token) return null;
  return {
    'access-token': token,
    'token-type': h('token-type') ?? '',
    client: h('client') ?? '',
    expiry: h('expiry') ?? '',
    uid: h('uid') ?? '',
  };
}

/**
 * A message as the tests see it. The channel is added on arrival, from the subscription that
 * received it.
 */
export interface Pushed {
  channel: string;
  action: string;
  data: Json;
}

export const CHANNEL_NAMES = [
  'DeviceChannel',
  'UserChannel',
  'EventChannel',
  'ChatChannel',
  'OrganizationChannel',
] as const;
export type ChannelName = (typeof CHANNEL_NAMES)[number];

interface Waiter {
  match: (m: Pushed) => boolean;
  resolve: (m: Pushed) => void;
}

/** One user's live connection with all five channels, recording every pushed message. */
export class CableClient {
  /**
   * Messages are only ever appended, so a length noted earlier stays valid as a starting index.
   */
  readonly messages: Pushed[] = [];
  readonly confirmed = new Set<ChannelName>();
  readonly rejected = new Set<ChannelName>();
  readonly subscriptions = new Map<ChannelName, Subscription>();
  disconnectedWithoutReconnect = false;
  /** Resolves when the server ends the connection for good. */
  readonly closedByServer: Promise<void>;
  /**
   * Replaced in the constructor by the resolver of closedByServer. Calling it again later has no
   * effect, since a promise settles once.
   */
  private markClosed: () => void = () => {};
  private waiters: Waiter[] = [];
  /**
   * Called after every change of a subscription, and set only while open or renew is waiting for
   * one.
   */
  private settle: (() => void) | null = null;

  private constructor(readonly consumer: Consumer) {
    this.closedByServer = new Promise((resolve) => (this.markClosed = resolve));
  }

  static url(server: TestServer, token: TokenHeaders, deviceId: number | null): string {
    // Browser-style sockets cannot send headers of their own, so the token travels in the query. A
    // null device id becomes an empty value.
    const q = [
      `access-token=${encodeURIComponent(token['access-token'])}`,
      `client=${encodeURIComponent(token.client)}`,
      `uid=${encodeURIComponent(token.uid)}`,
      `device_id=${deviceId ?? ''}`,
    ];
    return `${server.cableUrl}?${q.join('&')}`;
  }

  /** Connects and subscribes the given channels; resolves once each is confirmed or rejected, or the connection is refused. */
  static async open(
    server: TestServer,
    token: TokenHeaders,
    deviceId: number | null,
    channels: readonly ChannelName[] = CHANNEL_NAMES,
  ): Promise<CableClient> {
    const client = new CableClient(createConsumer(CableClient.url(server, token, deviceId)));
    await new Promise<void>((resolve) => {
      // Set before subscribing, so no outcome can be missed. Four confirmed channels and one
      // rejected make five and end the wait; a refused connection ends it at once, as no
      // confirmations would follow.
      client.settle = () => {
        if (
          client.disconnectedWithoutReconnect ||
          client.confirmed.size + client.rejected.size === channels.length
        )
          resolve();
      };
      for (const channel of channels) client.subscribe(channel);
    });
    client.settle = null;
    return client;
  }

  subscribe(channel: ChannelName): void {
    // Forgets the earlier confirmation, otherwise renew could finish on the old one.
    this.confirmed.delete(channel);
    // Inside the callbacks below, this is the subscription and not the client.
    const self = this;
    const sub = this.consumer.subscriptions.create(
      { channel },
      {
        connected() {
          self.confirmed.add(channel);
          self.settle?.();
        },
        rejected() {
          self.rejected.add(channel);
          self.settle?.();
        },
        disconnected({ willAttemptReconnect }: { willAttemptReconnect: boolean | undefined }) {
          // ActionCable passes true while it means to reconnect. Anything else means the
          // connection is over for good.
          if (!willAttemptReconnect) {
            self.disconnectedWithoutReconnect = true;
            self.markClosed();
          }
          self.settle?.();
        },
        received(data: Json) {
          const m: Pushed = { channel, action: String(data.action), data: data.data as Json };
          self.messages.push(m);
          // Hands the message to every waiter that matches and removes those from the list, so
          // each is served once.
          self.waiters = self.waiters.filter((w) => {
            if (!w.match(m)) return true;
            w.resolve(m);
            return false;
          });
        },
      },
    );
    this.subscriptions.set(channel, sub);
  }

  /** Renews a subscription the way the app does after a membership change; resolves when confirmed. */
  async renew(channel: ChannelName): Promise<void> {
    // Without this the old subscription would stay beside the new one, and messages could be
    // recorded twice.
    this.subscriptions.get(channel)?.unsubscribe();
    await new Promise<void>((resolve) => {
      this.settle = () => this.confirmed.has(channel) && resolve();
      this.subscribe(channel);
    });
    this.settle = null;
  }

  /** The first message (already received or still to come) that matches. */
  next(match: (m: Pushed) => boolean, from = 0): Promise<Pushed> {
    const held = this.messages.slice(from).find(match);
    if (held) return Promise.resolve(held);
    return new Promise((resolve) => this.waiters.push({ match, resolve }));
  }

  nextAction(
    action: string,
    match: (m: Pushed) => boolean = () => true,
    from = 0,
  ): Promise<Pushed> {
    return this.next((m) => m.action === action && match(m), from);
  }

  actions(): string[] {
    return this.messages.map((m) => m.action);
  }

  perform(channel: ChannelName, action: string, data: Json = {}): void {
    // Does nothing for a channel that was not subscribed.
    this.subscriptions.get(channel)?.perform(action, data);
  }

  close(): void {
    this.consumer.disconnect();
  }
}

/**
 * Waits until each client has received a marker pushed now on its user channel. Pushes
 * travel one socket in order, so everything the server sent that client before has arrived.
 */
let barrierCount = 0;
export async function barrier(
  server: TestServer,
  clients: { client: CableClient; userId: number }[],
): Promise<void> {
  // Each barrier has its own number, so a marker left from an earlier one cannot satisfy it.
  const n = ++barrierCount;
  await Promise.all(
    clients.map(({ client, userId }) => {
      const seen = client.nextAction('test_barrier', (m) => m.data.n === n);
      // The marker goes through the server's own hub, the way to the client that its order relies
      // on.
      server.fixtures.ctx.hub.publish({ channel: 'UserChannel' }, [userId], {
        action: 'test_barrier',
        data: { n },
      });
      return seen;
    }),
  );
}

/**
 * Waits until `check` holds, for what the server, a worker or Redis does a little later than the
 * call; fails naming `what` after 10 s.
 */
export async function until(
  check: () => boolean | Promise<boolean>,
  what = 'the awaited condition',
): Promise<void> {
  const end = Date.now() + 10_000;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`still not: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** The messages of one client since a marker, without barriers. */
export const actionsAfter = (client: CableClient, from: number) =>
  client.messages.slice(from).filter((m) => m.action !== 'test_barrier');
