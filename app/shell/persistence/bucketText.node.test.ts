/*
 * Exercises the bucket format from both ends. Records go through `bucketText` and back through
 * `readBucket` and have to come out with the same JSON, while damaged tables have to be refused
 * without leaving anything in the target. The last part starts from stored entries in the pair
 * form: it restores them into a real store, edits one record, folds, and restores again from the
 * same map, which by then holds both forms side by side.
 */
import type { KeyValueStore } from '../../platform/storage.types';
import { mapStorage } from '../../store/testing/mapStorage';
import { editActivity } from '../../store/slices/activities';
import { STORE_RESTORED } from '../../store/core/types';
import { buildStore } from '../store';
import { bucketText, readBucket } from './bucketText';
import fixture from './fixtures/pairBuckets.json';
import { createPersister, restore } from './persister';
import { persistPlan, recordShapes } from './plan';

/**
 * Gives rows a mix of columns: `sync` is the same in each, `id` varies, and `image` is an object
 * for even ids and null for odd ones.
 */
const post = (id: number, text = `Post ${id}`) => ({
  id,
  text,
  sync: true,
  image: id % 2 === 0 ? { thumb: `/uploads/${id}.jpg` } : null,
});

function roundTrip(items: Record<string, unknown>): Record<string, unknown> {
  const read: Record<string, unknown> = {};
  // The result of `readBucket` is checked too, since a refused table would otherwise show up only
  // as an empty object.
  expect(readBucket(bucketText(Object.keys(items), items), read)).toBe(true);
  return read;
}

describe('a bucket as a table of records', () => {
  // Each case takes another path through the writer. With one record no column can differ, so `v`
  // and `r` stay empty and the row is rebuilt from `c` alone. In the copying case `_id` and
  // `changed` become the pairs `[1, 0, 3, 2]`, while `seen` differs from `id` in the second row
  // and keeps its own column. The `__proto__` record needs `JSON.parse`, because an object literal
  // would not make it an own field; it goes to `o`, and the second record then sets the field
  // names.
  const cases: [string, Record<string, unknown>][] = [
    ['records of one shape', { '1': post(1), '2': post(2), '3': post(3, 'Post 1') }],
    ['one record', { '7': post(7) }],
    [
      'fields that copy others in every row, or in some',
      {
        '1': { id: 1, _id: 1, at: 't1', changed: 't1', seen: 1 },
        '2': { id: 2, _id: 2, at: 't2', changed: 't2', seen: 9 },
        '3': { id: 3, _id: 3, at: 't3', changed: 't3', seen: 3 },
      },
    ],
    [
      'records of other fields or order beside them',
      {
        '1': post(1),
        '2': { text: 'fields in another order', id: 2, sync: true, image: null },
        '3': { id: 3, text: 'fewer fields' },
        '4': post(4),
      },
    ],
    ['a field left undefined', { '1': post(1), '2': { ...post(2), image: undefined } }],
    ['values that are no records', { '1': 'text', '2': [1, 2], '3': null, '4': post(4) }],
    ['a field named as the prototype', { '1': JSON.parse('{"__proto__":1,"id":1}'), '2': post(2) }],
    ['texts with quotes and line ends', { '1': post(1, 'a "quoted"\nline'), '2': post(2, '') }],
  ];

  it.each(cases)('%s: read back as JSON would give them, fields in their order', (_name, items) => {
    // Compared as text because `toEqual` ignores the order of fields. Records from `o` are laid
    // after the rows, yet integer keys enumerate in ascending order, so they still appear in their
    // place.
    expect(JSON.stringify(roundTrip(items))).toBe(JSON.stringify(items));
  });

  it('stores a value shared by every record once, and a field copying another as its name', () => {
    const items = Object.fromEntries(
      Array.from({ length: 100 }, (_, i) => [
        String(i),
        { id: i, _id: i, text: 'same', sync: true },
      ]),
    );
    const text = bucketText(Object.keys(items), items);
    expect(text.match(/same/g)).toHaveLength(1);
    // Only `id` needs a column. `_id` is field 1 and repeats field 0, hence `[1, 0]`; `text` and
    // `sync` are constants and appear in neither list.
    expect(JSON.parse(text)).toMatchObject({ v: [0], d: [1, 0] });
    expect(text.length).toBeLessThan(JSON.stringify(Object.entries(items).flat()).length / 3);
  });

  it('reads the pairs of earlier versions', () => {
    const read: Record<string, unknown> = {};
    // The numeric key 2 is skipped together with its record, and the trailing '3' has no partner,
    // so one pair is left.
    expect(readBucket(JSON.stringify(['1', post(1), 2, post(2), '3']), read)).toBe(true);
    expect(read).toEqual({ '1': post(1) });
  });

  // Without changes this is a valid table of one row, so a case fails through its own change
  // alone. A change to undefined removes the field, as JSON leaves it out.
  const table = (changes: Record<string, unknown>) =>
    JSON.stringify({
      ...{ f: ['id', 'text'], v: [0, 1], c: [null, null], k: ['1'], r: [1, 'a'], o: [] },
      ...changes,
    });
  const unreadable: [string, string][] = [
    ['text that is no JSON', '{"f":['],
    ['a number', '42'],
    ['a table without rows', table({ r: undefined })],
    ['rows that do not add up', table({ r: [1, 'a', 2] })],
    ['a field out of range', table({ v: [0, 2] })],
    ['fields out of order', table({ v: [1, 0] })],
    ['a field name that is no text', table({ f: ['id', 2] })],
    ['a field named twice', table({ f: ['id', 'id'] })],
    ['the prototype as a field', table({ f: ['id', '__proto__'] })],
    ['constants that do not match the fields', table({ c: [null] })],
    ['a field that copies a later one', table({ v: [1], r: ['a'], d: [0, 1] })],
    ['a field both stored and copied', table({ d: [1, 0] })],
    ['copies that are no pairs', table({ v: [0], r: [1], d: [1] })],
  ];

  it.each(unreadable)('%s: nothing is taken from it', (_name, text) => {
    const read: Record<string, unknown> = {};
    expect(readBucket(text, read)).toBe(false);
    // Holds because `readBucket` finishes its checks on the table before it lays the first record.
    expect(read).toEqual({});
  });
});

