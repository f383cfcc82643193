import { configureStore, type Reducer } from '@reduxjs/toolkit';

import { onBackground } from '../platform/lifecycle';
import { keyValueStore } from '../platform/storage';
import { rootReducer, type RootState } from '../store/rootReducer';
import { endSession } from '../store/core/sessionTimers';
import { STORE_RESTORED, type Action } from '../store/core/types';
import { initialCollectionState, persistPlan, recordShapes } from './persistence/plan';
import { createPersister, restore, type Persister } from './persistence/persister';

const REHYDRATE = 'PERSIST/REHYDRATE';

/** Where the changes not yet sent wait while their user signs in again (a refused token). */
export const SET_ASIDE_KEY = 'unsent-changes';

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

// The restored value of each persisted slice replaces it, laid over the initial value so a record
// stored by an older version still has every field.
const withRehydrate: Reducer<RootState, Action> = (state, action) => {
  const next = rootReducer(state, action);
  if (action.type !== REHYDRATE || !isRecord(action.payload)) return next;
  const merged: Record<string, unknown> = { ...next };
  for (const [slice, value] of Object.entries(action.payload)) {
    if (!(slice in persistPlan) || !isRecord(value)) continue;
    const initial = (next as Record<string, unknown>)[slice];
    merged[slice] =
      persistPlan[slice] === 'collection'
        ? { ...initialCollectionState, ...value, items: isRecord(value.items) ? value.items : {} }
        : { ...(initial as object), ...value };
  }
  return merged as RootState;
};

export function buildStore() {
  return configureStore({
    reducer: withRehydrate,
    // Records are frozen by their builders; the checks would walk 10,000s of records per action.
    middleware: (getDefault) => getDefault({ serializableCheck: false, immutableCheck: false }),
  });
}

export type AppStore = ReturnType<typeof buildStore>;

let activePersister: Persister | null = null;

// Pending changes are written at once when the app leaves the foreground.
let backgroundListener: (() => void) | null = null;
function flushWhenBackgrounded(): void {
  backgroundListener ??= onBackground(() => {
    flushPersistence();
  });
}

/**
 * Builds the main store, restores the persisted slices and then calls `afterRehydrated` once,
 * with the restored values in place. Changes are persisted from then on.
 */
export function createMainStore(afterRehydrated: (store: AppStore) => void): AppStore {
  const store = buildStore();
  // The store this one replaces ends here, with every timer and subscription of its session.
  endSession();
  stopPersistence();
  const persister = createPersister(keyValueStore, persistPlan, { shapes: recordShapes });
  activePersister = persister;
  restore(keyValueStore, persistPlan, recordShapes)
    .catch(() => ({}))
    .then((restored) => {
      if (activePersister !== persister) return;
      store.dispatch({ type: REHYDRATE, payload: restored });
      // Slices mend restored records here (e.g. uploads cut off by a stop).
      store.dispatch({ type: STORE_RESTORED });
      persister.start(store);
      flushWhenBackgrounded();
      afterRehydrated(store);
    });
  return store;
}

/** Stops writing the current store, so clearing storage is final. */
export function stopPersistence(): void {
  activePersister?.stop();
  activePersister = null;
}

/** Writes pending changes now (before the app goes to the background, and in tests). */
export function flushPersistence(): Promise<void> {
  return activePersister ? activePersister.flush() : Promise.resolve();
}

/**
 * Clears the whole key-value storage: the token record and every persisted slice, except the
 * entries under `keep` (read first and written back). The current store's session ends with it.
 */
export async function clearStorage(keep: readonly string[] = []): Promise<void> {
  endSession();
  stopPersistence();
  const kept: [string, string][] = [];
  for (const key of keep) {
    const value = await keyValueStore.getItem(key).catch(() => null);
    if (value !== null) kept.push([key, value]);
  }
  await keyValueStore.clear().catch(() => undefined);
  if (kept.length > 0) await keyValueStore.writeBatch(kept, []).catch(() => undefined);
}
