import { isTemporaryId } from './makeUuid';
import { OfflineCrud } from './OfflineCrud';
import { mergeDeep } from './merge';
import { isOnline } from './online';
import { isMap } from './record';
import type { Result } from './result';
import type { Action, AppState, AppThunk } from './types';

/**
 * Whether a change to this record is made on the device rather than requested: always offline,
 * and online too for a record that exists only here (the server does not know its id; the flush
 * sends it as a create with the change in it).
 */
export const changesLocally = (state: Pick<AppState, 'netState'>, id: unknown): boolean =>
  !isOnline(state) || isTemporaryId(id);

type Dispatch = (action: Action) => unknown;
type Edit = (id: unknown, item: Record<string, unknown>) => Action;

/**
 * The offline delete of a held record. A record that exists only on this device (created offline
 * and never sent) is dropped at once: sending it as a create at the next flush and leaving it
 * behind would lose nothing but send something the user took back. Any other record is marked
 * deleted and not synced, for the flush to send the delete. Nothing happens for a record that
 * is not held.
 */
export function deleteOffline(
  dispatch: Dispatch,
  held: object | undefined,
  edit: Edit,
  remove: (id: unknown) => Action,
): Promise<void> {
  if (!isMap(held)) return Promise.resolve();
  if (isTemporaryId(held.id)) {
    dispatch(remove(held.id));
    return Promise.resolve();
  }
  return OfflineCrud.delete(dispatch, { ...held }, edit);
}

/**
 * The `sync` flag an update push leaves on a held record: true, except on a record deleted on
 * this device and not yet sent, which stays unsynced so that the flush still sends the delete.
 */
export const syncAfterUpdatePush = (held: unknown): boolean =>
  !(isMap(held) && held.is_deleted === true && held.sync === false);

/**
 * A flush that sends nothing while offline: its create operations would store each record again
 * under a new temporary id instead of sending it.
 */
export const whenOnline =
  (flush: () => AppThunk<Promise<Result[]>>) =>
  (): AppThunk<Promise<Result[]>> =>
  (dispatch, getState) => (isOnline(getState()) ? dispatch(flush()) : Promise.resolve([]));

/**
 * The set-many merge of a kind with offline changes. A sync brings the server's whole record,
 * which would put back every field, `sync` included, and so undo a change made here before the
 * flush could send it: a held record with `sync` false stays as it is until the flush's request
 * is answered by its push.
 */
export const keepUnsynced = <R extends object>(held: R, incoming: Partial<R>): R =>
  isMap(held) && held.sync === false ? held : mergeDeep(held, incoming);
