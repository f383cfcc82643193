import type { CableBus } from './bus';

export const CHANNELS = [
  'DeviceChannel',
  'UserChannel',
  'EventChannel',
  'ChatChannel',
  'OrganizationChannel',
] as const;
export type ChannelName = (typeof CHANNELS)[number];

/** Where a message belongs: the channel and, for the scoped channels, the record it concerns. */
export type Scope =
  | { channel: 'DeviceChannel'; deviceId: number }
  | { channel: 'UserChannel' }
  | { channel: 'EventChannel'; eventId: number }
  | { channel: 'ChatChannel'; chatId: number }
  | { channel: 'OrganizationChannel'; organizationId: number };

/** Every message the server pushes: `{action, data}`. */
export interface CableMessage {
  action: string;
  data: object;
}

export interface Subscription {
  /** The identifier exactly as the client sent it; echoed in every frame. */
  identifier: string;
  channel: ChannelName;
  /** DeviceChannel: the device; the other scoped channels: the ids streamed, fixed when subscribing. */
  deviceId: number | null;
  ids: ReadonlySet<number>;
}

export interface CableConnection {
  readonly userId: number;
  readonly authClientId: number;
  readonly deviceId: number | null;
  readonly subscriptions: Map<string, Subscription>;
  /** Sends one text frame: a string, or its UTF-8 bytes. */
  send(frame: string | Buffer): void;
  disconnect(reason: string, reconnect: boolean): void;
}

function covers(sub: Subscription, scope: Scope): boolean {
  if (sub.channel !== scope.channel) return false;
  switch (scope.channel) {
    case 'DeviceChannel':
      return sub.deviceId === scope.deviceId;
    case 'UserChannel':
      return true;
    case 'EventChannel':
      return sub.ids.has(scope.eventId);
    case 'ChatChannel':
      return sub.ids.has(scope.chatId);
    case 'OrganizationChannel':
      return sub.ids.has(scope.organizationId);
  }
}

const BUS_PREFIX = 'kelvaro:cable:';
const CONTROL_CHANNEL = `${BUS_PREFIX}control`;
/** How long a subscription waits for the bus to confirm its channels before it goes on without. */
export const BUS_SUBSCRIBE_WAIT_MS = 2000;
/** How long the check for a device's listeners on other processes may take before it counts as yes. */
const LISTENER_CHECK_WAIT_MS = 1000;

function withinWait(ready: Promise<unknown>): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, BUS_SUBSCRIBE_WAIT_MS);
    timer.unref();
    void ready
      .catch(() => undefined)
      .then(() => {
        clearTimeout(timer);
        resolve();
      });
  });
}

/** The bus channels a message for this scope travels on (the user channel: one per user). */
function busChannelsOf(scope: Scope, userIds: readonly number[]): string[] {
  switch (scope.channel) {
    case 'DeviceChannel':
      return [`${BUS_PREFIX}device:${scope.deviceId}`];
    case 'UserChannel':
      return userIds.map((userId) => `${BUS_PREFIX}user:${userId}`);
    case 'EventChannel':
      return [`${BUS_PREFIX}event:${scope.eventId}`];
    case 'ChatChannel':
      return [`${BUS_PREFIX}chat:${scope.chatId}`];
    case 'OrganizationChannel':
      return [`${BUS_PREFIX}organization:${scope.organizationId}`];
  }
}

/** The bus channels whose messages a subscription may have to receive. */
function busChannelsFor(userId: number, sub: Subscription): string[] {
  switch (sub.channel) {
    case 'DeviceChannel':
      return sub.deviceId === null ? [] : [`${BUS_PREFIX}device:${sub.deviceId}`];
    case 'UserChannel':
      return [`${BUS_PREFIX}user:${userId}`];
    case 'EventChannel':
      return [...sub.ids].map((id) => `${BUS_PREFIX}event:${id}`);
    case 'ChatChannel':
      return [...sub.ids].map((id) => `${BUS_PREFIX}chat:${id}`);
    case 'OrganizationChannel':
      return [...sub.ids].map((id) => `${BUS_PREFIX}organization:${id}`);
  }
}

/** A delivery relayed to the other processes: its origin, scope, receivers and message text. */
interface Relayed {
  o: string;
  s: Scope;
  u: number[];
  m: string;
}

