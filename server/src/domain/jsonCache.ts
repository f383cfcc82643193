/** A record's JSON text and its length in UTF-8 bytes. */
export interface RecordJson {
  readonly json: string;
  readonly bytes: number;
}

/**
 * The JSON text of records as a sync sends them, kept per record with its length in UTF-8 bytes,
 * so that a full sync assembles its messages from ready text instead of building and serialising
 * thousands of objects again, and encodes them straight into the frame.
 * An entry is used only while its version (columns that every change of the record moves, read
 * in the same scan as the visibility list) is the one stored; the write paths of this process
 * also drop an entry when they change its record, so two changes within one millisecond cannot
 * leave an outdated text behind.
 */
export class RecordJsonCache {
  private readonly entries = new Map<number, RecordJson & { version: string }>();

  constructor(private readonly limit: number) {}

  get(id: number, version: string): RecordJson | undefined {
    const entry = this.entries.get(id);
    return entry !== undefined && entry.version === version ? entry : undefined;
  }

  set(id: number, version: string, json: string): RecordJson {
    const entry = { version, json, bytes: Buffer.byteLength(json) };
    this.entries.delete(id);
    this.entries.set(id, entry);
    // Oldest entries go first once the cache is full (a Map iterates in insertion order).
    while (this.entries.size > this.limit) {
      const oldest = this.entries.keys().next();
      if (oldest.done) break;
      this.entries.delete(oldest.value);
    }
    return entry;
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
