import type { CollectionKey } from './collection';
import { isTemporaryId } from './makeUuid';
import { idKey, isMap } from './record';
import type { Action, AppDispatch, AppThunk } from './types';

type Attributes = Record<string, unknown>;

/** A kind's own operations, as its flush calls them (the slice supplies the parent id). */
export interface FlushOperations {
  create(record: Attributes): AppThunk<unknown>;
  update(id: unknown, record: Attributes): AppThunk<unknown>;
  remove(id: unknown): AppThunk<unknown>;
}

// The server answers these when the record is gone or no longer the user's: the change can never
// be applied, and sending it at every sync would go on for ever.
const UNDELIVERABLE = new Set([403, 404]);

// The remove action of each kind that has offline changes.
const REMOVE: Partial<Record<CollectionKey, string>> = {
  notes: 'REMOVE_NOTE',
  activities: 'REMOVE_ACTIVITY',
  comments: 'REMOVE_COMMENT',
  goals: 'REMOVE_GOAL',
  goalLogs: 'REMOVE_GOAL_LOG',
};

function isUndeliverable(outcome: unknown): boolean {
  return isMap(outcome) && outcome.ok === false && UNDELIVERABLE.has(outcome.status as number);
}

/** Drops the local record once the server has said that its change cannot be applied. */
function dropWhenUndeliverable(
  dispatch: AppDispatch,
  slice: CollectionKey,
  id: unknown,
  request: unknown,
): unknown {
  const type = REMOVE[slice];
  const key = idKey(id);
  if (!type || key === null) return request;
  return Promise.resolve(request).then((outcome) => {
    if (isUndeliverable(outcome)) dispatch<Action>({ type, payload: { id: key } });
    return outcome;
  });
}

/**
 * The flush of a kind's offline changes: every record with `sync` false, in the slice's order,
 * goes to its create (temporary id), delete (`is_deleted`) or update operation, each with a
 * plain copy. The requests start one after another without waiting for each other; the result
 * completes with their outcomes.
 */
export const flushOffline =
  (slice: CollectionKey, operations: FlushOperations) =>
  (): AppThunk<Promise<unknown[]>> =>
  (dispatch, getState) => {
    const started: unknown[] = [];
    const items: Readonly<Record<string, unknown>> = getState()[slice].items;
    for (const held of Object.values(items)) {
      if (!isMap(held) || held.sync !== false) continue;
      const record: Attributes = { ...held };
      if (isTemporaryId(record.id)) started.push(dispatch(operations.create(record)));
      else if (record.is_deleted) {
        const request = dispatch(operations.remove(record.id));
        started.push(dropWhenUndeliverable(dispatch, slice, record.id, request));
      } else {
        const request = dispatch(operations.update(record.id, record));
        started.push(dropWhenUndeliverable(dispatch, slice, record.id, request));
      }
    }
    return Promise.all(started);
  };
