/**
 * Records: plain frozen objects with a fixed list of fields and defaults, built from server
 * objects by taking exactly those fields. Every field reads its value through a narrowing
 * function; a value that does not fit is ignored and the default stands.
 */

export type Json = null | boolean | number | string | readonly Json[] | JsonMap;
export interface JsonMap {
  readonly [key: string]: Json;
}

export type Id = number | string;

export const isMap = (value: unknown): value is Readonly<Record<string, unknown>> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A copy of a value that keeps only what JSON can hold; undefined for anything else. */
export function toJson(value: unknown): Json | undefined {
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return value;
    case 'number':
      return Number.isFinite(value) ? value : undefined;
    case 'object':
      if (value === null) return null;
      if (Array.isArray(value)) {
        const list: Json[] = [];
        for (const item of value) {
          const json = toJson(item);
          if (json !== undefined) list.push(json);
        }
        return list;
      }
      return toJsonMap(value);
    default:
      return undefined;
  }
}

function toJsonMap(value: object): JsonMap {
  const map: Record<string, Json> = {};
  const source = value as Readonly<Record<string, unknown>>;
  // Keys one by one: no pair arrays for the 10,000s of picture maps of a full sync.
  for (const key of Object.keys(source)) {
    const item = source[key];
    const json =
      typeof item === 'string' || typeof item === 'boolean' || item === null ? item : toJson(item);
    if (json !== undefined) map[key] = json;
  }
  return map;
}

/** A server id: a finite number or a non-empty text. */
export const readId = (value: unknown): Id | undefined =>
  (typeof value === 'number' && Number.isFinite(value)) ||
  (typeof value === 'string' && value !== '')
    ? value
    : undefined;

/** The key under which a record with this id is held: the id written as text. */
export const idKey = (value: unknown): string | null => {
  const id = readId(value);
  return id === undefined ? null : String(id);
};

// The text last read as a time and its value: a sync reads most records' creation time twice
// (for the record and for the unseen check), and a text compare is far cheaper than a parse.
let lastTimeText = '';
let lastTime = NaN;

/** `Date.parse` of a text, remembering the last one read. */
export function parseTime(text: string): number {
  if (text !== lastTimeText) {
    lastTime = utcTime(text);
    lastTimeText = text;
  }
  return lastTime;
}

function daysInMonth(year: number, month: number): number {
  if (month !== 2) return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
  return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0) ? 29 : 28;
}

// Two decimal digits at `at`, or -1.
function twoDigits(text: string, at: number): number {
  const high = text.charCodeAt(at) - 48;
  const low = text.charCodeAt(at + 1) - 48;
  return high >= 0 && high <= 9 && low >= 0 && low <= 9 ? high * 10 + low : -1;
}

/**
 * `Date.parse`, read by hand for the form the server writes (`2026-05-01T08:30:00.000Z`, or
 * without the milliseconds) with every field in range: for the 10,000s of times of a full sync
 * about three times faster. Any other text is left to `Date.parse`.
 */
function utcTime(text: string): number {
  const length = text.length;
  if (
    (length === 24 ? text.charCodeAt(19) === 46 : length === 20) &&
    text.charCodeAt(length - 1) === 90 &&
    text.charCodeAt(4) === 45 &&
    text.charCodeAt(7) === 45 &&
    text.charCodeAt(10) === 84 &&
    text.charCodeAt(13) === 58 &&
    text.charCodeAt(16) === 58
  ) {
    const century = twoDigits(text, 0);
    const yearOf = twoDigits(text, 2);
    const month = twoDigits(text, 5);
    const day = twoDigits(text, 8);
    const hour = twoDigits(text, 11);
    const minute = twoDigits(text, 14);
    const second = twoDigits(text, 17);
    const tens = length === 24 ? twoDigits(text, 20) : 0;
    const last = length === 24 ? text.charCodeAt(22) - 48 : 0;
    if (
      (century | yearOf | day | hour | minute | second | tens) >= 0 &&
      last >= 0 &&
      last <= 9 &&
      month >= 1 &&
      month <= 12 &&
      day >= 1 &&
      (day <= 28 || day <= daysInMonth(century * 100 + yearOf, month)) &&
      hour <= 23 &&
      minute <= 59 &&
      second <= 59
    ) {
      // Days since 1970 of the proleptic Gregorian date, with years starting in March.
      const year = century * 100 + yearOf - (month <= 2 ? 1 : 0);
      const era = Math.floor(year / 400);
      const yearOfEra = year - era * 400;
      const dayOfYear = Math.floor((153 * (month > 2 ? month - 3 : month + 9) + 2) / 5) + day - 1;
      const days =
        era * 146097 +
        yearOfEra * 365 +
        Math.floor(yearOfEra / 4) -
        Math.floor(yearOfEra / 100) +
        dayOfYear -
        719468;
      return days * 86400000 + hour * 3600000 + minute * 60000 + second * 1000 + tens * 10 + last;
    }
  }
  return Date.parse(text);
}

