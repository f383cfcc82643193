import type { KeyValueStore } from '../app/platform/storage.types';

/** An in-memory key-value store that counts what persistence writes to it. */
export function memoryStore() {
  const data = new Map<string, string>();
  const stats = { bytes: 0, entries: 0 };
  const kv: KeyValueStore = {
    getItem: async (key) => data.get(key) ?? null,
    setItem: async (key, value) => void data.set(key, value),
    removeItem: async (key) => void data.delete(key),
    async writeBatch(set, remove) {
      for (const [key, value] of set) {
        data.set(key, value);
        stats.bytes += key.length + value.length;
        stats.entries += 1;
      }
      for (const key of remove) data.delete(key);
    },
    entries: async () => [...data.entries()],
    clear: async () => data.clear(),
  };
  const bytesOf = (entries: Iterable<[string, string]>) =>
    [...entries].reduce((sum, [key, value]) => sum + key.length + value.length, 0);
  /** Bytes of everything stored. */
  const size = () => bytesOf(data);
  /** Bytes of one collection slice: its shape and its records (in buckets, or one per entry). */
  const sliceSize = (slice: string) =>
    bytesOf(
      [...data].filter(
        ([key]) =>
          key === `c:${slice}` || key.startsWith(`b:${slice}/`) || key.startsWith(`r:${slice}/`),
      ),
    );
  return { kv, stats, size, sliceSize };
}
