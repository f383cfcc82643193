/*
 * Keeps one flag for a running sync and one per kind of data, changed through three plain actions.
 * The two parts move separately: starting or ending a sync leaves the flags per kind as they were.
 * Any other action gives back the same state object.
 */
import type { Action } from './types';

/**
 * The key type, the initial flags and the payload filter all derive from this list.
 */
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

/**
 * Keeps known kinds with boolean values: `{ notes: true, chats: 1 }` gives `{ notes: true }`, so
 * `chats` holds its earlier flag.
 */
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