/**
 * On the control channel: a sign-in ended on another process (its connections close
 * everywhere), a sign-in's stored state changed (`signIn`: checks of its tokens held in memory
 * are dropped), or a process's heartbeat (`beat`), by which each process knows that the bus
 * still delivers.
 */
interface Control {
  o: string;
  disconnect?: number;
  reason?: string;
  signIn?: number;
  beat?: number;
}

/** How often each process sends its heartbeat on the control channel. */
const BEAT_MS = 1000;
/** Without a control message for this long, the bus counts as cut off. */
export const BEAT_TRUST_MS = 3000;

export const frameOf = (identifier: string, messageJson: string): string =>
  `{"identifier":${JSON.stringify(identifier)},"message":${messageJson}}`;

/**
 * A message's JSON text in parts, with their length in UTF-8 bytes: a full sync's messages are
 * the ready texts of thousands of records, sent without ever being joined into one string.
 */
export interface MessageParts {
  readonly parts: readonly string[];
  readonly bytes: number;
}

/** A message of one text as parts. */
export const messageParts = (json: string): MessageParts => ({
  parts: [json],
  bytes: Buffer.byteLength(json),
});

/** The frame of a message given in parts, encoded straight into one buffer of its exact size. */
function frameBytes(identifier: string, message: MessageParts): Buffer {
  const head = `{"identifier":${JSON.stringify(identifier)},"message":`;
  const frame = Buffer.allocUnsafe(Buffer.byteLength(head) + message.bytes + 1);
  let at = frame.write(head, 0);
  for (const part of message.parts) at += frame.write(part, at);
  if (at !== frame.length - 1) throw new Error('a message part was not of its given length');
  frame[at] = 0x7d; // }
  return frame;
}

/**
 * The open cable connections by user, and the delivery of messages to the subscriptions
 * that cover a scope. Who may receive a message is decided by the caller (visibility
 * rules); the hub only routes it to those users' matching subscriptions.
 */
export class Hub {
  private readonly byUser = new Map<number, Set<CableConnection>>();
  private pingTimer: NodeJS.Timeout | null = null;
  /** With a bus: the bus channels each connection listens to, and how many listen to each. */
  private readonly listening = new Map<CableConnection, string[]>();
  private readonly listeners = new Map<string, number>();
  /** Per bus channel listened to: settles once the bus has confirmed the subscription. */
  private readonly subscribed = new Map<string, Promise<void>>();
  /** The bus channels whose subscription the bus has confirmed (and that are still listened to). */
  private readonly confirmed = new Set<string>();
  private readonly origin = `${process.pid}-${Math.random().toString(36).slice(2)}`;
  /** How this process's relayed deliveries begin: Redis hands them back to it too. */
  private readonly ownPrefix = `{"o":${JSON.stringify(this.origin)},`;
  private readonly signInWatchers: ((authClientId: number | null) => void)[] = [];
  /** When the bus last delivered a control message (ms); null while it is cut off. */
  private heardAt: number | null = null;
  private beatTimer: NodeJS.Timeout | null = null;

  /** Without a bus, messages reach the connections of this process only. */
  private defer: (send: () => void) => void = (send) => send();
  private record: (messages: readonly CableMessage[]) => void = () => {};

  constructor(private readonly bus: CableBus | null = null) {
    if (!bus) return;
    bus.onMessage((channel, payload) => this.fromBus(channel, payload));
    // Cut off from the bus, this process missed what others published: its clients reconnect,
    // and their new subscriptions sync them.
    bus.onReconnect(() => this.closeAll('server_restart'));
    // Changes published meanwhile are lost: whatever was learnt of sign-ins may be outdated.
    bus.onCutOff(() => {
      this.heardAt = null;
      this.tellSignIns(null);
    });
    const control = bus.subscribe(CONTROL_CHANNEL);
    this.subscribed.set(CONTROL_CHANNEL, control);
    void control.then(() => this.beat());
  }

  private beat(): void {
    this.bus?.publish(
      CONTROL_CHANNEL,
      JSON.stringify({ o: this.origin, beat: Date.now() } satisfies Control),
    );
  }

  private tellSignIns(authClientId: number | null): void {
    for (const watcher of this.signInWatchers) watcher(authClientId);
  }

  /**
   * Calls `watcher` with the id of every sign-in whose stored state changed, on this process
   * (at once) or on another (as soon as the bus delivers it), and with null when the bus was
   * cut off, so that anything may have changed.
   */
  watchSignIns(watcher: (authClientId: number | null) => void): void {
    this.signInWatchers.push(watcher);
  }

