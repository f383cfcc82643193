/*
 * Runs the persister over a map in memory and checks how much it writes and what a later start
 * makes of it. The first part counts the entries written after a small change and compares what
 * `restore` returns with the store. The second part writes twenty records, alters the stored
 * entries to look like another shape or layout, and restarts twice: the first start has to cope
 * with the altered entries, and a persister then writes them anew, so that the second start finds
 * the current form.
 */
import type { KeyValueStore } from '../../platform/storage.types';
import { mapStorage } from '../../store/testing/mapStorage';
import {
  setActivities,
  setActivity,
  editActivity,
  removeActivity,
} from '../../store/slices/activities';
import { STORE_RESTORED } from '../../store/core/types';
import { buildStore } from '../store';
import { readBucket } from './bucketText';
import { bucketOf, createPersister, restore } from './persister';
import { persistPlan, recordShapes } from './plan';

function memory() {
  const data = new Map<string, string>();
  const calls: number[] = [];
  // Notes the number of entries set and removed per write, so a test can look at both the number
  // of writes and their total size.
  const kv = mapStorage(data, (set, remove) => calls.push(set.length + remove.length));
  return { kv, data, calls };
}

const post = (id: number | string, text = `Post ${id}`) => ({
  id,
  text,
  target_type: 'Event',
  target_id: 1,
  created_at: '2026-06-02T10:00:00.000Z',
});
const many = (ids: number[]) =>
  Object.fromEntries(ids.map((id) => [String(id), post(id)])) as Parameters<
    typeof setActivities
  >[0];
/** A stored bucket's records as `[key, record, key, record, …]`, the form earlier versions wrote. */
function pairsOf(text: string): unknown[] {
  // Read through `readBucket`, so the tests can turn what the persister wrote into older layouts
  // without knowing the table form.
  const records: Record<string, unknown> = {};
  expect(readBucket(text, records)).toBe(true);
  return Object.entries(records).flat();
}
const range = (count: number) => Array.from({ length: count }, (_, i) => i + 1);

type Store = ReturnType<typeof buildStore>;

/** What storage holds of the activities, as the store holds them. */
async function storedActivities(kv: KeyValueStore) {
  // Goes through `restore` instead of looking at keys, so a change counts as stored wherever the
  // persister put it.
  const restored = (await restore(kv, persistPlan, recordShapes)) as {
    activities?: { items: object };
  };
  return JSON.parse(JSON.stringify(restored.activities?.items ?? {}));
}
/**
 * The same trip through JSON as on the stored side, so fields that are undefined in the store do
 * not count as a difference.
 */
const heldActivities = (store: Store) =>
  JSON.parse(JSON.stringify(store.getState().activities.items));

describe('the persister writes the changed records only', () => {
  // The number is how many records the change touches. Replacing the temporary post counts two:
  // the new record and the one it takes the place of.
  const changes: [string, (store: Store) => void, number][] = [
    ['one pushed post', (s) => s.dispatch(setActivity(many([5001]))), 1],
    ['an edit', (s) => s.dispatch(editActivity(7, { text: 'edited' })), 1],
    ['a removal', (s) => s.dispatch(removeActivity(8)), 1],
    [
      'a post that replaces a temporary one',
      (s) => {
        s.dispatch(setActivity({ 'tmp-1': { ...post('tmp-1'), sync: false } as never }));
        s.dispatch(setActivity({ '5002': { ...post(5002), offline_sync_id: 'tmp-1' } as never }));
      },
      2,
    ],
    [
      'a removal of many',
      (s) => s.dispatch({ type: 'REMOVE_ACTIVITIES', payload: { ids: [1, 2, 3] } }),
      3,
    ],
  ];

  it.each(changes)('%s: storage holds exactly the store', async (_name, change, records) => {
    const { kv, calls } = memory();
    const store = buildStore();
    const persister = createPersister(kv, persistPlan, { shapes: recordShapes, chunkSize: 700 });
    persister.start(store);
    store.dispatch(setActivities(many(range(2500))));
    await persister.flush();
    // A full sync goes in chunks.
    expect(calls.length).toBeGreaterThan(3);
    // Empties the array in place, since the storage callback keeps pushing to this same one. From
    // here on only the small change is counted.
    calls.length = 0;
    change(store);
    await persister.flush();
    // Sums entries over all writes, so splitting the work into several batches does not hide a
    // large one. An edit of one record may cost two entries, a removal of three may cost four.
    expect(calls.reduce((sum, n) => sum + n, 0)).toBeLessThanOrEqual(records + 1);
    expect(await storedActivities(kv)).toEqual(heldActivities(store));
    persister.stop();
  });

  it('compares in full a map made without a note of its changes', async () => {
    const { kv } = memory();
    let state: Record<string, unknown> = { activities: { items: { '1': post(1) } } };
    // `subscribe` never calls back and no slice code runs, so the persister can learn of the
    // change only by comparing the maps when flushed.
    const store = { getState: () => state, subscribe: () => () => {} };
    const persister = createPersister(kv, persistPlan);
    persister.start(store);
    state = { activities: { items: { '2': post(2) } } };
    await persister.flush();
    // The new map lacks '1' and has '2', so a comparison that looked for additions alone would
    // leave '1' behind.
    expect(Object.keys(await storedActivities(kv))).toEqual(['2']);
    persister.stop();
  });
});

