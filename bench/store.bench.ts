// The store's work for a full sync of 20,000 posts and 5,000 comments and for a sync of 2,000
// events with 20,000 users, for one pushed post or event, and what persistence writes for them.
// Every figure includes the persistence write it causes and the tab-badge refresh; baselines are
// warm medians measured here over the same bytes. The data layer runs as in the web build.
import './webModules';

import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { initialUserState, setCurrentUser } from '../app/store/slices/user';
import { createPersister, restore } from '../app/shell/persistence/persister';
import * as plan from '../app/shell/persistence/plan';
import { buildStore } from '../app/shell/store';
import {
  dispatchMessage,
  messagesHandled,
  readMessage,
  type ChannelOperations,
} from '../app/store/cable/dispatch';
import type { StoreRef } from '../app/store/core/storeRef';
import {
  ACTIVITIES,
  COMMENTS,
  EVENTS,
  forumSetupTexts,
  forumSyncTexts,
  range,
  serverActivity,
  SIGNED_OUT,
  timeOf,
  USER_ID,
} from './forumSync';
import { memoryStore } from './memoryStore';

// The garbage of earlier rounds is collected before each measurement, so that a figure does not
// pay for the collection of what the rounds before it left.
setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

const PUSHES = Number(process.env.PUSHES ?? 1000);
const SYNC_EVENTS = 2_000;
const SYNC_USERS = 20_000;
const ROUNDS = Number(process.env.ROUNDS ?? 9);

const channels: ChannelOperations = { renewChannel: () => {}, performSyncComplete: () => {} };

const ms = (from: bigint) => Number(process.hrtime.bigint() - from) / 1e6;
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const nextTurn = () => new Promise((resolve) => setTimeout(resolve, 0));
const { persistPlan } = plan;
// Absent from older versions of the data layer (the bench then measures them as they were).
const shapes = (plan as { recordShapes?: Readonly<Record<string, string>> }).recordShapes;

/** The warm median of `runs` timings of `work`. */
function timed(work: () => void, runs = 7): number {
  const times: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    const started = process.hrtime.bigint();
    work();
    times.push(ms(started));
  }
  return median(times);
}

// Messages are parsed before the clock starts: the figures are the store's work.
const parse = (text: string) => readMessage(JSON.parse(text));

/** A signed-in store with its events and chats, persisted to memory as the app does. */
function startStore(events: number) {
  const store = buildStore();
  // Time spent inside dispatch, so that the zero-delay timer of a push counts without its wait.
  const clock = { dispatching: 0 };
  const ref: StoreRef = {
    getState: store.getState,
    dispatch: ((action: Parameters<typeof store.dispatch>[0]) => {
      const started = process.hrtime.bigint();
      try {
        return store.dispatch(action);
      } finally {
        clock.dispatching += ms(started);
      }
    }) as StoreRef['dispatch'],
  };
  const apply = (message: ReturnType<typeof parse>) => {
    if (message) dispatchMessage(message, ref, channels);
  };
  store.dispatch(
    setCurrentUser({ ...initialUserState, id: USER_ID, last_sign_out_at: SIGNED_OUT, login: true }),
  );
  forumSetupTexts(events).forEach((text) => apply(parse(text)));
  const memory = memoryStore();
  // One chunk: the figure is all the work of the write; the app spreads it over turns.
  const persister = createPersister(memory.kv, persistPlan, {
    shapes,
    chunkSize: Number.MAX_SAFE_INTEGER,
  } as Parameters<typeof createPersister>[2]);
  persister.start(store);
  // Long lists are applied in parts between turns of the thread.
  const applied = () => messagesHandled(ref);
  return { store, clock, apply, applied, persister, ...memory };
}

/** The time of `work` and of the persistence write it causes. */
async function withPersist(started: ReturnType<typeof startStore>, work: () => void) {
  const from = process.hrtime.bigint();
  work();
  await started.applied();
  const workMs = ms(from);
  const flushFrom = process.hrtime.bigint();
  await started.persister.flush();
  return { workMs, totalMs: workMs + ms(flushFrom) };
}

