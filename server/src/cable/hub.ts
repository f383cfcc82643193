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
  send(frame: string): void;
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

export const frameOf = (identifier: string, messageJson: string): string =>
  `{"identifier":${JSON.stringify(identifier)},"message":${messageJson}}`;

/**
 * The open cable connections by user, and the delivery of messages to the subscriptions
 * that cover a scope. Who may receive a message is decided by the caller (visibility
 * rules); the hub only routes it to those users' matching subscriptions.
 */
export class Hub {
  private readonly byUser = new Map<number, Set<CableConnection>>();
  private pingTimer: NodeJS.Timeout | null = null;

  add(conn: CableConnection): void {
    let set = this.byUser.get(conn.userId);
    if (!set) {
      set = new Set();
      this.byUser.set(conn.userId, set);
    }
    set.add(conn);
  }

  remove(conn: CableConnection): void {
    const set = this.byUser.get(conn.userId);
    if (!set) return;
    set.delete(conn);
    if (set.size === 0) this.byUser.delete(conn.userId);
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

  /** Sends one message to every matching subscription of the given users; gives the number of frames sent. */
  publish(scope: Scope, userIds: Iterable<number>, message: CableMessage): number {
    let json: string | null = null;
    return this.deliver(scope, userIds, () => (json ??= JSON.stringify(message)));
  }

  /** Like `publish`, for a message already serialised. */
  publishJson(scope: Scope, userIds: Iterable<number>, messageJson: string): number {
    return this.deliver(scope, userIds, () => messageJson);
  }

  // The message is serialised only when some subscription is to receive it.
  private deliver(scope: Scope, userIds: Iterable<number>, messageJson: () => string): number {
    const frames = new Map<string, string>();
    let sent = 0;
    for (const userId of new Set(userIds)) {
      const conns = this.byUser.get(userId);
      if (!conns) continue;
      for (const conn of conns) {
        for (const sub of conn.subscriptions.values()) {
          if (!covers(sub, scope)) continue;
          let frame = frames.get(sub.identifier);
          if (!frame) {
            frame = frameOf(sub.identifier, messageJson());
            frames.set(sub.identifier, frame);
          }
          conn.send(frame);
          sent++;
        }
      }
    }
    return sent;
  }

  /** Like `publish`, with a message made for each user (null sends nothing to that user). */
  publishEach(
    scope: Scope,
    userIds: Iterable<number>,
    messageFor: (userId: number) => CableMessage | null,
  ): number {
    let sent = 0;
    for (const userId of new Set(userIds)) {
      if (!this.byUser.has(userId)) continue;
      const message = messageFor(userId);
      if (message) sent += this.publish(scope, [userId], message);
    }
    return sent;
  }

  /** Sends a message on one device's channel. */
  publishToDevice(userId: number, deviceId: number, message: CableMessage): number {
    return this.publish({ channel: 'DeviceChannel', deviceId }, [userId], message);
  }

  /** Ends the connections opened with one sign-in, e.g. after sign-out. */
  disconnectClient(authClientId: number, reason: string): void {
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
  }

  stopPings(): void {
    if (this.pingTimer) clearInterval(this.pingTimer);
    this.pingTimer = null;
  }

  closeAll(reason: string): void {
    for (const set of [...this.byUser.values()])
      for (const conn of [...set]) conn.disconnect(reason, true);
  }
}