  /** A sign-in's stored state changed (call once the change has committed). */
  signInChanged(authClientId: number): void {
    this.tellSignIns(authClientId);
    this.bus?.publish(
      CONTROL_CHANNEL,
      JSON.stringify({ o: this.origin, signIn: authClientId } satisfies Control),
    );
  }

  /**
   * Whether every sign-in change made on any process reaches this one now: always without a
   * bus (one process), else while the bus delivers the heartbeats.
   */
  hearsSignIns(): boolean {
    if (!this.bus) return true;
    return this.heardAt !== null && Date.now() - this.heardAt < BEAT_TRUST_MS;
  }

  /** Registers a connection; settles once the bus delivers to it (see `subscriptionsChanged`). */
  add(conn: CableConnection): Promise<void> {
    let set = this.byUser.get(conn.userId);
    if (!set) {
      set = new Set();
      this.byUser.set(conn.userId, set);
    }
    set.add(conn);
    return this.subscriptionsChanged(conn);
  }

  remove(conn: CableConnection): void {
    const set = this.byUser.get(conn.userId);
    if (!set || !set.delete(conn)) return;
    if (set.size === 0) this.byUser.delete(conn.userId);
    this.listen(conn, []);
  }

  /**
   * Follows a connection's subscriptions on the bus; called after each subscribe and unsubscribe.
   * Settles once the bus has confirmed every channel the connection now needs, so a subscription
   * confirmed to the client after it misses nothing published on another process; a bus that
   * does not answer holds it up for at most `BUS_SUBSCRIBE_WAIT_MS`.
   */
  subscriptionsChanged(conn: CableConnection): Promise<void> {
    if (!this.bus || !this.byUser.get(conn.userId)?.has(conn)) return Promise.resolve();
    const channels = new Set<string>();
    for (const sub of conn.subscriptions.values())
      for (const channel of busChannelsFor(conn.userId, sub)) channels.add(channel);
    const ready = this.listen(conn, [...channels]);
    return withinWait(Promise.all([this.subscribed.get(CONTROL_CHANNEL), ...ready]));
  }

  private listen(conn: CableConnection, channels: string[]): Promise<void>[] {
    if (!this.bus) return [];
    const before = this.listening.get(conn) ?? [];
    const ready: Promise<void>[] = [];
    for (const channel of channels) {
      const count = this.listeners.get(channel) ?? 0;
      if (count === 0) {
        const subscribing: Promise<void> = this.bus.subscribe(channel).then(() => {
          if (this.subscribed.get(channel) === subscribing) this.confirmed.add(channel);
        });
        this.subscribed.set(channel, subscribing);
      }
      this.listeners.set(channel, count + 1);
      const subscribed = this.subscribed.get(channel);
      if (subscribed) ready.push(subscribed);
    }
    for (const channel of before) {
      const count = (this.listeners.get(channel) ?? 1) - 1;
      if (count > 0) this.listeners.set(channel, count);
      else {
        this.listeners.delete(channel);
        this.subscribed.delete(channel);
        this.confirmed.delete(channel);
        this.bus.unsubscribe(channel);
      }
    }
    if (channels.length > 0) this.listening.set(conn, channels);
    else this.listening.delete(conn);
    return ready;
  }

  private fromBus(channel: string, payload: string): void {
    // Its own deliveries were made locally already: no need to parse them.
    if (channel !== CONTROL_CHANNEL && payload.startsWith(this.ownPrefix)) return;
    let parsed: Partial<Relayed & Control>;
    try {
      parsed = JSON.parse(payload) as Partial<Relayed & Control>;
    } catch {
      return;
    }
    if (channel === CONTROL_CHANNEL) {
      // Every control message, this process's own heartbeat included, shows the bus delivers.
      this.heardAt = Date.now();
      if (parsed.o === this.origin) return;
      if (typeof parsed.disconnect === 'number')
        this.disconnectLocal(parsed.disconnect, String(parsed.reason ?? 'unauthorized'));
      if (typeof parsed.signIn === 'number') this.tellSignIns(parsed.signIn);
      return;
    }
    if (parsed.o === this.origin) return;
    const { s, u, m } = parsed;
    if (!s || !Array.isArray(u) || typeof m !== 'string') return;
    this.deliver(s, u, (id) => frameOf(id, m));
  }

