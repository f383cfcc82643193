import { AsyncLocalStorage } from 'node:async_hooks';
import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { makePrivateDir, makePrivateFile } from '../dataFiles';
import { toPostgres } from './dialect';
import { logEvent } from '../ops/log';

export type SqlValue = string | number | bigint | null | Buffer;
export type SqlParams = SqlValue[] | [Record<string, SqlValue>];

export interface RunResult {
  changes: number;
}

export interface TxOptions {
  /** Reads only, all from one state of the database (a snapshot on PostgreSQL). */
  readOnly?: boolean;
}

/**
 * The one query layer of the domain, over SQLite (better-sqlite3, the embedded default) or
 * PostgreSQL (pg). Queries are written once in the SQL both engines understand, with `?` or
 * `@name` parameters; the PostgreSQL side rewrites the few forms that differ (see dialect.ts).
 *
 * `tx` runs a function in one transaction; every query the function makes, however deep,
 * belongs to it (nested calls become savepoints), and queries from elsewhere wait or use
 * another connection. `afterCommit` defers work (pushes) until the outermost transaction has
 * committed, so nobody is told of a change that could still roll back.
 */
export interface Database {
  readonly engine: 'sqlite' | 'postgres';
  all<R>(sql: string, ...params: SqlParams): Promise<R[]>;
  get<R>(sql: string, ...params: SqlParams): Promise<R | undefined>;
  /** The first column of every row. */
  column<T extends SqlValue>(sql: string, ...params: SqlParams): Promise<T[]>;
  /** Rows as arrays of column values: much cheaper than row objects for large results. */
  arraysOf(sql: string, ...params: SqlParams): Promise<SqlValue[][]>;
  run(sql: string, ...params: SqlParams): Promise<RunResult>;
  /** Runs an INSERT into a table with an `id` column and gives the new row's id. */
  insert(sql: string, ...params: SqlParams): Promise<number>;
  /** Runs statements without parameters, several at once (migrations). */
  exec(sql: string): Promise<void>;
  tx<T>(fn: () => Promise<T>, opts?: TxOptions): Promise<T>;
  /**
   * Runs a write as the last statement of the current transaction, sent together with its
   * COMMIT (at once outside one). For a row that many concurrent transactions write (a chat's
   * time): its lock is then held only while the database commits, never while this process
   * is busy with other requests. Its parameters are numbers, texts or null.
   */
  atCommit(sql: string, ...params: SqlParams): Promise<void>;
  /** Runs `fn` once the current transaction has committed (at once outside one; never after a rollback). */
  afterCommit(fn: () => void): void;
  /** Runs `fn` while no other process on this database runs a function under the same name. */
  withLock<T>(name: string, fn: () => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** The error's driver code: `SQLITE_CONSTRAINT_UNIQUE` from SQLite, an SQLSTATE such as `23505` from PostgreSQL. */
function driverCode(err: unknown): string | null {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : null;
}

/** A write refused because a unique index already holds its key, on either engine. */
export function isUniqueViolation(err: unknown): boolean {
  const code = driverCode(err);
  return (
    code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    code === 'SQLITE_CONSTRAINT_PRIMARYKEY' ||
    code === '23505'
  );
}

/**
 * A write refused for its values: a constraint of the schema (SQLite's `SQLITE_CONSTRAINT*`,
 * PostgreSQL's class 23) or a value the column cannot hold (PostgreSQL's class 22, where SQLite
 * stores it as given). Such input answers 422, never 500.
 */
export function isDataViolation(err: unknown): boolean {
  const code = driverCode(err);
  if (code === null) return false;
  if (code.startsWith('SQLITE_CONSTRAINT')) return true;
  return /^2[23][0-9A-Z]{3}$/.test(code);
}

interface TxState {
  depth: number;
  after: (() => void)[];
  /** Writes to run right before the commit (see `atCommit`). */
  atCommit: { sql: string; params: SqlParams }[];
}

function runAfter(state: TxState): void {
  for (const fn of state.after) {
    try {
      fn();
    } catch (err) {
      logEvent(
        'error',
        `after commit: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`,
      );
    }
  }
}

/** SQLite: one connection; a transaction holds it, and queries from outside wait for the commit. */
export class SqliteDatabase implements Database {
  readonly engine = 'sqlite' as const;
  readonly raw: BetterSqlite3.Database;
  private readonly statements = new Map<string, BetterSqlite3.Statement>();
  private readonly plucked = new Map<string, BetterSqlite3.Statement>();
  private readonly arrays = new Map<string, BetterSqlite3.Statement>();
  private readonly scope = new AsyncLocalStorage<TxState>();
  /** The open transaction and the promise that settles when it ends. */
  private holder: { state: TxState; done: Promise<void> } | null = null;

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

  /** Waits while a transaction of another caller holds the connection. */
  private async turn(): Promise<void> {
    const own = this.scope.getStore();
    while (this.holder && this.holder.state !== own) await this.holder.done;
  }

  private statement(sql: string): BetterSqlite3.Statement {
    let stmt = this.statements.get(sql);
    if (!stmt) {
      stmt = this.raw.prepare(sql);
      this.statements.set(sql, stmt);
    }
    return stmt;
  }

  async all<R>(sql: string, ...params: SqlParams): Promise<R[]> {
    if (this.holder) await this.turn();
    return this.statement(sql).all(...params) as R[];
  }

  async get<R>(sql: string, ...params: SqlParams): Promise<R | undefined> {
    if (this.holder) await this.turn();
    return this.statement(sql).get(...params) as R | undefined;
  }

  async column<T extends SqlValue>(sql: string, ...params: SqlParams): Promise<T[]> {
    if (this.holder) await this.turn();
    let stmt = this.plucked.get(sql);
    if (!stmt) {
      stmt = this.raw.prepare(sql).pluck();
      this.plucked.set(sql, stmt);
    }
    return stmt.all(...params) as T[];
  }

  async arraysOf(sql: string, ...params: SqlParams): Promise<SqlValue[][]> {
    if (this.holder) await this.turn();
    let stmt = this.arrays.get(sql);
    if (!stmt) {
      stmt = this.raw.prepare(sql).raw(true);
      this.arrays.set(sql, stmt);
    }
    return stmt.all(...params) as SqlValue[][];
  }

  async run(sql: string, ...params: SqlParams): Promise<RunResult> {
    if (this.holder) await this.turn();
    return { changes: this.statement(sql).run(...params).changes };
  }

  async insert(sql: string, ...params: SqlParams): Promise<number> {
    if (this.holder) await this.turn();
    return Number(this.statement(sql).run(...params).lastInsertRowid);
  }

  async exec(sql: string): Promise<void> {
    if (this.holder) await this.turn();
    this.raw.exec(sql);
  }

  async tx<T>(fn: () => Promise<T>, opts: TxOptions = {}): Promise<T> {
    const outer = this.scope.getStore();
    if (outer && this.holder?.state === outer) {
      const name = `sp${outer.depth++}`;
      const queued = outer.atCommit.length;
      this.raw.exec(`SAVEPOINT ${name}`);
      try {
        const result = await fn();
        this.raw.exec(`RELEASE ${name}`);
        return result;
      } catch (err) {
        this.raw.exec(`ROLLBACK TO ${name}`);
        this.raw.exec(`RELEASE ${name}`);
        outer.atCommit.length = queued;
        throw err;
      } finally {
        outer.depth--;
      }
    }
    while (this.holder) await this.holder.done;
    const state: TxState = { depth: 0, after: [], atCommit: [] };
    let release = () => {};
    this.holder = { state, done: new Promise<void>((resolve) => (release = resolve)) };
    let committed = false;
    try {
      // IMMEDIATE takes the write lock at once, so other processes on the file cannot interleave.
      this.raw.exec(opts.readOnly ? 'BEGIN' : 'BEGIN IMMEDIATE');
      const result = await this.scope.run(state, fn);
      for (const { sql, params } of state.atCommit) this.statement(sql).run(...params);
      this.raw.exec('COMMIT');
      committed = true;
      return result;
    } catch (err) {
      if (this.raw.inTransaction) this.raw.exec('ROLLBACK');
      throw err;
    } finally {
      this.holder = null;
      release();
      if (committed) runAfter(state);
    }
  }

  afterCommit(fn: () => void): void {
    const state = this.scope.getStore();
    if (state && this.holder?.state === state) state.after.push(fn);
    else fn();
  }

  async atCommit(sql: string, ...params: SqlParams): Promise<void> {
    const state = this.scope.getStore();
    if (state && this.holder?.state === state) state.atCommit.push({ sql, params });
    else await this.run(sql, ...params);
  }

  async withLock<T>(_name: string, fn: () => Promise<T>): Promise<T> {
    // One file, normally one process: the work itself takes write transactions where it must.
    return fn();
  }

  async close(): Promise<void> {
    this.statements.clear();
    this.plucked.clear();
    this.arrays.clear();
    if (this.raw.open) this.raw.close();
  }
}

// Whole numbers come back as numbers (ids, counts and millisecond times fit well within 2^53).
pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number(v));
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (v) => Number(v));

