import path from 'node:path';
import { PostgresDatabase, SQLITE_FILE, SqliteDatabase, type Database } from './database';
import { migrate } from './migrations';

/** The database of the settings: PostgreSQL at `databaseUrl`, else SQLite in the data folder; migrated. */
export async function openDatabase(settings: {
  dataDir: string;
  databaseUrl: string | null;
}): Promise<Database> {
  const db: Database = settings.databaseUrl
    ? new PostgresDatabase(settings.databaseUrl)
    : new SqliteDatabase(path.join(settings.dataDir, SQLITE_FILE));
  try {
    await migrate(db);
  } catch (err) {
    await db.close();
    throw err;
  }
  return db;
}
