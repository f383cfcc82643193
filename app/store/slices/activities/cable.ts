import type { ChildSender } from '../../core/children';
import type { CableMessage } from '../../core/cableMessage';
import { AppRefs } from '../../core/appRefs';
import {
  decrementNewActivitiesCount,
  incrementNewActivitiesCount,
  isFromCurrentUser,
  setActivityBadge,
  UnseenTally,
} from '../../core/counters';
import { takesUpdatePush } from '../../core/flush';
import { isTemporaryId } from '../../core/makeUuid';
import { reconcileSyncIds, type ReconcileKind } from '../../core/reconcile';
import { idKey, isMap, readId, type Id } from '../../core/record';
import {
  kindMessages,
  owned,
  gathererOf,
  syncInParts,
  type CableHandler,
  type ListPart,
  type SliceRegistration,
} from '../../core/registration';
import { sessionGeneration, sessionTimeout } from '../../core/sessionTimers';
import type { StoreRef } from '../../core/storeRef';
import type { AppState } from '../../core/types';
import { syncOfflineActivities } from './flush';
import { derived, prepareActivities, syncedActivities, type ActivityRecord } from './record';
import {
  activitiesOffline,
  editActivity,
  gatherActivities,
  heldActivity,
  removeActivities,
  removeActivity,
  setActivity,
} from './reducer';

type Fields = Readonly<Record<string, unknown>>;

/** The activities slice's share in the reconciliation after "sync_ids". */
export const activitiesSyncIds: ReconcileKind = {
  slice: 'activities',
  list: 'activities',
  status: 'activities',
  removeMany: removeActivities,
};

const CLOSE_DELAY_MS = 200;

/** When the deleted post is the one open, its screen closes 200 ms later. */
function closeActivityScreen(state: AppState, id: Id): void {
  const current = state.app.currentActivity;
  if (current === null || String(current) !== String(id)) return;
  sessionTimeout(() => {
    const navigator = AppRefs.navigator.events;
    navigator?.pop();
    navigator?.dismissAllModals();
  }, CLOSE_DELAY_MS);
}

/** The flags of a record the server has confirmed. */
const CONFIRMED = { sync: true, loading: false, syncing: false, uploadError: false } as const;

// Creates already taken in and waiting for their zero-delay timer, with the session they belong to:
// a second push of the same post in the meantime must not count it twice.
const pendingCreates = new Map<string, number>();

function lowerIfNew(store: StoreRef, held: ActivityRecord): void {
  if (held.new)
    store.dispatch(
      decrementNewActivitiesCount(held.target_type, held.target_id, held.activity_type),
    );
}

function onUpdate(store: StoreRef, id: Id, pushed: Fields): void {
  const state = store.getState();
  const held = heldActivity(state, id);
  // A private post is seen by its owner only: pushed to anybody else, it has been hidden from
  // them (and carries no content), so it goes, and is not taken in when it was not held.
  if (pushed.is_private === true && !isFromCurrentUser(held ?? pushed, state.user)) {
    if (held) {
      lowerIfNew(store, held);
      store.dispatch(removeActivity(id));
    }
    return;
  }
  // A change made here and not yet sent stays until its own flush is answered (the same post
  // changed on another device meanwhile would otherwise erase it).
  if (held && !held.syncing && !held.is_deleted && !takesUpdatePush('activities', String(id), held))
    return;
  // A post deleted here and not yet sent stays unsynced, so that the flush still sends the delete.
  const deletedHere = held?.is_deleted === true && !held.sync;
  let fields: Fields = {
    ...derived(pushed),
    ...CONFIRMED,
    ...(deletedHere ? { sync: false } : {}),
  };
  if (!held) fields = setActivityBadge(store.dispatch, state, fields, incrementNewActivitiesCount);
  store.dispatch(editActivity(id, fields));
}

function onCreate(store: StoreRef, key: string, pushed: Fields, sendComments: ChildSender): void {
  const state = store.getState();
  if (pendingCreates.get(key) === sessionGeneration()) return;
  if (key in state.activities.items) {
    // Held already (a sync brought it), yet the temporary record it replaces may still be here.
    const temporary = idKey(pushed.offline_sync_id);
    if (temporary !== null && temporary !== key && temporary in state.activities.items) {
      const held = state.activities.items[key];
      store.dispatch(setActivity(prepareActivities([{ ...pushed, ...CONFIRMED, new: held.new }])));
      store.dispatch(sendComments(key));
    }
    return;
  }
  const confirmed: Fields = { ...pushed, ...CONFIRMED };
  const checked = setActivityBadge(store.dispatch, state, confirmed, incrementNewActivitiesCount);
  pendingCreates.set(key, sessionGeneration());
  sessionTimeout(() => {
    pendingCreates.delete(key);
    store.dispatch(setActivity(prepareActivities([checked])));
    // Comments written offline on the post that this one replaces can be sent now.
    if (isTemporaryId(checked.offline_sync_id)) store.dispatch(sendComments(key));
  }, 0);
}

/**
 * The activities slice's handling of pushed messages; `sendComments` sends the comments written
 * offline on a post once the server's post replaces it.
 */
const cableActions =
  (sendComments: ChildSender): CableHandler =>
  (store: StoreRef, message: CableMessage, part?: ListPart): void => {
    const { action, data } = message;
    if (action === 'sync_ids') {
      reconcileSyncIds(activitiesSyncIds, data, store);
      return;
    }
    if (action === 'sync_activities') {
      if (!Array.isArray(data.activities)) return;
      // A post changed here and not yet sent keeps its local state through the sync (the merge
      // leaves it), so it is not counted either.
      const gathered = gathererOf(part, () => ({
        tally: new UnseenTally(),
        records: gatherActivities(),
      }));
      const state = store.getState();
      gathered.records.add(
        state.activities.items,
        syncedActivities(state, data.activities, gathered.tally),
      );
      if (part && !part.last) return;
      gathered.tally.raise(store.dispatch);
      store.dispatch(gathered.records.done());
      return;
    }
    const pushed = data.activity;
    const id = isMap(pushed) ? readId(pushed.id) : undefined;
    if (!isMap(pushed) || id === undefined) return;
    switch (action) {
      case 'activity_update':
        onUpdate(store, id, pushed);
        return;
      case 'activity_create':
        onCreate(store, String(id), pushed, sendComments);
        return;
      case 'activity_delete': {
        const state = store.getState();
        closeActivityScreen(state, id);
        const held = heldActivity(state, id);
        if (held) lowerIfNew(store, held);
        store.dispatch(removeActivity(id));
        return;
      }
    }
  };

/** The activities slice; a pushed create sends the comments written on its post. */
export const registration = (sendComments: ChildSender): SliceRegistration => ({
  messages: syncInParts(
    owned(['sync_ids', ...kindMessages('activity', 'activities')]),
    'activities',
  ),
  handle: cableActions(sendComments),
  flush: { kind: activitiesOffline, send: syncOfflineActivities },
});
