/**
 * Moves an installation from one machine to several: copies an SQLite data folder's database
 * into PostgreSQL and its uploads into the shared uploads folder, then compares the counts.
 * It runs once: a target database that holds any row is refused.
 */
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { PostgresDatabase, SQLITE_FILE, SqliteDatabase, type SqlValue } from '../db/database';
import { migrate } from '../db/migrations';
import { adminSocketPath } from './socket';

export interface MigrationPlan {
  /** Data folder of the SQLite installation. */
  fromDir: string;
  /** Its uploads folder. */
  fromUploads: string;
  databaseUrl: string;
  /** The uploads folder the processes will share. */
  toUploads: string;
}

interface Column {
  name: string;
  notNull: boolean;
}

interface Table {
  name: string;
  columns: Column[];
  hasId: boolean;
  /** Foreign keys: column and the table it names. */
  references: { column: string; table: string; nullable: boolean }[];
  /** Key columns written empty at first and filled in after every table was copied. */
  deferred: Set<string>;
}

/** Whether a server listens on the admin socket of the folder. */
function serverRuns(dataDir: string): Promise<boolean> {
  const socketPath = adminSocketPath(dataDir);
  if (!fs.existsSync(socketPath)) return Promise.resolve(false);
  return new Promise((resolve) => {
    const probe = net.connect(socketPath);
    probe.once('connect', () => {
      probe.destroy();
      resolve(true);
    });
    probe.once('error', () => resolve(false));
  });
}

/** Names are written into the SQL: only plain ones (as the schema has) are taken. */
function plainName(name: string): string {
  if (!/^[a-z_][a-z0-9_]*$/i.test(name))
    throw new Error(`Unexpected name in the database: ${name}`);
  return name;
}

async function tablesOf(db: SqliteDatabase): Promise<Table[]> {
  const names = await db.column<string>(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'schema_migrations' ORDER BY name",
  );
  const tables: Table[] = [];
  for (const name of names) {
    const columns = (
      await db.all<{ name: string; notnull: number; pk: number }>(
        'SELECT name, "notnull", pk FROM pragma_table_info(?)',
        name,
      )
    ).map((c) => ({ name: plainName(c.name), notNull: c.notnull === 1 || c.pk === 1 }));
    const keys = await db.all<{ from: string; table: string }>(
      'SELECT "from", "table" FROM pragma_foreign_key_list(?)',
      name,
    );
    tables.push({
      name: plainName(name),
      columns,
      hasId: columns.some((c) => c.name === 'id'),
      references: keys.map((k) => ({
        column: plainName(k.from),
        table: plainName(k.table),
        nullable: !columns.find((c) => c.name === k.from)?.notNull,
      })),
      deferred: new Set(),
    });
  }
  return tables;
}

/**
 * Tables in an order that inserts every referenced row first. Where tables name each other (a
 * file's maker and the maker's avatar file), one nullable key of the cycle is written empty at
 * first (`deferred`) and filled in once every row exists.
 */
function insertOrder(tables: Table[]): Table[] {
  const done = new Set<string>();
  const order: Table[] = [];
  const waitsFor = (t: Table) =>
    t.references.filter(
      (r) => r.table !== t.name && !done.has(r.table) && !t.deferred.has(r.column),
    );
  while (order.length < tables.length) {
    const left = tables.filter((t) => !done.has(t.name));
    const next = left.find((t) => waitsFor(t).length === 0);
    if (next) {
      done.add(next.name);
      order.push(next);
      continue;
    }
    // A nullable key whose table waits, over other keys, for this one's table: it closes a cycle.
    const byName = new Map(left.map((t) => [t.name, t]));
    const reaches = (from: string, goal: string, seen = new Set<string>()): boolean => {
      if (from === goal) return true;
      if (seen.has(from)) return false;
      seen.add(from);
      const t = byName.get(from);
      return !!t && waitsFor(t).some((r) => reaches(r.table, goal, seen));
    };
    const breakable = left
      .filter((t) => t.hasId)
      .flatMap((t) => waitsFor(t).map((r) => ({ t, r })))
      .find(({ t, r }) => r.nullable && reaches(r.table, t.name));
    if (!breakable) throw new Error('the tables reference each other in a cycle of required keys');
    breakable.t.deferred.add(breakable.r.column);
  }
  return order;
}

function countFiles(dir: string): number {
  if (!fs.existsSync(dir)) return 0;
  return fs.readdirSync(dir, { withFileTypes: true, recursive: true }).filter((e) => e.isFile())
    .length;
}

