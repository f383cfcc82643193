import type { KeyValueStore } from '../../platform/storage.types';
import { yieldToPage } from '../../platform/yieldToPage';
import { changedKeys, forgetSteps, markCurrentShape } from '../../store/core/itemChanges';
import { bucketText, readBucket } from './bucketText';

/**
 * Persists store slices to key-value storage without ever rewriting a whole slice:
 * a small slice is one entry; a collection is one entry for its shape plus its records spread
 * over a fixed number of buckets by their key (`bucketOf`), one entry per bucket, each a table
 * of its records (`bucketText.ts`). Few large entries
 * instead of one per record: a storage call costs far more per entry than per byte (IndexedDB
 * writes a full sync of 25,000 records one per entry about ten times slower than in 128 buckets).
 * After dispatches, the records that changed by object identity are written once per interval:
 * a few of them (a push, an edit) as one small journal entry (`j:seq`) holding just those
 * records, many of them (a sync) as the buckets that hold them, in chunks of about `chunkSize`
 * records with a turn of the event loop between them. The journal is folded into the buckets
 * later (when writes pause, or once it holds `FOLD_ENTRIES` entries): the folded buckets are
 * written, and the journal removed with the last of them. Restore reads the buckets, then applies
 * the journal in order, so a stop at any point of a write or a fold restores the last committed
 * state. The keys a reducer noted as changed are the only records looked at; a map without such
 * a note is compared in full.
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
  /** Writes what is pending now and folds the journal into the buckets. */
  fold(): Promise<void>;
  /** Stops writing; pending changes are dropped (used before storage is cleared). */
  stop(): void;
}

const VALUE_PREFIX = 's:';
const SHAPE_PREFIX = 'c:';
const BUCKET_PREFIX = 'b:';
// One entry per record, as earlier versions stored them: still read, and replaced by buckets.
const RECORD_PREFIX = 'r:';
const JOURNAL_PREFIX = 'j:';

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

/** The journal as a restore found it: its keys, the records it names, the next sequence number. */
interface Journal {
  keys: string[];
  touched: Map<string, Set<string>>;
  next: number;
}
const restoredJournals = new WeakMap<KeyValueStore, Journal>();

const valueKey = (slice: string) => VALUE_PREFIX + slice;
const shapeKey = (slice: string) => SHAPE_PREFIX + slice;
const bucketKey = (slice: string, bucket: number) => `${BUCKET_PREFIX}${slice}/${bucket}`;
const journalKey = (seq: number) => JOURNAL_PREFIX + seq;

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

// How long a restore or a write works before it gives the thread back for a turn.
const SLICE_MS = 8;

const now = (): number => (typeof performance !== 'undefined' ? performance.now() : Date.now());

