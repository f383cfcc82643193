// How much persistence writes after one record changes, against the size of the whole store, and
// what a cold start costs: restoring 20,000 stored posts, or users, into the app's store, with the restore
// actions, against JSON.parse of the stored texts (warm medians, same run).
import './webModules';

import { createPersister, restore } from '../app/shell/persistence/persister';
import * as plan from '../app/shell/persistence/plan';
import { buildStore } from '../app/shell/store';
import {
  dispatchMessage,
  messagesHandled,
  readMessage,
  type ChannelOperations,
} from '../app/store/cable/dispatch';
import { STORE_RESTORED } from '../app/store/core/types';
import { memoryStore } from './memoryStore';

const RESTORED_RECORDS = 20_000;
/**
 * The dispatcher wants these two callbacks; with no cable behind the store they have nothing to
 * do.
 */
const channels: ChannelOperations = { renewChannel: () => {}, performSyncComplete: () => {} };
/**
 * Sorts a copy, so the caller's order is kept. Seven values give index 3, the true middle; an even
 * count gives the upper of the two middle values.
 */
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
// Absent from older versions of the data layer (the bench then measures them as they were).
const shapes = (plan as { recordShapes?: Readonly<Record<string, string>> }).recordShapes;

/**
 * Records in each of the two collections, so the store of the first measurement holds 20,000.
 */
const RECORDS = 10_000;

function activity(id: number) {
  return Object.freeze({
    id,
    text: `Post number ${id} with a few words of content`,
    user_id: id % 50,
    target_type: 'Event',
    target_id: id % 7,
    created_at: '2026-12-01T10:00:00.000Z',
    image: { path: null, thumb: null, mobile: null },
    sync: true,
    offline_sync_id: null,
    is_deleted: null,
  });
}

const collection = (items: Record<string, unknown>) => ({
  loading: { lastFetch: false, fetch: false },
  paging: { page: 1, pageSize: 25, loadMore: true },
  new: 0,
  items,
});

/**
 * Keys run from `from` up to `from + RECORDS - 1`: activities take 0 to 9,999 and comments 10,000
 * to 19,999, so no id occurs in both collections.
 */
function fill(from: number): Record<string, unknown> {
  const items: Record<string, unknown> = {};
  for (let i = from; i < from + RECORDS; i += 1) items[String(i)] = activity(i);
  return items;
}

/**
 * Fills a small stand-alone store, lets the persister write it all, then edits one record and
 * measures what the second flush writes and how long it takes.
 */
async function main() {
  // Hides the imported `plan` module within this function; `coldStart` below uses the app's own
  // plan.
  const plan = { activities: 'collection', comments: 'collection', user: 'value' } as const;
  const { kv, stats, size } = memoryStore();
  let state: Record<string, unknown> = {
    activities: collection({}),
    comments: collection({}),
    user: { id: 1 },
  };
  const listeners = new Set<() => void>();
  // Offers just `getState` and `subscribe`. The state is replaced by plain assignment and no
  // listener is called, so the writes measured here come from the explicit `flush` calls.
  const store = {
    getState: () => state,
    subscribe: (listener: () => void) => (
      listeners.add(listener),
      () => listeners.delete(listener)
    ),
  };
  const persister = createPersister(kv, plan);
  persister.start(store);
  state = { ...state, activities: collection(fill(0)), comments: collection(fill(RECORDS)) };
  await persister.flush();

  // Cleared after the bulk write, so that the counters cover the single edit alone.
  stats.bytes = 0;
  stats.entries = 0;
  const activities = state.activities as ReturnType<typeof collection>;
  // The items object is new, but only record 42 is a new object in it; the other 9,999 keep their
  // identity, as after a reducer that changes one record.
  const changed = { ...activities.items, '42': { ...activity(42), text: 'edited' } };
  state = { ...state, activities: { ...activities, items: changed } };
  const started = process.hrtime.bigint();
  await persister.flush();
  const flushMs = Number(process.hrtime.bigint() - started) / 1e6;

  const total = size();
  const wholeStarted = process.hrtime.bigint();
  const whole = JSON.stringify(state).length;
  const wholeMs = Number(process.hrtime.bigint() - wholeStarted) / 1e6;
  // The share of the stored size, in percent: 2,000 bytes out of 4,000,000 would print as 0.0500.
  const percent = ((stats.bytes / total) * 100).toFixed(4);
  console.log(
    `persist-bytes-per-change: ${stats.bytes} B in ${stats.entries} entry (${percent}% of the persisted store, ${total} B)`,
  );
  console.log(
    `persist-flush-one-change: ${flushMs.toFixed(2)} ms (${(flushMs / wholeMs).toFixed(2)}× JSON.stringify of the whole store ${wholeMs.toFixed(2)} ms, ${whole} B)`,
  );

  await coldStarts();
}

