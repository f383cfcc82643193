/*
 * Checks posts, chat messages, image posts and comments made without a connection, and image
 * uploads that fail, against contract servers. The first suite makes its changes offline, restarts
 * from storage, connects and compares the server's rows with the store. The second runs on a
 * server of its own, breaks its upload folder, and follows one picture through failure and retry.
 * In both, a record made on the device starts under a temporary id, which the server keeps as
 * `offline_sync_id`; the store ends with the record under the server's id instead.
 */
import fs from 'node:fs';
import path from 'node:path';

import { ApiClient, type Outcome } from '../../app/api/ApiClient';

import { LocalStorage } from '../../app/api/LocalStorage';
import { ApiRoutes } from '../../app/api/routes';

import { setNetState } from '../../app/store/core/netState';

import { flushPersistence, stopPersistence, type AppStore } from '../../app/shell/store';
import {
  createChatActivity,
  createEventActivity,
  createEventFileActivity,
  deleteActivity,
  resendFileActivity,
  updateActivity,
} from '../../app/store/slices/activities';
import { unsubscribeChannels } from '../../app/store/cable/CableChannels';

import {
  createActivityComment,
  deleteComment,
  updateComment,
} from '../../app/store/slices/comments';
import { isTemporaryId } from '../../app/store/core/makeUuid';
import { startTestServer, testPng, type TestServer } from '../../server/src/testing';
import {
  asKeys,
  connectMainStore,
  keysOf,
  pendingIn,
  startMainStore,
  waitFor,
  signedInAndSynced,
  useContractServer,
} from './session';

jest.setTimeout(60_000);

/**
 * The picture travels as a data URL, so the `path` given to an upload holds the bytes themselves.
 * The offline picture can therefore be sent after the restart without a file on disk.
 */
const pngDataUrl = async (seed: number) =>
  `data:image/png;base64,${(await testPng(seed)).toString('base64')}`;

const KINDS = ['activities', 'comments'] as const;
/**
 * Counts over both slices together, since a comment may still be waiting after its post has been
 * confirmed.
 */
const pending = (store: AppStore) => pendingIn(store, KINDS);

