/*
 * Runs the flush of unsynced notes against a local HTTP stub and judges it by two things: the
 * requests the stub recorded and the notes left in the store. The stub picks its answer from the
 * URL alone, so a note's id or `event_id` decides the outcome of its request. One stub serves the
 * whole run, and its request log is emptied before each test.
 */
import { pointAtServer } from '../../api/config';
import { startHttpStub } from '../../../test/support/httpStub';
import { retryRefusedCreate } from './flush';
import { notesOffline, syncOfflineNotes } from '../slices/notes';
import { deliver } from '../testing/deliver';
import { testStore } from '../testing/testStore';

let stub: Awaited<ReturnType<typeof startHttpStub>>;
beforeAll(async () => {
  // Notes 5 and 6 match no branch and fall through to 404, which the flush treats as
  // undeliverable; the 500 for note 8 is not, so that record stays.
  stub = await startHttpStub((req) => {
    if (req.url === '/v1/notes/7') return { status: 200, body: {} };
    if (req.url === '/v1/notes/8') return { status: 500, body: {} };
    const refused = /^\/v1\/events\/(\d+)\/notes$/.exec(req.url);
    if (refused) return { status: Number(refused[1]), body: { error: 'refused' } };
    return { status: 404, body: { error: 'Not found' } };
  });
  pointAtServer(`${stub.base}/v1`, 'ws://127.0.0.1:1/cable');
});
afterAll(() => stub.close());
beforeEach(() => {
  stub.requests.length = 0;
});

/**
 * `sync: false` is what makes the flush pick the note up; a numeric id leads to an update, or to a
 * delete once `is_deleted` is true.
 */
const note = (id: number, extra: object = {}) => ({
  id,
  content: `note ${id}`,
  event_id: 1,
  sync: false,
  offline_sync_id: null,
  is_deleted: null,
  ...extra,
});

it('drops offline changes the server can never apply, and keeps the others for the next flush', async () => {
  const store = testStore({
    notes: {
      items: {
        '5': note(5),
        '6': note(6, { is_deleted: true }),
        '7': note(7),
        '8': note(8, { is_deleted: true }),
      },
    },
  });
  await store.dispatch(syncOfflineNotes());
  // Sorted because the requests start without waiting for each other, so their order of arrival is
  // not fixed.
  expect(stub.requests.map((r) => `${r.method} ${r.url}`).sort()).toEqual([
    'DELETE /v1/notes/6',
    'DELETE /v1/notes/8',
    'PUT /v1/notes/5',
    'PUT /v1/notes/7',
  ]);
  // 5 and 6 are gone on the server; 7 waits for its push; 8 failed and goes again next time.
  expect(Object.keys(store.getState().notes.items).sort()).toEqual(['7', '8']);
});

describe('a create the server refuses', () => {
  it.each([403, 404, 422])(
    'answered %s stays marked for the user and is not sent again',
    async (status) => {
      const T = `unsync-create-${status}`;
      // The temporary id selects the create, and `event_id` doubles as the wanted status: 422 is
      // answered through `/v1/events/422/notes`.
      const store = testStore({
        notes: { items: { [T]: note(0, { id: T, offline_sync_id: T, event_id: status }) } },
      });
      stub.requests.length = 0;
      await store.dispatch(syncOfflineNotes());
      expect(store.getState().notes.items[T]).toMatchObject({
        content: 'note 0',
        sync: false,
        uploadError: true,
        uploadRefused: true,
      });
      // The record still has `sync` false; only `uploadRefused` keeps this second flush from
      // sending it.
      await store.dispatch(syncOfflineNotes());
      expect(stub.requests).toHaveLength(1);

      // "Try again" lets the next flush send it once more.
      store.dispatch(retryRefusedCreate(notesOffline, T));
      await store.dispatch(syncOfflineNotes());
      expect(stub.requests).toHaveLength(2);
    },
  );
});

describe('an update push for a note changed here', () => {
  const push = (store: ReturnType<typeof testStore>, content: string) =>
    deliver(store, 'note_update', { note: { id: 7, content, event_id: 1 } });

  it('does not erase the change before its flush, and the accepted flush marks it synced', async () => {
    const store = testStore({ notes: { items: { '7': note(7, { content: 'mine' }) } } });
    // Nothing is in flight for note 7 yet, so the push is dropped whole.
    push(store, 'from another device');
    expect(store.getState().notes.items['7']).toMatchObject({ content: 'mine', sync: false });

    await store.dispatch(syncOfflineNotes());
    expect(store.getState().notes.items['7']).toMatchObject({ content: 'mine', sync: true });
    // The server's push of the sent change is laid over as usual.
    push(store, 'mine');
    expect(store.getState().notes.items['7']).toMatchObject({ content: 'mine', sync: true });
  });
});
