/**
 * A web socket for unit tests of the cable: it records what the ActionCable client sends and lets
 * the test deliver server frames. Like React Native's socket it reports no subprotocol.
 */
export class ScriptedSocket {
  static readonly CONNECTING = 0;
  static readonly OPEN = 1;
  static readonly CLOSING = 2;
  static readonly CLOSED = 3;
  static last: ScriptedSocket | null = null;

  readonly sent: Record<string, unknown>[] = [];
  readonly protocol = '';
  readyState = ScriptedSocket.CONNECTING;
  onopen: (() => void) | null = null;
  onmessage: ((event: { data: string }) => void) | null = null;
  onclose: (() => void) | null = null;
  onerror: (() => void) | null = null;

  constructor(
    readonly url: string,
    readonly protocols: string[],
  ) {
    ScriptedSocket.last = this;
  }

  send(data: string): void {
    this.sent.push(JSON.parse(data) as Record<string, unknown>);
  }

  close(): void {
    this.readyState = ScriptedSocket.CLOSED;
    this.onclose?.();
  }

  /** The server accepts the connection and welcomes the client. */
  open(): void {
    this.readyState = ScriptedSocket.OPEN;
    this.onopen?.();
    this.frame({ type: 'welcome' });
  }

  frame(payload: object): void {
    this.onmessage?.({ data: JSON.stringify(payload) });
  }

  /** The server confirms a subscription. */
  confirm(channel: string): void {
    this.frame({ type: 'confirm_subscription', identifier: JSON.stringify({ channel }) });
  }

  /** The server pushes a message on a channel. */
  push(channel: string, message: unknown): void {
    this.frame({ identifier: JSON.stringify({ channel }), message });
  }

  /** The commands sent so far, as "command Channel" lines. */
  commands(): string[] {
    return this.sent.map((frame) => {
      const identifier = JSON.parse(String(frame.identifier)) as { channel: string };
      return `${String(frame.command)} ${identifier.channel}`;
    });
  }
}
