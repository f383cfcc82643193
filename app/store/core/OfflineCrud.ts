import { makeUuid, TEMPORARY_ID_PREFIX } from './makeUuid';
import type { Action } from './types';

type Attributes = Record<string, unknown>;
type Dispatch = (action: Action) => unknown;
type SetOne<R> = (item: Readonly<Record<string, R>>) => Action;
type Prepare<R> = (list: readonly unknown[]) => Readonly<Record<string, R>>;

function create<R>(
  dispatch: Dispatch,
  attributes: Attributes,
  setOne: SetOne<R>,
  prepare: Prepare<R>,
  returnRecord?: false,
): Promise<string>;
function create<R>(
  dispatch: Dispatch,
  attributes: Attributes,
  setOne: SetOne<R>,
  prepare: Prepare<R>,
  returnRecord: true,
): Attributes;
/** Stores the attributes under a new temporary id; gives the id, or the record itself when asked. */
function create<R>(
  dispatch: Dispatch,
  attributes: Attributes,
  setOne: SetOne<R>,
  prepare: Prepare<R>,
  returnRecord = false,
): Attributes | Promise<string> {
  const id = TEMPORARY_ID_PREFIX + makeUuid();
  Object.assign(attributes, { sync: false, offline_sync_id: id, id });
  dispatch(setOne(prepare([attributes])));
  return returnRecord ? attributes : Promise.resolve(id);
}

/**
 * Offline changes: each one changes the store at once and marks the record as not synced, so
 * the flush at the end of the next sync sends it. All three change the object they are given;
 * callers hand in a copy.
 */
export const OfflineCrud = {
  create,

  update(
    dispatch: Dispatch,
    id: unknown,
    attributes: Attributes,
    edit: (id: unknown, item: Attributes) => Action,
  ): Promise<void> {
    Object.assign(attributes, { sync: false, updated_at: new Date().toISOString() });
    dispatch(edit(id, attributes));
    return Promise.resolve();
  },

  delete(
    dispatch: Dispatch,
    record: Attributes,
    edit: (id: unknown, item: Attributes) => Action,
  ): Promise<void> {
    Object.assign(record, { sync: false, is_deleted: true });
    dispatch(edit(record.id, record));
    return Promise.resolve();
  },
};
