import type { KeyValueStore } from '../../platform/storage.types';
import { changedKeys, forgetSteps, markCurrentShape } from '../../store/core/itemChanges';

/**
 * Persists store slices to key-value storage without ever rewriting a whole slice:
 * a small slice is one entry; a collection is one entry for its shape plus its records spread
 * over a fixed number of buckets by their key (`bucketOf`), one entry per bucket. Few large entries
 * instead of one per record: a storage call costs far more per entry than per byte (IndexedDB
 * writes a full sync of 25,000 records one per entry about ten times slower than in 128 buckets).
 * After dispatches, only the buckets holding a record that changed by object identity are
 * written, once per interval, in chunks of about `chunkSize` records with a turn of the event
 * loop between them. The keys a reducer noted as changed are the only records looked at; a map
 * without such a note is compared in full.
 */
export type SliceKind = 'value' | 'collection';
export type PersistPlan = Readonly<Record<string, SliceKind>>;
/** The record shape of a collection, stored with it: restored in that shape, it is not rebuilt. */
export type RecordShapes = Readonly<Record<string, string>>;

type State = Readonly<Record<string, unknown>>;
type Items = Readonly<Record<string, unknown>>;
interface CollectionLike {
  items?: Items;
  [field: string]: unknown;
}

export interface StoreLike {
  getState(): State;
  subscribe(listener: () => void): () => void;
}

export interface Persister {
  /** Begins writing changes made after the given (restored) state. */
  start(store: StoreLike): void;
  /** Writes what is pending now. */
  flush(): Promise<void>;
  /** Stops writing; pending changes are dropped (used before storage is cleared). */
  stop(): void;
}

const VALUE_PREFIX = 's:';
const SHAPE_PREFIX = 'c:';
const BUCKET_PREFIX = 'b:';
// One entry per record, as earlier versions stored them: still read, and replaced by buckets.
const RECORD_PREFIX = 'r:';

// The members of a collection's shape entry that name the shape its records were written in
// and the layout of the buckets they were spread over.
const SHAPE_MEMBER = '$shape';
const BUCKETS_MEMBER = '$buckets';

/**
 * Buckets per collection (a power of two): a push rewrites one, about 1/128 of its slice. For a
 * store of 20,000 posts a bucket is about 100 KB of text: IndexedDB's cost per entry outweighs
 * its cost per byte up to about 128 KB, and past that Chromium spends about three times as much
 * per byte on a value.
 */
export const BUCKETS = 128;

/**
 * Numeric ids go to buckets in runs of this many consecutive ids, so that 20,480 sequential ids
 * fill each bucket with one run. A sync lays its records in memory in id order, and turning
 * neighbours into text together is far faster than records scattered over the heap.
 */
export const RUN = 160;

// Names the layout (buckets and the way keys are given to them) in the shape entry: stored in
// another one, a collection is rewritten whole once.
const LAYOUT = `${BUCKETS}/${RUN}`;

/**
 * The bucket of a record key: a run of consecutive ids for a numeric key, otherwise FNV-1a with a
 * final mix, so that temporary ids and other texts spread evenly. Part of the stored layout:
 * changing it means changing `LAYOUT`.
 */
export function bucketOf(key: string): number {
  const length = key.length;
  if (length > 0 && length <= 15) {
    let value = 0;
    let at = 0;
    for (; at < length; at += 1) {
      const digit = key.charCodeAt(at) - 48;
      if (digit < 0 || digit > 9) break;
      value = value * 10 + digit;
    }
    if (at === length) return Math.floor(value / RUN) % BUCKETS;
  }
  let hash = 0x811c9dc5;
  for (let i = 0; i < length; i += 1) hash = Math.imul(hash ^ key.charCodeAt(i), 0x01000193);
  hash = Math.imul(hash ^ (hash >>> 16), 0x85ebca6b);
  hash = Math.imul(hash ^ (hash >>> 13), 0xc2b2ae35);
  return (hash ^ (hash >>> 16)) & (BUCKETS - 1);
}

// Collections that must be written whole, once, by the persister started on that storage: their
// records were not of the current shape (rebuilt in memory only) or not in the current layout.
// Each names the keys it had in storage, which that write removes unless it writes them again.
const staleSlices = new WeakMap<KeyValueStore, Map<string, string[]>>();

const valueKey = (slice: string) => VALUE_PREFIX + slice;
const shapeKey = (slice: string) => SHAPE_PREFIX + slice;
const bucketKey = (slice: string, bucket: number) => `${BUCKET_PREFIX}${slice}/${bucket}`;

function parse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

