/**
 * Which keys of a collection's items map changed from the map it was made of: noted by the
 * reducers as they copy a map, read by the persister so that a write after a push looks at the
 * changed records only, not at every record held. A map made elsewhere carries no note; readers
 * then compare the maps in full.
 */
interface Step {
  readonly base: object;
  readonly keys: readonly string[];
  readonly depth: number;
}

const steps = new WeakMap<object, Step>();

// Each note keeps the map it was made of alive; past this many steps the oldest link is let go,
// so that a store nobody persists does not keep every map it ever held.
const MAX_DEPTH = 16;

/** Notes that `next` is `base` with the given keys set or removed. Gives `next`. */
export function noteChanges<T extends object>(base: object, next: T, keys: readonly string[]): T {
  if (base === next) return next;
  const before = steps.get(base);
  let depth = 1;
  if (before) {
    if (before.depth >= MAX_DEPTH) steps.delete(base);
    else depth = before.depth + 1;
  }
  steps.set(next, { base, keys, depth });
  return next;
}

/**
 * The keys that may differ between `from` and `to`, when `to` was made from `from` by noted
 * steps; null when that is not known (the maps must then be compared in full).
 */
export function changedKeys(from: object, to: object): Set<string> | null {
  const keys = new Set<string>();
  let at = to;
  while (at !== from) {
    const step = steps.get(at);
    if (!step) return null;
    for (const key of step.keys) keys.add(key);
    at = step.base;
  }
  return keys;
}

/** Lets go of the steps that lead to `items`: its reader has them (older maps can be freed). */
export function forgetSteps(items: object): void {
  steps.delete(items);
}

// Maps of records restored from storage as they were written by this version's record types.
const current = new WeakSet<object>();

/** Marks a restored map of records as already of the current record shape. */
export function markCurrentShape(items: object): void {
  current.add(items);
}

/** Whether a map of records was restored already of the current shape (no rebuild is needed). */
export const isCurrentShape = (items: object): boolean => current.has(items);
