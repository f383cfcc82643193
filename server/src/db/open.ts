import path from 'node:path';
import { PostgresDatabase, SQLITE_FILE, SqliteDatabase, type Database } from './database';
import { migrate } from './migrations';
import { isUnavailable } from '../ops/unavailable';
import { logEvent } from '../ops/log';

export interface OpenSettings {
  dataDir: string;
  databaseUrl: string | null;
  databasePoolSize?: number;
  /** Named prepared statements on PostgreSQL (off behind a pooler in transaction mode). */
  databasePreparedStatements?: boolean;
  /** An unreachable PostgreSQL is tried again for this long (a supervisor may start us first). */
  databaseWaitSeconds?: number;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function openOnce(settings: OpenSettings): Promise<Database> {
  const db: Database = settings.databaseUrl
    ? new PostgresDatabase(
        settings.databaseUrl,
        settings.databasePoolSize,
        settings.databasePreparedStatements,
      )
    : new SqliteDatabase(path.join(settings.dataDir, SQLITE_FILE));
  try {
    await migrate(db);
  } catch (err) {
    await db.close();
    throw err;
  }
  return db;
}

/** The database of the settings: PostgreSQL at `databaseUrl`, else SQLite in the data folder; migrated. */
export async function openDatabase(
  settings: OpenSettings,
  log: (line: string) => void = (line) => logEvent('warn', line),
): Promise<Database> {
  const deadline = Date.now() + (settings.databaseWaitSeconds ?? 0) * 1000;
  let waitMs = 250;
  for (;;) {
    try {
      return await openOnce(settings);
    } catch (err) {
      if (!settings.databaseUrl || !isUnavailable(err) || Date.now() + waitMs > deadline) throw err;
      const reason = err instanceof Error ? err.message : String(err);
      log(`database not reachable yet (${reason}); trying again in ${waitMs} ms`);
      await sleep(waitMs);
      waitMs = Math.min(5000, waitMs * 2);
    }
  }
}
