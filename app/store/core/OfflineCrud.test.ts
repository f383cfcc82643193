/*
 * Runs offline changes through a real Redux store, from the local write to the server's answer.
 * `OfflineCrud` writes a note with `sync: false` through the collection's own actions, and
 * `flushOffline` later turns such notes into requests, which are recorded here instead of sent.
 * The last test needs its order: seed the notes, change them offline, reconcile with the server's
 * id list, flush, then apply the create push. Each test builds its own store, so no notes pass
 * from one to the next.
 */
import { combineReducers, configureStore } from '@reduxjs/toolkit';

import { createCollection, kindNames } from './collection';
import { flushOffline } from './flush';
import { makeUuid } from './makeUuid';
import { OfflineCrud } from './OfflineCrud';
import { idKey, isMap, nullable, record } from './record';
import { notesOffline, notesSyncIds } from '../slices/notes';
import { reconcileSyncIds, SYNC_CHECK_MS } from './reconcile';
import { sliceReducers } from '../rootReducer';
import type { StoreRef } from './storeRef';
import type { AppThunk } from './types';

// A kind with offline changes, as the notes slice builds it on the shared pattern.
const Note = record({
  id: nullable.id,
  event_id: nullable.id,
  text: '',
  updated_at: nullable.text,
  sync: true,
  offline_sync_id: nullable.text,
  is_deleted: nullable.mark,
});
type NoteRecord = ReturnType<typeof Note>;
/**
 * No merge options are given, so sets and edits lay their fields over the held note with the
 * default deep merge: an edit of `text` alone leaves `event_id` as it was.
 */
const notes = createCollection<NoteRecord>({
  names: kindNames('NOTE', 'NOTES', 'notes'),
  type: Note,
});
/**
 * Builds the id-to-note map that the set actions take. Entries that are no records, or whose id
 * gives no key, are left out; of two entries with the same id the later one stays.
 */
const prepareNotes = (list: readonly unknown[]) => {
  const map: Record<string, NoteRecord> = {};
  for (const item of list) {
    const key = isMap(item) ? idKey(item.id) : null;
    if (key !== null) map[key] = Note(item);
  }
  return map;
};

/**
 * Swaps only the notes reducer and keeps the app's other slices, because the flush test also reads
 * the `sync` slice.
 */
const makeStore = () =>
  configureStore({ reducer: combineReducers({ ...sliceReducers, notes: notes.reducer }) });

describe('makeUuid', () => {
  it('gives distinct values of five lower-case hexadecimal groups 8-4-4-4-12', () => {
    const values = Array.from({ length: 200 }, makeUuid);
    for (const value of values)
      expect(value).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    expect(new Set(values).size).toBe(values.length);
  });
});

describe('OfflineCrud', () => {
  it('create stores the record under a temporary id, not synced, and gives the id', async () => {
    const store = makeStore();
    const attributes: Record<string, unknown> = { text: 'offline', event_id: 3 };
    const id = await OfflineCrud.create(
      store.dispatch,
      attributes,
      notes.actions.setOne,
      prepareNotes,
    );
    // The 36 characters after the prefix are the 32 hexadecimal digits and 4 hyphens of a uuid.
    expect(id).toMatch(/^unsync-create-[0-9a-f-]{36}$/);
    expect(store.getState().notes.items[id]).toMatchObject({
      id,
      offline_sync_id: id,
      sync: false,
      text: 'offline',
    });
    // `create` assigns the id to the very object it was given, so the caller's `attributes`
    // changes too.
    expect(attributes.id).toBe(id);
  });

  it('create gives the record itself when asked', () => {
    const store = makeStore();
    // There is no `await` here: with the last argument `true`, `create` returns the attributes
    // directly and not a promise.
    const created = OfflineCrud.create(
      store.dispatch,
      { text: 'x' },
      notes.actions.setOne,
      prepareNotes,
      true,
    );
    expect(created).toMatchObject({ text: 'x', sync: false });
  });

  it('update marks the fields not synced with the time of the change', async () => {
    const store = makeStore();
    store.dispatch(notes.actions.setMany(prepareNotes([{ id: 5, text: 'old' }])));
    await OfflineCrud.update(store.dispatch, 5, { text: 'new' }, notes.actions.edit);
    const note = store.getState().notes.items['5'];
    expect(note).toMatchObject({ text: 'new', sync: false });
    expect(Number.isNaN(Date.parse(String(note.updated_at)))).toBe(false);
  });

  it('delete marks the held record deleted and not synced', async () => {
    const store = makeStore();
    store.dispatch(notes.actions.setMany(prepareNotes([{ id: 5, text: 'old' }])));
    // `delete` assigns `sync` and `is_deleted` to its argument, so it gets a copy; the held note
    // may change only through the dispatched edit.
    await OfflineCrud.delete(
      store.dispatch,
      { ...store.getState().notes.items['5'] },
      notes.actions.edit,
    );
    expect(store.getState().notes.items['5']).toMatchObject({
      is_deleted: true,
      sync: false,
      text: 'old',
    });
  });
});

