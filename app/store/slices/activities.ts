import type { Consumer } from '@rails/actioncable';

import { ApiClient, failure, NO_RESPONSE, type Outcome } from '../../api/ApiClient';
import { ApiRoutes } from '../../api/routes';
import { keepPickedImage } from '../../platform/localFiles';
import { AppRefs } from '../core/appRefs';
import type { CableMessage } from '../cable/dispatch';
import { sendCommentsOf } from './comments';
import { createCollection, kindNames, type CollectionState } from '../core/collection';
import {
  decrementNewActivitiesCount,
  incrementNewActivitiesCount,
  isFromCurrentUser,
  setActivityBadge,
  tallyActivity,
  UnseenTally,
} from '../core/counters';
import { flushOffline, takesUpdatePush } from '../core/flush';
import { isTemporaryId, makeUuid } from '../core/makeUuid';
import { OfflineCrud } from '../core/OfflineCrud';
import { keepUnsynced, whenOnline } from '../core/offlineKinds';
import { isOnline } from '../core/online';
import {
  idKey,
  isMap,
  mapOf,
  narrow,
  nullable,
  parseTime,
  readId,
  record,
  take,
  type Id,
} from '../core/record';
import { RECONCILE, reconcileSyncIds } from '../core/reconcile';
import { sessionGeneration, sessionTimeout } from '../core/sessionTimers';
import type { StoreRef } from '../core/storeRef';
import {
  STORE_RESTORED,
  type Action,
  type AppDispatch,
  type AppState,
  type AppThunk,
  type GetState,
} from '../core/types';

const owner = mapOf<Id | null>({ _id: null }, (v) => (v === null ? null : readId(v)));

export const Activity = record({
  id: nullable.id,
  _id: nullable.id,
  text: '',
  owner_id: nullable.id,
  owner_type: nullable.text,
  user: owner,
  organization: owner,
  is_private: nullable.flag,
  activity_type: nullable.text,
  target_type: nullable.text,
  target_id: nullable.id,
  updated_at: nullable.text,
  created_at: nullable.text,
  user_image: nullable.map,
  user_pdf: nullable.map,
  // `created_at` as milliseconds since 1970, a date-time value that survives persistence.
  createdAt: nullable.number,
  content: nullable.map,
  offline_sync_id: nullable.text,
  is_deleted: nullable.mark,
  loading: false,
  sync: true,
  new: false,
  syncing: false,
  uploadError: nullable.flag,
  // The server refused the create: the flush leaves it for "Try again" or discard.
  uploadRefused: nullable.flag,
});
export type ActivityRecord = ReturnType<typeof Activity>;
export type ActivitiesState = CollectionState<ActivityRecord>;

type Fields = Readonly<Record<string, unknown>>;
type Attributes = Record<string, unknown>;

const timeOf = (value: unknown): number | null => {
  const time = typeof value === 'string' ? parseTime(value) : NaN;
  return Number.isNaN(time) ? null : time;
};

/** The fields the app derives from a server activity: `_id`, `createdAt` and the owner's map. */
function derived(activity: Fields): Fields {
  // Assigned one by one: for 10,000s of posts far cheaper than an object spread.
  const out: Record<string, unknown> = Object.assign({}, activity);
  out._id = activity.id;
  out.createdAt = timeOf(activity.created_at);
  const ownerRef = { _id: activity.owner_id ?? null };
  if (activity.owner_type === 'User') out.user = ownerRef;
  else if (activity.owner_type === 'Organization') out.organization = ownerRef;
  return out;
}

const R = Activity.readers;
const { idOrNull, textOrNull, text, flagOrNull, flag, mapOrNull, markOrNull } = narrow;

/** The owner map of a post: `{ _id }` of a valid id or null, empty for an id that does not fit. */
function ownerOf(id: unknown): { _id?: Id | null } {
  if (id === null || id === undefined) return { _id: null };
  const valid = readId(id);
  return valid === undefined ? {} : { _id: valid };
}

/**
 * The record of a server activity with its derived fields, written out field by field (the same
 * as `Activity(derived(activity))` without the copy); `unseen` marks it `new`.
 */
