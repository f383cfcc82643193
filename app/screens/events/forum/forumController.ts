import { createSelector } from '@reduxjs/toolkit';
import { useMemo } from 'react';
import { shallowEqual, useSelector } from 'react-redux';

import { featureToggles } from '../../../api/config';
import type { UserState } from '../../../store/slices/user';
import type { EntityId } from '../../navigation';
import {
  createEventActivity,
  deleteActivity,
  resendFileActivity,
  updateActivity,
  type ActivityRecord,
} from '../../../store/slices/activities';
import {
  createActivityComment,
  deleteComment,
  type CommentRecord,
} from '../../../store/slices/comments';
import type { HeldEvent } from '../../../store/slices/events';
import { idKey, readId, type Id } from '../../../store/core/record';
import type { AppDispatch, AppState } from '../../../store/core/types';
import type { UserRecord } from '../../../store/slices/users';

type Attributes = Record<string, unknown>;

/** Whether long presses offer to delete own posts and comments. */
export const deleteOwnPosts = (): boolean => featureToggles.deleteOwnPosts;

/** Whether the user may delete the comment: its author only (same type and value). */
export function canManageComment(
  comment: { readonly user_id: unknown },
  user: { readonly id: unknown },
): boolean {
  return comment.user_id !== null && comment.user_id === user.id;
}

/** A time text as whole seconds since 1970; 0 when it cannot be read. */
const seconds = (value: unknown): number => {
  const time = typeof value === 'string' ? Date.parse(value) : NaN;
  return Number.isNaN(time) ? 0 : Math.floor(time / 1000);
};

/**
 * Records sorted by `created_at` in whole seconds: newest first with records of one second in the
 * reverse of their order in the slice, or oldest first in the slice's order.
 */
export function byCreation<R extends { readonly created_at: unknown }>(
  records: readonly R[],
  newestFirst: boolean,
): R[] {
  const keyed = records.map((record, index) => ({
    record,
    index,
    time: seconds(record.created_at),
  }));
  const sign = newestFirst ? -1 : 1;
  keyed.sort((a, b) => sign * (a.time - b.time || a.index - b.index));
  return keyed.map((entry) => entry.record);
}

/** The operations shared by the forum and the media screens; each gives back its outcome. */
export function activitiesController(dispatch: AppDispatch) {
  return {
    createActivityComment: (attributes: Attributes) => {
      const postId = readId(attributes.activity_id);
      if (postId === undefined) return Promise.resolve(undefined);
      return dispatch(createActivityComment(postId, attributes));
    },
    updateActivity: (id: Id, fields: Attributes) => dispatch(updateActivity(id, fields)),
    deleteActivity: (id: Id) => dispatch(deleteActivity(id)),
    resendFileActivity: (id: Id) => dispatch(resendFileActivity(id)),
  };
}
export type ActivityOperations = ReturnType<typeof activitiesController>;

/** The forum's records of one event, each selector recomputed only when what it reads changes. */
export function eventActivitiesController(eventID: EntityId) {
  const key = String(eventID);
  const selectEvent = (state: AppState): HeldEvent | undefined => state.events.items[key];
  const selectHeldId = (state: AppState): string | null => idKey(selectEvent(state)?.id);
  const selectActivities = createSelector(
    [(state: AppState) => state.activities.items, selectHeldId],
    (items, id): readonly ActivityRecord[] | null => {
      if (id === null) return null;
      const posts = Object.values(items).filter(
        (activity) =>
          activity.target_type === 'Event' &&
          idKey(activity.target_id) === id &&
          activity.activity_type === 'message' &&
          !activity.is_deleted,
      );
      return byCreation(posts, true);
    },
  );
  const selectEventUsers = createSelector(
    [(state: AppState) => state.users.items],
    (items): readonly UserRecord[] => Object.values(items).filter((user) => user.confirmed),
  );
  return {
    selectEvent,
    selectActivities,
    selectEventUsers,
    selectUser: (state: AppState) => state.user,
    selectLoadingActivities: (state: AppState) => state.activities.loading,
    selectSync: (state: AppState) => state.sync.syncing,
    createEventActivity: (dispatch: AppDispatch, attributes: Attributes) =>
      dispatch(createEventActivity(eventID, attributes)),
  };
}

// ------------------------------------------------------------------ authors and comments

/** The user shown as the author of a post or comment; null stands for "Unknown User". */
export type Author = UserRecord | UserState | null;

const selectUsersById = createSelector(
  [(state: AppState) => state.users.items],
  (items): ReadonlyMap<string, UserRecord> => {
    const map = new Map<string, UserRecord>();
    for (const user of Object.values(items)) {
      const id = idKey(user.id);
      if (id !== null && !map.has(id)) map.set(id, user);
    }
    return map;
  },
);

/** The author of the given id: the current user, the first user of that id, or none. */
export function authorOf(state: AppState, authorId: unknown): Author {
  const id = idKey(authorId);
  if (id === null) return null;
  if (idKey(state.user.id) === id) return state.user;
  return selectUsersById(state).get(id) ?? null;
}

/** The author id of a post: the `_id` of its user map (none for a post of an organisation). */
export const postAuthorId = (post: ActivityRecord): unknown => post.user?._id ?? null;

const NO_COMMENTS: readonly CommentRecord[] = Object.freeze([]);

/** The comments of each post, oldest first, without those deleted offline. */
const selectCommentsByPost = createSelector(
  [(state: AppState) => state.comments.items],
  (items): ReadonlyMap<string, readonly CommentRecord[]> => {
    const groups = new Map<string, CommentRecord[]>();
    for (const comment of Object.values(items)) {
      const post = idKey(comment.activity_id);
      if (post === null || comment.is_deleted) continue;
      const group = groups.get(post);
      if (group) group.push(comment);
      else groups.set(post, [comment]);
    }
    for (const [post, group] of groups) groups.set(post, byCreation(group, false));
    return groups;
  },
);

/** The comments of one post: recomputed once per change of the comments, shared by all posts. */
export function commentsController(activity: { readonly id: unknown }) {
  const key = idKey(activity.id);
  return {
    selectComments: (state: AppState): readonly CommentRecord[] =>
      (key === null ? undefined : selectCommentsByPost(state).get(key)) ?? NO_COMMENTS,
    deleteComment: (dispatch: AppDispatch, id: Id) => dispatch(deleteComment(id)),
  };
}

/** A post's comments, followed in the store: a new list only when one of them changed. */
export function useComments(postId: unknown): readonly CommentRecord[] {
  const controller = useMemo(() => commentsController({ id: postId }), [postId]);
  return useSelector(controller.selectComments, shallowEqual);
}

/** The author of a post or comment, followed in the store. */
export function useAuthor(authorId: unknown): Author {
  return useSelector((state: AppState) => authorOf(state, authorId));
}

export interface EventActivitiesData {
  event: HeldEvent | undefined;
  user: UserState;
  activities: readonly ActivityRecord[] | null;
}

/** The forum's posts of an event and the current user, followed in the store. */
export function useEventActivities(eventID: EntityId): EventActivitiesData {
  const controller = useMemo(() => eventActivitiesController(eventID), [eventID]);
  return {
    event: useSelector(controller.selectEvent),
    user: useSelector(controller.selectUser),
    // Compared post by post: a change elsewhere in the slice (another event's picture) gives a
    // new list of the same posts, which draws nothing again.
    activities: useSelector(controller.selectActivities, shallowEqual),
  };
}
