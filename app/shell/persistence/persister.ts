import type { KeyValueStore } from '../../platform/storage.types';
import { changedKeys, forgetSteps, markCurrentShape } from '../../store/itemChanges';

/**
 * Persists store slices to key-value storage without ever rewriting a whole slice:
 * a small slice is one entry, a collection is one entry for its shape plus one entry per record.
 * After dispatches, only what changed by object identity is written, once per interval, in chunks
 * of at most `chunkSize` records with a turn of the event loop between them. The keys a reducer
 * noted as changed are the only records looked at; a map without such a note is compared in full.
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
const RECORD_PREFIX = 'r:';

// The member of a collection's shape entry that names the shape its records were written in.
const SHAPE_MEMBER = '$shape';

// Collections whose stored records were not of the current shape at the last restore from a
// storage: the persister started on that storage writes them whole once, with the current shape.
const staleSlices = new WeakMap<KeyValueStore, Set<string>>();

const valueKey = (slice: string) => VALUE_PREFIX + slice;
const shapeKey = (slice: string) => SHAPE_PREFIX + slice;
const recordKey = (slice: string, id: string) => `${RECORD_PREFIX}${slice}/${id}`;

function parse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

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
  for (const [key, text] of await kv.entries()) {
    if (key.startsWith(VALUE_PREFIX)) {
      const slice = key.slice(VALUE_PREFIX.length);
      const value = parse(text);
      if (plan[slice] === 'value' && value !== undefined) restored[slice] = value;
    } else if (key.startsWith(SHAPE_PREFIX)) {
      const slice = key.slice(SHAPE_PREFIX.length);
      const value = parse(text);
      if (plan[slice] === 'collection' && isRecord(value)) {
        const { [SHAPE_MEMBER]: shape, ...rest } = value;
        storedShape[slice] = shape;
        restored[slice] = { ...rest, items: items[slice] ?? (items[slice] = {}) };
      }
    } else if (key.startsWith(RECORD_PREFIX)) {
      const rest = key.slice(RECORD_PREFIX.length);
      const slash = rest.indexOf('/');
      const slice = rest.slice(0, slash);
      const record = parse(text);
      if (slash > 0 && plan[slice] === 'collection' && record !== undefined) {
        (items[slice] ?? (items[slice] = {}))[rest.slice(slash + 1)] = record;
      }
    }
  }
  const stale = new Set<string>();
  for (const slice of Object.keys(items)) {
    if (!restored[slice]) restored[slice] = { items: items[slice] };
    if (shapes[slice] === undefined) continue;
    if (storedShape[slice] !== shapes[slice]) {
      stale.add(slice);
      continue;
    }
    const held = items[slice];
    for (const key in held) if (!isRecord(held[key])) delete held[key];
    markCurrentShape(held);
  }
  staleSlices.set(kv, stale);
  return restored;
}

// Values are turned into text chunk by chunk, as they are written.
interface Batch {
  set: [string, unknown][];
  remove: string[];
}

function diffCollection(
  slice: string,
  before: unknown,
  after: unknown,
  batch: Batch,
  shape: string | undefined,
): void {
  const prev: CollectionLike = isRecord(before) ? before : {};
  const next: CollectionLike = isRecord(after) ? after : {};
  const { items: prevItems = {}, ...prevShape } = prev;
  const { items: nextItems = {}, ...nextShape } = next;
  const shapeChanged =
    Object.keys(prevShape).length !== Object.keys(nextShape).length ||
    Object.keys(nextShape).some((field) => prevShape[field] !== nextShape[field]);
  if (shapeChanged || !isRecord(before))
    batch.set.push([
      shapeKey(slice),
      shape === undefined ? nextShape : { ...nextShape, [SHAPE_MEMBER]: shape },
    ]);
  if (prevItems === nextItems) return;
  const keys = changedKeys(prevItems, nextItems);
  if (keys) {
    for (const id of keys) {
      if (id in nextItems) {
        if (prevItems[id] !== nextItems[id]) batch.set.push([recordKey(slice, id), nextItems[id]]);
      } else if (id in prevItems) batch.remove.push(recordKey(slice, id));
    }
    return;
  }
  for (const id of Object.keys(nextItems)) {
    if (prevItems[id] !== nextItems[id]) batch.set.push([recordKey(slice, id), nextItems[id]]);
  }
  for (const id of Object.keys(prevItems)) {
    if (!(id in nextItems)) batch.remove.push(recordKey(slice, id));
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
      if (kind === 'value') batch.set.push([valueKey(slice), after]);
      else diffCollection(slice, before, after, batch, shapes[slice]);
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
      // The records go in chunks with a turn of the event loop between them, so that writing a
      // full sync does not hold the screen; the removals go with the last chunk.
      for (let from = 0; from < batch.set.length || from === 0; from += chunkSize) {
        if (from > 0) await nextTurn();
        if (stopped) return;
        const chunk: [string, string][] = [];
        for (const [key, value] of batch.set.slice(from, from + chunkSize))
          chunk.push([key, JSON.stringify(value)]);
        const last = from + chunkSize >= batch.set.length;
        await kv.writeBatch(chunk, last ? batch.remove : []);
      }
      written = state;
      forgetWritten(state);
      failures = 0;
    } catch {
      // Not reported (the store stays authoritative), but not dropped: tried again shortly.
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
      // Collections restored from records of an older shape are written whole, once, in the
      // current one (their records were rebuilt in memory only).
      const stale = staleSlices.get(kv);
      if (stale && stale.size > 0) {
        const rewrite: Record<string, unknown> = { ...written };
        for (const slice of stale) delete rewrite[slice];
        written = rewrite;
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