function activityOf(activity: Fields, unseen: boolean): ActivityRecord {
  const ownerType = activity.owner_type;
  const owner = ownerOf(activity.owner_id);
  const createdAt = activity.created_at;
  return Activity.adopt({
    id: idOrNull(activity.id),
    _id: idOrNull(activity.id),
    text: text(activity.text, ''),
    owner_id: idOrNull(activity.owner_id),
    owner_type: textOrNull(ownerType),
    user: ownerType === 'User' ? owner : take(R.user, activity.user),
    organization:
      ownerType === 'Organization' ? owner : take(R.organization, activity.organization),
    is_private: flagOrNull(activity.is_private),
    activity_type: textOrNull(activity.activity_type),
    target_type: textOrNull(activity.target_type),
    target_id: idOrNull(activity.target_id),
    updated_at: textOrNull(activity.updated_at),
    created_at: textOrNull(createdAt),
    user_image: mapOrNull(activity.user_image),
    user_pdf: mapOrNull(activity.user_pdf),
    createdAt: timeOf(createdAt),
    content: mapOrNull(activity.content),
    offline_sync_id: textOrNull(activity.offline_sync_id),
    is_deleted: markOrNull(activity.is_deleted),
    loading: flag(activity.loading, false),
    sync: flag(activity.sync, true),
    new: unseen || flag(activity.new, false),
    syncing: flag(activity.syncing, false),
    uploadError: flagOrNull(activity.uploadError),
    uploadRefused: flagOrNull(activity.uploadRefused),
  });
}

/**
 * The records of a full sync's posts in one pass: each built, checked for unseen and counted in
 * the tally. Items without id are left out.
 */
function syncedActivities(
  state: AppState,
  list: readonly unknown[],
  tally: UnseenTally,
): Record<string, ActivityRecord> {
  const map: Record<string, ActivityRecord> = {};
  for (const item of list) {
    if (!isMap(item)) continue;
    const key = idKey(item.id);
    if (key === null) continue;
    map[key] = activityOf(item, tallyActivity(tally, state, item, key));
  }
  return Activity.adoptAll(map);
}

/** A map from id to activity record, made of the server's activity list; items without id are left out. */
export function prepareActivities(list: unknown): Readonly<Record<string, ActivityRecord>> {
  const map: Record<string, ActivityRecord> = {};
  if (!Array.isArray(list)) return map;
  for (const item of list) {
    const key = isMap(item) ? idKey(item.id) : null;
    if (key !== null && isMap(item)) map[key] = Activity(derived(item));
  }
  return map;
}

const mobileImage = (activity: Partial<ActivityRecord>): unknown => {
  const image = activity.user_image;
  return isMap(image) ? image.mobile : undefined;
};

// A record that was being sent when the app stopped is no longer under way: without this its
// `loading` or `syncing` would stay set for ever and the flush and "Try again" would skip it.
function settleRestored(state: ActivitiesState): ActivitiesState {
  let items: Record<string, ActivityRecord> | null = null;
  for (const [key, activity] of Object.entries(state.items)) {
    if (activity.sync || (!activity.loading && !activity.syncing)) continue;
    items ??= { ...state.items };
    items[key] = Activity({ ...activity, loading: false, syncing: false });
  }
  return items ? { ...state, items } : state;
}

const activities = createCollection<ActivityRecord>({
  names: kindNames('ACTIVITY', 'ACTIVITIES', 'activities'),
  type: Activity,
  image: mobileImage,
  merge: { many: keepUnsynced },
});

export function reducer(state: ActivitiesState | undefined, action: Action): ActivitiesState {
  const next = activities.reducer(state, action);
  return action.type === STORE_RESTORED ? settleRestored(next) : next;
}

export const loading = activities.actions.loading;
export const setActivities = activities.actions.setMany;
export const setActivity = activities.actions.setOne;
export const editActivity = activities.actions.edit;
export const removeActivity = activities.actions.remove;

// ---------------------------------------------------------------- operations

const heldActivity = (state: AppState, id: unknown): ActivityRecord | undefined => {
  const key = idKey(id);
  return key === null ? undefined : state.activities.items[key];
};

const now = (): string => new Date().toISOString();

// Flags are laid only on a record still held: an edit of an absent one would create a record of
// the flags alone (the server's push, or a delete, may have replaced it in the meantime).
function editHeld(dispatch: AppDispatch, getState: GetState, id: unknown, fields: Attributes) {
  if (heldActivity(getState(), id)) dispatch(editActivity(id, fields));
}

/** The owner fields of a post written by the current user. */
const ownedBy = (state: AppState) => ({ owner_type: 'User', owner_id: state.user.id });

