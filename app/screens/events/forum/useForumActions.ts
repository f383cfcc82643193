import { useCallback, useMemo } from 'react';

import type { UserState } from '../../../store/slices/user';
import type { Translate } from '../../../i18n';
import type { ActivityRecord } from '../../../store/slices/activities';
import type { CommentRecord } from '../../../store/slices/comments';
import { answerRefusedCreate, type RefusedChoice } from '../../../store/refusedCreates';
import { readId } from '../../../store/core/record';
import type { AppDispatch } from '../../../store/core/types';
import { canManageActivity } from '../permissions';
import {
  activitiesController,
  canManageComment,
  commentsController,
  deleteOwnPosts,
} from './forumController';
import { openDeleteMenu } from './menus';

/** What a post or comment that did not reach the server offers. */
export type OnUnsent = (
  kind: 'activities' | 'comments',
  record: { id: unknown },
  choice: RefusedChoice,
) => void;

/** What opens a record's menu (a long press or its "more" button); null where it has none. */
export type MenuOf<R> = (record: R) => (() => void) | null;

/**
 * The menus of posts and comments: the delete menu for what the user may manage while deleting
 * own posts is on, none otherwise. Stable while the user and language stay.
 */
export function useForumActions(dispatch: AppDispatch, user: UserState, t: Translate) {
  const operations = useMemo(() => activitiesController(dispatch), [dispatch]);
  const postMenu = useCallback<MenuOf<ActivityRecord>>(
    (post) => {
      const id = readId(post.id);
      if (!deleteOwnPosts() || id === undefined || !canManageActivity(post, user)) return null;
      return () => openDeleteMenu(t, 'post', () => void operations.deleteActivity(id));
    },
    [operations, user, t],
  );
  const commentMenu = useCallback<MenuOf<CommentRecord>>(
    (comment) => {
      const id = readId(comment.id);
      if (!deleteOwnPosts() || id === undefined || !canManageComment(comment, user)) return null;
      return () =>
        openDeleteMenu(
          t,
          'comment',
          () => void commentsController({ id: comment.activity_id }).deleteComment(dispatch, id),
        );
    },
    [dispatch, user, t],
  );
  // A post or comment the server refused: "Try again" sends it once more, "Discard" drops it.
  const onUnsent = useCallback<OnUnsent>(
    (kind, record, choice) => void dispatch(answerRefusedCreate(kind, record.id, choice)),
    [dispatch],
  );
  return { operations, postMenu, commentMenu, onUnsent };
}
