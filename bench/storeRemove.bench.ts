// Removing 5,000 of 20,000 posts by "sync_ids", against one set-many of the same 5,000 records,
// each with the persistence writes it causes. The data layer runs as in the web build.
import './webModules';

import { createPersister } from '../app/shell/persistence/persister';
import { persistPlan } from '../app/shell/persistence/plan';
import { buildStore } from '../app/shell/store';
import { prepareActivities, setActivities } from '../app/store/slices/activities';
import { dispatchMessage, type ChannelOperations } from '../app/store/cable/dispatch';
import { endSession } from '../app/store/core/sessionTimers';
import { memoryStore } from './memoryStore';

const POSTS = 20_000;
/**
 * Leaves 15,000 posts after each removal, which the check in the loop expects.
 */
const REMOVED = 5_000;
const RUNS = 7;

const channels: ChannelOperations = { renewChannel: () => {}, performSyncComplete: () => {} };
/**
 * The counter is in nanoseconds: a difference of 2,500,000 gives 2.5 ms.
 */
const ms = (from: bigint) => Number(process.hrtime.bigint() - from) / 1e6;
/**
 * Sorts a copy, so the caller's list keeps its order. Seven values give index 3, the middle one.
 */
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const post = (id: number) => ({
  id,
  text: `Post number ${id} with a few words of content`,
  owner_id: 2 + (id % 50),
  owner_type: 'User',
  is_private: false,
  activity_type: 'message',
  target_type: 'Event',
  target_id: 1 + (id % 40),
  offline_sync_id: null,
  created_at: '2026-05-01T00:00:00.000Z',
  updated_at: '2026-05-01T00:00:00.000Z',
});

async function main() {
  const store = buildStore();
  const all = Array.from({ length: POSTS }, (_, i) => post(i + 1));
  // Prepared once outside the clock, so the set-many figure holds no preparation.
  const removed = prepareActivities(all.slice(0, REMOVED));
  // The message lists the ids that stay, 5,001 to 20,000; the posts it leaves out are the ones
  // removed.
  const kept = all.slice(REMOVED).map((p) => p.id);
  store.dispatch(setActivities(prepareActivities(all)));
  const { kv } = memoryStore();
  const persister = createPersister(kv, persistPlan);
  persister.start(store);
  // Writes the initial state before timing starts, so the first run doesn't pay for all 20,000
  // posts.
  await persister.flush();

  const removeTimes: number[] = [];
  const setTimes: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    let started = process.hrtime.bigint();
    dispatchMessage({ action: 'sync_ids', data: { activities: kept } }, store, channels);
    await persister.flush();
    removeTimes.push(ms(started));
    // Sits between the two timed spans, so neither figure includes it.
    endSession();
    const held = Object.keys(store.getState().activities.items).length;
    if (held !== POSTS - REMOVED) throw new Error(`the store holds ${held} posts`);

    started = process.hrtime.bigint();
    // Serves as the baseline and also puts the removed posts back, so the next run starts from
    // 20,000 again. Without it, later runs would have nothing to remove.
    store.dispatch(setActivities(removed));
    await persister.flush();
    setTimes.push(ms(started));
  }
  persister.stop();
  const remove = median(removeTimes);
  const set = median(setTimes);
  console.log(
    `store-remove-many: ${remove.toFixed(1)} ms (${(remove / set).toFixed(2)}× one set-many of the same records ${set.toFixed(1)} ms; ${REMOVED} of ${POSTS} posts by sync_ids, median of ${RUNS})`,
  );
}

main().then(
  () => process.exit(0),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
