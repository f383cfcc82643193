/*
 * Tests the key-value store against a real SQLite file, through an adapter that gives a
 * synchronous Node binding the asynchronous calls the store expects. Each test gets its own
 * directory and connection. A shared `failures` counter lets a test make the next calls on the
 * connection throw, to see how the store retries and when it gives up.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { createSqliteStore, type SqliteConnection } from './storage.sqlite';

// expo-sqlite's asynchronous API over a Node SQLite binding: every call resolves on a later turn,
// so calls that are not kept apart interleave as they do on a device.
function connection(file: string, failures: { left: number } = { left: 0 }): SqliteConnection {
  const db = new Database(file);
  const later = <T>(work: () => T): Promise<T> =>
    new Promise((resolve, reject) =>
      setImmediate(() => {
        try {
          // Counted when the call runs, not when it is made, and thrown before `work`, so a failed
          // call leaves the database untouched.
          if (failures.left > 0) {
            failures.left -= 1;
            throw new Error('database is locked');
          }
          resolve(work());
        } catch (error) {
          reject(error);
        }
      }),
    );
  return {
    execAsync: (source) => later(() => void db.exec(source)),
    runAsync: (source, ...params) => later(() => db.prepare(source).run(...params)),
    // The binding returns undefined for a missing row, which is turned into null here.
    getFirstAsync: <T>(source: string, ...params: string[]) =>
      later(() => (db.prepare(source).get(...params) as T | undefined) ?? null),
    getAllAsync: <T>(source: string) => later(() => db.prepare(source).all() as T[]),
    async withTransactionAsync(task) {
      // A second BEGIN on this connection while one is open throws: the queue must prevent it.
      await later(() => db.exec('BEGIN'));
      // BEGIN stays outside the `try`, as there is nothing to roll back when it fails. ROLLBACK
      // runs directly instead of through `later`, so a planned failure cannot hit it.
      try {
        await task();
        await later(() => db.exec('COMMIT'));
      } catch (error) {
        db.exec('ROLLBACK');
        throw error;
      }
    },
  };
}

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kv-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('the device key-value store over one SQLite connection', () => {
  it('runs batches, token writes, removals and clear at once without overlapping', async () => {
    const kv = createSqliteStore(async () => connection(path.join(dir, 'kv.db')));
    // Batch n writes ten rows and, from n = 1 on, removes row 0 of the batch before it, so the
    // result depends on the batches running in order.
    const batches = Array.from({ length: 20 }, (_, n) =>
      kv.writeBatch(
        Array.from({ length: 10 }, (_, i) => [`r:notes/${n}-${i}`, `{"n":${n}}`] as const),
        n > 0 ? [`r:notes/${n - 1}-0`] : [],
      ),
    );
    const tokens = Array.from({ length: 5 }, (_, n) => kv.setItem('user-token', `token ${n}`));
    await Promise.all([...batches, ...tokens, kv.removeItem('r:notes/19-9')]);

    const entries = new Map(await kv.entries());
    // Every write landed, in the order given: the last token wins.
    expect(entries.get('user-token')).toBe('token 4');
    // One token plus 200 rows, less the 19 removed by later batches and the one from `removeItem`,
    // leaves 181.
    expect(entries.size).toBe(1 + 20 * 10 - 19 - 1);
    expect(entries.has('r:notes/0-0')).toBe(false);
    expect(entries.get('r:notes/19-1')).toBe('{"n":19}');

    await kv.clear();
    expect(await kv.entries()).toEqual([]);
  });

  it('tries a failed write again instead of losing it', async () => {
    const failures = { left: 0 };
    const kv = createSqliteStore(async () => connection(path.join(dir, 'kv.db'), failures));
    // Awaited before any failure is planned, so whatever the store does on its first call uses
    // none of them up.
    await kv.getItem('warm-up');
    failures.left = 2;
    await kv.setItem('user-token', 'renewed');
    failures.left = 1;
    await kv.writeBatch([['s:user', '{}']], []);
    expect(await kv.getItem('user-token')).toBe('renewed');
    expect(await kv.getItem('s:user')).toBe('{}');
  });

  it('reports a write that keeps failing and goes on with the next one', async () => {
    const failures = { left: 0 };
    const kv = createSqliteStore(async () => connection(path.join(dir, 'kv.db'), failures));
    await kv.getItem('warm-up');
    // More failures than the store is expected to sit through, so the write has to reject in the
    // end.
    failures.left = 100;
    const failed = kv.setItem('a', '1');
    await expect(failed).rejects.toThrow('database is locked');
    failures.left = 0;
    await kv.setItem('b', '2');
    // The rejected write of `a` must leave no row behind.
    expect(await kv.entries()).toEqual([['b', '2']]);
  });
});
