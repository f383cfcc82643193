import { isMap } from './record';

type Map = Readonly<Record<string, unknown>>;

/** Deep equality of JSON-like values (maps, lists, primitives). */
export function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (Array.isArray(a)) {
    return Array.isArray(b) && a.length === b.length && a.every((item, i) => sameValue(item, b[i]));
  }
  if (isMap(a) && isMap(b)) {
    const keys = Object.keys(a);
    return (
      keys.length === Object.keys(b).length &&
      keys.every((key) => key in b && sameValue(a[key], b[key]))
    );
  }
  return false;
}

function mergeMaps(held: Map, incoming: Map): Map {
  let out: Record<string, unknown> | null = null;
  for (const [key, value] of Object.entries(incoming)) {
    if (value === undefined) continue;
    const before = held[key];
    const next = isMap(before) && isMap(value) ? mergeMaps(before, value) : value;
    if (next === before || (!isMap(next) && sameValue(next, before))) continue;
    out ??= { ...held };
    out[key] = next;
  }
  return out ?? held;
}

/**
 * Merges `incoming` over `held`: nested maps key by key (a held key that the incoming map
 * lacks stays), lists and other values taken from `incoming`. Gives `held` itself when
 * nothing changes, so unchanged records keep their identity (the persister writes by identity).
 */
export function mergeDeep<T extends object>(held: T, incoming: object): T {
  const merged = mergeMaps(held as Map, incoming as Map);
  return (merged === held ? held : Object.freeze(merged)) as T;
}

/** One level deep: each incoming field replaces the held one as a whole. */
export function mergeShallow<T extends object>(held: T, incoming: object): T {
  let out: Record<string, unknown> | null = null;
  for (const [key, value] of Object.entries(incoming)) {
    if (value === undefined || sameValue(value, (held as Map)[key])) continue;
    out ??= { ...(held as Map) };
    out[key] = value;
  }
  return (out ? Object.freeze(out) : held) as T;
}

/** Replaces the named fields as a whole with those of `fields` that it carries. */
export function replaceFields<T extends object>(
  record: T,
  fields: object,
  names: readonly string[],
): T {
  const given = fields as Map;
  const carried = names.filter((name) => given[name] !== undefined);
  if (carried.length === 0) return record;
  return mergeShallow(record, Object.fromEntries(carried.map((name) => [name, given[name]])));
}
