/*
 * Runs the notes operations against a test store while recorders take the place of ApiClient's
 * post, put and delete. The net state decides where a change goes: with 'wifi' it becomes a
 * request, with 'none' it is held in the slice until a flush sends it. The recorded answers carry
 * no note, so server data reaches the slice only through setNotes and the messages handed to
 * deliver. Each test starts with notes 3 and 4 held and synced.
 */
import { ApiClient, success } from '../../api/ApiClient';
import { setNetState } from '../core/netState';
import {
  createEventNote,
  deleteNote,
  prepareNotes,
  setNotes,
  syncOfflineNotes,
  updateNote,
} from './notes';
import { deliver } from '../testing/deliver';
import { testStore, type TestStore } from '../testing/testStore';

/**
 * Has no sync or offline_sync_id, so a prepared note takes the record's defaults for both, true
 * and null.
 */
const serverNote = (id: number, content: string) => ({
  id,
  content,
  event_id: 7,
  user_id: 1,
  created_at: '2026-01-01T10:00:00.000Z',
  updated_at: '2026-01-01T10:00:00.000Z',
});

/** The requests the app sent, as "METHOD path" with the body. */
function spyRequests() {
  // The same array is returned and later filled by the recorders, so a test can read it after its
  // requests without asking again.
  const sent: [string, unknown][] = [];
  // Cuts everything up to and including "/v1", so the expected paths do not depend on the
  // configured host.
  const path = (url: string) => url.replace(/^.*\/v1/, '');
  jest.spyOn(ApiClient, 'post').mockImplementation((url, body) => {
    sent.push([`POST ${path(url)}`, body]);
    return Promise.resolve(success({}));
  });
  jest.spyOn(ApiClient, 'put').mockImplementation((url, body) => {
    sent.push([`PUT ${path(url)}`, body]);
    return Promise.resolve(success({}));
  });
  jest.spyOn(ApiClient, 'delete').mockImplementation((url) => {
    // A delete has no body; undefined keeps each entry a pair like the others.
    sent.push([`DELETE ${path(url)}`, undefined]);
    return Promise.resolve(success({}));
  });
  return sent;
}

const unsynced = (store: TestStore) =>
  Object.values(store.getState().notes.items).filter((note) => note.sync === false);

describe('prepareNotes', () => {
  it('takes the record fields and leaves out notes marked deleted', () => {
    const notes = prepareNotes([
      serverNote(1, 'kept'),
      { ...serverNote(2, 'x'), is_deleted: true },
    ]);
    // Compares the whole map: keys are strings, user_id is dropped because the record has no such
    // field, and the fields the server did not send hold their defaults.
    expect(notes).toEqual({
      '1': {
        id: 1,
        loading: false,
        content: 'kept',
        updated_at: '2026-01-01T10:00:00.000Z',
        created_at: '2026-01-01T10:00:00.000Z',
        is_deleted: null,
        event_id: 7,
        sync: true,
        offline_sync_id: null,
        uploadError: null,
        uploadRefused: null,
      },
    });
  });
});

