import type { KeyValueStore } from './storage.types';

/** What the key-value store asks of one SQLite connection (expo-sqlite's database gives it). */
export interface SqliteConnection {
  execAsync(source: string): Promise<void>;
  runAsync(source: string, ...params: string[]): Promise<unknown>;
  getFirstAsync<T>(source: string, ...params: string[]): Promise<T | null>;
  getAllAsync<T>(source: string): Promise<T[]>;
  withTransactionAsync(task: () => Promise<void>): Promise<void>;
}

const SCHEMA =
  'PRAGMA journal_mode = WAL; CREATE TABLE IF NOT EXISTS kv (key TEXT PRIMARY KEY NOT NULL, value TEXT NOT NULL);';
const UPSERT = 'INSERT OR REPLACE INTO kv (key, value) VALUES (?, ?)';
const DELETE = 'DELETE FROM kv WHERE key = ?';

// A write that fails (the disk busy, the system under pressure) is tried again a few times before
// its caller hears of it.
const RETRY_DELAYS_MS = [50, 250, 1000];

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function withRetries<T>(write: () => Promise<T>): Promise<T> {
  for (let attempt = 0; ; attempt += 1) {
    try {
      return await write();
    } catch (error) {
      if (attempt >= RETRY_DELAYS_MS.length) throw error;
      await pause(RETRY_DELAYS_MS[attempt]);
    }
  }
}

/**
 * The key-value store over one SQLite connection. Every write (token record, removals, batches,
 * clear) goes through one serial queue on that connection: a second connection's exclusive
 * transaction would make the other writes fail with "database is locked", and two transactions
 * on one connection must not interleave. A batch runs in one transaction, so a crash never leaves
 * half of it.
 */
export function createSqliteStore(open: () => Promise<SqliteConnection>): KeyValueStore {
  let connection: Promise<SqliteConnection> | null = null;
  const db = (): Promise<SqliteConnection> => {
    connection ??= open().then(async (database) => {
      await database.execAsync(SCHEMA);
      return database;
    });
    // A failed open is tried again by the next call.
    connection.catch(() => {
      connection = null;
    });
    return connection;
  };

  let queue: Promise<unknown> = Promise.resolve();
  function enqueue<T>(write: (database: SqliteConnection) => Promise<T>): Promise<T> {
    const run = queue.then(() => withRetries(async () => write(await db())));
    queue = run.catch(() => undefined);
    return run;
  }

  return {
    async getItem(key) {
      const row = await (
        await db()
      ).getFirstAsync<{ value: string }>('SELECT value FROM kv WHERE key = ?', key);
      return row ? row.value : null;
    },
    setItem: (key, value) =>
      enqueue(async (database) => {
        await database.runAsync(UPSERT, key, value);
      }),
    removeItem: (key) =>
      enqueue(async (database) => {
        await database.runAsync(DELETE, key);
      }),
    writeBatch: (set, remove) =>
      enqueue((database) =>
        database.withTransactionAsync(async () => {
          for (const [key, value] of set) await database.runAsync(UPSERT, key, value);
          for (const key of remove) await database.runAsync(DELETE, key);
        }),
      ),
    async entries() {
      const rows = await (
        await db()
      ).getAllAsync<{ key: string; value: string }>('SELECT key, value FROM kv');
      return rows.map((row) => [row.key, row.value]);
    },
    clear: () =>
      enqueue(async (database) => {
        await database.runAsync('DELETE FROM kv');
      }),
  };
}
