import { Activity } from '../../store/slices/activities';
import { hasManyStream } from '../../store/core/collection';
import { Comment } from '../../store/slices/comments';
import { User } from '../../store/slices/users';
import type { PersistPlan } from './persister';

/** Every slice but `app`, `netState` and `sync` is persisted. */
export const persistPlan: PersistPlan = Object.freeze({
  device: 'value',
  theme: 'value',
  tabBadges: 'value',
  user: 'value',
  events: 'collection',
  topics: 'collection',
  notes: 'collection',
  chats: 'collection',
  users: 'collection',
  activities: 'collection',
  comments: 'collection',
  goals: 'collection',
  goalImages: 'collection',
  goalLogs: 'collection',
});

export const initialCollectionState = hasManyStream;

/**
 * The record shapes of the collections whose restored records are taken without a rebuild when
 * they were stored in this shape; the others are rebuilt through their record type on every start.
 */
export const recordShapes: Readonly<Record<string, string>> = Object.freeze({
  activities: Activity.shape,
  comments: Comment.shape,
  users: User.shape,
});