describe('restoring records', () => {
  async function written() {
    const { kv, data } = memory();
    const store = buildStore();
    const persister = createPersister(kv, persistPlan, { shapes: recordShapes });
    persister.start(store);
    store.dispatch(setActivities(many(range(20))));
    await persister.flush();
    persister.stop();
    // `before` is taken from the store and not from storage, so later comparisons also cover this
    // first write.
    return { kv, data, before: heldActivities(store) };
  }

  async function restarted(kv: KeyValueStore) {
    const store = buildStore();
    const restored = await restore(kv, persistPlan, recordShapes);
    store.dispatch({ type: 'PERSIST/REHYDRATE', payload: restored });
    // Has to be read between the two dispatches: `rebuilt` tells by identity whether
    // STORE_RESTORED replaced the map, and a later read would compare the new map with itself.
    const items = store.getState().activities.items;
    store.dispatch({ type: STORE_RESTORED });
    return { store, rebuilt: store.getState().activities.items !== items };
  }

  it('takes records stored in the current shape as they are, leaving out non-records', async () => {
    const { kv, data, before } = await written();
    // Valid JSON, but a string where a record belongs. It has to be dropped without causing a
    // rebuild or affecting the twenty others.
    data.set('r:activities/99', '"not a record"');
    const { store, rebuilt } = await restarted(kv);
    expect(rebuilt).toBe(false);
    expect(heldActivities(store)).toEqual(before);
  });

  it('rebuilds records of another shape and stores them once in the current one', async () => {
    const { kv, data, before } = await written();
    const shape = JSON.parse(data.get('c:activities') as string);
    data.set('c:activities', JSON.stringify({ ...shape, $shape: 'an older version' }));
    // The bucket still holds its own record 3, and the expectations below ask for the text of this
    // single entry, so it has to win over the bucket's copy. It lacks `sync` and `new`, which the
    // rebuild fills in.
    data.set('r:activities/3', JSON.stringify({ id: 3, text: 'stored before the flags' }));
    const first = await restarted(kv);
    expect(first.rebuilt).toBe(true);
    expect(first.store.getState().activities.items['3']).toMatchObject({
      id: 3,
      text: 'stored before the flags',
      sync: true,
      new: false,
    });
    const persister = createPersister(kv, persistPlan, { shapes: recordShapes, throttleMs: 1 });
    persister.start(first.store);
    await persister.flush();
    persister.stop();
    const second = await restarted(kv);
    // False only if the first persister also stored the current `$shape`; otherwise each start
    // would rebuild the records again.
    expect(second.rebuilt).toBe(false);
    expect(heldActivities(second.store)).toEqual({
      ...before,
      '3': heldActivities(first.store)['3'],
    });
  });

  it('moves records stored in buckets of another layout once, so no old copy outlives them', async () => {
    const { kv, data, before } = await written();
    // Every record in one bucket, as the earlier layout of 512 buckets in runs of 32 could have it.
    const shape = JSON.parse(data.get('c:activities') as string);
    data.set('c:activities', JSON.stringify({ ...shape, $buckets: '512/32' }));
    const all: unknown[] = [];
    // Loops over a copy of the entries, as the map is changed on the way.
    for (const [key, text] of [...data]) {
      if (!key.startsWith('b:activities/')) continue;
      data.delete(key);
      all.push(...pairsOf(text));
    }
    data.set('b:activities/511', JSON.stringify(all));
    const first = await restarted(kv);
    expect(heldActivities(first.store)).toEqual(before);
    const persister = createPersister(kv, persistPlan, { shapes: recordShapes, throttleMs: 1 });
    persister.start(first.store);
    await persister.flush();
    persister.stop();
    for (const [key, text] of data) {
      if (!key.startsWith('b:activities/')) continue;
      const ids = pairsOf(text).filter((_, i) => i % 2 === 0) as string[];
      // The even positions hold the keys, and for each of them `bucketOf` has to give the number
      // at the end of the entry's key. A record left in 511 that belongs elsewhere would fail
      // here, and could later bring back an old value beside its newer copy.
      expect(ids.map(bucketOf)).toEqual(ids.map(() => Number(key.slice('b:activities/'.length))));
    }
    const second = await restarted(kv);
    expect(heldActivities(second.store)).toEqual(before);
  });

  it('reads records stored one per entry and moves them into buckets once', async () => {
    const { kv, data, before } = await written();
    // The layout of earlier versions: one entry per record, no bucket count in the shape entry.
    const shape = JSON.parse(data.get('c:activities') as string);
    // Only the layout note goes; `$shape` stays, which is why this start is expected to move the
    // records but not to rebuild them.
    delete shape.$buckets;
    data.set('c:activities', JSON.stringify(shape));
    for (const [key, text] of [...data]) {
      if (!key.startsWith('b:activities/')) continue;
      data.delete(key);
      const entries = pairsOf(text);
      for (let i = 0; i < entries.length; i += 2)
        data.set(`r:activities/${entries[i]}`, JSON.stringify(entries[i + 1]));
    }
    const first = await restarted(kv);
    expect(first.rebuilt).toBe(false);
    expect(heldActivities(first.store)).toEqual(before);
    const persister = createPersister(kv, persistPlan, { shapes: recordShapes, throttleMs: 1 });
    persister.start(first.store);
    await persister.flush();
    persister.stop();
    // A leftover single entry would be read beside the bucket at the next start and could hide
    // later edits.
    expect([...data.keys()].filter((key) => key.startsWith('r:'))).toEqual([]);
    const second = await restarted(kv);
    expect(second.rebuilt).toBe(false);
    expect(heldActivities(second.store)).toEqual(before);
  });
});
