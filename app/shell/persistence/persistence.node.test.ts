/*
 * Checks that saved state survives a restart and that the persister writes little, loses nothing
 * and cleans up after itself. The first group goes through the app's own store and the shared
 * key-value storage, which is emptied before each test. The second drives `createPersister` with
 * an in-memory storage and a hand-set state, so that keys and sizes written can be examined.
 * There, `start` has to come before `set`, because the state found at `start` counts as already
 * stored. A `flush` or `fold` then settles the writes before entries are inspected or read back
 * through `restore`.
 */
import { keyValueStore } from '../../platform/storage';
import type { KeyValueStore } from '../../platform/storage.types';
import { createMainStore, clearStorage, flushPersistence, type AppStore } from '../store';
import { bucketOf, BUCKETS, createPersister, restore, RUN } from './persister';

/**
 * Settles from inside the callback, so a caller that awaits it dispatches only to a store whose
 * saved values are already in place.
 */
function started(): Promise<{ store: AppStore; calls: number }> {
  return new Promise((resolve) => {
    let calls = 0;
    const store = createMainStore((restored) => {
      calls += 1;
      // Values are restored before the callback runs.
      resolve({ store: restored, calls });
    });
    expect(store).toBeDefined();
  });
}

beforeEach(() => clearStorage());

describe('main store persistence', () => {
  it('restores persisted slices after a restart and resets app, netState and sync', async () => {
    const first = await started();
    first.store.dispatch({
      type: 'SET_CURRENT_USER',
      payload: { id: 7, forename: 'Anna', login: true },
    });
    first.store.dispatch({
      type: 'SET_DEVICE',
      payload: { id: 12, last_sync: 'none', token: null, sync: true },
    });
    // This and the next two dispatches move state away from the values expected after the restart;
    // otherwise the checks on them could not tell a reset from no change.
    first.store.dispatch({ type: 'SET_NET_STATE', payload: 'wifi' });
    first.store.dispatch({ type: 'SYNC_START' });
    first.store.dispatch({ type: 'SET_CURRENT_EVENT', payload: 5 });
    // Changes are written after a delay, so without this wait the second store could read storage
    // before the first one's changes are in it.
    await flushPersistence();

    // A second store on the same storage stands for the restart.
    const second = await started();
    const state = second.store.getState();
    expect(second.calls).toBe(1);
    expect(state.user).toMatchObject({ id: 7, forename: 'Anna', login: true, lastname: '' });
    expect(state.device.id).toBe(12);
    expect(state.netState).toBeNull();
    expect(state.sync.syncing).toBe(false);
    expect(state.app.currentEvent).toBeNull();
  });

  it('calls afterRehydrated once when nothing is stored', async () => {
    const { store, calls } = await started();
    expect(calls).toBe(1);
    expect(store.getState().user.login).toBe(false);
  });

  it('writes nothing more after clearing storage', async () => {
    const { store } = await started();
    store.dispatch({ type: 'SET_CURRENT_USER', payload: { id: 1 } });
    await clearStorage();
    store.dispatch({ type: 'SET_CURRENT_USER', payload: { id: 2 } });
    // Longer than the persister's default throttle of 250 ms, so a write timer armed by either
    // dispatch at that default would have fired before the entries are read.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await keyValueStore.entries()).toEqual([]);
  });
});

// A key-value store that counts what is written to it.
function countingStore(): KeyValueStore & { written: string[]; bytes: number } {
  // Only `writeBatch` is counted. `setItem` changes the data without a trace, which lets a test
  // plant entries by hand. The methods refer to `kv` and not `this`, so `writeBatch` still works
  // when a test takes it off the object and wraps it.
  const data = new Map<string, string>();
  const kv = {
    written: [] as string[],
    bytes: 0,
    getItem: async (key: string) => data.get(key) ?? null,
    setItem: async (key: string, value: string) => void data.set(key, value),
    removeItem: async (key: string) => void data.delete(key),
    async writeBatch(set: readonly (readonly [string, string])[], remove: readonly string[]) {
      for (const [key, value] of set) {
        data.set(key, value);
        kv.written.push(key);
        kv.bytes += key.length + value.length;
      }
      for (const key of remove) data.delete(key);
    },
    entries: async () => [...data.entries()],
    clear: async () => data.clear(),
  };
  return kv;
}

/**
 * `set` swaps the whole state and calls the listeners synchronously. The persister compares by
 * identity, so a slice counts as unchanged only if the very same object is passed again.
 */
