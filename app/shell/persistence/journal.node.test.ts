/*
 * Plays a process that ends in the middle of its writes, once on IndexedDB and once on an SQLite
 * file. A wrapper around the storage counts the `writeBatch` calls and, at a chosen one, stores
 * nothing and never answers; the test races the persister against that moment. It keeps a copy of
 * the state after each finished flush, and a new persister on the same storage has to restore
 * exactly that copy and carry on from it. Two further tests cover the order within a large write
 * and the moments at which the journal is folded.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { createSqliteStore, type SqliteConnection } from '../../platform/storage.sqlite';
import type { KeyValueStore } from '../../platform/storage.types';
import { mapStorage } from '../../store/testing/mapStorage';
import { keyValueStore as indexedDbStore } from '../../platform/storage.web';
import { readBucket } from './bucketText';
import { bucketOf, createPersister, FOLD_ENTRIES, restore } from './persister';

// The persister against the real storage of each platform, stopped (as a process that ends) at
// each point of a write and of the journal's folding: the next start must find exactly the last
// state whose write had been committed.

function sqliteConnection(file: string): SqliteConnection & { close(): void } {
  const db = new Database(file);
  // The database works synchronously, so each call is put off to a later turn of the event loop,
  // where other work can come between, as with a real asynchronous driver.
  const later = <T>(work: () => T): Promise<T> =>
    new Promise((resolve, reject) =>
      setImmediate(() => {
        try {
          resolve(work());
        } catch (error) {
          // A throw inside the `setImmediate` callback would not reach the promise by itself: the
          // caller would wait forever and the error would surface as uncaught.
          reject(error);
        }
      }),
    );
  return {
    execAsync: (source) => later(() => void db.exec(source)),
    runAsync: (source, ...params) => later(() => db.prepare(source).run(...params)),
    // The database gives undefined for no row, which is turned into null here.
    getFirstAsync: <T>(source: string, ...params: string[]) =>
      later(() => (db.prepare(source).get(...params) as T | undefined) ?? null),
    getAllAsync: <T>(source: string) => later(() => db.prepare(source).all() as T[]),
    async withTransactionAsync(task) {
      // Outside the `try`, so a BEGIN that fails is not followed by a ROLLBACK without a
      // transaction.
      await later(() => db.exec('BEGIN'));
      try {
        await task();
        await later(() => db.exec('COMMIT'));
      } catch (error) {
        // Called directly and not through `later`, so no other statement can slip into the failed
        // transaction before it is undone.
        db.exec('ROLLBACK');
        throw error;
      }
    },
    close: () => db.close(),
  };
}

interface Backend {
  /** The storage as a new process opens it. */
  open(): KeyValueStore;
  close(): void;
}

const dirs: string[] = [];
afterAll(() => dirs.forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })));

const backends: [string, () => Promise<Backend>][] = [
  [
    'IndexedDB',
    async () => {
      // Each open returns the same shared store, so what an earlier test left has to be cleared
      // first. A new process is then represented by a new persister and a new `restore` only.
      await indexedDbStore.clear();
      return { open: () => indexedDbStore, close: () => {} };
    },
  ],
  [
    'SQLite',
    async () => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'journal-'));
      dirs.push(dir);
      const opened: { close(): void }[] = [];
      return {
        // Each open makes its own connection to the same file, so the next process sees only what
        // reached the database. The connections are collected because those of a stopped process
        // stay open until `close`.
        open() {
          const connection = sqliteConnection(path.join(dir, 'kv.db'));
          opened.push(connection);
          return createSqliteStore(async () => connection);
        },
        close: () => opened.forEach((connection) => connection.close()),
      };
    },
  ],
];

type Items = Record<string, unknown>;
type State = { notes: { new?: number; items: Items }; user: { id: number } };
const plan = { notes: 'collection', user: 'value' } as const;

function fakeStore(initial: State) {
  let state = initial;
  return {
    getState: () => state,
    // Changes are never announced, so writes happen when the test calls `flush` or `fold`, which
    // keeps the count of calls predictable.
    subscribe: () => () => {},
    // As the store's slices do: a new map and a new slice object for every change.
    set(change: (items: Items) => void, user = state.user) {
      // The map is copied before the change, so the state the persister last saw stays as it was
      // and can be compared with the new one.
      const items = { ...state.notes.items };
      change(items);
      state = { notes: { ...state.notes, new: 0, items }, user };
    },
  };
}

const note = (id: string, text = `note ${id}`) => ({ id, text });

