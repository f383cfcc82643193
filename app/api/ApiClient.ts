import { upload, type UploadFile } from '../platform/fileTransfer';
import { LocalStorage, type HeaderReader, type TokenRecord, TOKEN_FIELDS } from './LocalStorage';

/** Status when no response arrived: no network, time-out, refused connection. */
export const NO_RESPONSE = 1181;

export interface RequestFailure {
  ok: false;
  status: number;
  json: unknown;
}
export interface RequestSuccess<T = unknown> {
  ok: true;
  data: T;
}
/** Every request completes with one of these; callers branch on `ok` and `status`. */
export type Outcome<T = unknown> = RequestSuccess<T> | RequestFailure;

export const failure = (status: number, json: unknown): RequestFailure => ({
  ok: false,
  status,
  json,
});
export const success = <T>(data: T): RequestSuccess<T> => ({ ok: true, data });

const SYNC_TIMEOUT_MS = 20000;
const DEFAULT_TIMEOUT_MS = 5000;

export function timeoutFor(url: string): number {
  return url.includes('/v1/sync') ? SYNC_TIMEOUT_MS : DEFAULT_TIMEOUT_MS;
}

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

const JSON_HEADERS = { Accept: 'application/json', 'Content-Type': 'application/json' };
const ACCEPT_ONLY = { Accept: 'application/json' };

/** Parses a response body; an empty body is null, a body that is not JSON is reported. */
export function parseBody(text: string): { ok: true; value: unknown } | { ok: false } {
  if (text.trim() === '') return { ok: true, value: null };
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

class Client {
  /** The current token record, or null when nobody is signed in. */
  userToken: TokenRecord | null = null;

  private unauthorized: (() => void) | null = null;

  /** Calls `listener` when the server refuses the token a request carried (401). */
  onUnauthorized(listener: (() => void) | null): void {
    this.unauthorized = listener;
  }

  private checkRefused(status: number, carriedToken: boolean): void {
    if (status === 401 && carriedToken) this.unauthorized?.();
  }

  /** The operation's headers with the five token headers laid over them. */
  headers(base: Record<string, string>): Record<string, string> {
    const headers = { ...base };
    if (this.userToken) {
      for (const field of TOKEN_FIELDS) headers[field] = this.userToken[field];
    }
    return headers;
  }

  /** Takes over a renewed token when the response carries one. */
  setToken(header: HeaderReader): void {
    if (!header('access-token')) return;
    this.userToken = LocalStorage.setUserToken(header);
  }

  removeAuthHeader(): void {
    this.userToken = null;
  }

  get(url: string): Promise<Outcome> {
    return this.request('GET', url, ACCEPT_ONLY);
  }
  post(url: string, data: unknown): Promise<Outcome> {
    return this.request('POST', url, JSON_HEADERS, JSON.stringify(data ?? {}));
  }
  put(url: string, data: unknown): Promise<Outcome> {
    return this.request('PUT', url, JSON_HEADERS, JSON.stringify(data ?? {}));
  }
  delete(url: string): Promise<Outcome> {
    return this.request('DELETE', url, ACCEPT_ONLY);
  }
  // fetch sets the multipart boundary itself, so only Accept is given here.
  multipartPost(url: string, form: FormData): Promise<Outcome> {
    return this.request('POST', url, ACCEPT_ONLY, form);
  }
  multipartPut(url: string, form: FormData): Promise<Outcome> {
    return this.request('PUT', url, ACCEPT_ONLY, form);
  }

  /**
   * A multipart upload of local files through the platform's file transfer. Like every other
   * request it carries the token, takes over a renewed one and fails on a non-success status.
   */
  async upload(
    method: 'POST' | 'PUT',
    url: string,
    fields: readonly (readonly [string, string])[],
    files: readonly UploadFile[],
  ): Promise<Outcome> {
    const carriedToken = this.userToken !== null;
    const result = await upload({
      url,
      method,
      headers: this.headers({ Accept: 'application/json', 'Content-Type': 'multipart/form-data' }),
      fields,
      files,
    });
    if (!result.ok) return failure(NO_RESPONSE, { error: result.error });
    const parsed = parseBody(result.body);
    if (result.status < 200 || result.status > 299) {
      this.checkRefused(result.status, carriedToken);
      return failure(result.status, {
        status: result.status,
        body: parsed.ok ? parsed.value : result.body,
      });
    }
    this.setToken(result.header);
    if (!parsed.ok)
      return failure(NO_RESPONSE, { error: 'Unreadable response', body: result.body });
    return success(parsed.value);
  }

  private async request(
    method: Method,
    url: string,
    base: Record<string, string>,
    body?: string | FormData,
  ): Promise<Outcome> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeoutFor(url));
    const carriedToken = this.userToken !== null;
    try {
      const response = await fetch(url, {
        method,
        headers: this.headers(base),
        body,
        signal: controller.signal,
      });
      const text = await response.text();
      const parsed = parseBody(text);
      if (!response.ok) {
        this.checkRefused(response.status, carriedToken);
        return failure(response.status, {
          status: response.status,
          body: parsed.ok ? parsed.value : text,
        });
      }
      this.setToken((name) => response.headers.get(name));
      if (!parsed.ok) return failure(NO_RESPONSE, { error: 'Unreadable response', body: text });
      return success(parsed.value);
    } catch (error) {
      return failure(NO_RESPONSE, {
        error: error instanceof Error ? error.message : String(error),
      });
    } finally {
      clearTimeout(timer);
    }
  }
}

/** The one client through which every REST call goes. */
export const ApiClient = new Client();
