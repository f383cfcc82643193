/**
 * The stored state of recently checked tokens, so that a token check (which every
 * authenticated request makes) needs no database query while nothing changed.
 *
 * It is safe only while every change reaches it: each change of a sign-in (signed out,
 * revoked, a token replaced by its successor) drops the sign-in's entries, on the process
 * that made it at once and on the others when the bus delivers it. While the bus is cut
 * off, or has not delivered a heartbeat for a while, nothing is kept and every check asks
 * the database. A lookup that overlapped a change is not kept either (it may have read the
 * state before the change). Expiry and the grace of a replaced token are checked on every
 * use of an entry, and an entry lives at most `maxAgeMs`.
 */
export interface SignInRow {
  auth_client_id: number;
  user_id: number;
  last_used_at: number;
  last_activity: string | null;
}

interface Entry<R extends SignInRow> {
  row: R;
  at: number;
}

export class SignInCache<R extends SignInRow> {
  private readonly entries = new Map<string, Entry<R>>();
  private readonly byClient = new Map<number, Set<string>>();
  private readonly byUser = new Map<number, Set<string>>();
  /** Moves with every change; a lookup is kept only if none came while it ran. */
  private generation = 0;

  constructor(
    /** Whether every change reaches this process now. */
    private readonly current: () => boolean,
    private readonly limit = 50_000,
    private readonly maxAgeMs = 30_000,
  ) {}

  get size(): number {
    return this.entries.size;
  }

  get(key: string): R | undefined {
    if (this.entries.size === 0) return undefined;
    if (!this.current()) {
      this.forget(null);
      return undefined;
    }
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    if (Date.now() - entry.at > this.maxAgeMs) {
      this.remove(key, entry.row);
      return undefined;
    }
    return entry.row;
  }

  /** To be taken before a lookup in the database and handed to `put` with its result. */
  mark(): number {
    return this.generation;
  }

  put(key: string, row: R, mark: number): void {
    if (mark !== this.generation || !this.current()) return;
    const old = this.entries.get(key);
    if (old) this.remove(key, old.row);
    this.entries.set(key, { row, at: Date.now() });
    add(this.byClient, row.auth_client_id, key);
    add(this.byUser, row.user_id, key);
    // Oldest first once full (a Map iterates in insertion order).
    while (this.entries.size > this.limit) {
      const [oldestKey, oldest] = this.entries.entries().next().value as [string, Entry<R>];
      this.remove(oldestKey, oldest.row);
    }
  }

  /** Drops the entries of one sign-in, or with null all of them. */
  forget(authClientId: number | null): void {
    this.generation++;
    if (authClientId === null) {
      this.entries.clear();
      this.byClient.clear();
      this.byUser.clear();
      return;
    }
    for (const key of this.byClient.get(authClientId) ?? []) {
      const entry = this.entries.get(key);
      if (entry) this.remove(key, entry.row);
    }
  }

  /** The sign-in's last use was recorded at `ms`. */
  used(authClientId: number, ms: number): void {
    for (const key of this.byClient.get(authClientId) ?? []) {
      const entry = this.entries.get(key);
      if (entry) entry.row.last_used_at = ms;
    }
  }

  /** The user's last activity was recorded as `iso`. */
  active(userId: number, iso: string): void {
    for (const key of this.byUser.get(userId) ?? []) {
      const entry = this.entries.get(key);
      if (entry) entry.row.last_activity = iso;
    }
  }

  private remove(key: string, row: R): void {
    this.entries.delete(key);
    drop(this.byClient, row.auth_client_id, key);
    drop(this.byUser, row.user_id, key);
  }
}

function add(index: Map<number, Set<string>>, id: number, key: string): void {
  let keys = index.get(id);
  if (!keys) {
    keys = new Set();
    index.set(id, keys);
  }
  keys.add(key);
}

function drop(index: Map<number, Set<string>>, id: number, key: string): void {
  const keys = index.get(id);
  if (!keys) return;
  keys.delete(key);
  if (keys.size === 0) index.delete(id);
}
