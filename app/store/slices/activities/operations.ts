import { ApiClient, failure, NO_RESPONSE, type Outcome } from '../../../api/ApiClient';
import { ApiRoutes } from '../../../api/routes';
import { isTemporaryId, makeUuid } from '../../core/makeUuid';
import { OfflineCrud } from '../../core/OfflineCrud';
import { isOnline } from '../../core/online';
import { idKey, isMap, readId, type Id } from '../../core/record';
import type { AppDispatch, AppState, AppThunk, GetState } from '../../core/types';
import { isFailure, type Result } from '../../core/result';
import { moveTempFileToCache } from './fileCache';
import { prepareActivities } from './record';
import {
  editActivity,
  heldActivity,
  loading,
  removeActivity,
  setActivities,
  setActivity,
} from './reducer';

type Fields = Readonly<Record<string, unknown>>;
type Attributes = Record<string, unknown>;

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
  (targetType: 'Event' | 'Chat', targetId: Id, attributes: Attributes): AppThunk<Promise<Result>> =>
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
): AppThunk<Promise<Result>> => createTextActivity('Event', eventId, attributes);

export const createChatActivity = (chatId: Id, attributes: Attributes): AppThunk<Promise<Result>> =>
  createTextActivity('Chat', chatId, attributes);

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
 * replaces the temporary record. A record already under way is left alone.
 */
export const createEventFileActivity =
  (activity: Fields): AppThunk<Promise<Result>> =>
  async (dispatch, getState) => {
    if (activity.syncing || activity.loading) return;
    const state = getState();
    const post = completeImagePost(activity, state);
    const pending = idKey(activity.offline_sync_id);
    if (!isOnline(state)) {
      if (pending !== null) return;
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
  (id: Id, fields: Attributes): AppThunk<Promise<Result>> =>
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
 * Deletes a post. One that exists only on this device is removed at once (online or offline);
 * offline a held post is marked deleted for the flush; online the request is sent
 * and the post shows as under way until the server's push removes it.
 */
export const deleteActivity =
  (id: Id): AppThunk<Promise<Result>> =>
  async (dispatch, getState) => {
    const state = getState();
    const held = heldActivity(state, id);
    if (isTemporaryId(id)) {
      dispatch(removeActivity(id));
      return;
    }
    if (!isOnline(state)) {
      if (held) return OfflineCrud.delete(dispatch, { ...held }, editActivity);
      return;
    }
    editHeld(dispatch, getState, id, { loading: true });
    return ApiClient.delete(ApiRoutes.activities.member(id));
  };

/** Sends a post that exists only on this device by its kind: a text post or message, or an image. */
export const sendTemporary =
  (activity: Attributes): AppThunk<Promise<Result>> =>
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
    if (isFailure(outcome)) editHeld(dispatch, getState, activity.id, { syncing: false });
    return outcome;
  };

/**
 * Sends a failed picture again: one that exists only here is uploaded again under its temporary
 * id, one the server knows has its changes sent again. Offline nothing is sent.
 */
export const resendFileActivity =
  (id: Id): AppThunk<Promise<void>> =>
  async (dispatch, getState) => {
    const state = getState();
    const held = heldActivity(state, id);
    if (!isOnline(state) || !held) return;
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
  (chatId: Id, attributes: Attributes): AppThunk<Promise<Result>> =>
  async (dispatch, getState) => {
    const outcome = await dispatch(createChatActivity(chatId, attributes));
    if (!isFailure(outcome)) return outcome;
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
  (id: Id): AppThunk<Promise<Result>> =>
  async (dispatch, getState) => {
    const held = heldActivity(getState(), id);
    const chatId = readId(held?.target_id);
    if (!held || chatId === undefined || !isTemporaryId(id) || !isOnline(getState())) return;
    editHeld(dispatch, getState, id, { syncing: true, uploadError: null });
    const outcome = await dispatch(createChatActivity(chatId, { ...held, uploadError: null }));
    if (isFailure(outcome)) editHeld(dispatch, getState, id, { syncing: false, uploadError: true });
    return typeof outcome === 'string' ? undefined : outcome;
  };
