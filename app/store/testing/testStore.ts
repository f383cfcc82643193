import { configureStore, type Middleware } from '@reduxjs/toolkit';

import { hasManyStream, type CollectionKey } from '../core/collection';
import { rootReducer } from '../rootReducer';
import type { Action, AppState } from '../core/types';

// Records every plain action that reaches the reducers, when the test asks for it.
const recordActions =
  (log?: Action[]): Middleware =>
  () =>
  (next) =>
  (action) => {
    if (log && typeof action === 'object' && action !== null && 'type' in action)
      log.push(action as Action);
    return next(action);
  };

type Preload = Partial<Omit<AppState, CollectionKey>> &
  Partial<Record<CollectionKey, { items: Readonly<Record<string, unknown>> }>>;

/** A real store of the seventeen slices, with some slices given; collections by their items. */
export function testStore(preload: Preload = {}, log?: Action[]) {
  const initial = rootReducer(undefined, { type: '@@test/INIT' });
  const state: Record<string, unknown> = { ...initial };
  for (const [key, value] of Object.entries(preload)) {
    const slice: unknown = (initial as Record<string, unknown>)[key];
    const isCollection = typeof slice === 'object' && slice !== null && 'items' in slice;
    state[key] = isCollection ? { ...hasManyStream, ...(value as object) } : value;
  }
  return configureStore({
    reducer: rootReducer,
    preloadedState: state as AppState,
    middleware: (getDefault) =>
      getDefault({ serializableCheck: false, immutableCheck: false }).concat(recordActions(log)),
  });
}

export type TestStore = ReturnType<typeof testStore>;
