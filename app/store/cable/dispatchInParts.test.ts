/*
 * Exercises the inbox that applies heavy cable messages in steps, using posts delivered as
 * "sync_activities" lists. Most cases deliver a list long enough to be split, some with further
 * messages behind it, then await `applied`, which moves the fake clock forward until
 * `messagesHandled` resolves, and read the store or the action log afterwards. Two cases sit on
 * either side of the at-once limit and show which path a list takes. The session is module state
 * shared between cases, so it is ended after each one.
 */
import { endSession } from '../core/sessionTimers';
import { SYNC_KINDS, type SyncStatus } from '../core/syncStatus';
import type { Action } from '../core/types';
import { deliver } from '../testing/deliver';
import { testStore, type TestStore } from '../testing/testStore';
import { AT_ONCE_RECORDS, messagesHandled, PART_RECORDS } from './dispatch';

// Three parts: two full ones and a short last one.
const POSTS = PART_RECORDS * 2 + 250;
/**
 * Ids start at 1, so the count is also the highest id: with parts of 2,000 the list holds 4,250
 * posts, and post 4250 falls in the third part (4001 to 4250).
 */
const LAST = POSTS;

const post = (id: number, text = `Post ${id}`) => ({
  id,
  text,
  owner_id: 2,
  owner_type: 'User',
  activity_type: 'message',
  target_type: 'Event',
  target_id: 7,
  created_at: '2026-05-01T12:00:00.000Z',
  updated_at: '2026-05-01T12:00:00.000Z',
});
const posts = () => Array.from({ length: POSTS }, (_, i) => post(i + 1));
const ids = () => Array.from({ length: POSTS }, (_, i) => i + 1);

const allComplete = (): SyncStatus =>
  Object.fromEntries(SYNC_KINDS.map((kind) => [kind, true])) as unknown as SyncStatus;

// Zero-delay timers nested five deep wait 4 ms, as in browsers.
const TURN_MS = 4;

/** Lets the inbox take its turns (zero-delay timers) until every message is applied. */
async function applied(store: TestStore): Promise<void> {
  // The promise can't simply be awaited: under fake timers the inbox moves on only while the loop
  // below advances the clock, so its resolution is noted in a flag instead.
  let done = false;
  void messagesHandled(store).then(() => {
    done = true;
  });
  // The bound makes a stuck inbox fail the assertion below instead of looping forever; 1,000 turns
  // of 4 ms are 4 seconds of fake time.
  for (let turns = 0; !done && turns < 1000; turns += 1)
    await jest.advanceTimersByTimeAsync(TURN_MS);
  expect(done).toBe(true);
}

const held = (store: TestStore) => store.getState().activities.items;
const types = (log: Action[], type: string) => log.filter((action) => action.type === type);

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  endSession();
  jest.useRealTimers();
});

