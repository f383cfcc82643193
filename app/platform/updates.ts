import * as Application from 'expo-application';
import * as Updates from 'expo-updates';

import type { RunningUpdate, UpdateSyncResult } from './updates.types';

export type { RunningUpdate, UpdateSyncResult } from './updates.types';

/** Checks for an over-the-air update and installs a found one at once, restarting the app. */
export async function syncUpdates(): Promise<UpdateSyncResult> {
  if (!Updates.isEnabled) return 'up-to-date';
  try {
    const check = await Updates.checkForUpdateAsync();
    if (!check.isAvailable) return 'up-to-date';
    const fetched = await Updates.fetchUpdateAsync();
    if (!fetched.isNew) return 'other';
    await Updates.reloadAsync();
    return 'installed';
  } catch {
    return 'failed';
  }
}

/** The update the app runs, when it runs one rather than the embedded bundle. */
export async function runningUpdate(): Promise<RunningUpdate | null> {
  if (!Updates.isEnabled || Updates.isEmbeddedLaunch || !Updates.updateId) return null;
  return { appVersion: Application.nativeApplicationVersion ?? '', label: Updates.updateId };
}