describe('notes slice', () => {
  let store: TestStore;
  let sent: [string, unknown][];

  beforeEach(() => {
    store = testStore();
    store.dispatch(setNotes(prepareNotes([serverNote(3, 'three'), serverNote(4, 'four')])));
    sent = spyRequests();
  });
  // Puts the real ApiClient methods back, so the next beforeEach spies on them afresh.
  afterEach(() => jest.restoreAllMocks());

  it('online, each operation only sends its request', async () => {
    const before = store.getState().notes;
    await store.dispatch(createEventNote(7, { content: 'new' }));
    await store.dispatch(updateNote(3, { content: 'changed' }));
    await store.dispatch(deleteNote(4));
    expect(sent).toEqual([
      ['POST /events/7/notes', { note: { content: 'new' } }],
      ['PUT /notes/3', { note: { content: 'changed' } }],
      ['DELETE /notes/4', undefined],
    ]);
    // toBe compares identity: online operations must not touch the slice at all, since the change
    // comes back as a push.
    expect(store.getState().notes).toBe(before);
  });

  it('offline changes are flushed once online and the pushes leave one synced note per change', async () => {
    store.dispatch(setNetState('none'));
    const created = await store.dispatch(createEventNote(7, { content: 'offline' }));
    await store.dispatch(updateNote(3, { content: 'changed offline' }));
    // The server knows note 4, so it stays held with a delete mark; without that entry the flush
    // would have nothing to send a DELETE for.
    await store.dispatch(deleteNote(4));
    // Written and taken back before any flush: dropped, never sent.
    const takenBack = await store.dispatch(createEventNote(7, { content: 'taken back' }));
    // The server never had this note, so deleting it removes the entry outright.
    await store.dispatch(deleteNote(String(takenBack)));

    // Offline the create answers with the temporary id, not with an outcome object.
    expect(typeof created).toBe('string');
    const temporary = String(created);
    expect(store.getState().notes.items[temporary]).toMatchObject({
      id: temporary,
      offline_sync_id: temporary,
      content: 'offline',
      event_id: 7,
      sync: false,
      created_at: expect.any(String),
    });
    expect(store.getState().notes.items['4']).toMatchObject({ is_deleted: true, sync: false });
    // Both lists are sorted, so the check does not depend on where the temporary id falls among
    // the keys.
    expect(Object.keys(store.getState().notes.items).sort()).toEqual(['3', '4', temporary].sort());

    // A sync before the flush brings the server's notes: the changes made here stay.
    deliver(store, 'sync_notes', { notes: [serverNote(3, 'three'), serverNote(4, 'four')] });
    // The bulk merge goes through keepUnsynced, so the server's older 'three' does not overwrite
    // an unsent change.
    expect(store.getState().notes.items['3']).toMatchObject({
      content: 'changed offline',
      sync: false,
    });
    expect(store.getState().notes.items['4']).toMatchObject({ is_deleted: true, sync: false });

    // Offline the flush sends nothing and stores no copies.
    await store.dispatch(syncOfflineNotes());
    expect(sent).toEqual([]);
    // An offline flush that ran would call createEventNote, which offline stores another note
    // under a new temporary id; a count of three rules that out.
    expect(Object.keys(store.getState().notes.items)).toHaveLength(3);

    store.dispatch(setNetState('wifi'));
    await store.dispatch(syncOfflineNotes());
    expect(sent.map(([request]) => request)).toEqual([
      'PUT /notes/3',
      'DELETE /notes/4',
      'POST /events/7/notes',
    ]);
    // The flush passes the whole held note as attributes, so the body has the id and other fields
    // besides the changed content.
    expect(sent[0][1]).toEqual({
      note: expect.objectContaining({ id: 3, content: 'changed offline' }),
    });
    // The temporary id travels as offline_sync_id; the create push below brings it back beside the
    // server's id.
    expect(sent[2][1]).toEqual({
      note: expect.objectContaining({ id: temporary, offline_sync_id: temporary, sync: false }),
    });

    deliver(store, 'note_update', { note: serverNote(3, 'changed offline') });
    deliver(store, 'note_delete', { note: { id: 4 } });
    // The push has id 12 but names the temporary id, which lets the slice replace the temporary
    // entry instead of holding the note twice.
    deliver(store, 'note_create', {
      note: { ...serverNote(12, 'offline'), offline_sync_id: temporary },
    });
    expect(store.getState().notes.items).toEqual({
      '3': expect.objectContaining({ content: 'changed offline', sync: true }),
      '12': expect.objectContaining({ content: 'offline', sync: true, offline_sync_id: temporary }),
    });
    expect(unsynced(store)).toEqual([]);
  });

  it('a note that exists only here is changed locally even online; its flush sends the change in the create', async () => {
    store.dispatch(setNetState('none'));
    const temporary = String(await store.dispatch(createEventNote(7, { content: 'draft' })));
    store.dispatch(setNetState('wifi'));
    // Being online is not enough for a PUT here: the server has no note under the temporary id, so
    // the change is written into the held note.
    await store.dispatch(updateNote(temporary, { content: 'final' }));
    expect(sent).toEqual([]);
    await store.dispatch(syncOfflineNotes());
    // One create with the final content is enough; neither 'draft' nor a separate update is sent.
    expect(sent).toEqual([
      [
        'POST /events/7/notes',
        { note: expect.objectContaining({ id: temporary, content: 'final' }) },
      ],
    ]);
  });

  it('an update push keeps a note deleted here unsynced, so the flush still sends its delete', async () => {
    store.dispatch(setNetState('none'));
    await store.dispatch(deleteNote(4));
    // The pushed note has no delete mark of its own. The new content is taken, but the local mark
    // and sync false must survive or the delete would be lost.
    deliver(store, 'note_update', { note: serverNote(4, 'changed elsewhere') });
    expect(store.getState().notes.items['4']).toMatchObject({
      content: 'changed elsewhere',
      is_deleted: true,
      sync: false,
    });
    // Note 3 has no local change, so the same kind of push leaves it synced.
    deliver(store, 'note_update', { note: serverNote(3, 'changed elsewhere') });
    expect(store.getState().notes.items['3']).toMatchObject({ sync: true });
  });

  it('ignores pushes without a note and does not store a pushed note marked deleted', () => {
    const before = store.getState().notes;
    deliver(store, 'note_create', { note: { ...serverNote(20, 'x'), is_deleted: true } });
    deliver(store, 'note_update', {});
    deliver(store, 'note_delete', { note: 'junk' });
    deliver(store, 'sync_notes', { notes: 'junk' });
    // Identity again: malformed or deleted input must give back the same state object, not an
    // equal copy.
    expect(store.getState().notes).toBe(before);
  });
});
