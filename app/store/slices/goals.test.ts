/*
 * Runs the goals, goal logs and goal images slices against a test store, with API calls replaced
 * by a recorder and server pushes simulated by `deliver`. The first group checks that online
 * operations leave the held goals alone, that offline ones change the store and are sent by a
 * later flush, and that pushes then turn temporary records into server records. The second group
 * checks how image sets and single pushes change the held pictures and what is handed to the
 * cache. Each test starts from a fresh store, and mocks are restored afterwards.
 */
import { ApiClient, success } from '../../api/ApiClient';
import { setNetState } from '../core/netState';
import * as imageCache from '../../platform/imageCache';
import { prepareGoalImages, setGoalImages } from './goalImages';
import {
  createGoalLog,
  prepareGoalLogs,
  setGoalLogs,
  sendGoalLogsOf,
  syncOfflineGoalLogs,
} from './goalLogs';
import {
  createGoal,
  deleteGoal,
  finishGoal,
  prepareGoals,
  setGoals,
  syncOfflineGoals,
  updateGoal,
} from './goals';
import { isTemporaryId } from '../core/makeUuid';
import { deliver } from '../testing/deliver';
import { testStore, type TestStore } from '../testing/testStore';

const serverGoal = (id: number, title: string) => ({
  id,
  title,
  deadline: '2027-01-01T00:00:00.000Z',
  repetition_type: 'weekly',
  repetition_count: 2,
  note: '',
  goal_image_id: null,
  user_id: 1,
  platform: 'web',
  finished_at: null,
  offline_sync_id: null,
  created_at: '2026-01-01T10:00:00.000Z',
  updated_at: '2026-01-01T10:00:00.000Z',
});
const serverLog = (id: number, goalId: number) => ({
  id,
  goal_id: goalId,
  is_done: true,
  count: 1,
  dial_value: 70,
  thoughts: '',
  offline_sync_id: null,
  created_at: '2026-01-02T10:00:00.000Z',
});

/**
 * Pairs of "METHOD path" and request body, in the order the requests were made.
 */
type Sent = [string, unknown][];

/**
 * Answers every request like the server: a create echoes the body's record under the next id
 * (with its `offline_sync_id`), the rest succeed.
 */
function serveRequests(): Sent {
  const sent: Sent = [];
  // Starts well above the ids in the fixtures, so an answered create cannot collide with goals 1
  // and 2 or log 10.
  let nextId = 50;
  const path = (url: string) => url.replace(/^.*\/v1/, '');
  jest.spyOn(ApiClient, 'post').mockImplementation((url, body) => {
    sent.push([`POST ${path(url)}`, body]);
    // The body has a single member naming the kind, so `{ goal_log: {...} }` is answered under
    // `goal_log` as well.
    const [member, record] = Object.entries(body as Record<string, Record<string, unknown>>)[0];
    // A flushed record is sent with `sync: false`; clearing it keeps the echo from handing that
    // mark back to the store.
    return Promise.resolve(success({ [member]: { ...record, id: nextId++, sync: undefined } }));
  });
  jest.spyOn(ApiClient, 'put').mockImplementation((url, body) => {
    sent.push([`PUT ${path(url)}`, body]);
    return Promise.resolve(success({}));
  });
  jest.spyOn(ApiClient, 'delete').mockImplementation((url) => {
    sent.push([`DELETE ${path(url)}`, undefined]);
    return Promise.resolve(success({}));
  });
  return sent;
}

