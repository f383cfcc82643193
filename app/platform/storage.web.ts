import { clear, createStore, del, get, promisifyRequest, set } from 'idb-keyval';

import type { KeyValueStore } from './storage.types';

export type { KeyValueStore } from './storage.types';

// IndexedDB on the web: localStorage holds only about 5 MB, far less than a full store.
const store = createStore('kelvaro', 'kv');

// Entries per read request at a start: about 3 MB of a full store's buckets.
const ENTRIES_PER_READ = 32;

export const keyValueStore: KeyValueStore = {
  async getItem(key) {
    const value = await get<unknown>(key, store);
    return typeof value === 'string' ? value : null;
  },
  setItem: (key, value) => set(key, value, store),
  removeItem: (key) => del(key, store),
  writeBatch: (toSet, toRemove) =>
    store('readwrite', (objectStore) => {
      for (const [key, value] of toSet) objectStore.put(value, key);
      for (const key of toRemove) objectStore.delete(key);
      return promisifyRequest(objectStore.transaction);
    }).then(() => undefined),
  // Read in one transaction, a range of entries per request: the values of each request are
  // turned back into texts in a task of their own, not all of a large store in one.
  entries: () =>
    store('readonly', async (objectStore) => {
      const keys = await promisifyRequest(objectStore.getAllKeys());
      const ranges: [IDBValidKey[], Promise<unknown[]>][] = [];
      for (let from = 0; from < keys.length; from += ENTRIES_PER_READ) {
        const part = keys.slice(from, from + ENTRIES_PER_READ);
        const range = IDBKeyRange.bound(part[0], part[part.length - 1]);
        ranges.push([part, promisifyRequest(objectStore.getAll(range))]);
      }
      const result: [string, string][] = [];
      for (const [part, read] of ranges) {
        const values = await read;
        part.forEach((key, at) => {
          const value = values[at];
          if (typeof key === 'string' && typeof value === 'string') result.push([key, value]);
        });
      }
      return result;
    }),
  clear: () => clear(store),
};