/** Reads the event's posts by REST (no screen uses it: posts arrive by sync and pushes). */
export const fetchActivities =
  (eventId: Id): AppThunk<Promise<Outcome>> =>
  async (dispatch) => {
    dispatch(loading('fetch', true, { eventID: eventId }));
    const outcome = await ApiClient.get(ApiRoutes.events.activities(eventId));
    if (outcome.ok && isMap(outcome.data) && Array.isArray(outcome.data.activities))
      dispatch(setActivities(prepareActivities(outcome.data.activities)));
    return outcome;
  };

/**
 * Writes a text post or message. Online it is only sent (the server's push brings it); offline
 * it is stored under a temporary id, which is given back.
 */
const createTextActivity =
  (
    targetType: 'Event' | 'Chat',
    targetId: Id,
    attributes: Attributes,
  ): AppThunk<Promise<Outcome | string>> =>
  (dispatch, getState) => {
    const state = getState();
    if (isOnline(state)) {
      const url =
        targetType === 'Event'
          ? ApiRoutes.events.activities(targetId)
          : ApiRoutes.chats.activities(targetId);
      return ApiClient.post(url, { activity: { ...attributes, ...ownedBy(state) } });
    }
    // The target and type are kept with the record, so that the flush knows where to send it.
    const post = {
      target_type: targetType,
      target_id: targetId,
      activity_type: 'message',
      ...attributes,
      ...ownedBy(state),
      created_at: now(),
    };
    return OfflineCrud.create(dispatch, post, setActivity, prepareActivities);
  };

export const createEventActivity = (
  eventId: Id,
  attributes: Attributes,
): AppThunk<Promise<Outcome | string>> => createTextActivity('Event', eventId, attributes);

export const createChatActivity = (
  chatId: Id,
  attributes: Attributes,
): AppThunk<Promise<Outcome | string>> => createTextActivity('Chat', chatId, attributes);

/**
 * Keeps the picked file of an image post in the image cache (on devices; in the browser the
 * picked blob: or data: address stays) and points the post's pictures at it. Gives a new record.
 */
export function moveTempFileToCache<T extends Fields>(activity: T): T {
  const content = isMap(activity.content) ? activity.content : null;
  if (!content || typeof content.path !== 'string') return activity;
  const path = keepPickedImage(content.path, `${makeUuid()}.jpg`);
  const image = isMap(activity.user_image) ? activity.user_image : {};
  return {
    ...activity,
    content: { ...content, path },
    user_image: { ...image, path, mobile: path, thumb: path },
  };
}

/**
 * Sends an image post as one multipart upload: its text fields in a fixed order, then the picked
 * file as "activity[content]" named "file.jpeg". Through `ApiClient`, so it carries the token and
 * takes over a renewed one.
 */
export function uploadActivity(activity: Fields): Promise<Outcome> {
  const targetId = readId(activity.target_id);
  const content = isMap(activity.content) ? activity.content : null;
  if (
    targetId === undefined ||
    (activity.target_type !== 'Event' && activity.target_type !== 'Chat') ||
    !content ||
    typeof content.path !== 'string'
  ) {
    return Promise.resolve(failure(NO_RESPONSE, { error: 'Nothing to upload' }));
  }
  const url =
    activity.target_type === 'Event'
      ? ApiRoutes.events.activities(targetId)
      : ApiRoutes.chats.activities(targetId);
  const text = (value: unknown): string =>
    value === null || value === undefined ? '' : String(value);
  return ApiClient.upload(
    'POST',
    url,
    [
      ['activity[text]', text(activity.text)],
      ['activity[activity_type]', text(activity.activity_type)],
      ['activity[target_type]', text(activity.target_type)],
      ['activity[target_id]', String(targetId)],
      ['activity[is_private]', activity.is_private === true ? 'true' : 'false'],
      ['activity[offline_sync_id]', text(activity.offline_sync_id)],
    ],
    [
      {
        name: 'activity[content]',
        filename: 'file.jpeg',
        mime: typeof content.mime === 'string' ? content.mime : 'image/jpeg',
        uri: content.path,
      },
    ],
  );
}

/** The fields that make a picked file a post of the current user, shown by its local file. */
function completeImagePost(activity: Fields, state: AppState): Attributes {
  const path = isMap(activity.content) ? activity.content.path : null;
  const time = now();
  return {
    ...activity,
    created_at: time,
    updated_at: time,
    ...ownedBy(state),
    user_image: { id: makeUuid(), path, thumb: path, mobile: path, filename: '' },
  };
}