/** Copies the installation; gives the lines to print. Throws with a clear message when it may not. */
export async function migrateToPostgres(plan: MigrationPlan): Promise<string[]> {
  const file = path.join(plan.fromDir, SQLITE_FILE);
  if (!fs.existsSync(file)) throw new Error(`No SQLite database in ${plan.fromDir}.`);
  if (await serverRuns(plan.fromDir))
    throw new Error(
      `A server runs on ${plan.fromDir}: stop it first, so nothing changes meanwhile.`,
    );
  const source = new SqliteDatabase(file);
  // One-off batch statements: nothing to gain from keeping them prepared on the connections.
  const target = new PostgresDatabase(plan.databaseUrl, 2, false);
  const lines: string[] = [];
  try {
    // Both at the newest schema, so the columns match.
    await migrate(source);
    await migrate(target);
    const tables = insertOrder(await tablesOf(source));
    for (const t of tables) {
      const row = await target.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${t.name}`);
      if (Number(row?.n) > 0)
        throw new Error(
          `The target database holds data already (table ${t.name}): copied before? Nothing was changed.`,
        );
    }

    // Files first: a record naming a missing file would be worse than a file nobody names yet.
    const copiedFiles = countFiles(plan.fromUploads);
    if (copiedFiles > 0)
      fs.cpSync(plan.fromUploads, plan.toUploads, {
        recursive: true,
        force: false,
        errorOnExist: false,
      });

    await target.tx(async () => {
      for (const t of tables) await copyTable(source, target, t);
      for (const t of tables) await fillDeferredKeys(source, target, t);
      for (const t of tables)
        if (t.hasId)
          await target.get(
            `SELECT setval(pg_get_serial_sequence('${t.name}', 'id'), COALESCE(MAX(id), 1), MAX(id) IS NOT NULL) FROM ${t.name}`,
          );
    });

    let differ = false;
    for (const t of tables) {
      const [from, to] = await Promise.all([
        source.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${t.name}`),
        target.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${t.name}`),
      ]);
      const same = Number(from?.n) === Number(to?.n);
      differ ||= !same;
      lines.push(
        `${t.name}: ${Number(from?.n)} rows${same ? '' : `, but ${Number(to?.n)} copied`}`,
      );
    }
    const files = countFiles(plan.toUploads);
    lines.push(`uploads: ${copiedFiles} files copied to ${plan.toUploads} (${files} there now)`);
    if (differ || files < copiedFiles) throw new Error(`The counts differ:\n${lines.join('\n')}`);
    lines.push(
      'Done. Start every process with DATABASE_URL and UPLOADS_DIR set; keep the SQLite folder as a backup.',
    );
    return lines;
  } finally {
    await Promise.allSettled([source.close(), target.close()]);
  }
}

const MAX_PARAMS = 30_000;

async function copyTable(
  source: SqliteDatabase,
  target: PostgresDatabase,
  t: Table,
): Promise<void> {
  const later = t.deferred;
  const names = t.columns.map((c) => c.name);
  const quoted = names.map((n) => `"${n}"`).join(', ');
  const rows = await source.arraysOf(
    `SELECT ${quoted} FROM ${t.name}${t.hasId ? ' ORDER BY id' : ''}`,
  );
  const perBatch = Math.max(1, Math.floor(MAX_PARAMS / names.length));
  for (let at = 0; at < rows.length; at += perBatch) {
    const batch = rows.slice(at, at + perBatch);
    const values: SqlValue[] = [];
    for (const row of batch) row.forEach((v, i) => values.push(later.has(names[i]) ? null : v));
    const tuple = `(${names.map(() => '?').join(', ')})`;
    await target.run(
      `INSERT INTO ${t.name} (${quoted}) VALUES ${batch.map(() => tuple).join(', ')}`,
      ...values,
    );
  }
}

async function fillDeferredKeys(
  source: SqliteDatabase,
  target: PostgresDatabase,
  t: Table,
): Promise<void> {
  for (const column of t.deferred) {
    const pairs = await source.arraysOf(
      `SELECT id, "${column}" FROM ${t.name} WHERE "${column}" IS NOT NULL ORDER BY id`,
    );
    for (let at = 0; at < pairs.length; at += 10_000) {
      const batch = pairs.slice(at, at + 10_000);
      await target.run(
        `UPDATE ${t.name} SET "${column}" = v.value FROM (VALUES ${batch
          .map(() => '(CAST(? AS BIGINT), CAST(? AS BIGINT))')
          .join(', ')}) AS v(id, value) WHERE ${t.name}.id = v.id`,
        ...batch.flat(),
      );
    }
  }
}
