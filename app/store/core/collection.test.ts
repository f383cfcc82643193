/*
 * Pins down the reducer that `createCollection` builds: how set, edit and remove actions lay
 * records over held ones, what leaves the state untouched, and how loading flags, clearing and
 * restoring work. Actions go straight to the reducer, without a store. Many checks compare
 * identity rather than content, since the reducer returns the held objects when nothing changed.
 */
import { createCollection, hasManyStream, kindNames, type CollectionState } from './collection';
import { entries, listOf, mapOf, nullable, record } from './record';
import type { Action } from './types';

/**
 * Has one field for each merge case: plain text, a list, which is taken whole from the incoming
 * record, and a map, which is merged key by key.
 */
const Note = record({
  id: nullable.id,
  text: '',
  tags: listOf(entries.text),
  image: mapOf<string | null>({}, entries.textOrNull),
  sync: true,
  offline_sync_id: nullable.text,
});
type NoteRecord = ReturnType<typeof Note>;

const notes = createCollection<NoteRecord>({
  names: kindNames('NOTE', 'NOTES', 'notes'),
  type: Note,
});
const { setMany, setOne, edit, remove, loading } = notes.actions;

/**
 * Passes each value through `Note`, so held records carry all fields with their defaults, as
 * stored ones do.
 */
const held = (items: Record<string, object>): CollectionState<NoteRecord> => ({
  ...hasManyStream,
  items: Object.fromEntries(Object.entries(items).map(([key, value]) => [key, Note(value)])),
});
const run = (state: CollectionState<NoteRecord>, action: Action) => notes.reducer(state, action);

