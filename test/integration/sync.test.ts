/*
 * Runs the app's store and live connection against a real test server and compares what the store
 * ends up with to what the server holds. One server, organization, event and colleague serve all
 * the tests, while each test signs in a user of its own with a newly built store. Changes are made
 * on the server's side, through its fixtures, domain functions or database, and the tests then
 * wait for them to show in the store. Waiting for the first sync before making a change is what
 * separates data that came by push from data that came by sync.
 */
import { LocalStorage } from '../../app/api/LocalStorage';
import { getAc, unsubscribeChannels } from '../../app/store/cable/CableChannels';
import { SYNC_KINDS } from '../../app/store/core/syncStatus';
import { updateActivity } from '../../server/src/domain/activities';
import { deleteEvent, removeParticipant, updateEvent } from '../../server/src/domain/events';
import { SYNC_FRAME_RECORDS } from '../../server/src/sync/sync';
import { startTestServer, type TestServer } from '../../server/src/testing';
import { eventStreamed, lastSyncOf, signInAndConnect, waitFor } from './session';

jest.setTimeout(40_000);

describe('the data layer against the contract server', () => {
  let server: TestServer;
  let organizationId: number;
  let eventId: number;
  let colleagueId: number;

  beforeAll(async () => {
    server = await startTestServer();
    const { fixtures } = server;
    organizationId = await fixtures.createOrganization('Kelvaro Academy');
    eventId = await fixtures.createEvent(organizationId, { title: 'Leadership Days' });
    colleagueId = await fixtures.createUser({ email: 'colleague@example.com', forename: 'Col' });
    // Gives the event a second member, so a synced user finds someone besides themselves in the
    // store.
    await fixtures.addParticipant(eventId, colleagueId);
  });
  afterAll(async () => {
    unsubscribeChannels();
    await server.close();
  });
  // Each test connects a new store, so the previous one's subscriptions are dropped first.
  afterEach(() => unsubscribeChannels());

  // An address beyond ASCII comes percent-encoded in the token headers; the app keeps and sends
  // back exactly what the server sent.
  it.each([
    ['ada@example.com', 'ada@example.com'],
    ['ada+kelvaro@example.com', 'ada+kelvaro@example.com'],
    ['jürgen.łukasz@example.com', 'j%C3%BCrgen.%C5%82ukasz@example.com'],
  ])('%s signs in, connects, syncs and completes the sync', async (email, uid) => {
    // The rows share the server, so by the third one the event also has the users of the first two
    // as participants.
    const userId = await server.fixtures.createUser({ email, forename: 'Ada' });
    await server.fixtures.addParticipant(eventId, userId);
    const { store, deviceId } = await signInAndConnect(server, email);
    // In the third row "ü" is the UTF-8 bytes C3 BC and "ł" is C5 82, and the stored uid keeps
    // them in that escaped form.
    expect((await LocalStorage.getUserToken())?.uid).toBe(uid);
    // Read as form-encoded (as Rack reads it), the address carries the uid intact.
    const address = new URL(String(getAc()?.url));
    // Reading the query decodes it once. A bare "+" in the second row would come out as a space,
    // and the third row's "%C3" would turn into a raw byte, unless the app escapes the uid again
    // when it builds the address.
    expect(address.searchParams.get('uid')).toBe(uid);
    expect(address.searchParams.get('device_id')).toBe(String(deviceId));

    // Its data arrive in milliseconds: the sync may have ended before the first reading.
    await waitFor(
      async () => store.getState().sync.syncing || (await lastSyncOf(server, deviceId)) !== null,
      'the sync to start',
    );
    // The device is new, so its last sync is null on the server until this sync completes.
    await waitFor(async () => (await lastSyncOf(server, deviceId)) !== null, 'sync_complete');
    const state = store.getState();
    expect(SYNC_KINDS.every((kind) => state.sync.syncStatus[kind])).toBe(true);
    expect(state.events.items[String(eventId)]).toMatchObject({ title: 'Leadership Days' });
    // Checked with arrayContaining because the colleague and the users of earlier rows are in the
    // list too.
    expect(state.events.items[String(eventId)].user_ids).toEqual(expect.arrayContaining([userId]));
    // Users are keyed by e-mail address; the server stands in an address for hidden ones.
    const colleague = Object.values(state.users.items).find((user) => user.id === colleagueId);
    expect(colleague).toMatchObject({
      forename: 'Col',
      confirmed: true,
      events: { [String(eventId)]: 'participant' },
    });
    // The key is the plain address, not the percent-encoded uid checked above.
    expect(state.users.items[email]).toMatchObject({ id: userId, forename: 'Ada' });
    await waitFor(() => !store.getState().sync.syncing, 'the sync to end');
  });

  it('receives an event the user joins and loses it when taken out, by push', async () => {
    const userId = await server.fixtures.createUser({ email: 'joiner@example.com' });
    const { store, deviceId } = await signInAndConnect(server, 'joiner@example.com');
    // Only after this can the event's arrival be put down to the push and not to the first sync.
    await waitFor(async () => (await lastSyncOf(server, deviceId)) !== null, 'the first sync');
    const joined = await server.fixtures.createEvent(organizationId, { title: 'Pushed Event' });
    // The event exists on the server, but the user does not take part in it yet. This is the
    // starting point for the wait below.
    expect(store.getState().events.items[String(joined)]).toBeUndefined();

    await server.fixtures.addParticipant(joined, userId);
    await waitFor(
      () => store.getState().events.items[String(joined)] !== undefined,
      'event_create',
    );
    expect(store.getState().events.items[String(joined)]).toMatchObject({ title: 'Pushed Event' });

    // The event subscription is renewed, so the server now streams the new event's changes.
    await waitFor(() => eventStreamed(server, userId, joined), 'the renewed event subscription');
    await updateEvent(server.fixtures.ctx, null, joined, { title: 'Renamed Event' });
    await waitFor(
      () => store.getState().events.items[String(joined)]?.title === 'Renamed Event',
      'event_update',
    );

    await removeParticipant(server.fixtures.ctx, null, joined, userId);
    await waitFor(
      () => store.getState().events.items[String(joined)] === undefined,
      'event_remove',
    );

    // A second event, because being taken out of an event and the event being deleted are separate
    // changes on the server, and each must clear the store.
    const cancelled = await server.fixtures.createEvent(organizationId, { title: 'Cancelled' });
    await server.fixtures.addParticipant(cancelled, userId);
    // The event has to be seen in the store first, or the wait for its absence would pass before
    // anything was deleted.
    await waitFor(
      () => store.getState().events.items[String(cancelled)] !== undefined,
      'event_create',
    );
    await deleteEvent(server.fixtures.ctx, null, cancelled, true);
    await waitFor(
      () => store.getState().events.items[String(cancelled)] === undefined,
      'event_delete',
    );
  });
  it('takes in a forum longer than a frame whole, and a post changed meanwhile keeps its change', async () => {
    const { fixtures } = server;
    const forum = await fixtures.createEvent(organizationId, { title: 'Long forum' });
    await fixtures.addParticipant(forum, colleagueId);
    // Ten more than one frame holds, so the posts cannot all arrive in a single frame.
    const posts = SYNC_FRAME_RECORDS + 10;
    const { db } = fixtures.ctx;
    const now = new Date().toISOString();
    // Written straight into the table, before the reader's account exists, so the posts are there
    // for the reader's first sync to bring.
    await db.tx(async () => {
      for (let i = 0; i < posts; i++)
        await db.run(
          `INSERT INTO activities (event_id, owner_type, owner_user_id, author_id, activity_type, text, is_private, created_at, updated_at)
           VALUES (?, 'User', ?, ?, 'message', ?, 0, ?, ?)`,
          forum,
          colleagueId,
          colleagueId,
          `Post ${i}`,
          now,
          now,
        );
    });
    // All the posts carry the same timestamp, so the last one is found by its id.
    const last = await db.get<{ id: number }>(
      'SELECT max(id) AS id FROM activities WHERE event_id = ?',
      forum,
    );
    const lastId = Number(last?.id);
    const userId = await fixtures.createUser({ email: 'reader@example.com' });
    await fixtures.addParticipant(forum, userId);
    const { store, deviceId } = await signInAndConnect(server, 'reader@example.com');
    // Changed as the sync starts: the push comes after the sync's frames, whichever state of
    // the post they carry, and the store ends with the change.
    await waitFor(() => store.getState().sync.syncing, 'the sync to start');
    // Made in the name of the colleague, who is the author of the post.
    await updateActivity(fixtures.ctx, { userId: colleagueId }, lastId, { text: 'Changed' });
    await waitFor(async () => (await lastSyncOf(server, deviceId)) !== null, 'sync_complete');
    // A completed sync does not show that the push has been taken in, so the new text is waited
    // for separately.
    await waitFor(
      () => store.getState().activities.items[String(lastId)]?.text === 'Changed',
      'the change of the last post',
    );
    const held = Object.values(store.getState().activities.items).filter(
      (post) => post.target_type === 'Event' && post.target_id === forum,
    );
    // The exact count catches both a lost frame and a changed post stored twice. With only the
    // first frame taken in, the store would be ten posts short.
    expect(held).toHaveLength(posts);
    expect(store.getState().sync.syncStatus.activities).toBe(true);
  });
});
