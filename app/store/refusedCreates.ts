import { syncOfflineActivities } from './slices/activities';
import { syncOfflineComments } from './slices/comments';
import { discardRefusedCreate, retryRefusedCreate, type OfflineKey } from './core/flush';
import { syncOfflineGoalLogs } from './slices/goalLogs';
import { syncOfflineGoals } from './slices/goals';
import { syncOfflineNotes } from './slices/notes';
import { isOnline } from './core/online';
import type { AppThunk } from './core/types';

const FLUSHES: Readonly<Record<OfflineKey, () => AppThunk<Promise<unknown>>>> = {
  activities: syncOfflineActivities,
  comments: syncOfflineComments,
  notes: syncOfflineNotes,
  goals: syncOfflineGoals,
  goalLogs: syncOfflineGoalLogs,
};

/**
 * "Try again" for a create the server refused: its marks go, and online its kind's flush sends it
 * at once (offline, the flush after the next sync does). A new refusal marks it again.
 */
export const resendRefusedCreate =
  (slice: OfflineKey, id: unknown): AppThunk<Promise<void>> =>
  async (dispatch, getState) => {
    dispatch(retryRefusedCreate(slice, id));
    if (isOnline(getState())) await dispatch(FLUSHES[slice]());
  };

/** What the user answers to a create the server refused. */
export type RefusedChoice = 'retry' | 'discard';

/** "Try again" sends the create once more (`resendRefusedCreate`); "Discard" drops it. */
export const answerRefusedCreate =
  (slice: OfflineKey, id: unknown, choice: RefusedChoice): AppThunk<Promise<void>> =>
  async (dispatch) => {
    if (choice === 'retry') await dispatch(resendRefusedCreate(slice, id));
    else dispatch(discardRefusedCreate(slice, id));
  };