/**
 * Ids start at 1 and every fifth post carries an image. For `i` = 0 that gives id 1, owner 2,
 * target 1 and an image; owners range over 2 to 51 and targets over 1 to 40.
 */
const post = (i: number) => ({
  id: i + 1,
  text: `Post number ${i + 1} with a few words of content`,
  owner_id: 2 + (i % 50),
  owner_type: 'User',
  activity_type: i % 5 === 0 ? 'image' : 'message',
  target_type: 'Event',
  target_id: 1 + (i % 40),
  user_image: i % 5 === 0 ? { id: i, path: `/u/${i}.jpg`, mobile: `/u/${i}m.jpg` } : null,
  created_at: '2026-12-01T10:00:00.000Z',
  updated_at: '2026-12-01T10:00:00.000Z',
});

/**
 * Event ids cycle through 1 to 2,000, so 20,000 users share each event between ten of them.
 */
const user = (i: number) => ({
  id: i + 1,
  email: `user${i}@example.com`,
  forename: `Forename${i}`,
  lastname: `Lastname${i}`,
  language: 'de',
  job_title: 'Engineer',
  events: [{ id: 1 + (i % 2000), role: 'participant' }],
  avatar: { path: `/a/${i}.jpg`, thumb: `/a/${i}t.jpg` },
  city: 'Hamburg',
});

// Records as a sync stores them, written by the app's persister, then restored into a new store.
async function coldStart(name: string, slice: 'activities' | 'users', message: object) {
  const { kv } = memoryStore();
  const source = buildStore();
  const persister = createPersister(kv, plan.persistPlan, { shapes } as Parameters<
    typeof createPersister
  >[2]);
  // The order matters: the persister watches the store before the message comes in, the flush
  // waits until the message has been handled, and only then is the persister stopped and its
  // output read.
  persister.start(source);
  dispatchMessage(readMessage(message)!, source, channels);
  await messagesHandled(source);
  await persister.flush();
  persister.stop();
  const texts = (await kv.entries()).map(([, text]) => text);
  const bytes = texts.reduce((sum, text) => sum + text.length, 0);

  const parseTimes: number[] = [];
  const restoreTimes: number[] = [];
  let count = 0;
  // Each round times the parse and then the restore, so both medians come from the same stretch of
  // the run and are equally warm.
  for (let round = 0; round < 7; round += 1) {
    const parseStarted = process.hrtime.bigint();
    for (const text of texts) JSON.parse(text);
    parseTimes.push(Number(process.hrtime.bigint() - parseStarted) / 1e6);

    // A fresh store for every round, built before the clock starts, so its construction is not
    // part of the restore time.
    const store = buildStore();
    const started = process.hrtime.bigint();
    const restored = await restore(kv, plan.persistPlan, shapes);
    // Both actions lie inside the timed part, so the reducers' work on the restored records counts
    // as well as reading them.
    store.dispatch({ type: 'PERSIST/REHYDRATE', payload: restored });
    store.dispatch({ type: STORE_RESTORED });
    restoreTimes.push(Number(process.hrtime.bigint() - started) / 1e6);
    count = Object.keys(store.getState()[slice].items).length;
  }
  // Guards the figure: a restore that lost records would look fast, so anything but 20,000 records
  // in the slice stops the benchmark.
  if (count !== RESTORED_RECORDS) throw new Error(`restore gives ${count} ${slice}`);
  const restoreMs = median(restoreTimes);
  const parseMs = median(parseTimes);
  console.log(
    `${name}: ${restoreMs.toFixed(1)} ms for ${count} ${slice} (${(restoreMs / parseMs).toFixed(2)}× JSON.parse of the stored bytes ${parseMs.toFixed(1)} ms, ${bytes} B; with the restore actions, median of 7)`,
  );
}

const range = (count: number) => Array.from({ length: count }, (_, i) => i);

/**
 * The two measurements run one after the other, each with its own memory store, so neither slows
 * the other.
 */
async function coldStarts() {
  await coldStart('persist-restore', 'activities', {
    action: 'sync_activities',
    data: { activities: range(RESTORED_RECORDS).map(post) },
  });
  await coldStart('persist-restore-users', 'users', {
    action: 'sync_users',
    data: { users: range(RESTORED_RECORDS).map(user) },
  });
}

main();
