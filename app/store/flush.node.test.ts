import { pointAtServer } from '../api/config';
import { startHttpStub } from '../../test/support/httpStub';
import { syncOfflineNotes } from './notes';
import { testStore } from './testing/testStore';

let stub: Awaited<ReturnType<typeof startHttpStub>>;
beforeAll(async () => {
  stub = await startHttpStub((req) => {
    if (req.url === '/v1/notes/7') return { status: 200, body: {} };
    if (req.url === '/v1/notes/8') return { status: 500, body: {} };
    return { status: 404, body: { error: 'Not found' } };
  });
  pointAtServer(`${stub.base}/v1`, 'ws://127.0.0.1:1/cable');
});
afterAll(() => stub.close());

/**
 * `sync: false` makes the note pending for the flush; `extra` comes last, so it can override any
 * field.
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
