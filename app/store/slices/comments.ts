import { ApiClient } from '../../api/ApiClient';
import { ApiRoutes } from '../../api/routes';
import { followParent, type ChildSender } from '../core/children';
import { createCollection, kindNames, type CollectionState } from '../core/collection';
import {
  decrementCount,
  incrementCount,
  setCommentBadge,
  tallyComment,
  UnseenTally,
} from '../core/counters';
import {
  flushOffline,
  isRefusedCreate,
  settleFlushRequest,
  takesUpdatePush,
  offlineKind,
} from '../core/flush';
import { isTemporaryId } from '../core/makeUuid';
import { OfflineCrud } from '../core/OfflineCrud';
import { keepUnsynced, whenOnline } from '../core/offlineKinds';
import { isOnline } from '../core/online';
import { idKey, isMap, narrow, nullable, readId, record, type Id } from '../core/record';
import { reconcileSyncIds, type ReconcileKind } from '../core/reconcile';
import type { CableMessage } from '../core/cableMessage';
import {
  gathererOf,
  kindMessages,
  owned,
  syncInParts,
  type ListPart,
  type SliceRegistration,
} from '../core/registration';
import type { StoreRef } from '../core/storeRef';
import type { Action, AppState, AppThunk } from '../core/types';
import type { Result } from '../core/result';

export const Comment = record({
  id: nullable.id,
  loading: false,
  text: nullable.text,
  activity_id: nullable.id,
  user_id: nullable.id,
  updated_at: nullable.text,
  created_at: nullable.text,
  sync: true,
  is_deleted: nullable.mark,
  offline_sync_id: nullable.text,
  new: false,
  // A create the server refused: kept for the user to send again or discard.
  uploadError: nullable.flag,
  uploadRefused: nullable.flag,
});
export type CommentRecord = ReturnType<typeof Comment>;
export type CommentsState = CollectionState<CommentRecord>;

type Fields = Readonly<Record<string, unknown>>;
type Attributes = Record<string, unknown>;

/** A map from id to comment record, made of the server's comment list; items without id are left out. */
export function prepareComments(list: unknown): Readonly<Record<string, CommentRecord>> {
  const map: Record<string, CommentRecord> = {};
  if (!Array.isArray(list)) return map;
  for (const item of list) {
    const key = isMap(item) ? idKey(item.id) : null;
    if (key !== null && isMap(item)) map[key] = Comment(item);
  }
  return map;
}

const { idOrNull, textOrNull, flagOrNull, flag, markOrNull } = narrow;

/** The record of a server comment, written out field by field; `unseen` marks it `new`. */
function commentOf(comment: Fields, unseen: boolean): CommentRecord {
  return Comment.adopt({
    id: idOrNull(comment.id),
    loading: flag(comment.loading, false),
    text: textOrNull(comment.text),
    activity_id: idOrNull(comment.activity_id),
    user_id: idOrNull(comment.user_id),
    updated_at: textOrNull(comment.updated_at),
    created_at: textOrNull(comment.created_at),
    sync: flag(comment.sync, true),
    is_deleted: markOrNull(comment.is_deleted),
    offline_sync_id: textOrNull(comment.offline_sync_id),
    new: unseen || flag(comment.new, false),
    uploadError: flagOrNull(comment.uploadError),
    uploadRefused: flagOrNull(comment.uploadRefused),
  });
}

/** The records of a full sync's comments in one pass: built, checked for unseen and counted. */
function syncedComments(
  state: AppState,
  list: readonly unknown[],
  tally: UnseenTally,
): Record<string, CommentRecord> {
  const map: Record<string, CommentRecord> = {};
  for (const item of list) {
    if (!isMap(item)) continue;
    const key = idKey(item.id);
    if (key === null) continue;
    map[key] = commentOf(item, tallyComment(tally, state, item, key));
  }
  return Comment.adoptAll(map);
}

const names = kindNames('COMMENT', 'COMMENTS', 'comments');

