import * as SQLite from 'expo-sqlite';

import type { KeyValueStore } from './storage.types';

export type { KeyValueStore } from './storage.types';

// SQLite on devices: no per-row size limit like AsyncStorage's, and batches run in one transaction.
let dbPromise: Promise<SQLite.SQLiteDatabase> | null = null;

function db(): Promise<SQLite.SQLiteDatabase> {
  if (!dbPromise) {
    dbPromise = SQLite.openDatabaseAsync('kelvaro-kv.db').then(async (database) => {
      await database.execAsync(
        'PRAGMA journal_mode = WAL; CREATE TABLE IF NOT EXISTS kv (key TEXT PRIMARY KEY NOT NULL, value TEXT NOT NULL);',
      );
      return database;
    });
  }
  return dbPromise;
}

export const keyValueStore: KeyValueStore = {
  async getItem(key) {
    const row = await (
      await db()
    ).getFirstAsync<{ value: string }>('SELECT value FROM kv WHERE key = ?', key);
    return row ? row.value : null;
  },
  async setItem(key, value) {
    await (await db()).runAsync('INSERT OR REPLACE INTO kv (key, value) VALUES (?, ?)', key, value);
  },
  async removeItem(key) {
    await (await db()).runAsync('DELETE FROM kv WHERE key = ?', key);
  },
  async writeBatch(set, remove) {
    const database = await db();
    await database.withExclusiveTransactionAsync(async (txn) => {
      for (const [key, value] of set) {
        await txn.runAsync('INSERT OR REPLACE INTO kv (key, value) VALUES (?, ?)', key, value);
      }
      for (const key of remove) await txn.runAsync('DELETE FROM kv WHERE key = ?', key);
    });
  },
  async entries() {
    const rows = await (
      await db()
    ).getAllAsync<{ key: string; value: string }>('SELECT key, value FROM kv');
    return rows.map((row) => [row.key, row.value]);
  },
  async clear() {
    await (await db()).runAsync('DELETE FROM kv');
  },
};
