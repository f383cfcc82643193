import type { KeyValueStore } from '../../platform/storage.types';

/**
 * A key-value store over a plain map, for tests and benches of the persistence; `onBatch` sees
 * every batch before it is written.
 */
export function mapStorage(
  data = new Map<string, string>(),
  onBatch?: (set: readonly (readonly [string, string])[], remove: readonly string[]) => void,
): KeyValueStore {
  return {
    getItem: async (key) => data.get(key) ?? null,
    setItem: async (key, value) => void data.set(key, value),
    removeItem: async (key) => void data.delete(key),
    async writeBatch(set, remove) {
      onBatch?.(set, remove);
      for (const [key, value] of set) data.set(key, value);
      for (const key of remove) data.delete(key);
    },
    entries: async () => [...data.entries()],
    clear: async () => data.clear(),
  };
}