describe('a long sync list applied in parts', () => {
  it('leaves the socket task at once and lays every record with one store change', async () => {
    const log: Action[] = [];
    const store = testStore({}, log);
    const notified: number[] = [];
    store.subscribe(() => notified.push(Object.keys(held(store)).length));
    deliver(store, 'sync_activities', { activities: posts() });
    // Nothing is in yet: 4,250 records make three steps, and only a message of a single light step
    // may run inside the delivery itself.
    expect(Object.keys(held(store))).toHaveLength(0);
    await applied(store);
    expect(Object.keys(held(store))).toHaveLength(POSTS);
    // The parts are gathered and laid together: one copy of the map, not one per part.
    expect(types(log, 'SET_ACTIVITIES')).toHaveLength(1);
    // The records and the unseen counts they raise, never one notification per record or part.
    expect(notified.length).toBeLessThanOrEqual(2);
    expect(notified[notified.length - 1]).toBe(POSTS);
  });

  it.each([
    [
      'an update of a record of the last part keeps the pushed text',
      { action: 'activity_update', data: { activity: post(LAST, 'Changed later') } },
      (store: TestStore) => expect(held(store)[String(LAST)]?.text).toBe('Changed later'),
    ],
    [
      'a delete of a record of the last part leaves it gone',
      { action: 'activity_delete', data: { activity: { id: LAST } } },
      (store: TestStore) => expect(held(store)[String(LAST)]).toBeUndefined(),
    ],
    [
      'a create of another post is held beside the synced ones',
      { action: 'activity_create', data: { activity: post(LAST + 1, 'New') } },
      (store: TestStore) => {
        expect(held(store)[String(LAST + 1)]?.text).toBe('New');
        expect(Object.keys(held(store))).toHaveLength(POSTS + 1);
      },
    ],
  ])(
    'a push that arrives during the parts is applied after them: %s',
    async (_case, push, check) => {
      const store = testStore();
      deliver(store, 'sync_activities', { activities: posts() });
      // One record would be applied on the spot by an idle inbox, but the parts are already
      // queued, so it goes behind them. The order matters: a delete run first would find no post
      // 4250, and the last part would then bring it in.
      deliver(store, push.action, push.data);
      await applied(store);
      // A create is taken in on a zero-delay timer of its own.
      await jest.advanceTimersByTimeAsync(TURN_MS);
      check(store);
    },
  );

  it('reconciles "sync_ids" and ends the sync only once every record of the sync is in', async () => {
    const log: Action[] = [];
    // Id 4350 is not among the ids 1 to 4250 that the server lists, and the post is held as
    // synced, so the reconciliation has to remove it.
    const stale = post(POSTS + 100);
    const store = testStore(
      {
        activities: { items: { [String(stale.id)]: { ...stale, sync: true } } },
        sync: { syncing: true, syncStatus: { ...allComplete(), activities: false } },
      },
      log,
    );
    deliver(store, 'sync_activities', { activities: posts() });
    deliver(store, 'sync_ids', { activities: ids() });
    deliver(store, 'sync_end');
    await applied(store);
    // No 5-second check was needed: the list was complete when it was read.
    expect(store.getState().sync.syncStatus.activities).toBe(true);
    expect(Object.keys(held(store))).toHaveLength(POSTS);
    expect(held(store)[String(stale.id)]).toBeUndefined();
    const order = log.map((action) => action.type);
    // The last write of posts is compared with the first completed flag, so a single write after
    // any flag fails.
    expect(order.lastIndexOf('SET_ACTIVITIES')).toBeLessThan(order.indexOf('SET_SYNC_STATUS'));
    expect(order.indexOf('SET_SYNC_STATUS')).toBeLessThan(order.indexOf('SYNC_END'));
    expect(store.getState().sync.syncing).toBe(false);
  });

  it('drops the rest of the sync when the session ends under way (a sign-out)', async () => {
    const log: Action[] = [];
    const store = testStore({}, log);
    // The session ends while the first part is applied: the handler reads the state then.
    let reads = 0;
    const signingOut = {
      ...store,
      getState: () => {
        reads += 1;
        // Only the first read ends the session. The handler already running finishes its part,
        // while the steps queued behind it carry the earlier generation and are skipped when the
        // inbox reaches them.
        if (reads === 1) endSession();
        return store.getState();
      },
    };
    deliver(signingOut, 'sync_activities', { activities: posts() });
    deliver(signingOut, 'sync_ids', { activities: ids() });
    deliver(signingOut, 'sync_end');
    await applied(store);
    // Shows that a handler did run, so the empty results below come from dropped steps and not
    // from a delivery that never started.
    expect(reads).toBeGreaterThan(0);
    // A list is laid whole or not at all.
    expect(Object.keys(held(store))).toHaveLength(0);
    expect(types(log, 'SET_SYNC_STATUS')).toHaveLength(0);
    expect(types(log, 'SYNC_END')).toHaveLength(0);
  });

  it.each([
    ['nothing changes between the parts', false],
    ['a post is written here between the parts', true],
  ])('a sync over held posts keeps what was changed here: %s', async (_case, writeBetween) => {
    // With `sync: false` this post holds a local change, so the list's own "Post 2" must not
    // overwrite it.
    const edited = { ...post(2, 'Edited here'), sync: false };
    // The server's post 3 names the offline post it was created from, so it must take the place of
    // "unsync-create-9" instead of standing beside it.
    const replaced = { ...post(3), offline_sync_id: 'unsync-create-9' };
    const store = testStore({
      activities: {
        items: {
          '1': { ...post(1, 'Old text'), sync: true },
          '2': edited,
          'unsync-create-9': { ...post(9, 'Written offline'), id: 'unsync-create-9', sync: false },
        },
      },
    });
    let reads = 0;
    const writing = {
      ...store,
      getState: () => {
        reads += 1;
        // The second part is about to be applied: the first one is gathered, not yet laid.
        if (writeBetween && reads === 2)
          store.dispatch({
            type: 'SET_ACTIVITY',
            payload: { item: { 'unsync-create-10': { id: 'unsync-create-10', sync: false } } },
          });
        return store.getState();
      },
    };
    const list = posts();
    // Index 2 is the post with id 3.
    list[2] = replaced;
    deliver(writing, 'sync_activities', { activities: list });
    await applied(store);
    const items = held(store);
    expect(items['1']?.text).toBe('Post 1');
    expect(items['2']).toMatchObject({ text: 'Edited here', sync: false });
    expect(items['unsync-create-9']).toBeUndefined();
    expect(items['3']?.offline_sync_id).toBe('unsync-create-9');
    expect(items['unsync-create-10'] !== undefined).toBe(writeBetween);
    // The offline post gives way to post 3, leaving the 4,250 listed posts, or 4,251 with the one
    // written between the parts.
    expect(Object.keys(items)).toHaveLength(POSTS + (writeBetween ? 1 : 0));
  });

  it('applies a short list and a push at once when nothing waits before them', () => {
    const store = testStore();
    // Exactly 1,000 records still count as light because the limit is inclusive, so the delete
    // finds the inbox idle too and 999 posts remain without any timer advancing.
    deliver(store, 'sync_activities', { activities: posts().slice(0, AT_ONCE_RECORDS) });
    deliver(store, 'activity_delete', { activity: { id: 1 } });
    expect(Object.keys(held(store))).toHaveLength(AT_ONCE_RECORDS - 1);
  });

  it('gives a list of one part that is too heavy to apply at once a turn of its own', async () => {
    const store = testStore();
    // At 1,001 records the list is still a single step, being under the 2,000 of a part, but its
    // weight alone sends it to the queue.
    deliver(store, 'sync_activities', { activities: posts().slice(0, AT_ONCE_RECORDS + 1) });
    expect(Object.keys(held(store))).toHaveLength(0);
    await applied(store);
    expect(Object.keys(held(store))).toHaveLength(AT_ONCE_RECORDS + 1);
  });
});
