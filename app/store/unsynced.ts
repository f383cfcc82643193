import type { AppState } from './types';

/** The kinds whose records can be changed on the device and wait for a flush. */
const OFFLINE_KINDS = ['notes', 'activities', 'comments', 'goals', 'goalLogs'] as const;

type HeldItems = { items: Readonly<Record<string, { sync?: unknown }>> };

/**
 * How many records hold a change that the server has not confirmed yet: what a sign-out, which
 * clears the device's storage, would lose.
 */
export function countUnsyncedChanges(
  state: Pick<AppState, (typeof OFFLINE_KINDS)[number]>,
): number {
  let count = 0;
  for (const kind of OFFLINE_KINDS) {
    const { items } = state[kind] as unknown as HeldItems;
    for (const id in items) if (items[id]?.sync === false) count += 1;
  }
  return count;
}