/**
 * Plain narrowing functions, each the same as a field kind's `read` followed by its default, for
 * constructors written out field by field on hot paths (a call through a field's `read` cannot be
 * inlined: every field has its own).
 */
export const narrow = {
  /** `nullable.id` */
  idOrNull: (v: unknown): Id | null =>
    (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v !== '') ? v : null,
  /** `nullable.text` */
  textOrNull: (v: unknown): string | null => (typeof v === 'string' ? v : null),
  /** A text field with a literal default. */
  text: (v: unknown, initial: string): string => (typeof v === 'string' ? v : initial),
  /** `nullable.flag` */
  flagOrNull: (v: unknown): boolean | null => (typeof v === 'boolean' ? v : null),
  /** A boolean field with a literal default. */
  flag: (v: unknown, initial: boolean): boolean => (typeof v === 'boolean' ? v : initial),
  /** `nullable.mark` */
  markOrNull: (v: unknown): true | null => (v === true ? true : null),
  /** `nullable.map` */
  mapOrNull: (v: unknown): JsonMap | null => (isMap(v) ? toJsonMap(v) : null),
};

/** One field of a record type: its default and how a server value is narrowed to it. */
export interface Field<T> {
  readonly initial: T;
  read(value: unknown): T | undefined;
}

/** A field of its own kind: a default and the narrowing of a server value. */
export const field = <T>(initial: T, read: (value: unknown) => T | undefined): Field<T> =>
  Object.freeze({ initial, read });

const isText = (value: unknown): value is string => typeof value === 'string';

/** Field kinds whose default is null (or another value the literal shorthand cannot express). */
export const nullable = {
  text: field<string | null>(null, (v) => (v === null || isText(v) ? v : undefined)),
  id: field<Id | null>(null, (v) => (v === null ? null : readId(v))),
  number: field<number | null>(null, (v) =>
    v === null || (typeof v === 'number' && Number.isFinite(v)) ? v : undefined,
  ),
  flag: field<boolean | null>(null, (v) => (v === null || typeof v === 'boolean' ? v : undefined)),
  /** `true` or null, as the offline-delete mark is held. */
  mark: field<true | null>(null, (v) => (v === null || v === true ? v : undefined)),
  /** Any JSON value, copied. */
  json: field<Json>(null, (v) => toJson(v)),
  /** A map copied as it is sent, or null. */
  map: field<JsonMap | null>(null, (v) =>
    v === null ? null : isMap(v) ? toJsonMap(v) : undefined,
  ),
};

/** A map field: an incoming map is taken entry by entry, each entry narrowed by `readEntry`. */
export function mapOf<V>(
  initial: Readonly<Record<string, V>>,
  readEntry: (value: unknown) => V | undefined,
): Field<Readonly<Record<string, V>>> {
  return field(Object.freeze({ ...initial }), (value) => {
    if (!isMap(value)) return undefined;
    const map: Record<string, V> = {};
    // Keys one by one: no pair arrays for the 10,000s of avatar maps of a full sync.
    for (const key of Object.keys(value)) {
      const entry = readEntry(value[key]);
      if (entry !== undefined) map[key] = entry;
    }
    return map;
  });
}

/** A list field: an incoming list is taken item by item; items that do not fit are dropped. */
export function listOf<V>(readItem: (value: unknown) => V | undefined): Field<readonly V[]> {
  return field<readonly V[]>(Object.freeze([]), (value) => {
    if (!Array.isArray(value)) return undefined;
    const list: V[] = [];
    for (const item of value) {
      const entry = readItem(item);
      if (entry !== undefined) list.push(entry);
    }
    return list;
  });
}

/** Entry readers for maps and lists. */
export const entries = {
  text: (v: unknown): string | undefined => (isText(v) ? v : undefined),
  textOrNull: (v: unknown): string | null | undefined => (v === null || isText(v) ? v : undefined),
  number: (v: unknown): number | undefined =>
    typeof v === 'number' && Number.isFinite(v) ? v : undefined,
  /** A text, number, boolean or null. */
  scalar: (v: unknown): string | number | boolean | null | undefined =>
    v === null ||
    typeof v === 'string' ||
    typeof v === 'boolean' ||
    (typeof v === 'number' && Number.isFinite(v))
      ? v
      : undefined,
  id: readId,
  json: toJson,
};

// Raised when the narrowing of a field kind changes, so that stored records are rebuilt once.
const RECORD_FORMAT = 1;