// Each a write of its own, touching records in several buckets (numeric ids in runs, a temporary
// id by hash): an edit, removals, additions, a record removed and added again, one edited twice.
const steps: ((items: Items) => void)[] = [
  (items) => void (items['5'] = note('5', 'edited')),
  (items) => {
    // Comes back in the last step with another text, so replaying the journal out of order would
    // lose it or keep the wrong version.
    delete items['400'];
    items['tmp-a'] = note('tmp-a');
  },
  (items) => {
    items['5'] = note('5', 'edited again');
    items['900'] = note('900', 'edited');
  },
  (items) => {
    // Added two steps earlier and perhaps never in a bucket, so its removal has to cancel an
    // addition that is itself only in the journal.
    delete items['tmp-a'];
    items['2001'] = note('2001');
  },
  (items) => {
    items['1500'] = note('1500', 'edited');
    items['400'] = note('400', 'back');
  },
];

/**
 * Also serves as a marker: the test compares `crashAt` with this very function to know whether a
 * stop is expected.
 */
const never = () => false;
/**
 * `n` counts the writes within the current phase, starting at 1, and `remove` holds the keys the
 * write would delete.
 */
type Crash = (call: { phase: 'journal' | 'fold'; n: number; remove: readonly string[] }) => boolean;
const crashes: [string, Crash][] = [
  ['at the third journal write', ({ phase, n }) => phase === 'journal' && n === 3],
  ['after the journal, before its folding', ({ phase }) => phase === 'fold'],
  ['during the folding, some buckets written', ({ phase, n }) => phase === 'fold' && n === 3],
  [
    'at the folding write that removes the journal',
    ({ phase, remove }) => phase === 'fold' && remove.some((key) => key.startsWith('j:')),
  ],
  ['never', never],
];

/**
 * Makes a deep copy as well as dropping undefined fields, so a kept state cannot change with the
 * store.
 */
const plain = (value: unknown) => JSON.parse(JSON.stringify(value));
const journalKeys = async (kv: KeyValueStore) =>
  (await kv.entries()).map(([key]) => key).filter((key) => key.startsWith('j:'));

describe.each(backends)('the journal in %s', (_name, backendOf) => {
  it.each(crashes)('a stop %s restores the last committed state', async (_crash, crashAt) => {
    const backend = await backendOf();
    const persisters: { stop(): void }[] = [];
    try {
      const kv = backend.open();
      let phase: 'setup' | 'journal' | 'fold' = 'setup';
      let calls = 0;
      let crash: () => void = () => {};
      // The promise callback runs at once, so `crash` is the real resolver before the first write
      // can call it.
      const crashed = new Promise<'crashed'>((resolve) => (crash = () => resolve('crashed')));
      const stopping: KeyValueStore = {
        ...kv,
        writeBatch(set, remove) {
          calls += 1;
          if (phase !== 'setup' && crashAt({ phase, n: calls, remove })) {
            crash();
            // Neither resolves nor rejects, since an ended process gets no answer; a rejection
            // would let the persister react to the failure. Nothing of this batch reaches the
            // storage.
            return new Promise(() => {});
          }
          return kv.writeBatch(set, remove);
        },
      };
      const base: Items = {};
      for (let i = 1; i <= 2000; i += 1) base[String(i)] = note(String(i));
      const store = fakeStore({ notes: { items: {} }, user: { id: 0 } });
      // The idle time is a minute, so that folding happens when the test asks for it and not in
      // the middle of the counted journal writes.
      const persister = createPersister(stopping, plan, { chunkSize: 100, foldIdleMs: 60_000 });
      persisters.push(persister);
      persister.start(store);
      store.set((items) => Object.assign(items, base));
      await persister.flush();

      phase = 'journal';
      calls = 0;
      let committed = plain(store.getState());
      let stopped = false;
      for (const [n, step] of steps.entries()) {
        // The user id changes along with the records, so a restore that took the records of one
        // write and the user of another would not match.
        store.set(step, { id: n + 1 });
        // A flush whose write was stopped never settles, so awaiting it alone would hang the test.
        if ((await Promise.race([persister.flush(), crashed])) === 'crashed') {
          stopped = true;
          break;
        }
        // Moves on only after a finished flush. With the stop at the third journal write it stays
        // at user id 2, with note 5 as 'edited' and `tmp-a` present.
        committed = plain(store.getState());
      }
      if (!stopped) {
        // Every step was one small entry; the fold rewrites the buckets they touched.
        expect(calls).toBe(steps.length);
        expect(await journalKeys(kv)).toHaveLength(steps.length);
        phase = 'fold';
        calls = 0;
        stopped = (await Promise.race([persister.fold(), crashed])) === 'crashed';
      }
      persister.stop();
      // Each stop is reached: the folding takes several writes.
      expect(stopped).toBe(crashAt !== never);
      if (!stopped) expect(await journalKeys(kv)).toEqual([]);

      // The next process: what it restores; its own changes go after the journal it found
      // (restored again before and after its fold), then a large write replaces the journal.
      const next = backend.open();
      const restored = (await restore(next, plan)) as State;
      // Holds for the stops during folding too: buckets already rewritten and a journal not yet
      // removed have to give the same state together.
      expect(plain(restored)).toEqual(committed);
      const again = fakeStore(restored);
      const persister2 = createPersister(next, plan, { foldIdleMs: 60_000 });
      persisters.push(persister2);
      persister2.start(again);
      again.set((items) => void (items['5'] = note('5', 'after the restart')));
      await persister2.flush();
      const latest = plain(again.getState());
      // Restored while the new entry is still in the journal, possibly behind entries of the
      // stopped process, so the later edit of note 5 has to win.
      expect(plain(await restore(backend.open(), plan))).toEqual(latest);
      await persister2.fold();
      expect(await journalKeys(next)).toEqual([]);
      expect(plain(await restore(backend.open(), plan))).toEqual(latest);

      again.set((items) => void (items['900'] = note('900', 'journaled')));
      await persister2.flush();
      again.set((items) => {
        for (let i = 1000; i < 1100; i += 1) items[String(i)] = note(String(i), 'synced');
      });
      await persister2.flush();
      persister2.stop();
      // No fold was asked for: the write of a hundred records has to clear the entry for note 900
      // itself and still keep that edit, as the next line checks.
      expect(await journalKeys(next)).toEqual([]);
      expect(plain(await restore(backend.open(), plan))).toEqual(plain(again.getState()));
    } finally {
      // The persisters stop before the connections close, also when an expectation failed, so no
      // pending fold runs on a closed database.
      persisters.forEach((persister) => persister.stop());
      backend.close();
    }
  });
});

