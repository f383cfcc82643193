import type { CollectionActions, CollectionKey } from './collection';
import { takesUpdatePush } from './flush';
import { syncAfterUpdatePush } from './offlineKinds';
import { isMap, readId } from './record';
import type { CableHandler } from './registration';
import type { StoreRef } from './storeRef';

/** A kind whose pushed messages follow the common handling. */
export interface PushedKind<R> {
  /** The kind's name in messages: "note" gives "note_create" with `data.note`. */
  singular: string;
  /** "notes" gives "sync_notes" with `data.notes`. */
  plural: string;
  slice: CollectionKey;
  /** The kind's reconciliation after "sync_ids". */
  reconcile(data: unknown, store: StoreRef): void;
  prepare(list: unknown): Readonly<Record<string, R>>;
  actions: Pick<CollectionActions<R>, 'setMany' | 'setOne' | 'edit' | 'remove'>;
}

/**
 * The common handling of a kind's pushed messages: "sync_ids" reconciles; the sync message sets
 * many; a create sets one (removing the temporary record its `offline_sync_id` names); an update
 * edits with `sync` true; a delete removes. Messages without the kind's record are ignored.
 */
export function kindCableActions<R>(kind: PushedKind<R>): CableHandler {
  const { singular, plural, actions } = kind;
  return (store, message) => {
    const { action, data } = message;
    const { dispatch } = store;
    if (action === 'sync_ids') {
      kind.reconcile(data, store);
      return;
    }
    if (action === `sync_${plural}`) {
      if (Array.isArray(data[plural])) dispatch(actions.setMany(kind.prepare(data[plural])));
      return;
    }
    const pushed = data[singular];
    const id = isMap(pushed) ? readId(pushed.id) : undefined;
    if (!isMap(pushed) || id === undefined) return;
    switch (action) {
      case `${singular}_create`:
        dispatch(actions.setOne(kind.prepare([pushed])));
        return;
      case `${singular}_update`: {
        const items: Readonly<Record<string, unknown>> = store.getState()[kind.slice].items;
        const held = items[String(id)];
        // A change made here and not yet sent stays until its own flush is answered: the push
        // of the same record changed on another device would otherwise erase it. (A delete made
        // here keeps its mark through the push, so the flush still sends it.)
        const deletedHere = isMap(held) && held.is_deleted === true;
        if (!deletedHere && !takesUpdatePush(kind.slice, String(id), held)) return;
        dispatch(actions.edit(id, { ...pushed, sync: syncAfterUpdatePush(held) }));
        return;
      }
      case `${singular}_delete`:
        dispatch(actions.remove(id));
        return;
    }
  };
}
