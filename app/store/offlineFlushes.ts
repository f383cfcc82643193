import { syncOfflineActivities } from './slices/activities';
import { syncOfflineComments } from './slices/comments';
import { syncOfflineGoalLogs } from './slices/goalLogs';
import { syncOfflineGoals } from './slices/goals';
import { syncOfflineNotes } from './slices/notes';
import type { AppThunk } from './core/types';

/**
 * The flushes of offline changes, in the order a sync ends with them. Each entry looks its flush
 * up when called: the slice modules reach this one through the sync engine, so a flush may not be
 * defined yet when this list is built.
 */
export const OFFLINE_FLUSHES: readonly (() => AppThunk<unknown>)[] = [
  () => syncOfflineNotes(),
  () => syncOfflineActivities(),
  () => syncOfflineComments(),
  () => syncOfflineGoals(),
  () => syncOfflineGoalLogs(),
];
