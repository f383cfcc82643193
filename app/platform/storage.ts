import * as SQLite from 'expo-sqlite';

import { createSqliteStore } from './storage.sqlite';
import type { KeyValueStore } from './storage.types';

export type { KeyValueStore } from './storage.types';

// SQLite on devices: no per-row size limit like AsyncStorage's, and batches run in one transaction.
export const keyValueStore: KeyValueStore = createSqliteStore(async () => {
  const database = await SQLite.openDatabaseAsync('kelvaro-kv.db');
  return {
    execAsync: (source) => database.execAsync(source),
    runAsync: (source, ...params) => database.runAsync(source, ...params),
    getFirstAsync: (source, ...params) => database.getFirstAsync(source, ...params),
    getAllAsync: (source) => database.getAllAsync(source),
    withTransactionAsync: (task) => database.withTransactionAsync(task),
  };
});
