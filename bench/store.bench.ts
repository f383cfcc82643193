// The store's work for a full sync of 20,000 posts and 5,000 comments, for one pushed post, and
// what persistence writes for that push. The data layer runs as in the web build.
import './webModules';

import { initialUserState, setCurrentUser } from '../app/store/session/user';
import { createPersister, restore } from '../app/shell/persistence/persister';
import { persistPlan } from '../app/shell/persistence/plan';
import { buildStore } from '../app/shell/store';
import { dispatchMessage, readMessage, type ChannelOperations } from '../app/store/cable/dispatch';
import type { StoreRef } from '../app/store/storeRef';
import { memoryStore } from './memoryStore';

const ACTIVITIES = 20_000;
const COMMENTS = 5_000;
const EVENTS = 40;
const PUSHES = 1_000;
const USER_ID = 1;
const SIGNED_OUT = '2026-06-01T00:00:00.000Z';

// A day in the life of a forum: most posts are others', a third after the last sign-out.
const timeOf = (i: number) =>
  new Date(Date.parse('2026-05-01T00:00:00.000Z') + i * 200_000).toISOString();

function serverActivity(id: number) {
  const image = id % 5 === 0;
  const time = timeOf(id);
  const base = 'http://127.0.0.1:3000/uploads';
  return {
    id,
    text: `Post number ${id} with a few words of content`,
    owner_id: id % 4 === 0 ? USER_ID : 2 + (id % 50),
    owner_type: 'User',
    is_private: false,
    activity_type: image ? 'image' : 'message',
    target_type: id % 10 === 0 ? 'Chat' : 'Event',
    target_id: 1 + (id % EVENTS),
    user_image: image
      ? {
          id,
          path: `${base}/${id}/full.jpg`,
          thumb: `${base}/${id}/thumb.jpg`,
          mobile: `${base}/${id}/mobile.jpg`,
          filename: 'photo.jpg',
        }
      : null,
    user_pdf: null,
    offline_sync_id: null,
    created_at: time,
    updated_at: time,
  };
}

const serverComment = (id: number) => ({
  id,
  text: `Comment ${id}`,
  activity_id: 1 + ((id * 7) % ACTIVITIES),
  user_id: 2 + (id % 50),
  offline_sync_id: null,
  created_at: timeOf(id * 4),
  updated_at: timeOf(id * 4),
});

const range = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i);

const channels: ChannelOperations = { renewChannel: () => {}, performSyncComplete: () => {} };

const ms = (from: bigint) => Number(process.hrtime.bigint() - from) / 1e6;
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const nextTurn = () => new Promise((resolve) => setTimeout(resolve, 0));

async function main() {
  const store = buildStore();
  // Time spent inside dispatch, so that the zero-delay timer of a push counts without its wait.
  let dispatching = 0;
  const timed: StoreRef = {
    getState: store.getState,
    dispatch: ((action: Parameters<typeof store.dispatch>[0]) => {
      const started = process.hrtime.bigint();
      try {
        return store.dispatch(action);
      } finally {
        dispatching += ms(started);
      }
    }) as StoreRef['dispatch'],
  };
  // Messages are parsed before the clock starts: the figures are the store's work.
  const parse = (text: string) => readMessage(JSON.parse(text));
  const apply = (message: ReturnType<typeof parse>) => {
    if (message) dispatchMessage(message, timed, undefined, channels);
  };
  const deliver = (text: string) => apply(parse(text));

  store.dispatch(
    setCurrentUser({ ...initialUserState, id: USER_ID, last_sign_out_at: SIGNED_OUT, login: true }),
  );
  const events = range(1, EVENTS).map((id) => ({ id, title: `Event ${id}`, user_ids: [USER_ID] }));
  const chats = range(1, EVENTS).map((id) => ({ id, user_ids: [USER_ID, 2] }));
  deliver(JSON.stringify({ action: 'sync_events', data: { events } }));
  deliver(JSON.stringify({ action: 'sync_chats', data: { chats } }));

  const { kv, stats, sliceSize } = memoryStore();
  const persister = createPersister(kv, persistPlan);
  persister.start(store);

  const activitiesText = JSON.stringify({
    action: 'sync_activities',
    data: { activities: range(1, ACTIVITIES).map(serverActivity) },
  });
  const commentsText = JSON.stringify({
    action: 'sync_comments',
    data: { comments: range(1, COMMENTS).map(serverComment) },
  });
  const parseStarted = process.hrtime.bigint();
  JSON.parse(activitiesText);
  JSON.parse(commentsText);
  const parseMs = ms(parseStarted);

  const messages = [parse(activitiesText), parse(commentsText)];
  const syncStarted = process.hrtime.bigint();
  for (const message of messages) apply(message);
  const syncMs = ms(syncStarted);
  const state = store.getState();
  const held =
    Object.keys(state.activities.items).length + Object.keys(state.comments.items).length;
  if (held !== ACTIVITIES + COMMENTS) throw new Error(`the store holds ${held} records`);
  const unseen = Object.values(state.activities.items).filter((a) => a.new).length;
  console.log(
    `store-sync-activities: ${syncMs.toFixed(1)} ms (${(syncMs / parseMs).toFixed(2)}× JSON.parse ${parseMs.toFixed(1)} ms; ${ACTIVITIES} posts, ${unseen} unseen, ${COMMENTS} comments)`,
  );
  await persister.flush();

  // Pushes of new posts by others, each handled with its zero-delay timer.
  const pushTimes: number[] = [];
  const pushText = (id: number) =>
    JSON.stringify({
      action: 'activity_create',
      data: {
        activity: {
          ...serverActivity(id),
          owner_id: 2,
          target_type: 'Event',
          created_at: timeOf(ACTIVITIES + id),
        },
      },
    });
  for (let i = 1; i <= PUSHES; i += 1) {
    const message = parse(pushText(ACTIVITIES + i));
    const started = process.hrtime.bigint();
    apply(message);
    const handled = ms(started);
    const before = dispatching;
    await nextTurn();
    pushTimes.push(handled + (dispatching - before));
  }
  const pushJson = pushText(ACTIVITIES + PUSHES + 1);
  const parseOne = process.hrtime.bigint();
  JSON.parse(pushJson);
  const parseOneMs = ms(parseOne);
  const pushMs = median(pushTimes);
  console.log(
    `store-push-activity: ${pushMs.toFixed(3)} ms (median of ${PUSHES}; ${(pushMs / parseOneMs).toFixed(1)}× JSON.parse of the message ${parseOneMs.toFixed(3)} ms)`,
  );

  // What persistence writes for one more push.
  await persister.flush();
  stats.bytes = 0;
  stats.entries = 0;
  deliver(pushJson);
  await nextTurn();
  await persister.flush();
  const slice = sliceSize('activities');
  const restored = (await restore(kv, persistPlan)) as { activities?: { items: object } };
  const restoredCount = Object.keys(restored.activities?.items ?? {}).length;
  if (restoredCount !== Object.keys(store.getState().activities.items).length)
    throw new Error(`restore gives ${restoredCount} posts`);
  console.log(
    `persist-bytes-per-push: ${stats.bytes} B in ${stats.entries} entries (${((stats.bytes / slice) * 100).toFixed(4)}% of the activities slice, ${slice} B)`,
  );
  persister.stop();
}

main().then(
  () => process.exit(0),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