const followPosts = followParent({
  parent: { singular: 'ACTIVITY', plural: 'ACTIVITIES', many: 'activities' },
  field: 'activity_id',
  make: Comment,
});

const comments = createCollection<CommentRecord>({
  names,
  type: Comment,
  // An edit carries the whole comment and replaces the held one.
  merge: { many: keepUnsynced, edit: (_held, fields) => Comment(fields) },
  reduce: followPosts,
});

/** The comments slice as its flush and "Try again" see it. */
export const commentsOffline = offlineKind('comments', comments.names);

/** The comments slice's share in the reconciliation after "sync_ids". */
export const commentsSyncIds: ReconcileKind = {
  slice: 'comments',
  list: 'comments',
  status: 'comments',
  removeMany: comments.actions.removeMany,
};

/** The collection's handling, except that a set of comments leaves `lastFetch` as it was. */
export function reducer(state: CommentsState | undefined, action: Action): CommentsState {
  const next = comments.reducer(state, action);
  if (action.type !== names.setMany || !state || next === state) return next;
  return { ...next, loading: { ...next.loading, lastFetch: state.loading.lastFetch } };
}

export const loading = comments.actions.loading;
export const setComments = comments.actions.setMany;
export const setComment = comments.actions.setOne;
export const editComment = comments.actions.edit;
export const removeComment = comments.actions.remove;

// ---------------------------------------------------------------- operations

const heldComment = (state: AppState, id: unknown): CommentRecord | undefined => {
  const key = idKey(id);
  return key === null ? undefined : state.comments.items[key];
};

/** Writes a comment on a post; offline it is stored under a temporary id, which is given back. */
export const createActivityComment =
  (postId: Id, attributes: Attributes): AppThunk<Promise<Result>> =>
  (dispatch, getState) => {
    const state = getState();
    if (isOnline(state))
      return ApiClient.post(ApiRoutes.activities.comments(postId), { comment: attributes });
    const comment = { activity_id: postId, ...attributes, user_id: state.user.id };
    return OfflineCrud.create(dispatch, comment, setComment, prepareComments);
  };

/**
 * Changes a comment (only the flush does). Offline, and for a comment that exists only here, the
 * whole comment with the change is stored for the flush, since an edit replaces it.
 */
export const updateComment =
  (id: Id, attributes: Attributes): AppThunk<Promise<Result>> =>
  async (dispatch, getState) => {
    const state = getState();
    if (isOnline(state) && !isTemporaryId(id))
      return ApiClient.put(ApiRoutes.comments.member(id), { comment: attributes });
    const held = heldComment(state, id);
    if (held) return OfflineCrud.update(dispatch, id, { ...held, ...attributes }, editComment);
  };

/**
 * Deletes a comment. One that exists only on this device is dropped at once, online or offline:
 * sending it as a create and leaving it behind would send what the user took back. Offline a held
 * comment is marked deleted for the flush; online the request is sent and the push removes it.
 */
export const deleteComment =
  (id: Id): AppThunk<Promise<Result>> =>
  async (dispatch, getState) => {
    const state = getState();
    if (isTemporaryId(id)) {
      dispatch(removeComment(id));
      return;
    }
    if (isOnline(state)) return ApiClient.delete(ApiRoutes.comments.member(id));
    const held = heldComment(state, id);
    if (held) return OfflineCrud.delete(dispatch, { ...held }, editComment);
  };

/**
 * Sends the comments written, changed or deleted offline; nothing while offline. A comment on a
 * post that is itself still waiting to be sent waits too: it goes once the post has its id.
 */
export const syncOfflineComments = whenOnline(
  flushOffline(commentsOffline, {
    create: (comment) => (dispatch) => {
      if (comment.is_deleted) return dispatch(deleteComment(comment.id as Id));
      const postId = readId(comment.activity_id);
      if (postId === undefined || isTemporaryId(postId)) return Promise.resolve();
      return dispatch(createActivityComment(postId, comment));
    },
    update: (id, comment) => updateComment(id as Id, comment),
    remove: (id) => deleteComment(id as Id),
  }),
);

