import { cacheImages } from '../../platform/imageCache';
import { isCurrentShape, noteChanges } from './itemChanges';
import { mergeDeep, replaceFields } from './merge';
import { idKey, isMap, readId, type Id } from './record';
import { STORE_RESTORED, type Action } from './types';

/** The shared shape of every collection slice. */
export interface LoadingFlags {
  lastFetch: number | false;
  fetch: boolean;
  more: boolean;
  sync: boolean;
  post: boolean;
  put: boolean;
  delete: boolean;
}

export interface CollectionState<R> {
  loading: LoadingFlags;
  paging: { page: number; pageSize: number; loadMore: boolean };
  new: number;
  items: Readonly<Record<string, R>>;
}

export const hasManyStream: CollectionState<never> = Object.freeze({
  loading: Object.freeze({
    lastFetch: false,
    fetch: false,
    more: false,
    sync: false,
    post: false,
    put: false,
    delete: false,
  }),
  paging: Object.freeze({ page: 1, pageSize: 25, loadMore: true }),
  new: 0,
  items: Object.freeze({}),
});

/** The store keys of the collection slices. */
export type CollectionKey =
  | 'events'
  | 'topics'
  | 'notes'
  | 'chats'
  | 'users'
  | 'activities'
  | 'comments'
  | 'goals'
  | 'goalImages'
  | 'goalLogs';

/** A kind's action types and the payload members they carry. */
export interface KindNames {
  loading: string;
  setMany: string;
  setOne: string;
  edit: string;
  remove: string;
  /** Member of the set-many payload that holds the map; absent when the payload is the map. */
  many?: string;
  /** Member of the set-one payload that holds the map of one record. */
  one: string;
  editId: string;
  editItem: string;
  removeId: string;
}

/** The names of a kind that follows the table without renamed payloads ("SET_NOTE" with `item`). */
export function kindNames(singular: string, plural: string, many: string): KindNames {
  return {
    loading: `LOADING_${plural}`,
    setMany: `SET_${plural}`,
    setOne: `SET_${singular}`,
    edit: `EDIT_${singular}`,
    remove: `REMOVE_${singular}`,
    many,
    one: 'item',
    editId: 'id',
    editItem: 'item',
    removeId: 'id',
  };
}

type Merge<R> = (held: R, incoming: Partial<R>) => R;

/** What the collection needs of a record type (`record(...)` gives one). */
export interface RecordMaker<R> {
  (input?: unknown): R;
  partial(input: unknown): Partial<R>;
  /** Whether a map holds records this type built already (laid as they are). */
  ownsMap?(map: object): boolean;
  /** Takes a map of records built as this type's (see `ownsMap`). */
  adoptAll?<M extends Readonly<Record<string, R>>>(map: M): M;
}

export interface CollectionOptions<R> {
  names: KindNames;
  /** The kind's record type; every stored record goes through it. */
  type: RecordMaker<R>;
  /** The image address of a record or of edited fields, handed to the pre-cache before storing. */
  image?: (record: Partial<R>) => unknown;
  /** How a set-many, set-one or edit lays records over held ones (deep merge unless given). */
  merge?: { many?: Merge<R>; one?: Merge<R>; edit?: Merge<R> };
  /** Fields that an edit replaces as a whole after the merge. */
  replaceOnEdit?: readonly (keyof R & string)[];
  /** Reads the set-one payload as [key, record] pairs (a map under `names.one` unless given). */
  readOne?: (payload: Readonly<Record<string, unknown>>) => readonly (readonly [string, unknown])[];
  /** The slice's further actions. */
  reduce?: (state: CollectionState<R>, action: Action) => CollectionState<R>;
}

export interface CollectionActions<R> {
  loading(key: keyof LoadingFlags, value: boolean | number, extra?: object): Action;
  setMany(items: Readonly<Record<string, R>>): Action;
  setOne(item: Readonly<Record<string, R>>): Action;
  edit(id: unknown, item: object): Action;
  remove(id: unknown): Action;
  /** Removes many records in one action (one copy of the map, not one per record). */
  removeMany(ids: readonly unknown[]): Action;
  /** Gathers the parts of one long list into one set-many action. */
  gatherMany(): ManyGatherer<R>;
}

/** Adds the records of `map` to `all`; the first map is taken as it is (the gatherer owns it). */
function gather<R>(
  all: Record<string, R> | null,
  map: Readonly<Record<string, R>>,
): Record<string, R> {
  if (all === null) return map as Record<string, R>;
  for (const key in map) all[key] = map[key];
  return all;
}

/** What a gathered set-many carries beside its records: the map laid from `base`. */
interface Gathered<R> {
  base: Readonly<Record<string, R>>;
  items: Record<string, R>;
  touched: string[];
}

