/*
 * Keeps the session token, along with other text and JSON values, in the platform's key-value
 * store. Response headers are turned into one record, stored as JSON under a single key, and its
 * shape is checked when it is read back, so damaged or incomplete data reads as no token. Storing
 * and clearing the token also pass the new session state to markSession.
 */
import { keyValueStore } from '../platform/storage';
import { markSession } from '../platform/webPage';

export const TOKEN_KEY = 'user-token';

export const TOKEN_FIELDS = ['access-token', 'token-type', 'client', 'expiry', 'uid'] as const;
export type TokenField = (typeof TOKEN_FIELDS)[number];
export type TokenRecord = Record<TokenField, string>;

/** Reads a header by name without regard to case. */
export type HeaderReader = (name: string) => string | null | undefined;

export function tokenFromHeaders(header: HeaderReader): TokenRecord {
  const record = {} as TokenRecord;
  // An absent header becomes an empty string, so the record has a string in every field and still
  // passes isTokenRecord after being stored and read.
  for (const field of TOKEN_FIELDS) record[field] = header(field) ?? '';
  return record;
}

export function isTokenRecord(value: unknown): value is TokenRecord {
  if (!value || typeof value !== 'object') return false;
  const record = value as Record<string, unknown>;
  // Only the types are checked: empty strings pass, a missing or non-string field does not.
  return TOKEN_FIELDS.every((field) => typeof record[field] === 'string');
}

function parse(text: string | null): unknown {
  if (text === null) return null;
  try {
    return JSON.parse(text);
  } catch {
    // Text that is not JSON reads as null, just like a missing key.
    return null;
  }
}

/** The device's key-value storage, as the app's session uses it. */
export const LocalStorage = {
  set: (key: string, text: string): Promise<void> => keyValueStore.setItem(key, text),
  get: (key: string): Promise<string | null> => keyValueStore.getItem(key),
  async setObject<T>(key: string, value: T): Promise<T> {
    await keyValueStore.setItem(key, JSON.stringify(value));
    return value;
  },
  getObject: async (key: string): Promise<unknown> => parse(await keyValueStore.getItem(key)),
  deleteItem: (key: string): Promise<void> => keyValueStore.removeItem(key),

  /** Builds the token record and starts storing it without waiting; a failed write is not reported. */
  setUserToken(header: HeaderReader): TokenRecord {
    const record = tokenFromHeaders(header);
    markSession(true);
    LocalStorage.setObject(TOKEN_KEY, record).catch(() => undefined);
    return record;
  },
  async getUserToken(): Promise<TokenRecord | null> {
    const value = await LocalStorage.getObject(TOKEN_KEY);
    return isTokenRecord(value) ? value : null;
  },
  clearUserToken(): Promise<void> {
    markSession(false);
    return LocalStorage.deleteItem(TOKEN_KEY);
  },
};
