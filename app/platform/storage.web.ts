import { clear, createStore, del, entries, get, promisifyRequest, set } from 'idb-keyval';

import type { KeyValueStore } from './storage.types';

export type { KeyValueStore } from './storage.types';

// IndexedDB on the web: localStorage holds only about 5 MB, far less than a full store.
const store = createStore('kelvaro', 'kv');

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
  async entries() {
    const all = await entries<IDBValidKey, unknown>(store);
    const result: [string, string][] = [];
    for (const [key, value] of all) {
      if (typeof key === 'string' && typeof value === 'string') result.push([key, value]);
    }
    return result;
  },
  clear: () => clear(store),
};