/**
 * The records of the parts of one long list, laid as `setMany` would lay them into one copy of
 * the held map, and published by one action: laying each part through its own action would copy
 * the map of the records held so far once per part.
 */
export interface ManyGatherer<R> {
  /**
   * Lays a map of records into the gathered copy of `held` (the slice's items at the first part).
   * The map is the gatherer's from then on: it must be one made for this call.
   */
  add(held: Readonly<Record<string, R>>, items: Readonly<Record<string, R>>): void;
  /** The set-many action of everything added. */
  done(): Action;
}

export interface Collection<R> {
  names: KindNames;
  /** The type of the remove-many action: "REMOVE_NOTES" beside "SET_NOTES". */
  removeManyType: string;
  actions: CollectionActions<R>;
  reducer(state: CollectionState<R> | undefined, action: Action): CollectionState<R>;
}

const unixNow = (): number => Math.floor(Date.now() / 1000);

/** The remove-many action type of a kind: its set-many type with REMOVE_ for SET_. */
export const removeManyTypeOf = (names: Pick<KindNames, 'setMany'>): string =>
  names.setMany.replace(/^SET_/, 'REMOVE_');

/** The keys of a remove-many payload. */
export function removedKeys(payload: unknown): string[] {
  const ids = isMap(payload) ? payload.ids : undefined;
  if (!Array.isArray(ids)) return [];
  const keys: string[] = [];
  for (const id of ids) {
    const key = idKey(id);
    if (key !== null) keys.push(key);
  }
  return keys;
}

/**
 * The temporary records that a map of incoming records replaces: the key of each held temporary
 * record named by an incoming record's `offline_sync_id`, to that record's server id. The children
 * written offline on such a record follow it to the server id.
 */
export function replacedTemporaries(map: unknown): Map<string, Id> {
  const replaced = new Map<string, Id>();
  if (!isMap(map)) return replaced;
  // A full sync hands 10,000s of records here, nearly all without a temporary id.
  for (const key in map) {
    const incoming = map[key];
    if (!isMap(incoming)) continue;
    const mark = incoming.offline_sync_id;
    if (mark === null || mark === undefined) continue;
    const temporary = idKey(mark);
    const id = readId(incoming.id) ?? key;
    if (temporary !== null && temporary !== key) replaced.set(temporary, id);
  }
  return replaced;
}

/** Copies the items without the given keys, in one pass. */
function without<R>(
  items: Readonly<Record<string, R>>,
  keys: ReadonlySet<string>,
): Record<string, R> {
  const kept: Record<string, R> = {};
  for (const key in items) if (!keys.has(key)) kept[key] = items[key];
  return noteChanges(items, kept, [...keys]);
}

// The member of a set-many payload that carries the map gathered from the parts of a long list.
const GATHERED = '$gathered';

const LOADING_KEYS = Object.keys(hasManyStream.loading) as (keyof LoadingFlags)[];

/** Gives a copy of `state` whose items are changed by `change` (returns `state` when nothing changed). */
export function withItems<R>(
  state: CollectionState<R>,
  change: (items: Record<string, R>) => boolean,
): CollectionState<R> {
  const items = { ...state.items };
  return change(items) ? { ...state, items } : state;
}

/**
 * As `withItems`, for a change that calls `touch` with every key it sets or deletes: the copy
 * carries a note of those keys for the persister.
 */
export function withTouchedItems<R>(
  state: CollectionState<R>,
  change: (items: Record<string, R>, touch: (key: string) => void) => boolean,
  copy: (items: Readonly<Record<string, R>>) => Record<string, R> = copyItems,
): CollectionState<R> {
  const items = copy(state.items);
  const touched: string[] = [];
  if (!change(items, (key) => void touched.push(key))) return state;
  return { ...state, items: noteChanges(state.items, items, touched) };
}

const copyItems = <R>(items: Readonly<Record<string, R>>): Record<string, R> => ({ ...items });

/**
 * A copier of items maps of its own. An object spread is fast while its call site has seen few
 * kinds of objects; one site shared by every slice soon falls back to a copy 20 times as slow
 * (5 ms for 20,000 records), so each collection copies its maps through its own.
 */
export const itemsCopier =
  () =>
  <R>(items: Readonly<Record<string, R>>): Record<string, R> => ({ ...items });

/** A copy of `items` with one record set, noted for the persister. */
function withOne<R>(
  items: Readonly<Record<string, R>>,
  key: string,
  value: R,
  copy: (items: Readonly<Record<string, R>>) => Record<string, R> = copyItems,
): Readonly<Record<string, R>> {
  const next = copy(items);
  next[key] = value;
  return noteChanges(items, next, [key]);
}

