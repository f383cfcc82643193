import type { AppState } from './types';

/** The kinds whose records can be changed on the device and wait for a flush. */
const OFFLINE_KINDS = ['notes', 'activities', 'comments', 'goals', 'goalLogs'] as const;

type HeldItems = { items: Readonly<Record<string, { sync?: unknown } | undefined>> };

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

/** The records of each offline kind that wait for a flush, with the user they belong to. */
export interface UnsentChanges {
  userId: number | string;
  records: Partial<Record<(typeof OFFLINE_KINDS)[number], Record<string, unknown>>>;
}

// The set-many action of each offline kind and its payload member.
const SET_MANY: Readonly<Record<(typeof OFFLINE_KINDS)[number], [string, string]>> = {
  notes: ['SET_NOTES', 'notes'],
  activities: ['SET_ACTIVITIES', 'activities'],
  comments: ['SET_COMMENTS', 'comments'],
  goals: ['SET_GOALS', 'goals'],
  goalLogs: ['SET_GOAL_LOGS', 'goalLogs'],
};

const isMap = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The records not yet sent, set aside when the server refuses the token so that the same user,
 * signing in again, gets them back; null when there are none or no user is known.
 */
export function unsentChanges(
  state: Pick<AppState, (typeof OFFLINE_KINDS)[number] | 'user'>,
): UnsentChanges | null {
  const userId = state.user.id;
  if (userId === null || countUnsyncedChanges(state) === 0) return null;
  const records: UnsentChanges['records'] = {};
  for (const kind of OFFLINE_KINDS) {
    const { items } = state[kind] as unknown as HeldItems;
    const unsent: Record<string, unknown> = {};
    for (const id in items) {
      // Nothing is under way any more once the app has moved on to sign-in.
      if (items[id]?.sync === false) unsent[id] = { ...items[id], loading: false, syncing: false };
    }
    if (Object.keys(unsent).length > 0) records[kind] = unsent;
  }
  return { userId, records };
}

/** Reads set-aside changes from storage; null for anything that does not fit. */
export function readUnsentChanges(value: unknown): UnsentChanges | null {
  if (!isMap(value) || !isMap(value.records)) return null;
  const { userId } = value;
  if (typeof userId !== 'number' && typeof userId !== 'string') return null;
  const records: UnsentChanges['records'] = {};
  for (const kind of OFFLINE_KINDS) {
    const held = value.records[kind];
    if (isMap(held)) records[kind] = held;
  }
  return { userId, records };
}

/** Puts set-aside changes back into the store; the flush after the next sync sends them. */
export function restoreUnsentChanges(
  dispatch: (action: { type: string; payload: unknown }) => unknown,
  changes: UnsentChanges,
): void {
  for (const kind of OFFLINE_KINDS) {
    const records = changes.records[kind];
    if (!records) continue;
    const [type, member] = SET_MANY[kind];
    dispatch({ type, payload: { [member]: records } });
  }
}