describe('offline posts, chat messages, image posts and comments against the contract server', () => {
  let server: TestServer;
  useContractServer((started) => (server = started));

  it('changes made offline survive a restart and reach the server at the next sync', async () => {
    const { fixtures } = server;
    const { db } = fixtures.ctx;
    const organizationId = await fixtures.createOrganization();
    const eventId = await fixtures.createEvent(organizationId, { title: 'Forum Days' });
    const userId = await fixtures.createUser({ email: 'poster@example.com', forename: 'Pia' });
    const colleagueId = await fixtures.createUser({ email: 'col@example.com', forename: 'Col' });
    await fixtures.addParticipant(eventId, userId);
    await fixtures.addParticipant(eventId, colleagueId);
    // A chat needs no event, so the message written to it later is told apart from event posts by
    // its `chat_id` and a null `event_id`.
    const chatId = (await fixtures.createChat([userId, colleagueId])).id;
    const postToChange = (await fixtures.createActivity(userId, { eventId, text: 'to change' })).id;
    const postToDelete = (await fixtures.createActivity(userId, { eventId, text: 'to delete' })).id;
    const colleaguePost = (await fixtures.createActivity(colleagueId, { eventId, text: 'hi' })).id;
    const commentToChange = (
      await fixtures.createComment(userId, colleaguePost, 'comment to change')
    ).id;
    const commentToDelete = (
      await fixtures.createComment(userId, colleaguePost, 'comment to delete')
    ).id;

    // First run: signed in, synced, then the connection goes.
    const first = await signedInAndSynced(server, 'poster@example.com');
    expect(keysOf(first, 'activities')).toEqual(
      asKeys([postToChange, postToDelete, colleaguePost]),
    );
    expect(keysOf(first, 'comments')).toEqual(asKeys([commentToChange, commentToDelete]));
    first.dispatch(setNetState('none'));
    unsubscribeChannels();

    const { dispatch } = first;
    const message = { activity_type: 'message', is_private: false };
    const post = String(
      await dispatch(createEventActivity(eventId, { ...message, text: 'written offline' })),
    );
    // Edits a post the server has not seen, through its temporary id. One row with the later text
    // is expected, not a create and a second post.
    await dispatch(updateActivity(post, { text: 'written and changed offline' }));
    await dispatch(updateActivity(postToChange, { text: 'changed offline' }));
    await dispatch(deleteActivity(postToDelete));
    // Taken back before it was ever sent, so it must add neither a pending record nor a row on the
    // server.
    const postTakenBack = String(
      await dispatch(createEventActivity(eventId, { ...message, text: 'taken back' })),
    );
    await dispatch(deleteActivity(postTakenBack));
    await dispatch(createChatActivity(chatId, { ...message, text: 'chat written offline' }));
    const picture = await pngDataUrl(1);
    // The id is kept because it is needed twice: to watch this record while it is being sent, and
    // to find it in the server's `offline_sync_id` afterwards.
    const image = String(
      await dispatch(
        createEventFileActivity({
          activity_type: 'image',
          target_type: 'Event',
          target_id: eventId,
          is_private: false,
          text: 'picture taken offline',
          content: { path: picture, mime: 'image/png' },
        }),
      ),
    );

    await dispatch(
      createActivityComment(colleaguePost, { text: 'comment offline', activity_id: colleaguePost }),
    );
    // The comment names its post by a temporary id. It has to wait for the post's server id, and
    // the row checked below must carry that id.
    await dispatch(createActivityComment(post, { text: 'on the offline post', activity_id: post }));
    await dispatch(updateComment(commentToChange, { text: 'comment changed offline' }));
    await dispatch(deleteComment(commentToDelete));
    const commentTakenBack = String(
      await dispatch(createActivityComment(colleaguePost, { text: 'taken back' })),
    );
    await dispatch(deleteComment(commentTakenBack));
    // Without this wait the second start could read storage that lacks the last changes.
    await flushPersistence();

    // Second run: restored from storage, it comes online, connects and syncs.
    const second = await startMainStore();
    for (const kind of KINDS)
      expect(second.getState()[kind].items).toEqual(first.getState()[kind].items);
    // Three new posts, a changed and a deleted one; two new comments, a changed and a deleted one.
    expect(pending(second)).toHaveLength(9);
    // Collects each combination of flags the picture goes through, as the sending state is brief
    // and would be gone by the time the final checks run.
    const imageFlags = new Set<string>();
    // Subscribed before the network returns so that the first change is not missed. The lookup
    // finds nothing once the record has moved to its server id, hence the guard.
    const unsubscribe = second.subscribe(() => {
      const held = second.getState().activities.items[image];
      if (held) imageFlags.add(`${held.sync} ${held.loading} ${held.syncing} ${held.uploadError}`);
    });
    second.dispatch(setNetState('wifi'));
    await connectMainStore(second);
    await waitFor(() => pending(second).length === 0, 'the offline changes to be confirmed');
    // The order in the string is sync, loading, syncing, uploadError. "false true true null" thus
    // means not yet confirmed, being sent by a sync, and without a result so far.
    unsubscribe();
    // The picture was shown as being sent by the flush.
    expect(imageFlags).toContain('false true true null');

    const serverPosts = await db.all<{
      id: number;
      event_id: number | null;
      chat_id: number | null;
      text: string;
      activity_type: string;
      file_id: number | null;
      offline_sync_id: string | null;
    }>(
      `SELECT id, event_id, chat_id, text, activity_type, file_id, offline_sync_id
         FROM activities ORDER BY id`,
    );
    const serverComments = await db.all<{ id: number; activity_id: number; text: string }>(
      'SELECT id, activity_id, text FROM comments ORDER BY id',
    );
    // The flush's requests overlap, so the server's order is not fixed: compared by text.
    const byText = <T extends { text: string }>(rows: T[]) =>
      [...rows].sort((a, b) => a.text.localeCompare(b.text));
    // Reads the whole table, so the colleague's untouched "hi" is expected too. Five rows remain:
    // two older posts and the three made offline.
    expect(
      byText(serverPosts).map((p) => [p.event_id, p.chat_id, p.activity_type, p.text]),
    ).toEqual([
      [eventId, null, 'message', 'changed offline'],
      [null, chatId, 'message', 'chat written offline'],
      [eventId, null, 'message', 'hi'],
      [eventId, null, 'image', 'picture taken offline'],
      [eventId, null, 'message', 'written and changed offline'],
    ]);
    const uploaded = serverPosts.find((p) => p.activity_type === 'image');
    // The temporary id went along with the upload, which is what lets the server's record be
    // matched to the one on the device.
    expect(uploaded?.offline_sync_id).toBe(image);
    expect(uploaded?.file_id).not.toBeNull();
    // Looked up by its temporary id to learn the server id that the comment on it must point to.
    const offlinePost = serverPosts.find((p) => p.offline_sync_id === post);
    expect(byText(serverComments).map((c) => [c.activity_id, c.text])).toEqual([
      [colleaguePost, 'comment changed offline'],
      [colleaguePost, 'comment offline'],
      [offlinePost?.id, 'on the offline post'],
    ]);

    // One record per change, under the server's id, and nothing else.
    expect(keysOf(second, 'activities')).toEqual(asKeys(serverPosts.map((p) => p.id)));
    expect(keysOf(second, 'comments')).toEqual(asKeys(serverComments.map((c) => c.id)));
    const { activities, comments } = second.getState();
    for (const row of serverPosts) expect(activities.items[String(row.id)].text).toBe(row.text);
    for (const row of serverComments)
      expect(comments.items[String(row.id)]).toMatchObject({
        text: row.text,
        activity_id: row.activity_id,
      });
    // The confirmed record shows the server's rendition of the picture rather than the local data
    // URL. The port is matched loosely because it differs between runs.
    expect(activities.items[String(uploaded?.id)]).toMatchObject({
      sync: true,
      loading: false,
      syncing: false,
      uploadError: false,
      user_image: { mobile: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/.+mobile\.jpg$/) },
    });
  });
});

