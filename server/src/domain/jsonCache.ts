/**
 * The JSON text of records as a sync sends them, kept per record as UTF-8 bytes so that a full
 * sync assembles its messages from ready bytes instead of building, serialising and encoding
 * thousands of objects again.
 * An entry is used only while its version (columns that every change of the record moves, read
 * in the same scan as the visibility list) is the one stored; the write paths of this process
 * also drop an entry when they change its record, so two changes within one millisecond cannot
 * leave an outdated text behind.
 */
export class RecordJsonCache {
  private readonly entries = new Map<number, { version: string; json: Buffer }>();

  constructor(private readonly limit: number) {}

  get(id: number, version: string): Buffer | undefined {
    const entry = this.entries.get(id);
    return entry !== undefined && entry.version === version ? entry.json : undefined;
  }

  set(id: number, version: string, json: Buffer): void {
    this.entries.delete(id);
    this.entries.set(id, { version, json });
    // Oldest entries go first once the cache is full (a Map iterates in insertion order).
    while (this.entries.size > this.limit) {
      const oldest = this.entries.keys().next();
      if (oldest.done) break;
      this.entries.delete(oldest.value);
    }
  }

  forget(id: number): void {
    this.entries.delete(id);
  }

  get size(): number {
    return this.entries.size;
  }
}

/** Records of one kind a full sync sends: kept per server. 200,000 posts are about 70 MB of text. */
export const RECORD_JSON_LIMIT = 200_000;

export interface SyncJsonCaches {
  activities: RecordJsonCache;
  comments: RecordJsonCache;
}

const byServer = new WeakMap<object, SyncJsonCaches>();

/** The caches of one server context (tests start several servers in one process). */
export function syncJsonCaches(ctx: object): SyncJsonCaches {
  let caches = byServer.get(ctx);
  if (!caches) {
    caches = {
      activities: new RecordJsonCache(RECORD_JSON_LIMIT),
      comments: new RecordJsonCache(RECORD_JSON_LIMIT),
    };
    byServer.set(ctx, caches);
  }
  return caches;
}