interface PgTxState extends TxState {
  client: pg.PoolClient;
  /** Whether the connection's writes are held until the code under way has issued its queries. */
  corked: boolean;
}

/**
 * Holds the transaction's writes to its connection until the code running now (and the promise
 * reactions it sets off) has issued its queries: the queries a transaction has under way at once
 * then leave in one write to the socket, not one each.
 */
function gatherWrites(state: PgTxState): void {
  if (state.corked) return;
  state.corked = true;
  const { stream } = state.client.connection;
  stream.cork();
  process.nextTick(() => {
    state.corked = false;
    stream.uncork();
  });
}

/** PostgreSQL: a pool of connections; a transaction keeps one of them for its queries. */
export class PostgresDatabase implements Database {
  readonly engine = 'postgres' as const;
  readonly pool: pg.Pool;
  private readonly scope = new AsyncLocalStorage<PgTxState>();
  private readonly texts = new Map<string, { text: string; names: string[]; name: string }>();

  /**
   * `prepared`: each statement is parsed and planned once per connection and then only bound
   * (named prepared statements); off for a connection pooler in transaction mode in front.
   */
  constructor(
    url: string,
    poolSize = 10,
    private readonly prepared = true,
  ) {
    this.pool = new pg.Pool({
      connectionString: url,
      max: poolSize,
      allowExitOnIdle: true,
      // A database that does not answer fails the request (503) instead of holding it.
      connectionTimeoutMillis: 10_000,
      // Queries a transaction has under way at once go out together, each answered in order:
      // a read that needs a dozen independent lists waits for one round trip, not a dozen.
      pipeline: true,
    });
    // An idle connection that fails (server restart) is dropped by the pool; log it, don't crash.
    this.pool.on('error', (err) => logEvent('warn', `postgres: ${err.message}`));
  }

