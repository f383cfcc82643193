import type { CollectionKey, KindNames } from './collection';
import { isTemporaryId } from './makeUuid';
import { sameValue } from './merge';
import { idKey, isMap } from './record';
import { isFailure, type Result } from './result';
import type { Action, AppDispatch, AppThunk, GetState } from './types';

type Attributes = Record<string, unknown>;

/** A kind's own operations, as its flush calls them (the slice supplies the parent id). */
export interface FlushOperations {
  create(record: Attributes): AppThunk<Promise<Result>>;
  update(id: unknown, record: Attributes): AppThunk<Promise<Result>>;
  remove(id: unknown): AppThunk<Promise<Result>>;
}

// The server answers these when the record is gone or no longer the user's: the change can never
// be applied, and sending it at every sync would go on for ever.
const UNDELIVERABLE = new Set([403, 404]);

// A create the server refuses (no right to the target, target gone, invalid content) would be
// refused again at every sync: the record stays, marked, for the user to send again or discard.
const REFUSED_CREATE = new Set([403, 404, 422]);

/** The kinds that have offline changes. */
export type OfflineKey = 'notes' | 'activities' | 'comments' | 'goals' | 'goalLogs';

/** A kind with offline changes: its store key and the actions that edit and remove one record. */
export interface OfflineKind {
  slice: OfflineKey;
  edit: string;
  remove: string;
}

/** The offline kind of a slice, from its collection's action names. */
export const offlineKind = (
  slice: OfflineKey,
  names: Pick<KindNames, 'edit' | 'remove'>,
): OfflineKind => ({ slice, edit: names.edit, remove: names.remove });

const failedWith = (outcome: Result, statuses: ReadonlySet<number>): boolean =>
  isFailure(outcome) && statuses.has(outcome.status);

const succeeded = (outcome: Result): boolean => typeof outcome === 'object' && outcome.ok;

// The records whose flush request is under way, as "slice/key": an update push that arrives for
// one of them is the answer to it; for any other unsynced record it would erase the local change.
const inFlight = new Set<string>();

/** Whether the flush is sending this record's change right now. */
export const isFlushing = (slice: CollectionKey, key: string): boolean =>
  inFlight.has(`${slice}/${key}`);

/**
 * Whether an update push may be laid over the held record: not over a change made on this device
 * that its own flush has not sent yet (the same record changed on another device meanwhile).
 */
export const takesUpdatePush = (slice: CollectionKey, key: string, held: unknown): boolean =>
  !(isMap(held) && held.sync === false && !isFlushing(slice, key));

/** A temporary record whose create the server refused: the flush leaves it alone. */
export const isRefusedCreate = (record: unknown): boolean =>
  isMap(record) && record.uploadRefused === true;

const LOCAL_FLAGS = ['loading', 'syncing'];
const sameChange = (a: unknown, b: unknown): boolean => {
  if (!isMap(a) || !isMap(b)) return false;
  const strip = (record: Readonly<Record<string, unknown>>) => {
    const copy: Attributes = { ...record };
    for (const flag of LOCAL_FLAGS) delete copy[flag];
    return copy;
  };
  return sameValue(strip(a), strip(b));
};

/**
 * Tracks one flush request of a record and settles the record by its outcome: an update or delete
 * the server can never apply drops the record; a refused create marks it `uploadError` (and
 * `uploadRefused`, which the flush skips); an accepted update marks the record synced, unless it
 * was changed again meanwhile (that change goes with the next flush).
 */
export function settleFlushRequest(
  dispatch: AppDispatch,
  getState: GetState,
  offline: OfflineKind,
  sent: Attributes,
  kind: 'create' | 'update' | 'remove',
  request: Promise<Result>,
): Promise<Result> {
  const key = idKey(sent.id);
  if (key === null) return request;
  const { slice, edit: editType, remove: removeType } = offline;
  const tag = `${slice}/${key}`;
  inFlight.add(tag);
  const settle = (outcome: Result): Result => {
    inFlight.delete(tag);
    const held: unknown = getState()[slice].items[key];
    if (!isMap(held)) return outcome;
    const edit = (fields: Attributes) =>
      dispatch<Action>({ type: editType, payload: { id: key, item: { ...held, ...fields } } });
    if (kind === 'create') {
      if (failedWith(outcome, REFUSED_CREATE))
        edit({ uploadError: true, uploadRefused: true, loading: false, syncing: false });
    } else if (failedWith(outcome, UNDELIVERABLE)) {
      dispatch<Action>({ type: removeType, payload: { id: key } });
    } else if (kind === 'update' && succeeded(outcome) && held.sync === false) {
      // As the server's push would: confirmed, no longer under way, no longer failed.
      if (sameChange(held, sent))
        edit({ sync: true, loading: false, syncing: false, uploadError: false });
    }
    return outcome;
  };
  return request.then(settle, (error: unknown) => {
    inFlight.delete(tag);
    throw error;
  });
}

/**
 * The flush of a kind's offline changes: every record with `sync` false, in the slice's order,
 * goes to its create (temporary id), delete (`is_deleted`) or update operation, each with a
 * plain copy. The requests start one after another without waiting for each other; the result
 * completes with their outcomes. Creates the server refused wait for the user.
 */
export const flushOffline =
  (offline: OfflineKind, operations: FlushOperations) =>
  (): AppThunk<Promise<Result[]>> =>
  (dispatch, getState) => {
    const { slice } = offline;
    const started: Promise<Result>[] = [];
    const items: Readonly<Record<string, unknown>> = getState()[slice].items;
    for (const held of Object.values(items)) {
      if (!isMap(held) || held.sync !== false) continue;
      const record: Attributes = { ...held };
      const key = idKey(record.id);
      // A record already under way is not sent a second time.
      if (key !== null && isFlushing(slice, key)) continue;
      const track = (kind: 'create' | 'update' | 'remove', request: Promise<Result>) =>
        started.push(settleFlushRequest(dispatch, getState, offline, record, kind, request));
      if (isTemporaryId(record.id)) {
        if (!isRefusedCreate(record)) track('create', dispatch(operations.create(record)));
      } else if (record.is_deleted) track('remove', dispatch(operations.remove(record.id)));
      else track('update', dispatch(operations.update(record.id, record)));
    }
    return Promise.all(started);
  };

/**
 * Lets a create the server refused go again: the marks go and the kind's next flush sends it.
 * Nothing happens for a record that is not held.
 */
export const retryRefusedCreate =
  (offline: OfflineKind, id: unknown): AppThunk<void> =>
  (dispatch, getState) => {
    const key = idKey(id);
    const held: unknown = key === null ? undefined : getState()[offline.slice].items[key];
    if (!isMap(held)) return;
    dispatch<Action>({
      type: offline.edit,
      payload: { id: key, item: { ...held, uploadError: null, uploadRefused: null } },
    });
  };

/**
 * Drops a create the server refused: it exists only on this device, so nothing is sent. Nothing
 * happens for a record that is not held or that the server knows.
 */
export const discardRefusedCreate =
  (offline: OfflineKind, id: unknown): AppThunk<void> =>
  (dispatch, getState) => {
    const key = idKey(id);
    const held: unknown = key === null ? undefined : getState()[offline.slice].items[key];
    if (!isRefusedCreate(held) || !isTemporaryId(id)) return;
    dispatch<Action>({ type: offline.remove, payload: { id: key } });
  };