/** A function to await between pieces of work: it yields once `SLICE_MS` have passed. */
function pauser(): () => Promise<void> | undefined {
  let started = now();
  return () => {
    if (now() - started < SLICE_MS) return undefined;
    return yieldToPage().then(() => {
      started = now();
    });
  };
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
  const journal: Journal = { keys: [], touched: new Map(), next: 1 };
  const journalEntries: [number, Record<string, unknown>][] = [];
  // Buckets that could not be read: their records are lost, the rest of the store is not.
  const unreadable: string[] = [];
  const pause = pauser();
  for (const [key, text] of await kv.entries()) {
    // A large store is read in slices, so that a start does not hold the screen.
    await pause();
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
      if (!readBucket(text, itemsOf(at[0]))) unreadable.push(key);
    } else if (key.startsWith(JOURNAL_PREFIX)) {
      const seq = Number(key.slice(JOURNAL_PREFIX.length));
      if (!Number.isSafeInteger(seq) || seq < 1) continue;
      journal.keys.push(key);
      journal.next = Math.max(journal.next, seq + 1);
      const entry = parse(text);
      if (isRecord(entry)) journalEntries.push([seq, entry]);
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
  // The journal holds the changes made after the buckets were written, oldest first.
  journalEntries.sort((a, b) => a[0] - b[0]);
  const touch = (slice: string, id: string) => {
    let ids = journal.touched.get(slice);
    if (!ids) journal.touched.set(slice, (ids = new Set()));
    ids.add(id);
  };
  for (const [, entry] of journalEntries) {
    const { set, remove } = entry;
    if (Array.isArray(set)) {
      for (let i = 0; i + 2 < set.length; i += 3) {
        const [slice, id, record]: unknown[] = [set[i], set[i + 1], set[i + 2]];
        if (typeof slice !== 'string' || typeof id !== 'string' || record === undefined) continue;
        if (plan[slice] !== 'collection') continue;
        itemsOf(slice)[id] = record;
        touch(slice, id);
      }
    }
    if (Array.isArray(remove)) {
      for (let i = 0; i + 1 < remove.length; i += 2) {
        const [slice, id]: unknown[] = [remove[i], remove[i + 1]];
        if (typeof slice !== 'string' || typeof id !== 'string') continue;
        if (plan[slice] !== 'collection') continue;
        delete itemsOf(slice)[id];
        touch(slice, id);
      }
    }
  }
  restoredJournals.set(kv, journal);
  const stale = new Map<string, string[]>();
  for (const slice of Object.keys(items)) {
    if (!restored[slice]) restored[slice] = { items: items[slice] };
    const currentShape = shapes[slice] === undefined || storedShape[slice] === shapes[slice];
    if (!currentShape || single[slice] || storedBuckets[slice] !== LAYOUT)
      stale.set(slice, storedKeys[slice] ?? []);
    if (shapes[slice] === undefined || !currentShape) continue;
    const held = items[slice];
    for (const key in held) {
      if (!isRecord(held[key])) delete held[key];
      const turn = pause();
      if (turn) await turn;
    }
    markCurrentShape(held);
  }
  staleSlices.set(kv, stale);
  if (unreadable.length > 0)
    console.warn(
      `Stored data: skipped ${unreadable.length} unreadable buckets (${unreadable.join(', ')})`,
    );
  return restored;
}

// Values are turned into text chunk by chunk, as they are written (`text`); `records` is what
// the chunks are measured in.
interface Entry {
  key: string;
  text: () => string;
  records: number;
}

const jsonEntry = (key: string, value: unknown): Entry => ({
  key,
  text: () => JSON.stringify(value),
  records: 1,
});

/** The keys of each bucket of the records of one collection, as last collected. */
type Members = string[][];

/** What changed in one collection since the state in storage. */
interface Change {
  /** The keys set or removed. */
  changed: string[];
  /** Set when every record is new (the map in storage was empty): all its buckets are written. */
  whole: boolean;
  /** The bucket members of the new map, when known. */
  members: Members | undefined;
}

interface Batch {
  set: Entry[];
  remove: string[];
  changes: Map<string, Change>;
}

function shapeEntry(shape: Record<string, unknown>, recordShape: string | undefined): object {
  const entry: Record<string, unknown> = { ...shape, [BUCKETS_MEMBER]: LAYOUT };
  if (recordShape !== undefined) entry[SHAPE_MEMBER] = recordShape;
  return entry;
}

const itemsOf = (value: unknown): Items =>
  isRecord(value) && isRecord(value.items) ? value.items : {};

/**
 * Adds to the batch the shape entry of one collection when it changed, and what changed among
 * its records. `members` are the bucket members of `before`, when known: brought up to date in
 * place for a few changes.
 */
function diffCollection(
  slice: string,
  before: unknown,
  after: unknown,
  batch: Batch,
  shape: string | undefined,
  members: Members | undefined,
): void {
  const prev: CollectionLike = isRecord(before) ? before : {};
  const next: CollectionLike = isRecord(after) ? after : {};
  const { items: prevItems = {}, ...prevShape } = prev;
  const { items: nextItems = {}, ...nextShape } = next;
  const shapeChanged =
    Object.keys(prevShape).length !== Object.keys(nextShape).length ||
    Object.keys(nextShape).some((field) => prevShape[field] !== nextShape[field]);
  if (shapeChanged || !isRecord(before))
    batch.set.push(jsonEntry(shapeKey(slice), shapeEntry(nextShape, shape)));
  if (prevItems === nextItems) return;

  // Into an empty map (a first sync, a collection written whole) every record is new: the
  // buckets are found in one pass, without looking at each key first. (Asking a large map
  // whether it is empty lists its keys: the members answer when they are known.)
  if (members ? members.every((ids) => ids.length === 0) : isEmpty(prevItems)) {
    batch.changes.set(slice, { changed: [], whole: true, members: membersOf(nextItems) });
    return;
  }

  const changed: string[] = [];
  const keys = changedKeys(prevItems, nextItems);
  if (keys) {
    for (const id of keys) {
      if (prevItems[id] !== nextItems[id] || id in prevItems !== id in nextItems) changed.push(id);
    }
  } else {
    for (const id of Object.keys(nextItems)) if (prevItems[id] !== nextItems[id]) changed.push(id);
    for (const id of Object.keys(prevItems)) if (!(id in nextItems)) changed.push(id);
  }
  if (changed.length === 0) return;

  // A few changes: the members of the buckets they touch are brought up to date. Many changes:
  // found again from the keys when the buckets are written.
  if (members && changed.length < BUCKETS) {
    for (const id of changed) {
      const bucket = members[bucketOf(id)];
      const at = bucket.indexOf(id);
      if (id in nextItems) {
        if (at < 0) bucket.push(id);
      } else if (at >= 0) bucket.splice(at, 1);
    }
    batch.changes.set(slice, { changed, whole: false, members });
  } else batch.changes.set(slice, { changed, whole: false, members: undefined });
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
    batch.set.push({
      key: bucketKey(slice, bucket),
      text: () => bucketText(ids, items),
      records: ids.length,
    });
  }
}

