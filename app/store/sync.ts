import { ApiClient } from '../api/ApiClient';
import { ApiRoutes } from '../api/routes';
import { AppRefs } from './core/appRefs';
import { isConnectionOpen } from './cable/CableChannels';
import { CableConnector } from './cable/CableConnector';
import { OFFLINE_FLUSHES } from './offlineFlushes';
import { isOnline } from './core/online';
import { sessionInterval } from './core/sessionTimers';
import type { StoreRef } from './core/storeRef';
import type { Action, AppThunk } from './core/types';

export const SYNC_KINDS = [
  'events',
  'topics',
  'notes',
  'chats',
  'comments',
  'activities',
  'goals',
  'goalLogs',
  'goalImages',
] as const;
export type SyncKind = (typeof SYNC_KINDS)[number];
export type SyncStatus = Record<SyncKind, boolean>;

export interface SyncState {
  syncing: boolean;
  syncStatus: SyncStatus;
}

export const initialSyncState: SyncState = Object.freeze({
  syncing: false,
  syncStatus: Object.freeze(
    Object.fromEntries(SYNC_KINDS.map((kind) => [kind, false])) as SyncStatus,
  ),
});

export const setSyncStart = (): Action => ({ type: 'SYNC_START' });
export const setSyncEnd = (): Action => ({ type: 'SYNC_END' });
export const setSyncStatus = (status: Partial<SyncStatus>): Action => ({
  type: 'SET_SYNC_STATUS',
  payload: status,
});

function statusPatch(payload: unknown): Partial<SyncStatus> {
  if (!payload || typeof payload !== 'object') return {};
  const patch: Partial<SyncStatus> = {};
  for (const kind of SYNC_KINDS) {
    const value = (payload as Record<string, unknown>)[kind];
    if (typeof value === 'boolean') patch[kind] = value;
  }
  return patch;
}

export function reducer(state: SyncState = initialSyncState, action: Action): SyncState {
  switch (action.type) {
    case 'SYNC_START':
      return { ...state, syncing: true };
    case 'SYNC_END':
      return { ...state, syncing: false };
    case 'SET_SYNC_STATUS':
      return { ...state, syncStatus: { ...state.syncStatus, ...statusPatch(action.payload) } };
    default:
      return state;
  }
}

export const END_OF_SYNC_CHECK_MS = 5000;
export const END_OF_SYNC_READINGS = 30;

/**
 * Starts a full sync: the server then pushes every kind over the device channel. Without a live
 * connection it opens one instead; the device channel's connection dispatches this again.
 * Gives false when offline.
 */
export const initialSync = (): AppThunk<boolean> => (dispatch, getState) => {
  const state = getState();
  if (!isOnline(state)) return false;
  // A closed connection (sign-out, a replaced store) counts as none: a sync started on it would
  // get no data and leave `syncing` set for good.
  if (!isConnectionOpen()) {
    const store = AppRefs.appStore.object ?? { dispatch, getState };
    CableConnector.init(store, { device: state.device });
    return true;
  }
  dispatch(setSyncStart());
  // The answer carries nothing: the data come over the device channel.
  ApiClient.post(ApiRoutes.sync(), { device_id: state.device.id });
  return true;
};

/** Flushes the offline changes of each kind, in order, and ends the sync without waiting for them. */
export const syncEnd = (): AppThunk<void> => (dispatch) => {
  for (const flush of OFFLINE_FLUSHES) dispatch(flush());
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