/** Replaces one held record through `update`; nothing when the key is not held. */
export function updateItem<R>(
  state: CollectionState<R>,
  key: string | null,
  update: (record: R) => R,
): CollectionState<R> {
  if (key === null || !(key in state.items)) return state;
  const before = state.items[key];
  const after = update(before);
  return after === before ? state : { ...state, items: withOne(state.items, key, after) };
}

/**
 * The action family and reducer of one collection slice: loading, set many (deep merge),
 * set one (removing the temporary record named by `offline_sync_id`), edit (creating an absent
 * record) and remove, with the slice's departures given as options.
 */
export function createCollection<R extends object>(options: CollectionOptions<R>): Collection<R> {
  const { names, type } = options;
  const mergeMany = options.merge?.many ?? mergeDeep;
  const mergeOne = options.merge?.one ?? mergeDeep;
  const mergeEdit = options.merge?.edit ?? mergeDeep;
  const replaced = options.replaceOnEdit ?? [];
  const removeManyType = removeManyTypeOf(names);
  const copy = itemsCopier();

  // Key by key: a full sync hands 10,000s of records here.
  const precache = (records: Readonly<Record<string, Partial<R>>>): void => {
    const { image } = options;
    if (!image) return;
    const urls: string[] = [];
    for (const key in records) {
      const url = image(records[key]);
      if (typeof url === 'string' && url !== '') urls.push(url);
    }
    cacheImages(urls);
  };

  const actions: CollectionActions<R> = {
    loading: (key, value, extra) => ({ type: names.loading, payload: { ...extra, key, value } }),
    setMany(items) {
      precache(items);
      return { type: names.setMany, payload: names.many ? { [names.many]: items } : items };
    },
    setOne(item) {
      precache(item);
      return { type: names.setOne, payload: { [names.one]: item } };
    },
    edit(id, item) {
      precache({ item: type.partial(item) });
      return { type: names.edit, payload: { [names.editId]: id, [names.editItem]: item } };
    },
    remove: (id) => ({ type: names.remove, payload: { [names.removeId]: id } }),
    removeMany: (ids) => ({ type: removeManyType, payload: { ids: [...ids] } }),
    gatherMany() {
      let gathered: Gathered<R> | null = null;
      // Every record added: laid as a set-many when the store's map changed between the parts.
      let all: Record<string, R> | null = null;
      let built = true;
      return {
        add(held, map) {
          precache(map);
          const owned = type.ownsMap?.(map) ?? false;
          const touch = (key: string) => void gathered?.touched.push(key);
          if (!gathered) {
            // Into the initial empty map records built as this type's are taken as they are,
            // at the end: there is nothing to merge them with.
            if (held === hasManyStream.items && built && owned) {
              all = gather(all, map);
              return;
            }
            gathered = { base: held, items: copy(held), touched: [] };
            if (all !== null) layMany(gathered.items, touch, all, built);
          }
          built &&= owned;
          layMany(gathered.items, touch, map, owned);
          all = gather(all, map);
        },
        done() {
          const many = all ?? {};
          if (built) type.adoptAll?.(many);
          return {
            type: names.setMany,
            payload: { ...(names.many ? { [names.many]: many } : many), [GATHERED]: gathered },
          };
        },
      };
    },
  };

  const lay = (
    items: Record<string, R>,
    touch: (key: string) => void,
    key: string,
    value: unknown,
    merge: Merge<R>,
    built = false,
  ): boolean => {
    if (!isMap(value)) return false;
    const incoming = built ? (value as R) : type(value);
    const held = items[key];
    const next = held === undefined ? incoming : merge(held, incoming);
    if (next === held) return false;
    items[key] = next;
    touch(key);
    return true;
  };

  const readOne =
    options.readOne ??
    ((payload: Readonly<Record<string, unknown>>) => {
      const map = payload[names.one];
      return isMap(map) ? Object.entries(map) : [];
    });

  function setLoading(state: CollectionState<R>, payload: unknown): CollectionState<R> {
    if (!isMap(payload)) return state;
    const key = LOADING_KEYS.find((name) => name === payload.key);
    const { value } = payload;
    if (
      !key ||
      (typeof value !== 'boolean' && !(key === 'lastFetch' && typeof value === 'number'))
    ) {
      return state;
    }
    return { ...state, loading: { ...state.loading, [key]: value } };
  }

  function setMany(state: CollectionState<R>, payload: unknown): CollectionState<R> {
    const gathered = isMap(payload) ? (payload[GATHERED] as Gathered<R> | null | undefined) : null;
    if (gathered && gathered.base === state.items) {
      const items =
        gathered.touched.length === 0
          ? state.items
          : noteChanges(gathered.base, gathered.items, gathered.touched);
      return { ...state, items, loading: { ...state.loading, fetch: false, lastFetch: unixNow() } };
    }
    const given = names.many ? (isMap(payload) ? payload[names.many] : undefined) : payload;
    if (!isMap(given)) return state;
    let map: Readonly<Record<string, unknown>> = given;
    if (!names.many && GATHERED in given) {
      const { [GATHERED]: _gathered, ...records } = given;
      map = records;
    }
    const built = type.ownsMap?.(map) ?? false;
    // Into the initial empty map (a first sync), a map of records built as this type's is taken
    // as it is: nothing is held to merge with or to replace, and copying 10,000s of keys one by
    // one costs as much as building them. It carries no note of changed keys: the persister
    // compares it in full, which for a map written into an empty one is a single pass.
    const next =
      built && state.items === hasManyStream.items
        ? { ...state, items: map as Readonly<Record<string, R>> }
        : withTouchedItems(state, (items, touch) => layMany(items, touch, map, built), copy);
    return { ...next, loading: { ...next.loading, fetch: false, lastFetch: unixNow() } };
  }

  function layMany(
    items: Record<string, R>,
    touch: (key: string) => void,
    map: Readonly<Record<string, unknown>>,
    built: boolean,
  ): boolean {
    let changed = false;
    // A server record that names a temporary one held here replaces it, as its create push
    // would: when that push was lost, the sync is the only place the two meet.
    for (const temporary of replacedTemporaries(map).keys()) {
      if (!(temporary in items)) continue;
      delete items[temporary];
      touch(temporary);
      changed = true;
    }
    for (const key in map) changed = lay(items, touch, key, map[key], mergeMany, built) || changed;
    return changed;
  }

  function setOne(state: CollectionState<R>, payload: unknown): CollectionState<R> {
    if (!isMap(payload)) return state;
    return withTouchedItems(
      state,
      (items, touch) => {
        let changed = false;
        for (const [key, value] of readOne(payload)) {
          if (!isMap(value) || key === '') continue;
          const temporary = idKey(value.offline_sync_id);
          if (temporary !== null && temporary !== key && temporary in items) {
            delete items[temporary];
            touch(temporary);
            changed = true;
          }
          changed = lay(items, touch, key, value, mergeOne) || changed;
        }
        return changed;
      },
      copy,
    );
  }

  function edit(state: CollectionState<R>, payload: unknown): CollectionState<R> {
    if (!isMap(payload)) return state;
    const key = idKey(payload[names.editId]);
    if (key === null || !isMap(payload[names.editItem])) return state;
    const fields = type.partial(payload[names.editItem]);
    const held = state.items[key];
    const next =
      held === undefined ? type(fields) : replaceFields(mergeEdit(held, fields), fields, replaced);
    return next === held ? state : { ...state, items: withOne(state.items, key, next, copy) };
  }

  function remove(state: CollectionState<R>, payload: unknown): CollectionState<R> {
    const key = isMap(payload) ? idKey(payload[names.removeId]) : null;
    if (key === null || !(key in state.items)) return state;
    const { [key]: _removed, ...items } = state.items;
    return { ...state, items: noteChanges(state.items, items, [key]) };
  }

  function removeMany(state: CollectionState<R>, payload: unknown): CollectionState<R> {
    const keys = new Set(removedKeys(payload).filter((key) => key in state.items));
    return keys.size === 0 ? state : { ...state, items: without(state.items, keys) };
  }

  // Restored records come from storage written by any earlier version: each is rebuilt through the
  // record type, so it carries every field; entries that are no records are dropped.
  // Records restored as this version wrote them are taken as they are.
  function mend(state: CollectionState<R>): CollectionState<R> {
    if (isCurrentShape(state.items)) return state;
    const items: Record<string, R> = {};
    for (const [key, value] of Object.entries(state.items))
      if (isMap(value)) items[key] = type(value);
    return { ...state, items };
  }

  function reducer(state: CollectionState<R> = hasManyStream, action: Action): CollectionState<R> {
    switch (action.type) {
      case names.loading:
        return setLoading(state, action.payload);
      case names.setMany:
        return setMany(state, action.payload);
      case names.setOne:
        return setOne(state, action.payload);
      case names.edit:
        return edit(state, action.payload);
      case names.remove:
        return remove(state, action.payload);
      case removeManyType:
        return removeMany(state, action.payload);
      case 'CLEAR_APP':
        return hasManyStream;
      case STORE_RESTORED:
        return mend(state);
      default:
        return options.reduce ? options.reduce(state, action) : state;
    }
  }

  return { names, removeManyType, actions, reducer };
}