/** Sends the waiting comments of a post that the server has just confirmed. */
export const sendCommentsOf: ChildSender = (postId) => (dispatch, getState) => {
  if (!isOnline(getState())) return Promise.resolve([]);
  const waiting = Object.values(getState().comments.items).filter(
    (comment) =>
      !comment.sync &&
      !comment.is_deleted &&
      !isRefusedCreate(comment) &&
      isTemporaryId(comment.id) &&
      String(comment.activity_id) === String(postId),
  );
  return Promise.all(
    waiting.map((comment) =>
      settleFlushRequest(
        dispatch,
        getState,
        commentsOffline,
        { ...comment },
        'create',
        dispatch(createActivityComment(postId, { ...comment })),
      ),
    ),
  );
};

// ---------------------------------------------------------------- pushed messages

const postTarget = (state: AppState, comment: CommentRecord): [unknown, unknown] | null => {
  const post = state.activities.items[String(comment.activity_id)];
  return post ? [post.target_type, post.target_id] : null;
};

function onUpdate(store: StoreRef, id: Id, pushed: Fields): void {
  const held = heldComment(store.getState(), id);
  // A change made here and not yet sent stays until its own flush is answered.
  if (held && !held.is_deleted && !takesUpdatePush('comments', String(id), held)) return;
  // A comment deleted here and not yet sent stays so, so that the flush still sends the delete.
  const deletedHere = held?.is_deleted === true && !held.sync;
  store.dispatch(
    editComment(
      id,
      deletedHere ? { ...pushed, is_deleted: true, sync: false } : { ...pushed, sync: true },
    ),
  );
}

function onDelete(store: StoreRef, id: Id): void {
  const state = store.getState();
  const held = heldComment(state, id);
  // An unseen comment that goes no longer counts.
  const target = held?.new ? postTarget(state, held) : null;
  if (target) store.dispatch(decrementCount(target[0], target[1]));
  store.dispatch(removeComment(id));
}

/** The comments slice's handling of pushed messages. */
export function CableActions(store: StoreRef, message: CableMessage, part?: ListPart): void {
  const { action, data } = message;
  if (action === 'sync_ids') {
    reconcileSyncIds(commentsSyncIds, data, store);
    return;
  }
  if (action === 'sync_comments') {
    if (!Array.isArray(data.comments)) return;
    // A comment changed here and not yet sent keeps its local state through the sync.
    const gathered = gathererOf(part, () => ({
      tally: new UnseenTally(),
      records: comments.actions.gatherMany(),
    }));
    const state = store.getState();
    gathered.records.add(
      state.comments.items,
      syncedComments(state, data.comments, gathered.tally),
    );
    if (part && !part.last) return;
    gathered.tally.raise(store.dispatch);
    store.dispatch(gathered.records.done());
    return;
  }
  const pushed = data.comment;
  const id = isMap(pushed) ? readId(pushed.id) : undefined;
  if (!isMap(pushed) || id === undefined) return;
  switch (action) {
    case 'comment_create': {
      // A comment already held was counted when it came, and keeps its mark.
      const state = store.getState();
      const held = heldComment(state, id);
      const checked = held
        ? { ...pushed, new: held.new }
        : setCommentBadge(store.dispatch, state, pushed, incrementCount);
      store.dispatch(setComment(prepareComments([checked])));
      return;
    }
    case 'comment_update':
      onUpdate(store, id, pushed);
      return;
    case 'comment_delete':
      onDelete(store, id);
      return;
  }
}

export const registration: SliceRegistration = {
  messages: syncInParts(owned(['sync_ids', ...kindMessages('comment', 'comments')]), 'comments'),
  handle: CableActions,
  flush: { kind: commentsOffline, send: syncOfflineComments },
};
