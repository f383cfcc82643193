import { syncOfflineGoalLogs } from './goalLogs';
import { syncOfflineGoals } from './goals';
import { syncOfflineNotes } from './notes';
import type { AppThunk } from './types';

/**
 * The flushes of offline changes, in the order a sync ends with them. The notes, activities,
 * comments, goals and goal logs slices each replace their entry with their own flush
 * (`flushOffline` of ./flush) when they land; until then the entry sends nothing.
 */
const nothingToSend = (): AppThunk<Promise<unknown[]>> => () => Promise.resolve([]);

export const syncOfflineActivities = nothingToSend;
export const syncOfflineComments = nothingToSend;

export const OFFLINE_FLUSHES: readonly (() => AppThunk<unknown>)[] = [
  syncOfflineNotes,
  syncOfflineActivities,
  syncOfflineComments,
  syncOfflineGoals,
  syncOfflineGoalLogs,
];