  private relay(scope: Scope, userIds: readonly number[], messageJson: string): void {
    if (!this.bus) return;
    if (scope.channel === 'UserChannel') {
      for (const userId of userIds)
        this.bus.publish(
          busChannelsOf(scope, [userId])[0],
          JSON.stringify({ o: this.origin, s: scope, u: [userId], m: messageJson }),
        );
      return;
    }
    const payload = JSON.stringify({ o: this.origin, s: scope, u: userIds, m: messageJson });
    for (const channel of busChannelsOf(scope, userIds)) this.bus.publish(channel, payload);
  }

  connectionsOf(userId: number): ReadonlySet<CableConnection> {
    return this.byUser.get(userId) ?? new Set();
  }

  get connectionCount(): number {
    let n = 0;
    for (const set of this.byUser.values()) n += set.size;
    return n;
  }

  /** Users with at least one open connection; lets callers skip work for nobody. */
  isOnline(userId: number): boolean {
    return this.byUser.has(userId);
  }

  /**
   * Hands every send to `defer`, which runs it at once or later (after the database
   * transaction under way has committed, so nobody is told of a change that could roll back).
   */
  deferWith(defer: (send: () => void) => void): void {
    this.defer = defer;
  }

  /**
   * Hands every message published for the users' apps to `record` when it is published (inside
   * the transaction under way, if any), so that what went out live is known to later syncs.
   */
  recordWith(record: (messages: readonly CableMessage[]) => void): void {
    this.record = record;
  }

  /** Sends one message to every matching subscription of the given users (once any transaction under way has committed). */
  publish(scope: Scope, userIds: Iterable<number>, message: CableMessage): void {
    const receivers = [...userIds];
    // Nobody to receive it on this process, and no other process to relay to: nothing went out.
    if (this.bus || receivers.some((id) => this.byUser.has(id))) this.record([message]);
    this.defer(() => this.publishNow(scope, receivers, message));
  }

  /** Like `publish`, at once; gives the number of frames sent by this process. */
  publishNow(scope: Scope, userIds: Iterable<number>, message: CableMessage): number {
    if (this.bus) return this.publishJsonNow(scope, userIds, JSON.stringify(message));
    let json: string | null = null;
    return this.deliver(scope, userIds, (id) => frameOf(id, (json ??= JSON.stringify(message))));
  }

  /**
   * Like `publish`, for a message already serialised. With a bus the message also goes to the
   * other processes; the count is of the frames sent by this one.
   */
  publishJson(scope: Scope, userIds: Iterable<number>, messageJson: string): void {
    const receivers = [...userIds];
    this.defer(() => this.publishJsonNow(scope, receivers, messageJson));
  }

  publishJsonNow(scope: Scope, userIds: Iterable<number>, messageJson: string): number {
    const receivers = [...new Set(userIds)];
    this.relay(scope, receivers, messageJson);
    return this.deliver(scope, receivers, (id) => frameOf(id, messageJson));
  }

  /**
   * Like `publishJsonNow`, for a message given in parts: each frame is encoded straight into
   * one buffer, with no text of the whole message made on the way (joining and then encoding
   * a large message cost as much as the rest of its send). Other processes get it as text.
   */
  publishPartsNow(
    scope: Scope,
    userIds: Iterable<number>,
    message: MessageParts,
    relay = true,
  ): number {
    const receivers = [...new Set(userIds)];
    if (this.bus && relay) this.relay(scope, receivers, message.parts.join(''));
    return this.deliver(scope, receivers, (id) => frameBytes(id, message));
  }

  /**
   * Whether a message for this device may reach a connection: one of this process, or with a bus
   * one of any process listening on the device's channel.
   */
  async mayReachDevice(userId: number, deviceId: number): Promise<boolean> {
    const { here, elsewhere } = this.deviceListeners(userId, deviceId);
    return here || (await elsewhere);
  }

