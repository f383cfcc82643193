import type { CollectionState, RecordMaker } from './collection';
import { sameValue } from './merge';
import { isMap } from './record';

const unixNow = (): number => Math.floor(Date.now() / 1000);

/**
 * A set-many that replaces the held records by the incoming set instead of merging: held records
 * that `keep` accepts stay (and win over an incoming one of the same key), every other held record
 * goes. An incoming record equal to the held one keeps the held identity (the persister writes by
 * identity). Then `fetch` false and `lastFetch` now, as every set-many does.
 */
export function replaceItems<R extends object>(
  state: CollectionState<R>,
  incoming: unknown,
  type: RecordMaker<R>,
  keep: (held: R) => boolean = () => false,
): CollectionState<R> {
  if (!isMap(incoming)) return state;
  const items: Record<string, R> = {};
  for (const [key, value] of Object.entries(incoming)) {
    if (!isMap(value)) continue;
    const record = type(value);
    const held = state.items[key];
    items[key] = held !== undefined && sameValue(held, record) ? held : record;
  }
  for (const [key, held] of Object.entries(state.items)) if (keep(held)) items[key] = held;
  return { ...state, items, loading: { ...state.loading, fetch: false, lastFetch: unixNow() } };
}
