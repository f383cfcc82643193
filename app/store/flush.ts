import type { CollectionKey } from './collection';
import { isTemporaryId } from './makeUuid';
import { isMap } from './record';
import type { AppThunk } from './types';

type Attributes = Record<string, unknown>;

/** A kind's own operations, as its flush calls them (the slice supplies the parent id). */
export interface FlushOperations {
  create(record: Attributes): AppThunk<unknown>;
  update(id: unknown, record: Attributes): AppThunk<unknown>;
  remove(id: unknown): AppThunk<unknown>;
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
      else if (record.is_deleted) started.push(dispatch(operations.remove(record.id)));
      else started.push(dispatch(operations.update(record.id, record)));
    }
    return Promise.all(started);
  };
