/*
 * Checks what becomes of records created offline that the server turns down. Five creates with
 * oversized text and one ordinary one are made while the network state is off, then the store is
 * connected again so that a sync sends them. The refused ones have to stay in the store, marked,
 * and a spy on the client's posts shows whether a later sync sends them again. The steps share one
 * store and build on each other, so their order matters.
 */
import { ApiClient } from '../../app/api/ApiClient';
import { flushPersistence, type AppStore } from '../../app/shell/store';
import { createEventActivity } from '../../app/store/slices/activities';
import { unsubscribeChannels } from '../../app/store/cable/CableChannels';
import { createActivityComment } from '../../app/store/slices/comments';
import { retryRefusedCreate } from '../../app/store/core/flush';
import { createGoalLog } from '../../app/store/slices/goalLogs';
import { createGoal, goalsOffline } from '../../app/store/slices/goals';
import { isTemporaryId } from '../../app/store/core/makeUuid';
import { createEventNote } from '../../app/store/slices/notes';
import { setNetState } from '../../app/store/core/netState';
import { initialSync } from '../../app/store/cable/initialSync';
import type { TestServer } from '../../server/src/testing';
import { connectMainStore, waitFor, signedInAndSynced, useContractServer } from './session';

jest.setTimeout(60_000);

type Kind = 'activities' | 'comments' | 'notes' | 'goals' | 'goalLogs';

/** Longer than the server takes: every text field of these records stops at 10,000 (notes at 20,000). */
const TOO_LONG = 'x'.repeat(20_001);

/**
 * Gives undefined when the store has no record under that id, which the test uses to see that a
 * temporary record is gone. The cast lets one helper read five kinds whose record types differ.
 */
const held = (store: AppStore, kind: Kind, id: string) =>
  (store.getState()[kind].items as Record<string, Record<string, unknown> | undefined>)[id];

describe('creates the server refuses, against the contract server', () => {
  let server: TestServer;
  useContractServer((started) => (server = started));

  it('wait, marked, for the user: never sent again by a flush, sent once more when asked', async () => {
    const { fixtures } = server;
    const { db } = fixtures.ctx;
    // The event, post and goal exist before sign-in, so the first sync brings them and the offline
    // comment and goal log have a parent the server knows.
    const eventId = await fixtures.createEvent(await fixtures.createOrganization());
    const userId = await fixtures.createUser({ email: 'refused@example.com' });
    await fixtures.addParticipant(eventId, userId);
    const postId = (await fixtures.createActivity(userId, { eventId, text: 'held post' })).id;
    const goalId = (await fixtures.createGoal(userId, { title: 'held goal' })).id;

    const store = await signedInAndSynced(server, 'refused@example.com');
    store.dispatch(setNetState('none'));
    unsubscribeChannels();

    const { dispatch } = store;
    const message = { activity_type: 'message', is_private: false };
    // Pairs each kind with the id its create resolves to, made a string because the store's items
    // are keyed by strings.
    const refused: [Kind, string][] = [
      [
        'activities',
        String(await dispatch(createEventActivity(eventId, { ...message, text: TOO_LONG }))),
      ],
      [
        'comments',
        String(
          await dispatch(createActivityComment(postId, { text: TOO_LONG, activity_id: postId })),
        ),
      ],
      ['notes', String(await dispatch(createEventNote(eventId, { content: TOO_LONG })))],
      ['goals', String(await dispatch(createGoal({ title: TOO_LONG })))],
      ['goalLogs', String(await dispatch(createGoalLog(goalId, { count: 1, thoughts: TOO_LONG })))],
    ];
    // An ordinary create beside the refused ones: their refusal must not keep it from being sent.
    const accepted = String(
      await dispatch(createEventActivity(eventId, { ...message, text: 'fine' })),
    );
    await flushPersistence();

    // The spy still lets requests through. It is set before the network returns, so the first
    // sends are recorded too.
    const posts = jest.spyOn(ApiClient, 'post');
    store.dispatch(setNetState('wifi'));
    await connectMainStore(store);
    await waitFor(() => held(store, 'activities', accepted) === undefined, 'the accepted post');
    await waitFor(
      () => refused.every(([kind, id]) => held(store, kind, id)?.uploadRefused === true),
      'every refused create to be marked',
    );
    for (const [kind, id] of refused) {
      expect(isTemporaryId(id)).toBe(true);
      // Kept with its text, for "Try again" or discarding.
      expect(held(store, kind, id)).toMatchObject({ sync: false, uploadError: true });
    }
    // Counted before the first sync is known to have ended, so a resend in its remainder would
    // show up below as well.
    const sent = posts.mock.calls.length;

    // The next sync's flush leaves them alone.
    await waitFor(() => !store.getState().sync.syncing, 'the sync to end');
    expect(store.dispatch(initialSync())).toBe(true);
    await waitFor(() => !store.getState().sync.syncing, 'the second sync to end');
    const again = posts.mock.calls.slice(sent).map(([url]) => String(url));
    expect(again.filter((url) => !url.endsWith('/sync'))).toEqual([]);

    // Asked to try again, one is sent once more, and refused once more.
    dispatch(retryRefusedCreate(goalsOffline, refused[3][1]));
    // The mark has to be cleared here, or the wait for the retry would pass at once on the first
    // refusal.
    expect(held(store, 'goals', refused[3][1])).toMatchObject({ uploadRefused: null });
    const beforeRetry = posts.mock.calls.length;
    expect(store.dispatch(initialSync())).toBe(true);
    await waitFor(() => held(store, 'goals', refused[3][1])?.uploadRefused === true, 'the retry');
    expect(
      posts.mock.calls.slice(beforeRetry).filter(([url]) => String(url).endsWith('/goals')),
    ).toHaveLength(1);

    // Nothing of them reached the server; the accepted post did, once.
    const rows = await db.get<{ n: number }>(
      "SELECT count(*) AS n FROM activities WHERE text = 'fine'",
    );
    // Sending the post twice without the server recognising it would give 2 here.
    expect(rows?.n).toBe(1);
    for (const table of ['comments', 'goal_logs'])
      expect(
        (
          await db.get<{ n: number }>(
            `SELECT count(*) AS n FROM ${table} WHERE offline_sync_id IS NOT NULL`,
          )
        )?.n,
      ).toBe(0);
    posts.mockRestore();
  });
});