function fakeStore(initial: Record<string, unknown>) {
  let state = initial;
  const listeners = new Set<() => void>();
  return {
    getState: () => state,
    subscribe: (listener: () => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set(next: Record<string, unknown>) {
      state = next;
      listeners.forEach((listener) => listener());
    },
  };
}

/**
 * Each call makes a new `loading` object, which is enough for the persister to write the
 * collection's shape entry again.
 */
const collection = (items: Record<string, unknown>) => ({
  loading: { fetch: false },
  new: 0,
  items,
});

describe('persister', () => {
  const plan = { notes: 'collection', user: 'value' } as const;

  it('writes only the records whose identity changed, and removes dropped ones', async () => {
    const kv = countingStore();
    const user = { id: 1 };
    const store = fakeStore({ notes: collection({}), user });
    const persister = createPersister(kv, plan);
    persister.start(store);
    const items: Record<string, unknown> = {};
    for (let i = 0; i < 1000; i += 1) items[String(i)] = { id: i, title: `note ${i}` };
    // Going from an empty map to 1000 records is written straight to buckets, not to the journal.
    // Ids 0 to 999 in runs of 160 fill buckets 0 to 6.
    store.set({ notes: collection(items), user });
    await persister.flush();
    kv.written.length = 0;
    const before = kv.bytes;

    const next: Record<string, unknown> = { ...items, '5': { id: 5, title: 'changed' } };
    delete next['600'];
    // Spreading the current slice keeps its `loading` object, so no shape entry is due. Two
    // changed records are under the limit of 64 and go to the journal.
    store.set({ notes: { ...(store.getState().notes as object), items: next }, user });
    await persister.flush();

    // One journal entry holds the changed and the dropped record, nothing else is written.
    expect(kv.written).toEqual([expect.stringMatching(/^j:/)]);
    // The entry with its key `j:1` is 76 characters; rewriting the bucket of id 5 would take 160
    // records.
    expect(kv.bytes - before).toBeLessThan(200);
    const check = async () => {
      const restored = (await restore(kv, plan)) as { notes: { items: Record<string, unknown> } };
      expect(Object.keys(restored.notes.items)).toHaveLength(999);
      expect(restored.notes.items['5']).toEqual({ id: 5, title: 'changed' });
      expect(restored.notes.items).not.toHaveProperty('600');
    };
    // Run before and after the fold: replaying the journal over old buckets must give the same
    // records as the folded buckets alone.
    await check();

    // Folding writes the buckets of both records and removes the journal.
    kv.written.length = 0;
    await persister.fold();
    persister.stop();
    // Id 5 falls in bucket 0 and id 600 in bucket 3 (600 / 160 rounded down). Removed keys are not
    // counted in `written`.
    expect(kv.written.sort()).toEqual(
      [`b:notes/${bucketOf('5')}`, `b:notes/${bucketOf('600')}`].sort(),
    );
    expect((await kv.entries()).filter(([key]) => key.startsWith('j:'))).toEqual([]);
    await check();
  });

  it('removes a bucket whose last record went, and keeps no key of a cleared collection', async () => {
    const kv = countingStore();
    const store = fakeStore({ notes: collection({}), user: { id: 1 } });
    const persister = createPersister(kv, plan);
    persister.start(store);
    const items: Record<string, unknown> = {};
    for (let i = 0; i < 10_000; i += 1) items[String(i)] = { id: i };
    store.set({ notes: collection(items), user: { id: 1 } });
    await persister.flush();
    const keys = async () =>
      (await kv.entries()).map(([key]) => key).filter((key) => key[0] === 'b');
    // Ids 0 to 9999 make 63 runs of up to 160, hence 63 buckets.
    expect(await keys()).toHaveLength(new Set(Object.keys(items).map(bucketOf)).size);

    const alone = { '1': { id: 1 } };
    store.set({ notes: collection(alone), user: { id: 1 } });
    // Far more than 64 records changed, so this flush writes buckets directly and removes the
    // emptied ones in the same write.
    await persister.flush();
    expect(await keys()).toEqual([`b:notes/${bucketOf('1')}`]);
    store.set({ notes: collection({}), user: { id: 1 } });
    // Dropping one record only adds a journal entry, so a flush would leave bucket 0 in storage.
    // The fold finds it empty and removes it along with the journal.
    await persister.fold();
    persister.stop();
    expect(await keys()).toEqual([]);
    expect((await kv.entries()).map(([key]) => key)).not.toContainEqual(
      expect.stringMatching(/^j:/),
    );
    expect(await restore(kv, plan)).toEqual({ notes: collection({}), user: { id: 1 } });
  });

  it.each([
    ['sequential ids', (i: number) => String(i + 1)],
    ['every tenth id', (i: number) => String(10 * i + 3)],
    ['temporary ids', (i: number) => `unsync-create-${i}-x7`],
  ])('spreads %s evenly over the buckets', (_, key) => {
    const sizes = new Array<number>(BUCKETS).fill(0);
    for (let i = 0; i < 20_000; i += 1) sizes[bucketOf(key(i))] += 1;
    // None far above the mean, so that a push never rewrites a large bucket.
    expect(Math.max(...sizes)).toBeLessThan((2 * 20_000) / BUCKETS);
  });

  it('keeps neighbouring ids together', () => {
    // With runs of 160 these are 320, 327 and 479, all in bucket 2, while 480 opens bucket 3.
    const run = [2 * RUN, 2 * RUN + 7, 3 * RUN - 1].map(String);
    expect(new Set(run.map(bucketOf)).size).toBe(1);
    expect(bucketOf(String(3 * RUN))).not.toBe(bucketOf(String(3 * RUN - 1)));
  });

  it('restores a store far larger than localStorage whole, skipping unreadable entries', async () => {
    const kv = countingStore();
    const persister = createPersister(kv, plan);
    const store = fakeStore({ notes: collection({}), user: { id: 0 } });
    persister.start(store);
    const items: Record<string, unknown> = {};
    // Texts of their own, as a store holds them (equal ones would be stored once per bucket).
    for (let i = 0; i < 6000; i += 1)
      items[String(i)] = { id: i, text: `${i} ${'x'.repeat(2000)}` };
    store.set({ notes: collection(items), user: { id: 9 } });
    await persister.flush();
    await kv.setItem('r:notes/broken', '{oops');
    // Overwrites the good bucket 0, which held ids 0 to 159, so 160 records are lost and 5840
    // remain.
    await kv.setItem(`b:notes/${bucketOf('0')}`, '[oops');
    await kv.setItem('r:unknown/1', '{}');
    await kv.setItem('b:unknown/1', '["1",{}]');

    expect(kv.bytes).toBeGreaterThan(12_000_000);
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const restored = (await restore(kv, plan)) as { notes: { items: object }; user: object };
    // The broken bucket is named in the log; the bucket of another slice is no concern of it.
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0][0]).toContain(`b:notes/${bucketOf('0')}`);
    expect(warn.mock.calls[0][0]).not.toContain('b:unknown/1');
    warn.mockRestore();
    // Only the records of the broken bucket are lost.
    const lost = Object.keys(items).filter((id) => bucketOf(id) === bucketOf('0')).length;
    expect(Object.keys(restored.notes.items)).toHaveLength(6000 - lost);
    expect(restored.user).toEqual({ id: 9 });
    expect(restored).not.toHaveProperty('unknown');
  });

  it('tries a failed batch again and counts its records written only once it is committed', async () => {
    const kv = countingStore();
    const write = kv.writeBatch;
    let failing = 2;
    kv.writeBatch = async (set, remove) => {
      // Throws before anything is stored, so a failed batch leaves no part of itself behind.
      if (failing > 0) {
        failing -= 1;
        throw new Error('database is locked');
      }
      return write(set, remove);
    };
    const store = fakeStore({ notes: collection({}), user: { id: 0 } });
    const persister = createPersister(kv, plan, { throttleMs: 1, retryDelaysMs: [1] });
    persister.start(store);
    store.set({ notes: collection({ '1': { id: 1 } }), user: { id: 0 } });
    // Resolves although the write fails: the persister catches the error and sets a timer to try
    // again.
    await persister.flush();
    // A later change that touches another record must not hide the one that failed.
    store.set({ notes: collection({ '1': { id: 1 }, '2': { id: 2 } }), user: { id: 3 } });
    const deadline = Date.now() + 10_000;
    // Three keys are due: the shape entry, bucket 0 with both records, and the user value. The
    // committed state has not moved since the failure, so record 1 is collected again with record
    // 2.
    while (failing > 0 || kv.written.length < 3) {
      if (Date.now() > deadline) throw new Error('the batch was never written again');
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    await persister.flush();
    persister.stop();
    const restored = (await restore(kv, plan)) as { notes: { items: object }; user: object };
    expect(Object.keys(restored.notes.items).sort()).toEqual(['1', '2']);
    expect(restored.user).toEqual({ id: 3 });
  });
});
