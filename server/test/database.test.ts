/** The query layer on both engines: transactions, after-commit work, the PostgreSQL dialect. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  isDataViolation,
  isUniqueViolation,
  PostgresDatabase,
  SqliteDatabase,
  type Database,
} from '../src/db/database';
import { toPostgres } from '../src/db/dialect';
import { migrate, postgresSchema } from '../src/db/migrations';
import { hasPostgres, startPostgres, type PostgresServer } from './services';

// PostgreSQL with named prepared statements (the default) and with plain ones (behind a pooler).
describe.each(['sqlite', 'postgres', 'postgres unprepared'] as const)(
  'the %s database',
  (engine) => {
    const skip = engine !== 'sqlite' && !hasPostgres();
    const t = skip ? test.skip : test;
    let postgres: PostgresServer | null = null;
    let dir = '';
    let db: Database;

    beforeAll(async () => {
      if (skip) return;
      dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvaro-db-'));
      if (engine !== 'sqlite') postgres = await startPostgres();
      db = postgres
        ? new PostgresDatabase(postgres.url, 10, engine === 'postgres')
        : new SqliteDatabase(path.join(dir, 'kelvaro.sqlite3'));
      await migrate(db);
      // Migrating again changes nothing.
      await migrate(db);
      await db.run(
        "INSERT INTO organizations (name, created_at, updated_at) VALUES ('Org', 'now', 'now')",
      );
    }, 30_000);
    afterAll(async () => {
      await db?.close();
      await postgres?.stop();
      if (dir) fs.rmSync(dir, { recursive: true, force: true });
    });

    // The names each test wrote: rows above the highest id before it began.
    let floor = 0;
    beforeEach(async () => {
      if (skip) return;
      floor = (await db.column<number>('SELECT MAX(id) FROM organizations'))[0] ?? 0;
    });
    const names = async () =>
      db.column<string>('SELECT name FROM organizations WHERE id > ? ORDER BY id', floor);

    t(
      'work after commit runs once the outermost transaction committed, never after a rollback',
      async () => {
        const events: string[] = [];
        await db.tx(async () => {
          await db.insert(
            "INSERT INTO organizations (name, created_at, updated_at) VALUES ('kept', 'now', 'now')",
          );
          db.afterCommit(() => events.push('outer'));
          await db.tx(async () => db.afterCommit(() => events.push('nested')));
          expect(events).toEqual([]);
        });
        expect(events).toEqual(['outer', 'nested']);
        await expect(
          db.tx(async () => {
            await db.run(
              "INSERT INTO organizations (name, created_at, updated_at) VALUES ('lost', 'now', 'now')",
            );
            db.afterCommit(() => events.push('rolled back'));
            throw new Error('fails');
          }),
        ).rejects.toThrow('fails');
        expect(events).toEqual(['outer', 'nested']);
        expect(await names()).toEqual(['kept']);
        db.afterCommit(() => events.push('outside'));
        expect(events).toEqual(['outer', 'nested', 'outside']);
      },
    );

    t(
      'writes at commit run last with their values; a failing one rolls everything back',
      async () => {
        const tricky = "O'Brien \\ '); DROP TABLE organizations; --";
        const nameOf = async (id: number) =>
          (await db.column<string>('SELECT name FROM organizations WHERE id = ?', id))[0];
        let id = 0;
        await db.tx(async () => {
          id = await db.insert(
            "INSERT INTO organizations (name, created_at, updated_at) VALUES ('first', 'now', 'now')",
          );
          await db.atCommit('UPDATE organizations SET name = ? WHERE id = ?', tricky, id);
          await db.atCommit('UPDATE organizations SET name = @prefix || name WHERE id = @id', {
            prefix: 'the ',
            id,
          });
          // Dropped with the savepoint that queued it.
          await db
            .tx(async () => {
              await db.atCommit("UPDATE organizations SET name = 'lost' WHERE id = ?", id);
              throw new Error('inner fails');
            })
            .catch(() => undefined);
          expect(await nameOf(id)).toBe('first');
        });
        expect(await nameOf(id)).toBe(`the ${tricky}`);

        const events: string[] = [];
        await expect(
          db.tx(async () => {
            await db.run(
              "INSERT INTO organizations (name, created_at, updated_at) VALUES ('doomed', 'now', 'now')",
            );
            db.afterCommit(() => events.push('after'));
            await db.atCommit('UPDATE organizations SET name = ? WHERE id = ?', null, id);
          }),
          // By message: the SQLite driver's errors may come from another test file's realm.
        ).rejects.toHaveProperty('message', expect.stringMatching(/not[- ]null/i));
        expect(events).toEqual([]);
        expect(await names()).toEqual([`the ${tricky}`]);

        // Outside a transaction it runs at once.
        await db.atCommit("UPDATE organizations SET name = 'now' WHERE id = ?", id);
        expect(await nameOf(id)).toBe('now');
      },
    );

    t(
      'a read-only transaction reads one state, its reads under way at once each answered with its own rows',
      async () => {
        const id = await db.insert(
          "INSERT INTO organizations (name, created_at, updated_at) VALUES ('before', 'now', 'now')",
        );
        // Another connection to the same database writes while the transaction reads.
        const other = postgres
          ? new PostgresDatabase(postgres.url, 2, engine === 'postgres')
          : new SqliteDatabase(path.join(dir, 'kelvaro.sqlite3'));
        try {
          const nameOf = async (target: Database) =>
            (await target.column<string>('SELECT name FROM organizations WHERE id = ?', id))[0];
          const seen = await db.tx(
            async () => {
              const first = await nameOf(db);
              await other.run("UPDATE organizations SET name = 'after' WHERE id = ?", id);
              const [again, count, shouted, missing] = await Promise.all([
                nameOf(db),
                db.column<number>('SELECT COUNT(*) FROM organizations WHERE id = ?', id),
                db.column<string>('SELECT upper(name) FROM organizations WHERE id = ?', id),
                db.column<string>('SELECT name FROM organizations WHERE id = ?', -1),
              ]);
              return [first, again, count[0], shouted[0], missing];
            },
            { readOnly: true },
          );
          expect(seen).toEqual(['before', 'before', 1, 'BEFORE', []]);
          expect(await nameOf(db)).toBe('after');
          // A failing read fails the transaction and leaves the connection usable.
          await expect(
            db.tx(async () => await db.all('SELECT no_such_column FROM organizations'), {
              readOnly: true,
            }),
            // By message: the SQLite driver's errors may come from another test file's realm.
          ).rejects.toHaveProperty('message', expect.stringMatching(/no_such_column/));
          expect(await nameOf(db)).toBe('after');
        } finally {
          await other.close();
        }
      },
    );

    t('a failing nested transaction rolls back its part only', async () => {
      await db.tx(async () => {
        await db.run(
          "INSERT INTO organizations (name, created_at, updated_at) VALUES ('outer', 'now', 'now')",
        );
        await db
          .tx(async () => {
            await db.run(
              "INSERT INTO organizations (name, created_at, updated_at) VALUES ('inner', 'now', 'now')",
            );
            throw new Error('inner fails');
          })
          .catch(() => undefined);
      });
      expect(await names()).toEqual(['outer']);
    });

    t('a query from outside never sees the writes of a transaction under way', async () => {
      let release = () => {};
      const held = new Promise<void>((resolve) => (release = resolve));
      let inside: () => void = () => {};
      const started = new Promise<void>((resolve) => (inside = resolve));
      const writer = db.tx(async () => {
        await db.run(
          "INSERT INTO organizations (name, created_at, updated_at) VALUES ('pending', 'now', 'now')",
        );
        inside();
        await held;
      });
      await started;
      const reader = names();
      // The reader may wait for the commit (SQLite) or read the state before it (PostgreSQL).
      const early = await Promise.race([
        reader,
        new Promise((r) => setImmediate(() => r('waiting'))),
      ]);
      expect(early === 'waiting' || !(early as string[]).includes('pending')).toBe(true);
      release();
      await writer;
      expect(await names()).toContain('pending');
    });

    t('ids come back as numbers, EXISTS as a truth value, and id lists as JSON texts', async () => {
      const id = await db.insert(
        "INSERT INTO organizations (name, created_at, updated_at) VALUES ('ids', 'now', 'now')",
      );
      expect(typeof id).toBe('number');
      const listed = await db.column<number>(
        'SELECT id FROM organizations WHERE id IN (SELECT value FROM json_each(?)) ORDER BY id',
        JSON.stringify([1, id]),
      );
      expect(listed).toEqual([1, id]);
      const [exists] = await db.column(
        'SELECT EXISTS (SELECT 1 FROM organizations WHERE id = @id)',
        {
          id,
        },
      );
      expect([1, true]).toContain(exists);
      const counted = await db.get<{ n: number }>('SELECT count(*) AS n FROM organizations');
      expect(typeof counted?.n).toBe('number');
    });

    t('e-mail addresses are unique without regard to case', async () => {
      await db.run(
        "INSERT INTO users (email, password_hash, created_at, updated_at) VALUES ('Case@Example.com', 'x', 'now', 'now')",
      );
      await expect(
        db.run(
          "INSERT INTO users (email, password_hash, created_at, updated_at) VALUES ('case@example.COM', 'x', 'now', 'now')",
        ),
        // By message: the SQLite driver's errors may come from another test file's realm.
      ).rejects.toHaveProperty('message', expect.stringMatching(/unique|duplicate/i));
      expect(
        await db.column('SELECT id FROM users WHERE email = ?', 'CASE@example.com'),
      ).toHaveLength(1);
    });

    t('a write refused for its values is told apart from other failures', async () => {
      const refusal = async (sql: string) => {
        try {
          await db.run(sql);
        } catch (err) {
          return { unique: isUniqueViolation(err), data: isDataViolation(err) };
        }
        throw new Error(`not refused: ${sql}`);
      };
      const user = (email: string) =>
        `INSERT INTO users (email, password_hash, created_at, updated_at) VALUES ('${email}', 'x', 'now', 'now')`;
      await db.run(user('twice@example.com'));
      expect(await refusal(user('twice@example.com'))).toEqual({ unique: true, data: true });
      expect(
        await refusal(
          "INSERT INTO events (organization_id, title, created_at, updated_at) VALUES (999999, 'x', 'now', 'now')",
        ),
      ).toEqual({ unique: false, data: true });
      expect(await refusal('SELECT * FROM no_such_table')).toEqual({ unique: false, data: false });
    });
  },
);

describe('the PostgreSQL form of a query', () => {
  test.each([
    ['SELECT a FROM t WHERE x = ? AND y = ?', 'SELECT a FROM t WHERE x = $1 AND y = $2', []],
    [
      'SELECT a FROM t WHERE x = @v OR y = @w OR z = @v',
      'SELECT a FROM t WHERE x = $1 OR y = $2 OR z = $1',
      ['v', 'w'],
    ],
    ["SELECT '?', 'a@b' FROM t WHERE x = ?", "SELECT '?', 'a@b' FROM t WHERE x = $1", []],
    [
      'SELECT id FROM t WHERE id IN (SELECT value FROM json_each(?))',
      'SELECT id FROM t WHERE id IN (SELECT value::bigint AS value FROM jsonb_array_elements_text($1::jsonb))',
      [],
    ],
  ])('%s', (sql, text, names) => {
    expect(toPostgres(sql)).toEqual({ text, names });
  });

  test('a query mixing both kinds of parameters is refused', () => {
    expect(() => toPostgres('SELECT 1 WHERE a = ? AND b = @b')).toThrow(/either/);
  });

  test('the schema: 64-bit numbers, identity ids, and references to later tables added at the end', () => {
    // The table users is not created before files, so PostgreSQL would reject an inline reference
    // to it. The foreign key has to move to a statement of its own after the tables.
    const sql = postgresSchema(`CREATE TABLE files (
  id INTEGER PRIMARY KEY,
  created_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
  ratio REAL
);
CREATE TABLE pairs (a INTEGER, b TEXT COLLATE NOCASE, PRIMARY KEY (a, b)) WITHOUT ROWID;`);
    expect(sql).toContain('id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY');
    // The comma directly after the type shows that the reference has been taken out of the column.
    expect(sql).toContain('created_by BIGINT,');
    expect(sql).toContain('ratio DOUBLE PRECISION');
    expect(sql).toContain('b TEXT COLLATE nocase');
    expect(sql).not.toContain('WITHOUT ROWID');
    expect(sql).toContain(
      'ALTER TABLE files ADD FOREIGN KEY (created_by) REFERENCES users(id) ON DELETE SET NULL;',
    );
  });
});