// The slice of a `b:` or `r:` key and what follows its slash; null for a key of no slice.
function sliceOf(key: string, prefix: string): [string, string] | null {
  const slash = key.indexOf('/', prefix.length);
  if (slash <= prefix.length) return null;
  return [key.slice(prefix.length, slash), key.slice(slash + 1)];
}

/**
 * Reads every stored entry once and rebuilds the persisted slices; unreadable entries are skipped.
 * The records of a collection stored in its current shape (`shapes`) are marked as such, so
 * that they are not rebuilt; entries of such a collection that are no records are left out.
 */
export async function restore(
  kv: KeyValueStore,
  plan: PersistPlan,
  shapes: RecordShapes = {},
): Promise<State> {
  const restored: Record<string, unknown> = {};
  const items: Record<string, Record<string, unknown>> = {};
  const storedShape: Record<string, unknown> = {};
  const storedBuckets: Record<string, unknown> = {};
  // Every bucket and record key of each collection, and the collections stored one per record.
  const storedKeys: Record<string, string[]> = {};
  const single: Record<string, Record<string, unknown>> = {};
  const itemsOf = (slice: string) => items[slice] ?? (items[slice] = {});
  const keep = (slice: string, key: string) => (storedKeys[slice] ??= []).push(key);
  for (const [key, text] of await kv.entries()) {
    if (key.startsWith(VALUE_PREFIX)) {
      const slice = key.slice(VALUE_PREFIX.length);
      const value = parse(text);
      if (plan[slice] === 'value' && value !== undefined) restored[slice] = value;
    } else if (key.startsWith(SHAPE_PREFIX)) {
      const slice = key.slice(SHAPE_PREFIX.length);
      const value = parse(text);
      if (plan[slice] === 'collection' && isRecord(value)) {
        const { [SHAPE_MEMBER]: shape, [BUCKETS_MEMBER]: buckets, ...rest } = value;
        storedShape[slice] = shape;
        storedBuckets[slice] = buckets;
        restored[slice] = { ...rest, items: itemsOf(slice) };
      }
    } else if (key.startsWith(BUCKET_PREFIX)) {
      const at = sliceOf(key, BUCKET_PREFIX);
      if (!at || plan[at[0]] !== 'collection') continue;
      keep(at[0], key);
      const held = itemsOf(at[0]);
      const entries = parse(text);
      if (!Array.isArray(entries)) continue;
      for (let i = 0; i + 1 < entries.length; i += 2) {
        const id: unknown = entries[i];
        if (typeof id === 'string' && entries[i + 1] !== undefined) held[id] = entries[i + 1];
      }
    } else if (key.startsWith(RECORD_PREFIX)) {
      const at = sliceOf(key, RECORD_PREFIX);
      if (!at || plan[at[0]] !== 'collection') continue;
      keep(at[0], key);
      itemsOf(at[0]);
      const record = parse(text);
      (single[at[0]] ??= {})[at[1]] = record;
    }
  }
  // A record stored on its own was written after the buckets were read last: it is the newer.
  for (const slice of Object.keys(single)) {
    const held = itemsOf(slice);
    for (const [id, record] of Object.entries(single[slice]))
      if (record !== undefined) held[id] = record;
  }
  const stale = new Map<string, string[]>();
  for (const slice of Object.keys(items)) {
    if (!restored[slice]) restored[slice] = { items: items[slice] };
    const currentShape = shapes[slice] === undefined || storedShape[slice] === shapes[slice];
    if (!currentShape || single[slice] || storedBuckets[slice] !== LAYOUT)
      stale.set(slice, storedKeys[slice] ?? []);
    if (shapes[slice] === undefined || !currentShape) continue;
    const held = items[slice];
    for (const key in held) if (!isRecord(held[key])) delete held[key];
    markCurrentShape(held);
  }
  staleSlices.set(kv, stale);
  return restored;
}

// Values are turned into text chunk by chunk, as they are written. A bucket is its records'
// keys and values in turn; `records` is what the chunks are measured in.
interface Entry {
  key: string;
  value: unknown;
  records: number;
}
interface Batch {
  set: Entry[];
  remove: string[];
}

/** The keys of each bucket of the records of one collection, as last collected. */
type Members = string[][];

function shapeEntry(shape: Record<string, unknown>, recordShape: string | undefined): object {
  const entry: Record<string, unknown> = { ...shape, [BUCKETS_MEMBER]: LAYOUT };
  if (recordShape !== undefined) entry[SHAPE_MEMBER] = recordShape;
  return entry;
}

/**
 * Adds to the batch the buckets of one collection that hold a changed record; gives the bucket
 * members of `after`. `members` are those of `before`, when known.
 */
