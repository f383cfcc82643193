import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { migrate } from './migrations';
import { makePrivateDir, makePrivateFile } from '../dataFiles';

export type SqlValue = string | number | bigint | null | Buffer;
export type SqlParams = SqlValue[] | [Record<string, SqlValue>];

/**
 * A thin layer over better-sqlite3: statements are prepared once per SQL text and
 * reused, and `tx` runs a function in one transaction (nested calls become savepoints).
 */
export class Database {
  readonly raw: BetterSqlite3.Database;
  private readonly statements = new Map<string, BetterSqlite3.Statement>();
  private readonly plucked = new Map<string, BetterSqlite3.Statement>();
  private readonly arrays = new Map<string, BetterSqlite3.Statement>();

  constructor(file: string) {
    if (file !== ':memory:') {
      makePrivateDir(path.dirname(file));
      // SQLite gives its -wal and -shm files the mode of the database file.
      makePrivateFile(file);
      for (const extra of [`${file}-wal`, `${file}-shm`])
        if (fs.existsSync(extra)) makePrivateFile(extra);
    }
    this.raw = new BetterSqlite3(file);
    this.raw.pragma('journal_mode = WAL');
    this.raw.pragma('synchronous = NORMAL');
    this.raw.pragma('foreign_keys = ON');
    this.raw.pragma('busy_timeout = 5000');
  }

  statement(sql: string): BetterSqlite3.Statement {
    let stmt = this.statements.get(sql);
    if (!stmt) {
      stmt = this.raw.prepare(sql);
      this.statements.set(sql, stmt);
    }
    return stmt;
  }

  all<R>(sql: string, ...params: SqlParams): R[] {
    return this.statement(sql).all(...params) as R[];
  }

  get<R>(sql: string, ...params: SqlParams): R | undefined {
    return this.statement(sql).get(...params) as R | undefined;
  }

  /** The first column of every row. */
  column<T extends SqlValue>(sql: string, ...params: SqlParams): T[] {
    let stmt = this.plucked.get(sql);
    if (!stmt) {
      stmt = this.raw.prepare(sql).pluck();
      this.plucked.set(sql, stmt);
    }
    return stmt.all(...params) as T[];
  }

  /** Rows as arrays of column values: much cheaper than row objects for large results. */
  arraysOf(sql: string, ...params: SqlParams): SqlValue[][] {
    let stmt = this.arrays.get(sql);
    if (!stmt) {
      stmt = this.raw.prepare(sql).raw(true);
      this.arrays.set(sql, stmt);
    }
    return stmt.all(...params) as SqlValue[][];
  }

  run(sql: string, ...params: SqlParams): BetterSqlite3.RunResult {
    return this.statement(sql).run(...params);
  }

  /** Runs an INSERT and gives the new row id. */
  insert(sql: string, ...params: SqlParams): number {
    return Number(this.statement(sql).run(...params).lastInsertRowid);
  }

  tx<T>(fn: () => T): T {
    return this.raw.transaction(fn)();
  }

  close(): void {
    this.statements.clear();
    this.plucked.clear();
    this.arrays.clear();
    if (this.raw.open) this.raw.close();
  }
}

export function openDatabase(dataDir: string): Database {
  const db = new Database(path.join(dataDir, 'kelvaro.sqlite3'));
  migrate(db);
  return db;
}