  private translate(sql: string): { text: string; names: string[]; name: string } {
    let t = this.texts.get(sql);
    if (!t) {
      t = { ...toPostgres(sql), name: `kelvaro_${this.texts.size + 1}` };
      this.texts.set(sql, t);
    }
    return t;
  }

  /** The values of the parameters in the order of the statement's `$n`. */
  private static values(names: string[], params: SqlParams): SqlValue[] {
    if (names.length === 0) return params as SqlValue[];
    const named = (params[0] ?? {}) as Record<string, SqlValue>;
    return names.map((n) => {
      if (!(n in named)) throw new Error(`missing SQL parameter @${n}`);
      return named[n];
    });
  }

  /** The statement with its values quoted into it, for a text sent with others at once. */
  private inlined(client: pg.PoolClient, sql: string, params: SqlParams): string {
    const { names } = this.translate(sql);
    const values = PostgresDatabase.values(names, params);
    return toPostgres(sql, (index) => {
      const v = values[index];
      if (v === null) return 'NULL';
      if (typeof v === 'bigint') return v.toString();
      if (typeof v === 'number') {
        if (!Number.isFinite(v)) throw new Error('a statement run at commit takes finite numbers');
        return String(v);
      }
      if (typeof v === 'string') return client.escapeLiteral(v);
      throw new Error('a statement run at commit takes numbers, texts or null');
    }).text;
  }

