import type { SliceRegistration } from './core/registration';
import { registration as activities } from './slices/activities';
import { registration as chats } from './slices/chats';
import { registration as comments, sendCommentsOf } from './slices/comments';
import { registration as events } from './slices/events';
import { registration as goalImages } from './slices/goalImages';
import { registration as goalLogs, sendGoalLogsOf } from './slices/goalLogs';
import { registration as goals } from './slices/goals';
import { registration as notes } from './slices/notes';
import { registration as topics } from './slices/topics';
import { registration as users } from './slices/users';

/**
 * The slices that take pushed messages, in the order "sync_ids" is handed to them and the sync
 * ends with their flushes. The cable and the sync learn the slices from here alone; a parent kind
 * is handed here what sends its children once the server has the parent.
 */
export const SLICES: readonly SliceRegistration[] = [
  events,
  topics,
  notes,
  activities(sendCommentsOf),
  comments,
  chats,
  goals(sendGoalLogsOf),
  goalLogs,
  goalImages,
  users,
];

/** The flushes of offline changes, in the order a sync ends with them. */
export const OFFLINE_FLUSHES = SLICES.flatMap((slice) => (slice.flush ? [slice.flush] : []));
