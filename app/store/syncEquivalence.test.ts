// A full sync of a varied data set gives the same records, counters and tab badges as recorded
// from the store before its sync pass was rebuilt for speed (fixture `syncEquivalence.json`).
import { writeFileSync } from 'node:fs';
import path from 'node:path';

import { initialUserState, setCurrentUser } from './slices/user';
import { AppRefs } from './core/appRefs';
import { dispatchMessage, readMessage, type ChannelOperations } from './cable/dispatch';
import { testStore } from './testing/testStore';

const FIXTURE = path.join(__dirname, 'testing', 'syncEquivalence.json');
const USER_ID = 1;
/**
 * 288 hours after the base of `timeOf`, so posts with ids from 289 and comments with ids from 145
 * are created after the sign-out.
 */
const SIGNED_OUT = '2026-06-01T00:00:00.000Z';
const channels: ChannelOperations = { renewChannel: () => {}, performSyncComplete: () => {} };

/**
 * One hour per step, fixed rather than taken from the clock, so that every run yields the same
 * records as the fixture.
 */
const timeOf = (i: number) =>
  new Date(Date.parse('2026-05-20T00:00:00.000Z') + i * 3_600_000).toISOString();

// Posts of users, organisations and the user, in events and chats, some edited after the sign-out,
// some private, some with pictures, some malformed.
function activity(id: number): unknown {
  // The malformed cases come first and win over the rules below: 97, 194 and 291 have no id, while
  // 89, 178 and 267 are plain strings.
  if (id % 97 === 0) return { text: 'no id' };
  if (id % 89 === 0) return 'not a record';
  const owner = id % 11 === 0 ? 'Organization' : 'User';
  // The divisors overlap on purpose-built combinations: post 5 belongs to User 7 and post 11 to
  // Organization 7, so the number alone does not identify an owner. Post 35 is an image that also
  // carries a pdf. Every sixth post is edited 400 hours later, which is past the sign-out for any
  // id. Changing a divisor changes the data and so needs a new fixture.
  return {
    id: id % 13 === 0 ? String(id) : id,
    text: `Post ${id}`,
    owner_id: id % 4 === 0 ? USER_ID : id % 11 === 0 ? 7 : 2 + (id % 9),
    owner_type: owner,
    is_private: id % 17 === 0,
    activity_type: id % 5 === 0 ? 'image' : id % 7 === 0 ? 'pdf' : 'message',
    target_type: id % 3 === 0 ? 'Chat' : 'Event',
    target_id: 1 + (id % 6),
    user_image: id % 5 === 0 ? { id, path: `/u/${id}.jpg`, mobile: `/u/${id}m.jpg` } : null,
    user_pdf: id % 7 === 0 ? { path: `/p/${id}.pdf` } : null,
    offline_sync_id: id === 40 ? 'tmp-held-post' : null,
    created_at: timeOf(id),
    updated_at: id % 6 === 0 ? timeOf(id + 400) : id % 19 === 0 ? null : timeOf(id),
    extra_field: 'ignored',
  };
}

function comment(id: number): unknown {
  if (id % 53 === 0) return { text: 'no id' };
  // Every tenth comment points to post 9999, which is never sent. The others spread over posts 1
  // to 300: comment 8 gives 1 + 56 = 57, the post that the held comment 8 also names.
  return {
    id,
    text: `Comment ${id}`,
    activity_id: id % 10 === 0 ? 9999 : 1 + ((id * 7) % 300),
    user_id: id % 5 === 0 ? USER_ID : 2 + (id % 9),
    offline_sync_id: id === 30 ? 'tmp-held-comment' : null,
    created_at: timeOf(id * 2),
    updated_at: timeOf(id * 2),
  };
}

const range = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i);

function run() {
  // Keeps the last badge set for each tab index, as the navigator would show it.
  const shown: Record<number, number | null> = {};
  AppRefs.navigator.object = {
    popToRoot: () => {},
    pop: () => {},
    dismissAllModals: () => {},
    handleDeepLink: () => {},
    setTabBadge: (index, badge) => void (shown[index] = badge),
  };
  // Held before the sync: a post and a comment changed here and not sent, one already marked
  // unseen, and the temporary records that the server's copies replace.
  const store = testStore({
    activities: {
      items: {
        '12': { id: 12, text: 'edited here', sync: false, target_type: 'Event', target_id: 1 },
        '14': { id: 14, text: 'seen', new: true, target_type: 'Event', target_id: 3 },
        'tmp-held-post': { id: 'tmp-held-post', text: 'written offline', sync: false },
      },
    },
    comments: {
      items: {
        '8': { id: 8, text: 'edited here', sync: false, activity_id: 57 },
        'tmp-held-comment': { id: 'tmp-held-comment', text: 'offline', sync: false },
      },
    },
  });
  // The user is in place before the first message, with the id, organisation and sign-out time
  // that the generated records are built around.
  store.dispatch(
    setCurrentUser({
      ...initialUserState,
      id: USER_ID,
      last_sign_out_at: SIGNED_OUT,
      organizations: [{ id: 7 }],
      login: true,
    }),
  );
  const deliver = (value: unknown) => {
    // The round trip through JSON gives each message fresh plain objects, as a frame from the
    // server would. A value that `readMessage` does not accept is skipped.
    const message = readMessage(JSON.parse(JSON.stringify(value)));
    if (message) dispatchMessage(message, store, channels);
  };
  // Events and chats go first, so the posts find their targets, and posts precede the comments
  // that refer to them.
  deliver({
    action: 'sync_events',
    data: { events: range(1, 6).map((id) => ({ id, title: `Event ${id}`, user_ids: [1] })) },
  });
  deliver({ action: 'sync_chats', data: { chats: range(1, 6).map((id) => ({ id })) } });
  deliver({ action: 'sync_activities', data: { activities: range(1, 300).map(activity) } });
  deliver({ action: 'sync_comments', data: { comments: range(1, 200).map(comment) } });
  // A second sync of part of the same records, as after a reconnection.
  deliver({ action: 'sync_activities', data: { activities: range(250, 80).map(activity) } });
  // Comments 150 to 229: 150 to 200 arrive a second time and the rest are new. The posts before
  // them overlap likewise, from 250 to 300.
  deliver({ action: 'sync_comments', data: { comments: range(150, 80).map(comment) } });
  const state = store.getState();
  // `AppRefs` is shared by the whole module, so the stub navigator is removed once the badges are
  // captured.
  AppRefs.navigator.object = null;
  // Brings the result to the form the fixture has after parsing: undefined fields vanish and
  // numeric keys become text.
  return JSON.parse(
    JSON.stringify({
      activities: state.activities.items,
      comments: state.comments.items,
      events: state.events.items,
      chats: state.chats.items,
      badges: shown,
    }),
  );
}

test('a full sync gives the records, counters and badges recorded before', () => {
  const result = run();
  // Written before the fixture is loaded, so a run with this variable compares the result with
  // itself; set it only to accept an intended change.
  if (process.env.WRITE_SYNC_FIXTURE) writeFileSync(FIXTURE, JSON.stringify(result, null, 1));
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const expected = require(FIXTURE);
  // Guards against a nearly empty result matching an equally empty fixture. The two deliveries
  // hold 323 well-formed posts.
  expect(Object.keys(result.activities).length).toBeGreaterThan(250);
  expect(result.badges).toEqual(expected.badges);
  expect(result.events).toEqual(expected.events);
  expect(result.chats).toEqual(expected.chats);
  expect(result.comments).toEqual(expected.comments);
  expect(result.activities).toEqual(expected.activities);
});
