import { mapStorage } from '../app/store/testing/mapStorage';

/** An in-memory key-value store that counts what persistence writes to it. */
export function memoryStore() {
  const data = new Map<string, string>();
  const stats = { bytes: 0, entries: 0 };
  const kv = mapStorage(data, (set) => {
    for (const [key, value] of set) {
      stats.bytes += key.length + value.length;
      stats.entries += 1;
    }
  });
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