function diffCollection(
  slice: string,
  before: unknown,
  after: unknown,
  batch: Batch,
  shape: string | undefined,
  members: Members | undefined,
): Members | undefined {
  const prev: CollectionLike = isRecord(before) ? before : {};
  const next: CollectionLike = isRecord(after) ? after : {};
  const { items: prevItems = {}, ...prevShape } = prev;
  const { items: nextItems = {}, ...nextShape } = next;
  const shapeChanged =
    Object.keys(prevShape).length !== Object.keys(nextShape).length ||
    Object.keys(nextShape).some((field) => prevShape[field] !== nextShape[field]);
  if (shapeChanged || !isRecord(before))
    batch.set.push({ key: shapeKey(slice), value: shapeEntry(nextShape, shape), records: 1 });
  if (prevItems === nextItems) return members;

  // Into an empty map (a first sync, a collection written whole) every record is new: the
  // buckets are found in one pass, without looking at each key first. (Asking a large map
  // whether it is empty lists its keys: the members answer when they are known.)
  if (members ? members.every((ids) => ids.length === 0) : isEmpty(prevItems)) {
    const filled = membersOf(nextItems);
    const dirty = new Uint8Array(BUCKETS);
    for (let bucket = 0; bucket < BUCKETS; bucket += 1)
      dirty[bucket] = filled[bucket].length > 0 ? 1 : 0;
    writeBuckets(slice, nextItems, filled, dirty, batch);
    return filled;
  }

  // The buckets holding a key that was set or removed.
  const dirty = new Uint8Array(BUCKETS);
  const changed: string[] = [];
  const note = (id: string) => {
    dirty[bucketOf(id)] = 1;
    changed.push(id);
  };
  const keys = changedKeys(prevItems, nextItems);
  if (keys) {
    for (const id of keys) {
      if (prevItems[id] !== nextItems[id] || id in prevItems !== id in nextItems) note(id);
    }
  } else {
    for (const id of Object.keys(nextItems)) if (prevItems[id] !== nextItems[id]) note(id);
    for (const id of Object.keys(prevItems)) if (!(id in nextItems)) note(id);
  }
  if (changed.length === 0) return members;

  let filled: Members;
  if (members && changed.length < BUCKETS) {
    // A few changes: the members of the buckets they touch are brought up to date.
    for (const id of changed) {
      const bucket = members[bucketOf(id)];
      const at = bucket.indexOf(id);
      if (id in nextItems) {
        if (at < 0) bucket.push(id);
      } else if (at >= 0) bucket.splice(at, 1);
    }
    filled = members;
  } else {
    // Many changes, or members unknown: one pass over the keys finds every bucket's members.
    filled = membersOf(nextItems);
  }
  writeBuckets(slice, nextItems, filled, dirty, batch);
  return filled;
}

function isEmpty(items: Items): boolean {
  for (const _ in items) return false;
  return true;
}

function membersOf(items: Items): Members {
  const filled: Members = Array.from({ length: BUCKETS }, () => []);
  for (const id in items) filled[bucketOf(id)].push(id);
  return filled;
}

/** Adds the marked buckets to the batch: each with its records, or removed when it is empty. */
function writeBuckets(
  slice: string,
  items: Items,
  filled: Members,
  dirty: Uint8Array,
  batch: Batch,
): void {
  for (let bucket = 0; bucket < BUCKETS; bucket += 1) {
    if (!dirty[bucket]) continue;
    const ids = filled[bucket];
    if (ids.length === 0) {
      batch.remove.push(bucketKey(slice, bucket));
      continue;
    }
    const entries: unknown[] = [];
    for (const id of ids) entries.push(id, items[id]);
    batch.set.push({ key: bucketKey(slice, bucket), value: entries, records: ids.length });
  }
}

// Records written per storage call while a large change (a full sync) is written.
const CHUNK_SIZE = 1000;

const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

// A batch that could not be written is tried again after these pauses (the last one repeats).
const RETRY_DELAYS_MS = [500, 2000, 5000];