type FieldTable = Readonly<Record<string, Field<unknown> | string | number | boolean>>;

type ValueOf<F> =
  F extends Field<infer T>
    ? T
    : F extends string
      ? string
      : F extends number
        ? number
        : F extends boolean
          ? boolean
          : never;

export type RecordOf<S extends FieldTable> = { readonly [K in keyof S]: ValueOf<S[K]> };

export interface RecordType<S extends FieldTable> {
  /** The record built from a server object: exactly the fields, defaults for what is missing. */
  (input?: unknown): RecordOf<S>;
  /** Only the fields that the input carries and that fit, for merging into a held record. */
  partial(input: unknown): Partial<RecordOf<S>>;
  /** The record built from a map; undefined for anything else (an entry reader for `mapOf`, `listOf`). */
  read(input: unknown): RecordOf<S> | undefined;
  readonly defaults: RecordOf<S>;
  readonly fields: readonly (keyof S & string)[];
  /** A text that changes with the fields and their defaults: the version of stored records. */
  readonly shape: string;
  /** The narrowing of each field, for constructors written out field by field on hot paths. */
  readonly readers: { readonly [K in keyof S]: Field<ValueOf<S[K]>> };
  /** Freezes a record built field by field elsewhere (gather such records with `adoptAll`). */
  adopt(built: RecordOf<S>): RecordOf<S>;
  /**
   * Takes a map of records built field by field elsewhere as this type's: a collection given
   * this very map lays its records as they are, without a rebuild or a check per record.
   */
  adoptAll<M extends Readonly<Record<string, RecordOf<S>>>>(map: M): M;
  /** Whether `map` was given to `adoptAll`. */
  ownsMap(map: object): boolean;
}

/** The value of one field read from a server value: the default when it is absent or does not fit. */
export function take<T>(f: Field<T>, value: unknown): T {
  if (value === undefined) return f.initial;
  const read = f.read(value);
  return read === undefined ? f.initial : read;
}

function asField(entry: Field<unknown> | string | number | boolean): Field<unknown> {
  if (typeof entry === 'object') return entry;
  const kind = typeof entry;
  return field(entry, (v) =>
    typeof v === kind && (kind !== 'number' || Number.isFinite(v)) ? v : undefined,
  );
}

/**
 * Makes a record type from a table of defaults: literal texts, numbers and booleans stand for
 * fields of that type; other kinds are given as `Field`s (`nullable.*`, `mapOf`, `listOf`).
 */
export function record<S extends FieldTable>(table: S): RecordType<S> {
  const names = Object.keys(table) as (keyof S & string)[];
  const fields = names.map((name) => [name, asField(table[name])] as const);
  const built = new WeakSet<object>();

  const defaults = Object.freeze(
    Object.fromEntries(fields.map(([name, f]) => [name, f.initial])),
  ) as RecordOf<S>;
  built.add(defaults);

  const make = (input?: unknown): RecordOf<S> => {
    // A record this type built already is returned as it is, so its identity stays.
    if (isMap(input) && built.has(input)) return input as RecordOf<S>;
    if (!isMap(input)) return defaults;
    const out: Record<string, unknown> = {};
    for (const [name, f] of fields) {
      const value = input[name] === undefined ? undefined : f.read(input[name]);
      out[name] = value === undefined ? f.initial : value;
    }
    const result = Object.freeze(out) as RecordOf<S>;
    built.add(result);
    return result;
  };

  const partial = (input: unknown): Partial<RecordOf<S>> => {
    const out: Record<string, unknown> = {};
    if (!isMap(input)) return out as Partial<RecordOf<S>>;
    for (const [name, f] of fields) {
      if (input[name] === undefined) continue;
      const value = f.read(input[name]);
      if (value !== undefined) out[name] = value;
    }
    return out as Partial<RecordOf<S>>;
  };

  const read = (input: unknown): RecordOf<S> | undefined =>
    isMap(input) ? make(input) : undefined;

  const readers = Object.freeze(Object.fromEntries(fields)) as RecordType<S>['readers'];
  const adopt = (result: RecordOf<S>): RecordOf<S> => Object.freeze(result);
  // One entry per map rather than per record: a full sync builds 10,000s of records.
  const builtMaps = new WeakSet<object>();
  const adoptAll = <M extends Readonly<Record<string, RecordOf<S>>>>(map: M): M => {
    builtMaps.add(map);
    return map;
  };
  const ownsMap = (map: object): boolean => builtMaps.has(map);

  const shape = `${RECORD_FORMAT}:${JSON.stringify(defaults)}`;

  return Object.assign(make, {
    partial,
    read,
    defaults,
    fields: names,
    readers,
    adopt,
    adoptAll,
    ownsMap,
    shape,
  });
}
