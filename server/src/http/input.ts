/**
 * Narrowing of request input at the edge. A `Reader` reads the fields of one object (a
 * JSON member such as `note`, or multipart fields), collects every problem and throws one
 * 422 answer naming the fields; a missing wrapper member is a 400.
 */
import { badRequest, invalid, notFound } from '../errors';

export type Obj = Record<string, unknown>;

export const isObj = (v: unknown): v is Obj =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** The member `name` of a JSON body, which must be an object. */
export function member(body: unknown, name: string): Obj {
  if (!isObj(body)) throw badRequest('The request body must be a JSON object.');
  const value = body[name];
  if (!isObj(value)) throw badRequest(`The request body must hold the object "${name}".`);
  return value;
}

/** The body itself as an object (empty for a request without body). */
export function bodyObject(body: unknown): Obj {
  if (body === undefined || body === null || body === '') return {};
  if (!isObj(body)) throw badRequest('The request body must be a JSON object.');
  return body;
}

/** A record id from the path or query; anything else cannot name a record. */
export function recordId(value: unknown, what: string): number {
  if (typeof value === 'string' && /^[1-9]\d{0,15}$/.test(value)) return Number(value);
  if (typeof value === 'number' && Number.isSafeInteger(value) && value > 0) return value;
  throw notFound(what);
}

interface TextOptions {
  max: number;
  required?: boolean;
  /** A value that is given must not be blank (for optional fields of an update). */
  nonBlank?: boolean;
  /** How an explicit null is read: as "" (profile texts) or as null. */
  nullAs?: '' | null;
}

export class Reader {
  private readonly errors: Record<string, string> = {};

  constructor(private readonly src: Obj) {}

  has(name: string): boolean {
    return this.src[name] !== undefined;
  }

  private fail(name: string, message: string): undefined {
    this.errors[name] ??= message;
    return undefined;
  }

  text(name: string, opts: TextOptions & { nullAs: null }): string | null | undefined;
  text(name: string, opts: TextOptions): string | undefined;
  text(name: string, opts: TextOptions): string | null | undefined {
    const v = this.src[name];
    if (v === undefined || (v === null && opts.nullAs === undefined)) {
      return opts.required ? this.fail(name, "can't be blank") : undefined;
    }
    if (v === null) return opts.nullAs;
    if (typeof v !== 'string' && typeof v !== 'number') return this.fail(name, 'must be a text');
    const s = String(v);
    if ((opts.required || opts.nonBlank) && s.trim() === '')
      return this.fail(name, "can't be blank");
    if (s.length > opts.max) return this.fail(name, `is too long (at most ${opts.max} characters)`);
    return s;
  }

  bool(name: string): boolean | undefined {
    const v = this.src[name];
    if (v === undefined || v === null) return undefined;
    if (typeof v === 'boolean') return v;
    if (v === 'true' || v === '1' || v === 1) return true;
    if (v === 'false' || v === '0' || v === 0 || v === '') return false;
    return this.fail(name, 'must be true or false');
  }

  int(
    name: string,
    min: number,
    max: number,
    opts: { nullable?: boolean } = {},
  ): number | null | undefined {
    const v = this.src[name];
    if (v === undefined) return undefined;
    if (v === null || v === '')
      return opts.nullable ? null : this.fail(name, 'must be a whole number');
    const n =
      typeof v === 'number'
        ? v
        : typeof v === 'string' && /^-?\d+$/.test(v.trim())
          ? Number(v)
          : NaN;
    if (!Number.isSafeInteger(n) || n < min || n > max)
      return this.fail(name, `must be a whole number from ${min} to ${max}`);
    return n;
  }

  number(name: string, min: number, max: number): number | null | undefined {
    const v = this.src[name];
    if (v === undefined) return undefined;
    if (v === null || v === '') return null;
    const n = typeof v === 'number' ? v : typeof v === 'string' ? Number(v) : NaN;
    if (!Number.isFinite(n) || n < min || n > max)
      return this.fail(name, `must be a number from ${min} to ${max}`);
    return n;
  }

  /** A date or date-time; stored as an ISO text in UTC. */
  date(name: string): string | null | undefined {
    const v = this.src[name];
    if (v === undefined) return undefined;
    if (v === null || v === '') return null;
    if (typeof v !== 'string' || v.length > 40) return this.fail(name, 'must be a date');
    const t = Date.parse(v);
    if (Number.isNaN(t)) return this.fail(name, 'must be a date');
    return new Date(t).toISOString();
  }

  oneOf<T extends string>(name: string, values: readonly T[]): T | undefined {
    const v = this.src[name];
    if (v === undefined || v === null) return undefined;
    if (typeof v === 'string' && (values as readonly string[]).includes(v)) return v as T;
    return this.fail(name, `must be one of ${values.join(', ')}`);
  }

  /** A web address for a profile link: empty, or http(s) only (other schemes could run code in the app). */
  url(name: string, max = 500): string | undefined {
    const s = this.text(name, { max, nullAs: '' });
    if (s === undefined || s.trim() === '') return s === undefined ? undefined : '';
    try {
      const u = new URL(s.trim());
      if (u.protocol === 'http:' || u.protocol === 'https:') return s.trim();
    } catch {
      // falls through to the error below
    }
    return this.fail(name, 'must be a web address beginning with http:// or https://');
  }

  idList(name: string, maxLength: number): number[] | undefined {
    const v = this.src[name];
    if (v === undefined) return undefined;
    if (!Array.isArray(v) || v.length > maxLength)
      return this.fail(name, `must be a list of at most ${maxLength} ids`);
    const out: number[] = [];
    for (const item of v) {
      const n =
        typeof item === 'number'
          ? item
          : typeof item === 'string' && /^\d+$/.test(item)
            ? Number(item)
            : NaN;
      if (!Number.isSafeInteger(n) || n <= 0) return this.fail(name, 'must hold ids only');
      out.push(n);
    }
    return out;
  }

  list(name: string, maxLength: number): Obj[] | undefined {
    const v = this.src[name];
    if (v === undefined) return undefined;
    if (!Array.isArray(v) || v.length > maxLength || !v.every(isObj)) {
      return this.fail(name, `must be a list of at most ${maxLength} objects`);
    }
    return v as Obj[];
  }

  /** Records that a required member is missing. */
  missing(name: string): void {
    this.fail(name, "can't be blank");
  }

  /** Adds the problems of a nested reader under a prefix. */
  absorb(prefix: string, other: Reader): void {
    for (const [k, v] of Object.entries(other.errors)) this.errors[`${prefix}.${k}`] ??= v;
  }

  get ok(): boolean {
    return Object.keys(this.errors).length === 0;
  }

  /** Throws the collected problems, if any. */
  done(): void {
    if (!this.ok) throw invalid(this.errors);
  }
}

export const OFFLINE_ID_MAX = 100;