describe('collection merge rules', () => {
  const base = {
    '1': { id: 1, text: 'one', tags: ['a', 'b'], image: { path: 'p1', thumb: 't1' } },
    '2': { id: 2, text: 'two' },
  };

  // Each row has a name, an action and the records expected afterwards. The keys must match
  // exactly, while the fields are only a subset, so `{}` means that the record is still held.
  // `null` means that the items map is the same object as before.
  it.each<[string, Action, Record<string, Partial<NoteRecord>> | null]>([
    [
      'set many merges nested maps key by key and takes lists from the incoming record',
      setMany({ '1': Note({ id: 1, text: 'uno', tags: ['c'], image: { path: 'p2' } }) }),
      {
        '1': { id: 1, text: 'uno', tags: ['c'], image: { path: 'p2', thumb: 't1' } },
        '2': { id: 2, text: 'two' },
        'unsync-create-t': {},
      },
    ],
    [
      'set many adds records it does not hold',
      setMany({ '3': Note({ id: 3, text: 'three' }) }),
      {
        '1': { text: 'one' },
        '2': { text: 'two' },
        '3': { id: 3, text: 'three' },
        'unsync-create-t': {},
      },
    ],
    [
      'set one removes the temporary record named by offline_sync_id',
      setOne({ '9': Note({ id: 9, text: 'posted', offline_sync_id: 'unsync-create-t' }) }),
      { '1': {}, '2': {}, '9': { id: 9, text: 'posted', sync: true } },
    ],
    [
      'set one without offline_sync_id removes nothing',
      setOne({ '2': Note({ id: 2, text: 'deux' }) }),
      { '1': {}, '2': { text: 'deux' }, 'unsync-create-t': { sync: false } },
    ],
    [
      'edit merges the fields into the record under the id written as text',
      edit(1, { text: 'edited', image: { thumb: 't9' }, unknown: true }),
      {
        '1': { text: 'edited', tags: ['a', 'b'], image: { path: 'p1', thumb: 't9' } },
        '2': {},
        'unsync-create-t': {},
      },
    ],
    [
      'edit of a record not held creates it from the fields',
      edit(5, { id: 5, text: 'new' }),
      {
        '1': {},
        '2': {},
        '5': { id: 5, text: 'new', tags: [], sync: true },
        'unsync-create-t': {},
      },
    ],
    [
      'remove takes the record under the id written as text',
      remove(2),
      { '1': {}, 'unsync-create-t': {} },
    ],
    ['remove of a record not held changes nothing', remove(42), null],
    ['a set many whose payload is not a map changes no record', setMany('x' as never), null],
    [
      'an edit without id changes nothing',
      { type: 'EDIT_NOTE', payload: { item: { text: 'x' } } },
      null,
    ],
    [
      'a set one whose entry is not a record changes nothing',
      { type: 'SET_NOTE', payload: { item: { '4': 7 } } },
      null,
    ],
  ])('%s', (_name, action, expected) => {
    // The temporary record names itself in `offline_sync_id`. It goes only when a record under
    // another key names it, as '9' does in the set one row.
    const before = held({
      ...base,
      'unsync-create-t': { id: 'unsync-create-t', sync: false, offline_sync_id: 'unsync-create-t' },
    });
    const after = run(before, action);
    if (expected === null) {
      // Only the items are compared, not the whole state.
      expect(after.items).toBe(before.items);
      return;
    }
    // Comparing the sorted keys catches a record that was wrongly added or left behind, which the
    // field checks below would miss.
    expect(Object.keys(after.items).sort()).toEqual(Object.keys({ ...expected }).sort());
    for (const [key, fields] of Object.entries(expected))
      expect(after.items[key]).toMatchObject(fields);
  });

  it('keeps the identity of records that a set many leaves unchanged', () => {
    const before = held(base);
    // `Note(base['1'])` is a new object with the same values as the held one. The merge gives back
    // the held record, so it keeps its identity although adding '3' makes a new items map.
    const after = run(before, setMany({ '1': Note(base['1']), '3': Note({ id: 3 }) }));
    expect(after.items['1']).toBe(before.items['1']);
    expect(after.items['2']).toBe(before.items['2']);
    // An edit that changes no value returns the whole state object, not just the same items.
    expect(run(before, edit(1, { text: 'one' }))).toBe(before);
  });

  it('set many ends the fetch and records its time in whole seconds', () => {
    const fetching = run(hasManyStream, loading('fetch', true));
    expect(fetching.loading.fetch).toBe(true);
    // Taken before the action and rounded down in the same way, so `lastFetch` can't be smaller,
    // even if a second passes in between.
    const now = Math.floor(Date.now() / 1000);
    // An empty map still counts as a finished fetch: no record changes, but the flag and the time
    // do.
    const after = run(fetching, setMany({}));
    expect(after.loading.fetch).toBe(false);
    expect(after.loading.lastFetch).toBeGreaterThanOrEqual(now);
    expect(Number.isInteger(after.loading.lastFetch)).toBe(true);
  });

  it("sets only the seven loading flags, ignoring a screen's extra payload", () => {
    // The extra fields are spread in before `key` and `value`, so they can't override them, and
    // the reducer reads only those two.
    expect(run(hasManyStream, loading('post', true, { eventID: 3 })).loading.post).toBe(true);
    // 'items' is not one of the loading keys, so the state itself comes back and no such member is
    // added to `loading`.
    expect(
      run(hasManyStream, { type: 'LOADING_NOTES', payload: { key: 'items', value: true } }),
    ).toBe(hasManyStream);
  });

  it('returns to the initial state on CLEAR_APP', () => {
    // It must be the shared initial object and not an equal copy: set many recognises an empty
    // first sync by comparing the items with `hasManyStream.items`.
    expect(run(held(base), { type: 'CLEAR_APP' })).toBe(hasManyStream);
  });
});

describe('restored records', () => {
  it('are rebuilt through the record type once the store is restored', () => {
    // The cast lets in what storage may hold: a record with an undeclared field and without
    // `tags`, and an entry that is no record.
    const restored = {
      ...hasManyStream,
      items: { '1': { id: 1, text: 'kept', legacy: true }, '2': 'junk' },
    } as unknown as CollectionState<NoteRecord>;
    const mended = notes.reducer(restored, { type: 'STORE_RESTORED' });
    // The rebuild drops `legacy`, which the record type doesn't declare, and leaves out '2',
    // because a text is not a map.
    expect(mended.items).toEqual({ '1': Note({ id: 1, text: 'kept' }) });
    // Code that reads `tags` can rely on a list, even for a record stored without that field.
    expect(mended.items['1'].tags).toEqual([]);
  });
});