describe('flush of offline changes', () => {
  // Restores the real clock even when a test fails halfway, so the fake one can't reach the tests
  // after it.
  afterEach(() => jest.useRealTimers());

  it('sends creates, deletes and updates of unsynced records only; the create push replaces the temporary note', async () => {
    // Must come before the steps that may start timers: a timer set on the real clock would not
    // fire at `advanceTimersByTime` below.
    jest.useFakeTimers();
    const store = makeStore();
    // The stand-in notes differ from the app's note record; the data layer reads them by shape.
    const ref = store as unknown as StoreRef;
    // All four notes start as synced, since `sync` defaults to true. Note 1 is never touched and
    // shows that a synced note is not sent.
    store.dispatch(
      notes.actions.setMany(
        prepareNotes([{ id: 1, text: 'kept' }, { id: 2, text: 'gone' }, { id: 3 }, { id: 4 }]),
      ),
    );
    const temporary = await OfflineCrud.create(
      store.dispatch,
      { text: 'new', event_id: 9 },
      notes.actions.setOne,
      prepareNotes,
    );
    await OfflineCrud.update(store.dispatch, 3, { text: 'changed' }, notes.actions.edit);
    await OfflineCrud.delete(
      store.dispatch,
      { ...store.getState().notes.items['4'] },
      notes.actions.edit,
    );

    // The server lists neither the temporary note nor 2: only 2 goes.
    reconcileSyncIds(notesSyncIds, { notes: [1, 3, 4] }, ref);
    // Note 2 was synced but is not in the server's list, so it goes. The temporary note is not
    // listed either, yet it must stay, or the text written offline would be lost before it was
    // sent.
    expect(Object.keys(store.getState().notes.items).sort()).toEqual(
      ['1', '3', '4', temporary].sort(),
    );

    const sent: string[] = [];
    const bodies: Record<string, unknown>[] = [];
    // The label is recorded when the thunk is dispatched, not when it is built, so `sent` holds
    // the requests in the order they ran.
    const request =
      (label: string, body?: Record<string, unknown>): AppThunk<Promise<string>> =>
      () => {
        sent.push(label);
        if (body) bodies.push(body);
        return Promise.resolve(label);
      };
    const flush = flushOffline(notesOffline, {
      create: (note) => request(`create ${String(note.event_id)}`, note),
      update: (id, note) => request(`update ${String(id)} ${String(note.text)}`),
      remove: (id) => request(`delete ${String(id)}`),
    });
    await expect(ref.dispatch(flush())).resolves.toHaveLength(3);
    // This matches the key order of the items: JavaScript lists integer-like keys first in rising
    // order (3, 4), then text keys such as the temporary id.
    expect(sent).toEqual(['update 3 changed', 'delete 4', 'create 9']);
    // Only the create handler passes a body, so `bodies[0]` belongs to the create although it was
    // sent last.
    expect(bodies[0]).toMatchObject({
      id: temporary,
      offline_sync_id: temporary,
      sync: false,
      text: 'new',
    });

    // The server's create push carries the temporary id back.
    store.dispatch(
      notes.actions.setOne(
        prepareNotes([{ id: 10, text: 'new', event_id: 9, offline_sync_id: temporary }]),
      ),
    );
    // Were the temporary note still held under its own key, two notes with this text would be
    // found. The pushed note has no `sync` field, so the record's default of true marks it as
    // synced.
    const held = Object.values(store.getState().notes.items).filter((note) => note.text === 'new');
    expect(held).toEqual([expect.objectContaining({ id: 10, sync: true })]);

    jest.advanceTimersByTime(SYNC_CHECK_MS);
    expect(store.getState().sync.syncStatus.notes).toBe(true);
  });
});
