import type { RunningUpdate, UpdateSyncResult } from './updates.types';

export type { RunningUpdate, UpdateSyncResult } from './updates.types';

// The web app is always the bundle the server serves.
export async function syncUpdates(): Promise<UpdateSyncResult> {
  return 'up-to-date';
}

export async function runningUpdate(): Promise<RunningUpdate | null> {
  return null;
}