// Records written per storage call while a large change (a full sync) is written.
const CHUNK_SIZE = 1000;

/** A write that changes at most this many records goes to the journal. */
export const JOURNAL_RECORDS = 64;
/** The journal is folded once it holds this many entries, or when writes pause. */
export const FOLD_ENTRIES = 32;
const FOLD_IDLE_MS = 2000;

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
    foldIdleMs?: number;
  } = {},
): Persister {
  const throttleMs = options.throttleMs ?? 250;
  const shapes = options.shapes ?? {};
  const chunkSize = Math.max(1, options.chunkSize ?? CHUNK_SIZE);
  const retryDelays = options.retryDelaysMs ?? RETRY_DELAYS_MS;
  const foldIdleMs = options.foldIdleMs ?? FOLD_IDLE_MS;
  let store: StoreLike | null = null;
  // The state as it stands in storage (the buckets and the journal together): moved on only
  // after a batch is committed, so a failed batch is collected again, whole, by the next write.
  let written: State = {};
  // The bucket members of each collection as written, and as collected for the write under way.
  let members = new Map<string, Members | undefined>();
  let pending = new Map<string, Members | undefined>();
  // Keys of collections rewritten whole after a restore, removed by that write.
  let dropped = new Map<string, string[]>();
  // The journal in storage: the records it names are written to their buckets by the next fold.
  let journal: Journal = { keys: [], touched: new Map(), next: 1 };
  let unsubscribe: (() => void) | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let retryTimer: ReturnType<typeof setTimeout> | null = null;
  let foldTimer: ReturnType<typeof setTimeout> | null = null;
  let failures = 0;
  let writing: Promise<void> = Promise.resolve();
  let stopped = false;

  // Collections are compared and laid into buckets one at a time, with a turn of the thread
  // between them once it has worked a while: a full sync changes several large ones at once.
  async function collect(state: State): Promise<Batch> {
    const batch: Batch = { set: [], remove: [], changes: new Map() };
    const pause = pauser();
    for (const [slice, kind] of Object.entries(plan)) {
      await pause();
      const before = written[slice];
      const after = state[slice];
      if (before === after) continue;
      if (kind === 'value') batch.set.push(jsonEntry(valueKey(slice), after));
      else diffCollection(slice, before, after, batch, shapes[slice], members.get(slice));
    }
    return batch;
  }

  /** Few changed records, none of a collection written whole: a journal entry holds them. */
  function journalEntry(batch: Batch, state: State): Entry | null {
    if (dropped.size > 0) return null;
    let records = 0;
    for (const change of batch.changes.values()) {
      if (change.whole) return null;
      records += change.changed.length;
    }
    if (records === 0 || records > JOURNAL_RECORDS) return null;
    const set: unknown[] = [];
    const remove: string[] = [];
    for (const [slice, { changed }] of batch.changes) {
      const items = itemsOf(state[slice]);
      for (const id of changed) {
        if (id in items) set.push(slice, id, items[id]);
        else remove.push(slice, id);
      }
    }
    return { ...jsonEntry(journalKey(journal.next), { set, remove }), records };
  }

  /**
   * Adds to the batch the buckets holding a changed record or one the journal names, as they
   * stand in `state`, and the removal of the journal and of dropped keys (written last).
   */
  async function addBuckets(batch: Batch, state: State): Promise<void> {
    const pause = pauser();
    for (const [slice, kind] of Object.entries(plan)) {
      if (kind !== 'collection') continue;
      await pause();
      const change = batch.changes.get(slice);
      const touched = journal.touched.get(slice);
      const drop = dropped.get(slice);
      if (!change && !touched && !drop) continue;
      const items = itemsOf(state[slice]);
      const filled =
        change?.members ?? (change ? undefined : members.get(slice)) ?? membersOf(items);
      const dirty = new Uint8Array(BUCKETS);
      if (change?.whole)
        for (let b = 0; b < BUCKETS; b += 1) dirty[b] = filled[b].length > 0 ? 1 : 0;
      for (const id of change?.changed ?? []) dirty[bucketOf(id)] = 1;
      if (touched) for (const id of touched) dirty[bucketOf(id)] = 1;
      const from = batch.set.length;
      writeBuckets(slice, items, filled, dirty, batch);
      pending.set(slice, filled);
      if (drop) {
        const kept = new Set(batch.set.slice(from).map((entry) => entry.key));
        for (const key of drop) if (!kept.has(key)) batch.remove.push(key);
      }
    }
    batch.remove.push(...journal.keys);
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

  /**
   * Writes the batch's entries in chunks of about `chunkSize` records with a turn of the event
   * loop between them, so that writing a full sync does not hold the screen; the removals go
   * with the last chunk. False when stopped under way.
   */
  async function writeChunks(batch: Batch): Promise<boolean> {
    // Small slices go with the last chunk: stopped in between, they are never ahead of the
    // records written with them (the device's sync cursor stands for the records of its sync).
    const isValue = (entry: Entry) => entry.key.startsWith(VALUE_PREFIX);
    const entries = [...batch.set.filter((entry) => !isValue(entry)), ...batch.set.filter(isValue)];
    let at = 0;
    do {
      if (at > 0) await nextTurn();
      if (stopped) return false;
      const chunk: [string, string][] = [];
      for (let records = 0; at < entries.length && records < chunkSize; at += 1) {
        const entry = entries[at];
        chunk.push([entry.key, entry.text()]);
        records += entry.records;
      }
      await kv.writeBatch(chunk, at >= entries.length ? batch.remove : []);
    } while (at < entries.length);
    return true;
  }

  function failed(retry: () => void): void {
    // Not reported (the store stays authoritative), but not dropped: tried again shortly. The
    // members were brought up to date in place: they are found again from the records.
    for (const slice of pending.keys()) members.delete(slice);
    pending.clear();
    if (stopped || retryTimer) return;
    const delay = retryDelays[Math.min(failures, retryDelays.length - 1)];
    failures += 1;
    retryTimer = setTimeout(() => {
      retryTimer = null;
      retry();
    }, delay);
  }

  function committed(state: State): void {
    written = state;
    for (const [slice, next] of pending) members.set(slice, next);
    pending.clear();
    forgetWritten(state);
    failures = 0;
  }

  // One batch at a time, each the difference between the committed state and the state now.
  async function writeNow(): Promise<void> {
    if (stopped || !store) return;
    const state = store.getState();
    const batch = await collect(state);
    if (stopped) return;
    const entry = journalEntry(batch, state);
    if (entry) {
      batch.set.push(entry);
      for (const [slice, change] of batch.changes) pending.set(slice, change.members);
    } else if (batch.changes.size > 0 || dropped.size > 0) await addBuckets(batch, state);
    if (batch.set.length === 0 && batch.remove.length === 0) {
      written = state;
      forgetWritten(state);
      return;
    }
    try {
      if (!(await writeChunks(batch))) return;
      committed(state);
      if (entry) {
        journal.keys.push(entry.key);
        journal.next += 1;
        for (const [slice, { changed }] of batch.changes) {
          let ids = journal.touched.get(slice);
          if (!ids) journal.touched.set(slice, (ids = new Set()));
          for (const id of changed) ids.add(id);
        }
        if (journal.keys.length >= FOLD_ENTRIES) writing = writing.then(foldNow, foldNow);
        else scheduleFold();
      } else if (batch.changes.size > 0 || dropped.size > 0) {
        journal = { keys: [], touched: new Map(), next: journal.next };
        dropped = new Map();
      }
    } catch {
      failed(() => void flush());
    }
  }

  /**
   * Writes the buckets the journal names as they stand in storage (the committed state), then
   * removes the journal with the last of them: stopped in between, the journal still restores
   * every record those buckets may lack.
   */
  async function foldNow(): Promise<void> {
    if (stopped || !store || journal.keys.length === 0) return;
    const state = written;
    const batch: Batch = { set: [], remove: [], changes: new Map() };
    await addBuckets(batch, state);
    const folded = journal;
    try {
      if (!(await writeChunks(batch))) return;
      committed(state);
      journal = { keys: [], touched: new Map(), next: folded.next };
      dropped = new Map();
    } catch {
      failed(() => void fold());
    }
  }

  function scheduleFold(): void {
    if (stopped) return;
    if (foldTimer) clearTimeout(foldTimer);
    foldTimer = setTimeout(() => {
      foldTimer = null;
      void fold();
    }, foldIdleMs);
  }

  function flush(): Promise<void> {
    if (timer) clearTimeout(timer);
    timer = null;
    if (stopped) return writing;
    writing = writing.then(writeNow, writeNow);
    return writing;
  }

  function fold(): Promise<void> {
    if (foldTimer) clearTimeout(foldTimer);
    foldTimer = null;
    void flush();
    if (stopped) return writing;
    writing = writing.then(foldNow, foldNow);
    return writing;
  }

  return {
    start(target) {
      store = target;
      written = target.getState();
      members = new Map();
      pending = new Map();
      dropped = new Map();
      // A journal left by the last run is folded once writes pause.
      journal = restoredJournals.get(kv) ?? { keys: [], touched: new Map(), next: 1 };
      restoredJournals.delete(kv);
      if (journal.keys.length > 0) scheduleFold();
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
    fold,
    stop() {
      stopped = true;
      if (timer) clearTimeout(timer);
      if (retryTimer) clearTimeout(retryTimer);
      if (foldTimer) clearTimeout(foldTimer);
      timer = null;
      retryTimer = null;
      foldTimer = null;
      unsubscribe?.();
      unsubscribe = null;
    },
  };
}
