import { isOfflineType } from './netState';
import type { AppState } from './types';

/** False only while the platform reports no connection. */
export function isOnline(state: Pick<AppState, 'netState'>): boolean {
  return !isOfflineType(state.netState);
}