  private async query(
    sql: string,
    params: SqlParams,
    rowMode?: 'array',
  ): Promise<pg.QueryResult<never>> {
    const { text, names, name } = this.translate(sql);
    const values = PostgresDatabase.values(names, params);
    const state = this.scope.getStore();
    if (state) gatherWrites(state);
    const runner = state?.client ?? this.pool;
    try {
      return await runner.query({
        text,
        values,
        ...(this.prepared ? { name } : {}),
        ...(rowMode ? { rowMode } : {}),
      });
    } catch (err) {
      // The statement (never its values) helps to find a failing query in the log.
      if (err instanceof Error)
        err.message = `${err.message} in: ${text.replace(/\s+/g, ' ').slice(0, 300)}`;
      throw err;
    }
  }

  async all<R>(sql: string, ...params: SqlParams): Promise<R[]> {
    return (await this.query(sql, params)).rows as R[];
  }

  async get<R>(sql: string, ...params: SqlParams): Promise<R | undefined> {
    return (await this.query(sql, params)).rows[0] as R | undefined;
  }

  async column<T extends SqlValue>(sql: string, ...params: SqlParams): Promise<T[]> {
    const rows = (await this.query(sql, params, 'array')).rows as unknown as T[][];
    return rows.map((r) => r[0]);
  }

  async arraysOf(sql: string, ...params: SqlParams): Promise<SqlValue[][]> {
    return (await this.query(sql, params, 'array')).rows as unknown as SqlValue[][];
  }

  async run(sql: string, ...params: SqlParams): Promise<RunResult> {
    return { changes: (await this.query(sql, params)).rowCount ?? 0 };
  }

  async insert(sql: string, ...params: SqlParams): Promise<number> {
    const rows = (await this.query(`${sql} RETURNING id`, params)).rows as { id: number }[];
    return Number(rows[0]?.id);
  }

  async exec(sql: string): Promise<void> {
    const runner = this.scope.getStore()?.client ?? this.pool;
    await runner.query(sql);
  }

  async tx<T>(fn: () => Promise<T>, opts: TxOptions = {}): Promise<T> {
    const outer = this.scope.getStore();
    if (outer) {
      const name = `sp${outer.depth++}`;
      const queued = outer.atCommit.length;
      await outer.client.query(`SAVEPOINT ${name}`);
      try {
        const result = await fn();
        await outer.client.query(`RELEASE SAVEPOINT ${name}`);
        return result;
      } catch (err) {
        await outer.client.query(`ROLLBACK TO SAVEPOINT ${name}`);
        outer.atCommit.length = queued;
        throw err;
      } finally {
        outer.depth--;
      }
    }
    const client = await this.pool.connect();
    const state: PgTxState = { depth: 0, after: [], atCommit: [], client, corked: false };
    let committed = false;
    let broken = false;
    try {
      // A read-only transaction's queries follow its BEGIN in the pipeline without waiting for
      // its answer (one round trip less); should it fail, so does the transaction, below.
      // A writing one waits, so no write can ever run outside its transaction.
      gatherWrites(state);
      const begun = client.query(
        opts.readOnly ? 'BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY' : 'BEGIN',
      );
      // Failing while `fn` runs, it is awaited (and reported) below, never left unhandled.
      begun.catch(() => undefined);
      if (!opts.readOnly) await begun;
      const result = await this.scope.run(state, fn);
      await begun;
      // One text, so the database runs the last writes and the commit without waiting for us;
      // a failing write stops the text there and the transaction is rolled back below.
      const last = state.atCommit.map(({ sql, params }) => this.inlined(client, sql, params));
      await client.query([...last, 'COMMIT'].join(';\n'));
      committed = true;
      return result;
    } catch (err) {
      await client.query('ROLLBACK').catch(() => {
        broken = true;
      });
      throw err;
    } finally {
      client.release(broken);
      if (committed) runAfter(state);
    }
  }

  afterCommit(fn: () => void): void {
    const state = this.scope.getStore();
    if (state) state.after.push(fn);
    else fn();
  }

  async atCommit(sql: string, ...params: SqlParams): Promise<void> {
    const state = this.scope.getStore();
    if (state) state.atCommit.push({ sql, params });
    else await this.run(sql, ...params);
  }

  async withLock<T>(name: string, fn: () => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    try {
      await client.query('SELECT pg_advisory_lock(hashtext($1))', [name]);
      try {
        return await fn();
      } finally {
        await client.query('SELECT pg_advisory_unlock(hashtext($1))', [name]);
      }
    } finally {
      client.release();
    }
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}

export const SQLITE_FILE = 'kelvaro.sqlite3';
