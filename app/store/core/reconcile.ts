import { ApiClient } from '../../api/ApiClient';
import type { CollectionKey } from './collection';
import { idKey, isMap, type Id } from './record';
import type { StoreRef } from './storeRef';
import { sessionInterval } from './sessionTimers';
import { setSyncStatus, type SyncKind } from './syncStatus';
import type { Action } from './types';

export const SYNC_CHECK_MS = 5000;
export const MAX_SYNC_CHECKS = 20;

/** How one kind takes part in the reconciliation after "sync_ids" (each slice gives its own). */
export interface ReconcileKind {
  slice: CollectionKey;
  /** The member of the message's data that lists the kind's ids. */
  list: string;
  status: SyncKind;
  /** Removes all the given records in one action. */
  removeMany(keys: readonly string[]): Action;
  /** The per-record sync path, for the kinds that ask again for records that never came. */
  resync?: (id: Id, deviceId: Id) => string;
}

// Records changed on this device and not yet sent stay, so the flush can send them.
const isUnsynced = (record: unknown): boolean => isMap(record) && record.sync === false;

// A run of consecutive ids beyond this length is no list the server sends: ignored, so that a
// bad message cannot make the app spell out millions of ids.
const MAX_RUN = 1_000_000;

/** The ids of a run [first, last] of consecutive numeric ids; none for anything else. */
function runOf(item: unknown): number[] {
  if (!Array.isArray(item) || item.length !== 2) return [];
  const [first, last]: unknown[] = item;
  if (!Number.isSafeInteger(first) || !Number.isSafeInteger(last)) return [];
  const from = first as number;
  const to = last as number;
  if (from < 1 || to < from || to - from >= MAX_RUN) return [];
  return Array.from({ length: to - from + 1 }, (_, i) => from + i);
}

/**
 * The listed ids: those written as whole numbers by value (a full sync lists 10,000s, and numbers
 * are looked up without turning each into a text), the others by their key.
 */
interface Listed {
  numbers: Set<number>;
  texts: Map<string, Id>;
}

const WHOLE_NUMBER = /^(0|[1-9][0-9]{0,15})$/;

/** The number a key stands for when it is a whole number written plainly ("7", not "07"). */
function wholeNumberOf(key: string): number | null {
  if (!WHOLE_NUMBER.test(key)) return null;
  const value = Number(key);
  return Number.isSafeInteger(value) ? value : null;
}

/**
 * The listed ids; null when the message carries no list for the kind. An item [first, last]
 * stands for every id from first to last (a sync from a cursor writes runs so).
 */
function listedIds(value: unknown): Listed | null {
  if (!Array.isArray(value)) return null;
  const listed: Listed = { numbers: new Set(), texts: new Map() };
  for (const item of value) {
    if (Array.isArray(item)) {
      for (const id of runOf(item)) listed.numbers.add(id);
      continue;
    }
    if (typeof item === 'number' && Number.isSafeInteger(item) && item >= 0) {
      listed.numbers.add(item);
      continue;
    }
    const key = idKey(item);
    if (key === null) continue;
    const number = wholeNumberOf(key);
    if (number !== null) listed.numbers.add(number);
    else listed.texts.set(key, item as Id);
  }
  return listed;
}

const isListed = (listed: Listed, key: string): boolean => {
  const number = wholeNumberOf(key);
  return number !== null ? listed.numbers.has(number) : listed.texts.has(key);
};

function countKeys(map: object): number {
  let count = 0;
  for (const key in map) if (Object.hasOwn(map, key)) count += 1;
  return count;
}

/** The listed ids that `held` lacks, and how many it holds. */
function compare(listed: Listed, held: Readonly<Record<string, unknown>>) {
  const missing: Id[] = [];
  let present = 0;
  for (const number of listed.numbers) {
    if (number in held) present += 1;
    else missing.push(number);
  }
  for (const [key, id] of listed.texts) {
    if (key in held) present += 1;
    else missing.push(id);
  }
  return { missing, present };
}

/**
 * Brings a slice in line with the ids the server lists: removes the synced records it lacks, then
 * checks at once and, while some are missing, every 5000 ms whether every listed id is held.
 * When they are, the kind's sync flag is set; after the 20th pass without success the check
 * stops and, for the kinds that can, each missing record is asked for again.
 */
export function reconcileSyncIds(kind: ReconcileKind, data: unknown, store: StoreRef): void {
  const listed = listedIds(isMap(data) ? data[kind.list] : undefined);
  if (!listed) return;
  const items: Readonly<Record<string, unknown>> = store.getState()[kind.slice].items;
  // Every held record is a listed one when as many are held as the listed ones found: then
  // nothing goes, and the keys need no look-up one by one.
  const first = compare(listed, items);
  if (countKeys(items) !== first.present) {
    const gone: string[] = [];
    for (const key in items) if (!isListed(listed, key) && !isUnsynced(items[key])) gone.push(key);
    // One action for all of them: one dispatch per record copied the whole map each time.
    if (gone.length > 0) store.dispatch(kind.removeMany(gone));
  }

  const missingOf = (): Id[] => compare(listed, store.getState()[kind.slice].items).missing;
  const complete = () => store.dispatch(setSyncStatus({ [kind.status]: true }));
  // Read at once: when every listed record is held already, the kind is done without a wait.
  if (first.missing.length === 0) {
    complete();
    return;
  }
  let passes = 0;
  sessionInterval((stop) => {
    passes += 1;
    const missing = missingOf();
    if (missing.length === 0) {
      stop();
      complete();
    } else if (passes >= MAX_SYNC_CHECKS) {
      stop();
      requestMissing(kind, missing, store);
    }
  }, SYNC_CHECK_MS);
}

function requestMissing(kind: ReconcileKind, missing: readonly Id[], store: StoreRef): void {
  const deviceId = store.getState().device.id;
  if (!kind.resync || deviceId === null) return;
  for (const id of missing) ApiClient.post(kind.resync(id, deviceId), {});
}