export function createPersister(
  kv: KeyValueStore,
  plan: PersistPlan,
  options: {
    throttleMs?: number;
    retryDelaysMs?: readonly number[];
    shapes?: RecordShapes;
    chunkSize?: number;
  } = {},
): Persister {
  const throttleMs = options.throttleMs ?? 250;
  const shapes = options.shapes ?? {};
  const chunkSize = Math.max(1, options.chunkSize ?? CHUNK_SIZE);
  const retryDelays = options.retryDelaysMs ?? RETRY_DELAYS_MS;
  let store: StoreLike | null = null;
  // The state as it stands in storage: moved on only after a batch is committed, so a failed
  // batch is collected again, whole, by the next write.
  let written: State = {};
  // The bucket members of each collection as written, and as collected for the write under way.
  let members = new Map<string, Members | undefined>();
  let pending = new Map<string, Members | undefined>();
  // Keys of collections rewritten whole after a restore, removed by that write.
  let dropped = new Map<string, string[]>();
  let unsubscribe: (() => void) | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let retryTimer: ReturnType<typeof setTimeout> | null = null;
  let failures = 0;
  let writing: Promise<void> = Promise.resolve();
  let stopped = false;

  function collect(state: State): Batch {
    const batch: Batch = { set: [], remove: [] };
    for (const [slice, kind] of Object.entries(plan)) {
      const before = written[slice];
      const after = state[slice];
      if (before === after) continue;
      if (kind === 'value') {
        batch.set.push({ key: valueKey(slice), value: after, records: 1 });
        continue;
      }
      const from = batch.set.length;
      pending.set(
        slice,
        diffCollection(slice, before, after, batch, shapes[slice], members.get(slice)),
      );
      const drop = dropped.get(slice);
      if (drop) {
        const kept = new Set(batch.set.slice(from).map((entry) => entry.key));
        for (const key of drop) if (!kept.has(key)) batch.remove.push(key);
      }
    }
    return batch;
  }

  // The notes that lead to the maps now in storage are not needed any more: letting them go
  // frees the maps they were made of.
  function forgetWritten(state: State): void {
    for (const [slice, kind] of Object.entries(plan)) {
      const value = state[slice];
      if (kind === 'collection' && isRecord(value) && isRecord(value.items))
        forgetSteps(value.items);
    }
  }

  // One batch at a time, each the difference between the committed state and the state now.
  async function writeNow(): Promise<void> {
    if (stopped || !store) return;
    const state = store.getState();
    const batch = collect(state);
    if (batch.set.length === 0 && batch.remove.length === 0) {
      written = state;
      forgetWritten(state);
      return;
    }
    try {
      // The buckets go in chunks of about `chunkSize` records with a turn of the event loop
      // between them, so that writing a full sync does not hold the screen; the removals go with
      // the last chunk.
      let at = 0;
      do {
        if (at > 0) await nextTurn();
        if (stopped) return;
        const chunk: [string, string][] = [];
        for (let records = 0; at < batch.set.length && records < chunkSize; at += 1) {
          const entry = batch.set[at];
          chunk.push([entry.key, JSON.stringify(entry.value)]);
          records += entry.records;
        }
        await kv.writeBatch(chunk, at >= batch.set.length ? batch.remove : []);
      } while (at < batch.set.length);
      written = state;
      for (const [slice, next] of pending) members.set(slice, next);
      pending.clear();
      dropped = new Map();
      forgetWritten(state);
      failures = 0;
    } catch {
      // Not reported (the store stays authoritative), but not dropped: tried again shortly. The
      // members were brought up to date in place: they are found again from the records.
      for (const slice of pending.keys()) members.delete(slice);
      pending.clear();
      if (stopped || retryTimer) return;
      const delay = retryDelays[Math.min(failures, retryDelays.length - 1)];
      failures += 1;
      retryTimer = setTimeout(() => {
        retryTimer = null;
        void flush();
      }, delay);
    }
  }

  function flush(): Promise<void> {
    if (timer) clearTimeout(timer);
    timer = null;
    if (stopped) return writing;
    writing = writing.then(writeNow, writeNow);
    return writing;
  }

  return {
    start(target) {
      store = target;
      written = target.getState();
      members = new Map();
      pending = new Map();
      dropped = new Map();
      // Collections restored from records of an older shape or layout are written whole, once,
      // in the current ones (their records were rebuilt in memory only).
      const stale = staleSlices.get(kv);
      if (stale && stale.size > 0) {
        const rewrite: Record<string, unknown> = { ...written };
        for (const slice of stale.keys()) delete rewrite[slice];
        written = rewrite;
        dropped = stale;
        staleSlices.delete(kv);
        if (!timer) timer = setTimeout(flush, throttleMs);
      }
      unsubscribe = target.subscribe(() => {
        if (!stopped && !timer) timer = setTimeout(flush, throttleMs);
      });
    },
    flush,
    stop() {
      stopped = true;
      if (timer) clearTimeout(timer);
      if (retryTimer) clearTimeout(retryTimer);
      timer = null;
      retryTimer = null;
      unsubscribe?.();
      unsubscribe = null;
    },
  };
}
