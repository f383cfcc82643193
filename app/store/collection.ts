/** The shared shape of every collection slice. */
export interface LoadingFlags {
  lastFetch: number | false;
  fetch: boolean;
  more: boolean;
  sync: boolean;
  post: boolean;
  put: boolean;
  delete: boolean;
}

export interface CollectionState<R> {
  loading: LoadingFlags;
  paging: { page: number; pageSize: number; loadMore: boolean };
  new: number;
  items: Readonly<Record<string, R>>;
}

export const hasManyStream: CollectionState<never> = Object.freeze({
  loading: Object.freeze({
    lastFetch: false,
    fetch: false,
    more: false,
    sync: false,
    post: false,
    put: false,
    delete: false,
  }),
  paging: Object.freeze({ page: 1, pageSize: 25, loadMore: true }),
  new: 0,
  items: Object.freeze({}),
});

/** A slice with the collection shape whose own handling comes later keeps its initial state. */
export function initialCollectionReducer<R>(
  state: CollectionState<R> = hasManyStream,
): CollectionState<R> {
  return state;
}
