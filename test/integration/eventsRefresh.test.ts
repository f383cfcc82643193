/**
 * The events refresh against the contract server: a sync asked for by hand leaves the store and
 * its held cursor agreeing with the snapshot the server keeps for the device, so the next start
 * (a sync from that cursor) brings the store to the server's data.
 */
import { unsubscribeChannels } from '../../app/store/cable/CableChannels';
import { CableConnector } from '../../app/store/cable/CableConnector';
import { fetchEvents } from '../../app/store/slices/events';
import { removeParticipant } from '../../server/src/domain/events';
import { startTestServer, type TestServer } from '../../server/src/testing';
import { lastSyncOf, signInAndConnect, waitFor } from './session';

jest.setTimeout(60_000);

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  unsubscribeChannels();
  await server.close();
});

/** Waits for the device's next "sync_complete" after `before`, and for the app's sync to end. */
async function nextCompleteSync(
  deviceId: number,
  before: string | null,
  syncing: () => boolean,
  what: string,
): Promise<string | null> {
  await waitFor(async () => (await lastSyncOf(server, deviceId)) !== before, what);
  await waitFor(() => !syncing(), `${what} to end`);
  return await lastSyncOf(server, deviceId);
}

test('after a refresh, the next start from the held cursor brings a change undone meanwhile', async () => {
  const f = server.fixtures;
  const eventId = await f.createEvent(await f.createOrganization('Refresh Academy'), {
    title: 'Refreshed',
  });
  const userId = await f.createUser({ email: 'refresher@example.com' });
  const passingId = await f.createUser({ email: 'passing@example.com' });
  await f.addParticipant(eventId, userId);
  const { store, deviceId } = await signInAndConnect(server, 'refresher@example.com');
  const syncing = () => store.getState().sync.syncing;
  const participants = () => store.getState().events.items[String(eventId)]?.user_ids;
  let last = await nextCompleteSync(deviceId, null, syncing, 'the first sync');
  const firstCursor = store.getState().device.sync_cursor;
  expect(firstCursor).toMatchObject({ cursor: expect.any(String) });

  // Someone joins; the refresh brings the event with them.
  await f.addParticipant(eventId, passingId);
  await store.dispatch(fetchEvents());
  last = await nextCompleteSync(deviceId, last, syncing, 'the refresh');
  expect(participants()).toEqual(expect.arrayContaining([userId, passingId]));
  // The cursor now names what the refresh sent.
  expect(store.getState().device.sync_cursor).not.toEqual(firstCursor);

  // The app stops; meanwhile the event goes back to what the first sync had sent.
  unsubscribeChannels();
  await removeParticipant(server.fixtures.ctx, null, eventId, passingId);
  await CableConnector.init(store, { device: store.getState().device });
  await nextCompleteSync(deviceId, last, syncing, 'the sync of the next start');
  expect(participants()).toEqual([userId]);
});