/**
 * Syncs the given messages into fresh stores, `ROUNDS` times: medians with and without the
 * write. `onFirst` measures on the first store (one store after one sync, as on a device) before
 * the further rounds: an object spread falls to a slower path once its site has copied the maps of
 * several stores, which a device, holding one store, does not see.
 */
async function syncRounds(
  events: number,
  texts: string[],
  onFirst: (started: ReturnType<typeof startStore>) => Promise<void>,
) {
  // The baseline is sampled beside every round, after the same collection, so that it sees the
  // same heap and the same warmth as the figure.
  const parseAll = () => texts.forEach((text) => JSON.parse(text));
  timed(parseAll, 3);
  const parses: number[] = [];
  const work: number[] = [];
  const total: number[] = [];
  let last: ReturnType<typeof startStore> | null = null;
  for (let round = 0; round < ROUNDS; round += 1) {
    last?.persister.stop();
    last = null;
    collectGarbage();
    parses.push(timed(parseAll, 3));
    collectGarbage();
    const started = startStore(events);
    const messages = texts.map(parse);
    const figure = await withPersist(started, () => messages.forEach(started.apply));
    work.push(figure.workMs);
    total.push(figure.totalMs);
    if (round === 0) await onFirst(started);
    last = started;
  }
  return { baseline: median(parses), workMs: median(work), totalMs: median(total), last: last! };
}

const ratio = (value: number, baseline: number) => (value / baseline).toFixed(2);

async function activities() {
  const lines: string[] = [];
  const sync = await syncRounds(EVENTS, forumSyncTexts(), (first) => pushes(first, lines));
  const { store } = sync.last;
  const state = store.getState();
  const held =
    Object.keys(state.activities.items).length + Object.keys(state.comments.items).length;
  if (held !== ACTIVITIES + COMMENTS) throw new Error(`the store holds ${held} records`);
  const unseen = Object.values(state.activities.items).filter((a) => a.new).length;
  const what = `${ACTIVITIES} posts, ${unseen} unseen, ${COMMENTS} comments, median of ${ROUNDS}`;
  console.log(
    `store-sync-activities: ${sync.workMs.toFixed(1)} ms (${ratio(sync.workMs, sync.baseline)}× JSON.parse ${sync.baseline.toFixed(1)} ms; ${what})`,
  );
  console.log(
    `store-sync-activities-with-persist: ${sync.totalMs.toFixed(1)} ms (${ratio(sync.totalMs, sync.baseline)}× JSON.parse ${sync.baseline.toFixed(1)} ms; the sync and the persistence write it causes)`,
  );
  lines.forEach((line) => console.log(line));
}

/** Pushes of new posts by others on a synced store, each with its zero-delay timer and write. */
async function pushes(started: ReturnType<typeof startStore>, lines: string[]) {
  const { store, persister, stats, sliceSize, kv, clock, apply } = started;
  const held =
    Object.keys(store.getState().activities.items).length +
    Object.keys(store.getState().comments.items).length;
  collectGarbage();
  // Pushes of new posts by others, each handled with its zero-delay timer and its write.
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
    const before = clock.dispatching;
    await nextTurn();
    const flushFrom = process.hrtime.bigint();
    await persister.flush();
    pushTimes.push(handled + (clock.dispatching - before) + ms(flushFrom));
  }
  const pushJson = pushText(ACTIVITIES + PUSHES + 1);
  const parseOneMs = timed(() => JSON.parse(pushJson), 101);
  const pushMs = median(pushTimes);
  lines.push(
    `store-push-activity: ${pushMs.toFixed(3)} ms (${(pushMs / parseOneMs).toFixed(1)}× JSON.parse of the message ${parseOneMs.toFixed(3)} ms; median of ${PUSHES}, with its persistence write, ${held} records held)`,
  );

  // What persistence writes for one more push.
  stats.bytes = 0;
  stats.entries = 0;
  apply(parse(pushJson));
  await nextTurn();
  await persister.flush();
  const slice = sliceSize('activities');
  const restored = (await restore(kv, persistPlan)) as { activities?: { items: object } };
  const restoredCount = Object.keys(restored.activities?.items ?? {}).length;
  if (restoredCount !== Object.keys(store.getState().activities.items).length)
    throw new Error(`restore gives ${restoredCount} posts`);
  lines.push(
    `persist-bytes-per-push: ${stats.bytes} B in ${stats.entries} entries (${((stats.bytes / slice) * 100).toFixed(4)}% of the activities slice, ${slice} B)`,
  );
}