// Unlike the suite above, this one starts and stops its server itself, because it needs a setting
// for token renewal.
describe('image uploads against the contract server', () => {
  let server: TestServer;

  beforeAll(async () => {
    // Every answer renews the token, uploads included.
    server = await startTestServer({ settings: { tokenRenewAfterSeconds: 0 } });
  });
  afterAll(async () => {
    // The client side is quieted first, so that no live channel is still attached when the server
    // closes.
    unsubscribeChannels();
    stopPersistence();
    await server.close();
  });

  it('an upload answered with 500 sets uploadError; "Try again" uploads it under the same id', async () => {
    const { fixtures } = server;
    const organizationId = await fixtures.createOrganization();
    const eventId = await fixtures.createEvent(organizationId, { title: 'Media Days' });
    const userId = await fixtures.createUser({ email: 'photo@example.com' });
    await fixtures.addParticipant(eventId, userId);
    const store = await signedInAndSynced(server, 'photo@example.com');

    // The server cannot store files: its upload folder is a plain file.
    const uploads = path.join(server.dataDir, 'uploads');
    // With a plain file in the folder's place, nothing can be written beneath that path, so the
    // upload reaches the server and fails there with a 500.
    fs.rmSync(uploads, { recursive: true, force: true });
    fs.writeFileSync(uploads, 'not a folder');

    // Taken before the first upload, to be compared with the token held after the retry.
    const tokenBefore = ApiClient.userToken?.['access-token'];
    // Not awaited, so the state during the upload can be examined. The picture is built before the
    // dispatch, and the record is already in the store when the dispatch returns its promise.
    const upload = store.dispatch(
      createEventFileActivity({
        activity_type: 'image',
        target_type: 'Event',
        target_id: eventId,
        is_private: true,
        content: { path: await pngDataUrl(2), mime: 'image/png' },
      }),
    );
    // The event has no other posts, so the single key is the new picture's.
    const [id] = Object.keys(store.getState().activities.items);
    expect(isTemporaryId(id)).toBe(true);
    // Picked and uploading: shown at once under the temporary id.
    expect(store.getState().activities.items[id]).toMatchObject({
      sync: false,
      loading: true,
      syncing: false,
      uploadError: null,
    });
    // A failed upload resolves with an outcome instead of throwing. In the record, `uploadError`
    // goes from null while sending to true here, and to false after the successful retry.
    const failed = (await upload) as Outcome;
    expect(failed).toMatchObject({ ok: false, status: 500 });
    expect(store.getState().activities.items[id]).toMatchObject({
      sync: false,
      loading: false,
      syncing: false,
      uploadError: true,
    });

    // Removes only the plain file, which frees the path for the server to store uploads again.
    fs.rmSync(uploads);
    // Again left running, to see that the retry clears the old error and shows the picture as
    // loading under the same id.
    const retry = store.dispatch(resendFileActivity(id));
    expect(store.getState().activities.items[id]).toMatchObject({
      loading: true,
      uploadError: null,
    });
    await retry;
    // The answer to the upload is not taken as the end: the temporary key has to leave the store,
    // which happens when the record is held under its server id.
    await waitFor(() => !(id in store.getState().activities.items), 'the push of the upload');
    const rows = await fixtures.ctx.db.all<{
      id: number;
      offline_sync_id: string;
      is_private: number;
    }>('SELECT id, offline_sync_id, is_private FROM activities');
    // One row after two attempts: the failed one left nothing behind, and the retry kept both the
    // temporary id and the private flag, stored as 1.
    expect(rows).toEqual([{ id: expect.any(Number), offline_sync_id: id, is_private: 1 }]);
    expect(Object.keys(store.getState().activities.items)).toEqual([String(rows[0].id)]);
    expect(store.getState().activities.items[String(rows[0].id)]).toMatchObject({
      sync: true,
      loading: false,
      uploadError: false,
    });

    // The upload's answer renewed the token, and the renewed one is stored and works.
    const renewed = ApiClient.userToken?.['access-token'];
    expect(renewed).not.toBe(tokenBefore);
    expect((await LocalStorage.getUserToken())?.['access-token']).toBe(renewed);
    // Comes last because this request is itself answered with a renewed token, after which
    // `renewed` would no longer be the one held.
    expect((await ApiClient.get(ApiRoutes.user.tokenValidation())).ok).toBe(true);
  });
});