describe('a store written by the version that stored buckets as pairs', () => {
  function storage() {
    // A new map for each call, so the writes of a test do not reach the fixture.
    const data = new Map<string, string>(fixture.entries as [string, string][]);
    return { kv: mapStorage(data), data };
  }

  async function restarted(kv: KeyValueStore) {
    const store = buildStore();
    store.dispatch({
      type: 'PERSIST/REHYDRATE',
      payload: await restore(kv, persistPlan, recordShapes),
    });
    store.dispatch({ type: STORE_RESTORED });
    return store;
  }

  const held = (store: ReturnType<typeof buildStore>) => {
    const state = store.getState() as unknown as Record<string, { items?: unknown }>;
    // The trip through JSON drops slices without `items` and undefined fields, which the fixture
    // cannot contain either.
    return JSON.parse(
      JSON.stringify(Object.fromEntries(Object.keys(persistPlan).map((s) => [s, state[s]?.items]))),
    );
  };
  const expected = JSON.parse(
    JSON.stringify(
      Object.fromEntries(
        Object.entries(fixture.held).map(([slice, value]) => [
          slice,
          (value as { items?: unknown }).items,
        ]),
      ),
    ),
  );

  it('restores every record, its journal included, and keeps them through later writes', async () => {
    const { kv, data } = storage();
    const first = await restarted(kv);
    expect(held(first)).toEqual(expected);
    expect(first.getState().activities.items['2']?.text).toBe('Edited here');
    expect(first.getState().activities.items['unsync-create-1']?.sync).toBe(false);

    // A change and a fold write the buckets it touches in the table form beside the old ones.
    const persister = createPersister(kv, persistPlan, { shapes: recordShapes, throttleMs: 1 });
    persister.start(first);
    first.dispatch(editActivity(4000, { text: 'Edited after the update' }));
    await persister.fold();
    persister.stop();
    const forms = [...data].filter(([key]) => key.startsWith('b:activities/'));
    // Buckets the edit did not touch keep the pair form, so the second restore has to read a
    // mixture.
    expect(forms.some(([, text]) => text.startsWith('['))).toBe(true);
    expect(forms.some(([, text]) => text.startsWith('{'))).toBe(true);
    expect([...data.keys()].filter((key) => key.startsWith('j:'))).toEqual([]);

    const second = await restarted(kv);
    // Compared with the live first store rather than the fixture, as the edit of 4000 belongs to
    // the expected state.
    expect(held(second)).toEqual(held(first));
    expect(second.getState().activities.items['4000']?.text).toBe('Edited after the update');
  });
});