describe.each(backends)('a large write in %s', (_name, backendOf) => {
  it('writes a changed small slice after the records of the same write', async () => {
    const backend = await backendOf();
    const kv = backend.open();
    let calls = 0;
    let crash: () => void = () => {};
    const crashed = new Promise<'crashed'>((resolve) => (crash = () => resolve('crashed')));
    const stopping: KeyValueStore = {
      ...kv,
      writeBatch(set, remove) {
        calls += 1;
        // The first chunk is stored and the second is not, which leaves the storage in the middle
        // of one large write.
        if (calls === 2) {
          crash();
          return new Promise(() => {});
        }
        return kv.writeBatch(set, remove);
      },
    };
    const store = fakeStore({ notes: { items: {} }, user: { id: 0 } });
    const persister = createPersister(stopping, plan, { chunkSize: 100, foldIdleMs: 60_000 });
    try {
      persister.start(store);
      store.set(
        (items) => {
          for (let i = 1; i <= 2000; i += 1) items[String(i)] = note(String(i));
        },
        { id: 1 },
      );
      expect(await Promise.race([persister.flush(), crashed])).toBe('crashed');
      persister.stop();
      // Stopped after the first of many chunks: the user slice is not the one written with
      // records that never got stored.
      const restored = (await restore(backend.open(), plan)) as Partial<State>;
      // With the user written first, a restart would pair user 1 with records that are mostly
      // absent.
      expect(restored.user).toBeUndefined();
      expect(Object.keys(restored.notes?.items ?? {}).length).toBeLessThan(2000);
    } finally {
      persister.stop();
      backend.close();
    }
  });
});

it('folds the journal once writes pause, or once it holds enough entries', async () => {
  // The clock stands still unless the test moves it, so the two reasons for folding can be told
  // apart.
  jest.useFakeTimers();
  try {
    const data = new Map<string, string>();
    const kv = mapStorage(data);
    const store = fakeStore({ notes: { items: {} }, user: { id: 0 } });
    const persister = createPersister(kv, plan, { foldIdleMs: 1000 });
    persister.start(store);
    store.set((items) => Object.assign(items, { '1': note('1'), '2': note('2') }));
    await persister.flush();
    store.set((items) => void (items['1'] = note('1', 'edited')));
    await persister.flush();
    // The first write left no journal entry behind; the one found here belongs to the edit.
    expect(await journalKeys(kv)).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1000);
    expect(await journalKeys(kv)).toEqual([]);
    const bucket: Record<string, unknown> = {};
    // Reads the bucket itself, since `restore` would give the edited text from the journal as
    // well. A missing entry becomes an empty text, which `readBucket` refuses, so the expectation
    // fails plainly.
    expect(readBucket(data.get(`b:notes/${bucketOf('1')}`) ?? '', bucket)).toBe(true);
    expect(bucket['1']).toEqual(note('1', 'edited'));

    // Without a pause: folded after its last entry.
    for (let n = 0; n < FOLD_ENTRIES; n += 1) {
      store.set((items) => void (items['2'] = note('2', `edit ${n}`)));
      await persister.flush();
    }
    // Runs only timers already due. The idle second has not passed, so an empty journal now can
    // come only from the number of entries.
    await jest.advanceTimersByTimeAsync(0);
    expect(await journalKeys(kv)).toEqual([]);
    expect(plain(await restore(kv, plan))).toMatchObject(plain({ notes: store.getState().notes }));
    persister.stop();
  } finally {
    // In `finally`, so a failed expectation does not leave the fake clock in place for other
    // tests.
    jest.useRealTimers();
  }
});
