/**
 * Outcome of an update sync, and the identity of a running update.
 */
export type UpdateSyncResult = 'up-to-date' | 'installed' | 'failed' | 'other';

export interface RunningUpdate {
  appVersion: string;
  label: string;
}