describe('goals and goal logs', () => {
  let store: TestStore;
  let sent: Sent;

  beforeEach(() => {
    store = testStore();
    store.dispatch(setGoals(prepareGoals([serverGoal(1, 'Read'), serverGoal(2, 'Run')])));
    store.dispatch(setGoalLogs(prepareGoalLogs([serverLog(10, 1)])));
    // The list is filled by the mocks later on, so tests read it after their operations.
    sent = serveRequests();
  });
  afterEach(() => {
    jest.restoreAllMocks();
    jest.useRealTimers();
  });

  it('online, each operation only sends its request', async () => {
    // Kept to compare by identity below: an online operation must not touch the goals state, not
    // even by storing equal values.
    const goals = store.getState().goals;
    await store.dispatch(createGoal({ title: 'New' }));
    await store.dispatch(updateGoal(1, { title: 'Read more' }));
    await store.dispatch(finishGoal(2));
    await store.dispatch(deleteGoal(2));
    await store.dispatch(createGoalLog(1, { is_done: true }));
    expect(sent.map(([request]) => request)).toEqual([
      'POST /goals',
      'PUT /goals/1',
      'PUT /goals/2/finish',
      'DELETE /goals/2',
      'POST /goals/1/goal_logs/',
    ]);
    expect(sent[2][1]).toEqual({});
    expect(sent[4][1]).toEqual({ goal_log: { is_done: true } });
    expect(store.getState().goals).toBe(goals);
  });

  it('finishGoal offline sets finished_at now and the flush sends the whole goal as an update', async () => {
    // Fixes the clock, so the time `finishGoal` takes from `new Date()` can be compared exactly.
    jest.useFakeTimers({ now: new Date('2026-03-04T05:06:07.000Z') });
    store.dispatch(setNetState('none'));
    await store.dispatch(finishGoal(1));
    expect(store.getState().goals.items['1']).toMatchObject({
      finished_at: '2026-03-04T05:06:07.000Z',
      sync: false,
    });
    store.dispatch(setNetState('wifi'));
    await store.dispatch(syncOfflineGoals(sendGoalLogsOf)());
    // One plain PUT, not `/goals/1/finish`: the offline finish was stored as an edit, and the
    // flush sends edits through `updateGoal` with the held record as body.
    expect(sent).toEqual([
      [
        'PUT /goals/1',
        {
          goal: expect.objectContaining({
            id: 1,
            title: 'Read',
            finished_at: '2026-03-04T05:06:07.000Z',
          }),
        },
      ],
    ]);
    // The mocked PUT answers with an empty object, so the server's version of the goal arrives by
    // this push.
    deliver(store, 'goal_update', {
      goal: { ...serverGoal(1, 'Read'), finished_at: '2026-03-04T05:06:07.000Z' },
    });
    expect(store.getState().goals.items['1'].sync).toBe(true);
  });

  it('offline goals and logs, a log on a goal written offline included, end as one synced record per change', async () => {
    store.dispatch(setNetState('none'));
    // Offline, the result is the temporary id, which serves as the key of the stored goal and as
    // parent of the next log.
    const goal = String(await store.dispatch(createGoal({ title: 'Swim' })));
    const onNewGoal = String(await store.dispatch(createGoalLog(goal, { count: 3 })));
    const onHeldGoal = String(await store.dispatch(createGoalLog(1, { count: 1 })));
    await store.dispatch(updateGoal(1, { title: 'Read more' }));
    await store.dispatch(deleteGoal(2));
    // A goal written and deleted before any flush goes at once, with its logs.
    const takenBack = String(await store.dispatch(createGoal({ title: 'Fly' })));
    // Gives the goal a log, so that deleting the goal also shows its log being removed with it.
    await store.dispatch(createGoalLog(takenBack, { count: 9 }));
    await store.dispatch(deleteGoal(takenBack));

    // Goal 2 is still held, since the server has yet to be told of its deletion; the goal taken
    // back is gone.
    expect(Object.keys(store.getState().goals.items).sort()).toEqual(['1', '2', goal].sort());
    expect(Object.keys(store.getState().goalLogs.items).sort()).toEqual(
      ['10', onNewGoal, onHeldGoal].sort(),
    );
    expect(store.getState().goalLogs.items[onNewGoal]).toMatchObject({
      goal_id: goal,
      count: 3,
      sync: false,
      created_at: expect.any(String),
    });

    store.dispatch(setNetState('wifi'));
    // Both flushes run side by side, as two slices would run them. The logs' flush skips the log
    // whose goal has a temporary id, and the goals' flush sends it, so the five requests below
    // contain no log twice.
    await Promise.all([
      store.dispatch(syncOfflineGoals(sendGoalLogsOf)()),
      store.dispatch(syncOfflineGoalLogs()),
    ]);
    // The mock hands out ids in this order: 50 to the goal, 51 to the log on goal 1 and 52 to the
    // log on the new goal. The pushes below use the same ids.
    expect(sent.map(([request]) => request)).toEqual([
      'PUT /goals/1',
      'DELETE /goals/2',
      'POST /goals',
      'POST /goals/1/goal_logs/',
      // Sent once the server has answered with the goal.
      'POST /goals/50/goal_logs/',
    ]);
    expect(sent[2][1]).toEqual({
      goal: expect.objectContaining({ id: goal, offline_sync_id: goal, title: 'Swim' }),
    });
    // Storing the answered goal moved the log from the temporary goal id to 50 before it was sent;
    // its own id is still temporary.
    expect(sent[4][1]).toEqual({
      goal_log: expect.objectContaining({ id: onNewGoal, offline_sync_id: onNewGoal, goal_id: 50 }),
    });

    // The pushes that follow the requests.
    deliver(store, 'goal_update', { goal: serverGoal(1, 'Read more') });
    deliver(store, 'goal_delete', { goal: { id: 2 } });
    // `offline_sync_id` names the temporary goal this record stands for, so the two must end as
    // one entry, not as duplicates.
    deliver(store, 'goal_create', { goal: { ...serverGoal(50, 'Swim'), offline_sync_id: goal } });
    deliver(store, 'goal_log_create', {
      goal_log: { ...serverLog(51, 1), offline_sync_id: onHeldGoal },
    });
    deliver(store, 'goal_log_create', {
      goal_log: { ...serverLog(52, 50), offline_sync_id: onNewGoal },
    });

    const { goals, goalLogs } = store.getState();
    expect(Object.keys(goals.items).sort()).toEqual(['1', '50']);
    expect(goals.items['1']).toMatchObject({ title: 'Read more', sync: true });
    expect(Object.keys(goalLogs.items).sort()).toEqual(['10', '51', '52']);
    expect(goalLogs.items['52'].goal_id).toBe(50);
    const records = [...Object.values(goals.items), ...Object.values(goalLogs.items)];
    // Nothing may be left waiting for a flush or held under a temporary id, otherwise a change
    // would be sent again.
    expect(records.filter((record) => record.sync === false || isTemporaryId(record.id))).toEqual(
      [],
    );
  });

  it('goal_delete removes the goal; goal_log pushes follow the common handling', () => {
    deliver(store, 'goal_delete', { goal: { id: 2 } });
    // The push carries one changed field; `count` must keep the 1 it had from the setup.
    deliver(store, 'goal_log_update', { goal_log: { id: 10, thoughts: 'better' } });
    expect(store.getState().goalLogs.items['10']).toMatchObject({ thoughts: 'better', count: 1 });
    deliver(store, 'goal_log_delete', { goal_log: { id: 10 } });
    // Deleting goal 2 left goal 1 alone; log 10 belonged to goal 1 and went by its own delete
    // push.
    expect(Object.keys(store.getState().goals.items)).toEqual(['1']);
    expect(store.getState().goalLogs.items).toEqual({});
  });

  it.each([
    ['a synced log the server no longer lists goes', [serverLog(11, 1)], ['11']],
    ['a log the server lists is taken as sent', [serverLog(10, 2), serverLog(11, 1)], ['10', '11']],
    ['an empty set leaves only the unsynced log', [], []],
  ])(
    'SET_GOAL_LOGS replaces the held logs: %s; an offline log stays',
    async (_case, logs, keys) => {
      // Without this the log would be posted and not stored, leaving no unsynced log to protect.
      store.dispatch(setNetState('none'));
      const offline = String(await store.dispatch(createGoalLog(1, { count: 2 })));
      deliver(store, 'sync_goal_logs', { goal_logs: logs });
      const items = store.getState().goalLogs.items;
      expect(Object.keys(items).sort()).toEqual([...keys, offline].sort());
      // The reducer keeps it because it is unsynced and no incoming log names its temporary id in
      // `offline_sync_id`.
      expect(items[offline]).toMatchObject({ count: 2, sync: false });
      expect(store.getState().goalLogs.loading).toMatchObject({
        fetch: false,
        lastFetch: expect.any(Number),
      });
    },
  );

  it('SET_GOAL_LOGS keeps the identity of a log that comes back unchanged', () => {
    const held = store.getState().goalLogs.items['10'];
    deliver(store, 'sync_goal_logs', { goal_logs: [serverLog(10, 1)] });
    // Compares by identity: a log with equal values must stay the same object, so code comparing
    // references sees no change.
    expect(store.getState().goalLogs.items['10']).toBe(held);
  });
});

