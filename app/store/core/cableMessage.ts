import { isMap } from './record';

/** A pushed message: what the server sends on every channel. */
export interface CableMessage {
  action: string;
  data: Readonly<Record<string, unknown>>;
}

const NO_DATA: CableMessage['data'] = Object.freeze({});

/**
 * The message, or null when it lacks a text `action`. A message without a `data` record (a bare
 * "sync_end") is routed by its action with empty data.
 */
export function readMessage(raw: unknown): CableMessage | null {
  if (!isMap(raw) || typeof raw.action !== 'string') return null;
  return { action: raw.action, data: isMap(raw.data) ? raw.data : NO_DATA };
}