// Events with their participants, invitations and appointments; users in several events each.
const serverEvent = (id: number) => ({
  id,
  title: `Event ${id}`,
  organiser: 'Kelvaro Academy',
  trainer: `Trainer ${id % 30}`,
  user_ids: range(0, 10).map((i) => 1 + ((id * 10 + i) % SYNC_USERS)),
  start_datetime: timeOf(id),
  end_datetime: timeOf(id + 5),
  city: 'Berlin',
  greeting: `Welcome to event ${id}`,
  total_invitations: 2,
  invitations: [
    { email: `guest${id}a@example.com`, role: 'participant' },
    { email: `guest${id}b@example.com`, role: 'participant' },
  ],
  appointments: [{ id: id * 2, title: 'Opening', start_datetime: timeOf(id) }],
  event_image: { thumb: `/e/${id}/thumb.jpg`, medium: `/e/${id}/medium.jpg` },
  created_at: timeOf(id),
  updated_at: timeOf(id),
});

const serverUser = (id: number) => ({
  id,
  email: `user${id}@example.com`,
  forename: `Forename${id}`,
  lastname: `Lastname${id}`,
  language: 'de',
  job_title: 'Engineer',
  organization_name: 'Kelvaro',
  events: [
    { id: 1 + (id % SYNC_EVENTS), role: 'participant' },
    { id: 1 + ((id * 7) % SYNC_EVENTS), role: 'participant' },
  ],
  avatar: { path: `/a/${id}.jpg`, thumb: `/a/${id}t.jpg` },
  city: 'Hamburg',
});

async function events() {
  const eventsText = JSON.stringify({
    action: 'sync_events',
    data: { events: range(1, SYNC_EVENTS).map(serverEvent) },
  });
  const usersText = JSON.stringify({
    action: 'sync_users',
    data: { users: range(1, SYNC_USERS).map(serverUser) },
  });
  const lines: string[] = [];
  const sync = await syncRounds(EVENTS, [eventsText, usersText], (first) =>
    eventPushes(first, lines),
  );
  const { store } = sync.last;
  const state = store.getState();
  const held = Object.keys(state.events.items).length + Object.keys(state.users.items).length;
  if (held < SYNC_EVENTS + SYNC_USERS) throw new Error(`the store holds ${held} records`);
  console.log(
    `store-sync-events: ${sync.totalMs.toFixed(1)} ms (${ratio(sync.totalMs, sync.baseline)}× JSON.parse ${sync.baseline.toFixed(1)} ms; ${SYNC_EVENTS} events, ${SYNC_USERS} users, with the persistence write, median of ${ROUNDS}; without it ${sync.workMs.toFixed(1)} ms)`,
  );
  lines.forEach((line) => console.log(line));
}

/** `event_update` pushes on a store synced with events and users, each with its write. */
async function eventPushes(started: ReturnType<typeof startStore>, lines: string[]) {
  const { store, apply } = started;
  const held =
    Object.keys(store.getState().events.items).length +
    Object.keys(store.getState().users.items).length;
  collectGarbage();
  const pushTimes: number[] = [];
  const pushText = (i: number) =>
    JSON.stringify({
      action: 'event_update',
      data: { event: { ...serverEvent(1 + (i % SYNC_EVENTS)), title: `Renamed ${i}` } },
    });
  const pushes = 300;
  for (let i = 1; i <= pushes; i += 1) {
    const message = parse(pushText(i));
    const figure = await withPersist(started, () => apply(message));
    pushTimes.push(figure.totalMs);
  }
  const one = pushText(0);
  const parseOneMs = timed(() => JSON.parse(one), 101);
  const pushMs = median(pushTimes);
  lines.push(
    `store-push-event: ${pushMs.toFixed(3)} ms (${(pushMs / parseOneMs).toFixed(1)}× JSON.parse of the message ${parseOneMs.toFixed(3)} ms; event_update, median of ${pushes}, with its persistence write, ${held} records held)`,
  );
}

async function main() {
  await activities();
  await events();
}

main().then(
  () => process.exit(0),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