/**
 * Posts an image. A new picture shows at once under a temporary id (online with `loading` set
 * while it uploads; offline waiting for the flush); a pending one (it has `offline_sync_id`) is
 * uploaded again. A failed upload sets `uploadError`; success is left to the server's push, which
 * replaces the temporary record. A record already under way is given back untouched.
 */
export const createEventFileActivity =
  (activity: Fields): AppThunk<Promise<unknown>> =>
  async (dispatch, getState) => {
    if (activity.syncing || activity.loading) return activity;
    const state = getState();
    const post = completeImagePost(activity, state);
    const pending = idKey(activity.offline_sync_id);
    if (!isOnline(state)) {
      if (pending !== null) return activity;
      return OfflineCrud.create(
        dispatch,
        moveTempFileToCache(post),
        setActivity,
        prepareActivities,
      );
    }
    let sent: Attributes;
    if (pending !== null) {
      // A retry shows as uploading again, no longer as failed.
      editHeld(dispatch, getState, pending, {
        loading: true,
        uploadError: null,
        uploadRefused: null,
      });
      sent = post;
    } else {
      const local = moveTempFileToCache({ ...post, loading: true });
      sent = OfflineCrud.create(dispatch, local, setActivity, prepareActivities, true);
    }
    const outcome = await uploadActivity(sent);
    // Any failure leaves the picture for "Try again": no push will come for it.
    if (!outcome.ok)
      editHeld(dispatch, getState, sent.offline_sync_id, {
        loading: false,
        syncing: false,
        uploadError: true,
      });
    return outcome;
  };

/**
 * Changes a post. Online the change shows at once as under way and is sent; a failure marks the
 * post not synced with `uploadError`, so the flush sends it again. Offline, and for a post that
 * exists only here, the change is made locally for the flush.
 */
export const updateActivity =
  (id: Id, fields: Attributes): AppThunk<Promise<Outcome | void>> =>
  async (dispatch, getState) => {
    if (!isOnline(getState()) || isTemporaryId(id)) {
      if (!heldActivity(getState(), id)) return;
      return OfflineCrud.update(dispatch, id, { ...fields }, editActivity);
    }
    editHeld(dispatch, getState, id, { ...fields, loading: true, syncing: true });
    const outcome = await ApiClient.put(ApiRoutes.activities.member(id), { activity: fields });
    if (!outcome.ok)
      editHeld(dispatch, getState, id, {
        sync: false,
        loading: false,
        syncing: false,
        uploadError: true,
      });
    return outcome;
  };

/**
 * Deletes a post. One that exists only on this device is removed at once and given back (online
 * or offline); offline a held post is marked deleted for the flush; online the request is sent
 * and the post shows as under way until the server's push removes it.
 */
export const deleteActivity =
  (id: Id): AppThunk<Promise<Outcome | ActivityRecord | void>> =>
  async (dispatch, getState) => {
    const state = getState();
    const held = heldActivity(state, id);
    if (isTemporaryId(id)) {
      dispatch(removeActivity(id));
      return held;
    }
    if (!isOnline(state)) {
      if (held) return OfflineCrud.delete(dispatch, { ...held }, editActivity);
      return;
    }
    editHeld(dispatch, getState, id, { loading: true });
    return ApiClient.delete(ApiRoutes.activities.member(id));
  };

/** Sends a post that exists only on this device by its kind: a text post or message, or an image. */
const sendTemporary =
  (activity: Attributes): AppThunk<Promise<unknown>> =>
  async (dispatch, getState) => {
    const targetId = readId(activity.target_id);
    if (targetId === undefined) return;
    if (activity.target_type === 'Event' && activity.activity_type === 'image')
      return dispatch(createEventFileActivity(activity));
    const create =
      activity.target_type === 'Chat'
        ? createChatActivity
        : activity.target_type === 'Event' && activity.activity_type === 'message'
          ? createEventActivity
          : null;
    if (!create) return;
    const outcome = await dispatch(create(targetId, activity));
    // A flush that did not get through leaves the post waiting, no longer shown as being sent.
    if (typeof outcome !== 'string' && !outcome.ok)
      editHeld(dispatch, getState, activity.id, { syncing: false });
    return outcome;
  };

/**
 * Sends a failed picture again: one that exists only here is uploaded again under its temporary
 * id, one the server knows has its changes sent again. Offline nothing is sent and the held
 * record is given back.
 */
