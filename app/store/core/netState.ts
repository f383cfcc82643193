import type { Action } from './types';

/** The connection type as the platform reports it; null until the first report. */
export type NetState = string | null;

export const setNetState = (connectionType: string): Action => ({
  type: 'SET_NET_STATE',
  payload: connectionType,
});

export function reducer(state: NetState = null, action: Action): NetState {
  if (action.type !== 'SET_NET_STATE') return state;
  return typeof action.payload === 'string' ? action.payload : state;
}

/** Offline only while the platform reports no connection; null and every other type count as online. */
export const isOfflineType = (state: NetState): boolean => state === 'none' || state === 'NONE';
