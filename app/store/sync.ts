import { ApiClient } from '../api/ApiClient';
import { ApiRoutes } from '../api/routes';
import { isOnline } from './core/online';
import { sessionInterval } from './core/sessionTimers';
import type { StoreRef } from './core/storeRef';
import { setSyncEnd, setSyncStart, SYNC_KINDS, type SyncStatus } from './core/syncStatus';
import type { AppThunk } from './core/types';
import { RECORD_SHAPES } from './recordShapes';
import { OFFLINE_FLUSHES } from './registry';
import { syncCursorOf } from './slices/device';

export const END_OF_SYNC_CHECK_MS = 5000;
export const END_OF_SYNC_READINGS = 30;

/**
 * Asks the server for a full sync over the open live connection: the server then pushes every
 * kind over the device channel. Gives false when offline.
 */
export const requestSync = (): AppThunk<boolean> => (dispatch, getState) => {
  const state = getState();
  if (!isOnline(state)) return false;
  dispatch(setSyncStart());
  // The answer carries nothing: the data come over the device channel. With the cursor of the
  // last complete sync the server sends only what changed since (null asks for everything).
  ApiClient.post(ApiRoutes.sync(), {
    device_id: state.device.id,
    cursor: syncCursorOf(state.device, RECORD_SHAPES),
  });
  return true;
};

/** Flushes the offline changes of each kind, in order, and ends the sync without waiting for them. */
export const syncEnd = (): AppThunk<void> => (dispatch) => {
  for (const flush of OFFLINE_FLUSHES) dispatch(flush.send());
  dispatch(setSyncEnd());
};

const allComplete = (status: SyncStatus): boolean => SYNC_KINDS.every((kind) => status[kind]);

/**
 * The end-of-sync wait: reads the nine flags when "sync_end" arrives and, while they are not all
 * set, every 5000 ms, at most 30 times. When all are set it confirms with `confirmComplete`
 * ("sync_complete" on the device channel); either way it ends the sync exactly once.
 */
export function waitForSyncEnd(store: StoreRef, confirmComplete: () => void): void {
  const complete = () => allComplete(store.getState().sync.syncStatus);
  const finish = (done: boolean) => {
    if (done) confirmComplete();
    store.dispatch(syncEnd());
  };
  // Data that arrived in milliseconds end the sync now, not 5 seconds later.
  if (complete()) {
    finish(true);
    return;
  }
  let readings = 0;
  sessionInterval((stop) => {
    readings += 1;
    const done = complete();
    if (!done && readings < END_OF_SYNC_READINGS) return;
    stop();
    finish(done);
  }, END_OF_SYNC_CHECK_MS);
}
