import { keyValueStore } from '../platform/storage';
import {
  readUnsentChanges,
  restoreUnsentChanges,
  unsentChanges,
  type UnsentChanges,
} from '../store/core/unsynced';
import type { AppState } from '../store/core/types';
import { SET_ASIDE_KEY, type AppStore } from './store';

type Kind = keyof UnsentChanges['records'];

function parse(text: string | null): unknown {
  if (text === null) return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

async function readSetAside(): Promise<UnsentChanges | null> {
  return readUnsentChanges(parse(await keyValueStore.getItem(SET_ASIDE_KEY).catch(() => null)));
}

/**
 * Keeps the changes of this state that are not sent yet, beside those already kept for the same
 * user (another user's go). Called after the sign-in flow has cleared the storage.
 */
export async function setAsideUnsent(changes: UnsentChanges | null): Promise<void> {
  if (!changes) return;
  const held = await readSetAside();
  let merged = changes;
  if (held && String(held.userId) === String(changes.userId)) {
    const records: UnsentChanges['records'] = { ...held.records };
    for (const kind of Object.keys(changes.records) as Kind[])
      records[kind] = { ...held.records[kind], ...changes.records[kind] };
    merged = { userId: changes.userId, records };
  }
  await keyValueStore.setItem(SET_ASIDE_KEY, JSON.stringify(merged)).catch(() => undefined);
}

/** The changes of a state that would be set aside (read before the storage is cleared). */
export const unsentOf = (state: AppState): UnsentChanges | null => unsentChanges(state);

/** Puts back the changes kept for the store's user; another user's are dropped unseen. */
export async function takeBackUnsent(store: AppStore): Promise<void> {
  const changes = await readSetAside();
  if (!changes) return;
  const userId = store.getState().user.id;
  if (userId !== null && String(changes.userId) === String(userId))
    restoreUnsentChanges(store.dispatch, changes);
  await keyValueStore.removeItem(SET_ASIDE_KEY).catch(() => undefined);
}