export const resendFileActivity =
  (id: Id): AppThunk<Promise<ActivityRecord | void>> =>
  async (dispatch, getState) => {
    const state = getState();
    const held = heldActivity(state, id);
    if (!isOnline(state)) return held;
    if (!held) return;
    if (isTemporaryId(id)) {
      if (held.uploadRefused) editHeld(dispatch, getState, id, { uploadRefused: null });
      await dispatch(sendTemporary({ ...held, uploadRefused: null }));
    } else await dispatch(updateActivity(id, { ...held }));
  };

/**
 * Sends a chat message. A message whose online send fails is kept as a local message that was
 * not sent (`uploadError`), so that nothing typed is lost: it can be sent again or discarded.
 */
export const sendChatMessage =
  (chatId: Id, attributes: Attributes): AppThunk<Promise<Outcome | string>> =>
  async (dispatch, getState) => {
    const outcome = await dispatch(createChatActivity(chatId, attributes));
    if (typeof outcome === 'string' || outcome.ok) return outcome;
    const kept = {
      target_type: 'Chat',
      target_id: chatId,
      activity_type: 'message',
      ...attributes,
      ...ownedBy(getState()),
      created_at: now(),
      uploadError: true,
    };
    return OfflineCrud.create(dispatch, kept, setActivity, prepareActivities);
  };

/**
 * Sends a chat message again that only this device holds. While it is under way it no longer
 * shows as failed; a failure marks it again. Offline nothing is sent: the flush takes it.
 */
export const resendChatMessage =
  (id: Id): AppThunk<Promise<Outcome | void>> =>
  async (dispatch, getState) => {
    const held = heldActivity(getState(), id);
    const chatId = readId(held?.target_id);
    if (!held || chatId === undefined || !isTemporaryId(id) || !isOnline(getState())) return;
    editHeld(dispatch, getState, id, { syncing: true, uploadError: null });
    const outcome = await dispatch(createChatActivity(chatId, { ...held, uploadError: null }));
    if (typeof outcome !== 'string' && !outcome.ok)
      editHeld(dispatch, getState, id, { syncing: false, uploadError: true });
    return typeof outcome === 'string' ? undefined : outcome;
  };

const afterCurrentMessage = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/** Sends the posts written, changed or deleted offline; nothing while offline. */
export const syncOfflineActivities = whenOnline(
  flushOffline('activities', {
    create: (activity) => async (dispatch) => {
      dispatch(editActivity(activity.offline_sync_id ?? activity.id, { syncing: true }));
      // The image goes after the flush, as held before the mark that would make it skip.
      if (activity.activity_type === 'image') await afterCurrentMessage();
      return dispatch(sendTemporary(activity));
    },
    update: (id, activity) => updateActivity(id as Id, activity),
    remove: (id) => deleteActivity(id as Id),
  }),
);

// ---------------------------------------------------------------- pushed messages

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

function onCreate(store: StoreRef, key: string, pushed: Fields): void {
  const state = store.getState();
  if (pendingCreates.get(key) === sessionGeneration()) return;
  if (key in state.activities.items) {
    // Held already (a sync brought it), yet the temporary record it replaces may still be here.
    const temporary = idKey(pushed.offline_sync_id);
    if (temporary !== null && temporary !== key && temporary in state.activities.items) {
      const held = state.activities.items[key];
      store.dispatch(setActivity(prepareActivities([{ ...pushed, ...CONFIRMED, new: held.new }])));
      store.dispatch(sendCommentsOf(key));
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
    if (isTemporaryId(checked.offline_sync_id)) store.dispatch(sendCommentsOf(key));
  }, 0);
}

/** The activities slice's handling of pushed messages. */
export function CableActions(store: StoreRef, message: CableMessage, _consumer?: Consumer): void {
  const { action, data } = message;
  if (action === 'sync_ids') {
    reconcileSyncIds(RECONCILE.activities, data, store);
    return;
  }
  if (action === 'sync_activities') {
    if (!Array.isArray(data.activities)) return;
    // A post changed here and not yet sent keeps its local state through the sync (the merge
    // leaves it), so it is not counted either.
    const tally = new UnseenTally();
    const map = syncedActivities(store.getState(), data.activities, tally);
    tally.raise(store.dispatch);
    store.dispatch(setActivities(map));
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
      onCreate(store, String(id), pushed);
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
}