  /**
   * Where the device listens: on a connection of this process (`here`), and with a bus on
   * another process (`elsewhere`: the bus's count of listeners on the device's channel, less this
   * process's own confirmed subscription, is above zero). A message the other processes need not
   * receive (a full sync of tens of kilobytes) is then not relayed. A bus that does not answer in
   * time counts as a listener elsewhere, so a sync is never withheld for a slow answer.
   */
  deviceListeners(
    userId: number,
    deviceId: number,
  ): { here: boolean; elsewhere: Promise<boolean> } {
    let here = false;
    for (const conn of this.connectionsOf(userId))
      for (const sub of conn.subscriptions.values())
        if (sub.channel === 'DeviceChannel' && sub.deviceId === deviceId) here = true;
    const bus = this.bus;
    if (!bus) return { here, elsewhere: Promise.resolve(false) };
    const [channel] = busChannelsOf({ channel: 'DeviceChannel', deviceId }, [userId]);
    const elsewhere = (async () => {
      let timer: NodeJS.Timeout | undefined;
      const late = new Promise<number>((resolve) => {
        timer = setTimeout(() => resolve(Number.POSITIVE_INFINITY), LISTENER_CHECK_WAIT_MS);
        timer.unref();
      });
      try {
        const count = await Promise.race([
          bus.listeners(channel).catch(() => Number.POSITIVE_INFINITY),
          late,
        ]);
        return count - (this.confirmed.has(channel) ? 1 : 0) > 0;
      } finally {
        clearTimeout(timer);
      }
    })();
    return { here, elsewhere };
  }

  // A frame is made once per subscription identifier, and only when some subscription is to
  // receive it.
  private deliver(
    scope: Scope,
    userIds: Iterable<number>,
    frameFor: (identifier: string) => string | Buffer,
  ): number {
    const frames = new Map<string, string | Buffer>();
    let sent = 0;
    for (const userId of new Set(userIds)) {
      const conns = this.byUser.get(userId);
      if (!conns) continue;
      for (const conn of conns) {
        for (const sub of conn.subscriptions.values()) {
          if (!covers(sub, scope)) continue;
          let frame = frames.get(sub.identifier);
          if (frame === undefined) {
            frame = frameFor(sub.identifier);
            frames.set(sub.identifier, frame);
          }
          conn.send(frame);
          sent++;
        }
      }
    }
    return sent;
  }

  /**
   * Like `publish`, with a message made for each user (null sends nothing to that user). The
   * messages are made first, then sent together.
   */
  async publishEach(
    scope: Scope,
    userIds: Iterable<number>,
    messageFor: (userId: number) => CableMessage | null | Promise<CableMessage | null>,
  ): Promise<void> {
    const messages: [number, CableMessage][] = [];
    for (const userId of new Set(userIds)) {
      // Which users are connected to other processes is not known here.
      if (!this.bus && !this.byUser.has(userId)) continue;
      const message = await messageFor(userId);
      if (message) messages.push([userId, message]);
    }
    if (messages.length > 0) this.record(messages.map(([, message]) => message));
    this.defer(() => {
      for (const [userId, message] of messages) this.publishNow(scope, [userId], message);
    });
  }

  /** Sends a message on one device's channel. */
  publishToDevice(userId: number, deviceId: number, message: CableMessage): void {
    this.publish({ channel: 'DeviceChannel', deviceId }, [userId], message);
  }

  /** Ends the connections opened with one sign-in, e.g. after sign-out. */
  disconnectClient(authClientId: number, reason: string): void {
    this.bus?.publish(
      CONTROL_CHANNEL,
      JSON.stringify({ o: this.origin, disconnect: authClientId, reason } satisfies Control),
    );
    this.disconnectLocal(authClientId, reason);
  }

  private disconnectLocal(authClientId: number, reason: string): void {
    for (const set of [...this.byUser.values()]) {
      for (const conn of [...set]) {
        if (conn.authClientId === authClientId) conn.disconnect(reason, false);
      }
    }
  }

  startPings(intervalMs: number): void {
    this.stopPings();
    this.pingTimer = setInterval(() => {
      const frame = JSON.stringify({ type: 'ping', message: Math.floor(Date.now() / 1000) });
      for (const set of this.byUser.values()) for (const conn of set) conn.send(frame);
    }, intervalMs);
    this.pingTimer.unref();
    if (this.bus) {
      this.beatTimer = setInterval(() => this.beat(), BEAT_MS);
      this.beatTimer.unref();
    }
  }

  stopPings(): void {
    if (this.pingTimer) clearInterval(this.pingTimer);
    if (this.beatTimer) clearInterval(this.beatTimer);
    this.pingTimer = null;
    this.beatTimer = null;
  }

  closeAll(reason: string): void {
    for (const set of [...this.byUser.values()])
      for (const conn of [...set]) conn.disconnect(reason, true);
  }
}