describe('goal images', () => {
  let store: TestStore;
  let cache: jest.SpyInstance;
  const image = (id: number) => ({
    id,
    user_id: null,
    path: `https://cdn.test/goal-${id}.png`,
    thumb: `https://cdn.test/goal-${id}-thumb.png`,
    ratio: 1.5,
    created_at: '2026-01-01T10:00:00.000Z',
  });

  beforeEach(() => {
    // Must come before the first `setGoalImages`, whose call the first test checks. The spy
    // records calls and still runs the real function.
    cache = jest.spyOn(imageCache, 'cacheImages');
    store = testStore();
    store.dispatch(setGoalImages(prepareGoalImages([image(1), image(2)])));
  });
  afterEach(() => jest.restoreAllMocks());

  it('SET_GOAL_IMAGES pre-caches every picture and replaces the held set', () => {
    // Checks the call made by the setup, before any push.
    expect(cache).toHaveBeenLastCalledWith([
      'https://cdn.test/goal-1.png',
      'https://cdn.test/goal-2.png',
    ]);
    deliver(store, 'sync_goal_images', { goal_images: [image(2), image(3)] });
    // The whole incoming list is handed over, including picture 2, which was already held.
    expect(cache).toHaveBeenLastCalledWith([
      'https://cdn.test/goal-2.png',
      'https://cdn.test/goal-3.png',
    ]);
    // Number-like keys are listed in ascending order, so no sort is needed here.
    expect(Object.keys(store.getState().goalImages.items)).toEqual(['2', '3']);
  });

  it.each([
    ['goal_image_create', { goal_image: image(4) }, 'https://cdn.test/goal-4.png'],
    [
      'goal_image_update',
      { goal_image: { ...image(1), path: 'https://cdn.test/new.png' } },
      'https://cdn.test/new.png',
    ],
  ])('%s pre-caches the pushed picture under its path', (action, data, path) => {
    deliver(store, action, data);
    // A single push hands over a list of one path. For the update this is the new path, not the
    // one held before.
    expect(cache).toHaveBeenLastCalledWith([path]);
    expect(Object.values(store.getState().goalImages.items).map((i) => i.path)).toContain(path);
  });

  it('goal_image_delete removes the picture', () => {
    deliver(store, 'goal_image_delete', { goal_image: { id: 1 } });
    expect(Object.keys(store.getState().goalImages.items)).toEqual(['2']);
  });
});
