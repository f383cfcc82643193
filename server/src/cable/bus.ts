/**
 * How cable messages reach the connections of other server processes: every process publishes
 * what it delivers under a channel per scope (a device, a user, an event, a chat, an
 * organisation) and listens to the channels of the scopes its own connections stream.
 */
export interface CableBus {
  publish(channel: string, payload: string): void;
  /** Settles once the bus delivers what is published on `channel` from then on. */
  subscribe(channel: string): Promise<void>;
  unsubscribe(channel: string): void;
  /** How many listeners, in all processes, the bus has on `channel` now. */
  listeners(channel: string): Promise<number>;
  /** The one receiver of everything that arrives on the subscribed channels. */
  onMessage(handler: (channel: string, payload: string) => void): void;
  /** Called when the bus listens again after it was cut off: what was published meanwhile is lost. */
  onReconnect(handler: () => void): void;
  /** Called as soon as the listening connection is lost (before any `onReconnect`). */
  onCutOff(handler: () => void): void;
  close(): Promise<void>;
}

/** Buses of several hubs in one process, connected as Redis would connect them (for tests). */
export class MemoryBusNetwork {
  private readonly members = new Set<MemoryBus>();

  /** `subscribeDelayMs`: how long a subscription takes to take effect, as a round trip to Redis. */
  constructor(private readonly subscribeDelayMs = 0) {}

  bus(): CableBus {
    const bus = new MemoryBus(this.members, this.subscribeDelayMs);
    this.members.add(bus);
    return bus;
  }

  /** Every bus was cut off for a moment and listens again, as after a lost Redis connection. */
  reconnectAll(): void {
    for (const member of this.members) member.cutOff?.();
    for (const member of this.members) member.reconnected?.();
  }
}

class MemoryBus implements CableBus {
  private readonly channels = new Set<string>();
  private handler: ((channel: string, payload: string) => void) | null = null;
  reconnected: (() => void) | null = null;
  cutOff: (() => void) | null = null;

  constructor(
    private readonly members: Set<MemoryBus>,
    private readonly subscribeDelayMs: number,
  ) {}

  publish(channel: string, payload: string): void {
    // Delivered later, as a message from a server would be.
    for (const member of this.members)
      if (member.channels.has(channel)) queueMicrotask(() => member.handler?.(channel, payload));
  }

  async subscribe(channel: string): Promise<void> {
    if (this.subscribeDelayMs > 0)
      await new Promise((resolve) => setTimeout(resolve, this.subscribeDelayMs));
    this.channels.add(channel);
  }

  unsubscribe(channel: string): void {
    this.channels.delete(channel);
  }

  async listeners(channel: string): Promise<number> {
    return [...this.members].filter((member) => member.channels.has(channel)).length;
  }

  onMessage(handler: (channel: string, payload: string) => void): void {
    this.handler = handler;
  }

  onReconnect(handler: () => void): void {
    this.reconnected = handler;
  }

  onCutOff(handler: () => void): void {
    this.cutOff = handler;
  }

  async close(): Promise<void> {
    this.members.delete(this);
  }
}
