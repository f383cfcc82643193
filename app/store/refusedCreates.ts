import { discardRefusedCreate, retryRefusedCreate, type OfflineKey } from './core/flush';
import { isOnline } from './core/online';
import type { AppThunk } from './core/types';
import { OFFLINE_FLUSHES } from './registry';

const flushOf = (slice: OfflineKey) => OFFLINE_FLUSHES.find((flush) => flush.kind.slice === slice);

/**
 * "Try again" for a create the server refused: its marks go, and online its kind's flush sends it
 * at once (offline, the flush after the next sync does). A new refusal marks it again.
 */
export const resendRefusedCreate =
  (slice: OfflineKey, id: unknown): AppThunk<Promise<void>> =>
  async (dispatch, getState) => {
    const flush = flushOf(slice);
    if (!flush) return;
    dispatch(retryRefusedCreate(flush.kind, id));
    if (isOnline(getState())) await dispatch(flush.send());
  };

/** What the user answers to a create the server refused. */
export type RefusedChoice = 'retry' | 'discard';

/** "Try again" sends the create once more (`resendRefusedCreate`); "Discard" drops it. */
export const answerRefusedCreate =
  (slice: OfflineKey, id: unknown, choice: RefusedChoice): AppThunk<Promise<void>> =>
  async (dispatch) => {
    if (choice === 'retry') await dispatch(resendRefusedCreate(slice, id));
    else {
      const flush = flushOf(slice);
      if (flush) dispatch(discardRefusedCreate(flush.kind, id));
    }
  };
