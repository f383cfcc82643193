import { prepareActivities } from './slices/activities';
import { deliver } from './testing/deliver';
import { prepareComments } from './slices/comments';
import { prepareGoalLogs } from './slices/goalLogs';
import { prepareGoals } from './slices/goals';
import { prepareNotes, notesSyncIds } from './slices/notes';
import { reconcileSyncIds } from './core/reconcile';
import { testStore, type TestStore } from './testing/testStore';
import type { Action } from './core/types';

/**
 * One text serves as id, as `offline_sync_id` and as the children's link to their parent. It
 * contains "unsync-create", which is what `isTemporaryId` looks for.
 */
const T = 'unsync-create-0000aaaa-bbbb-cccc-dddd-eeeeffff0000';

type Kind = 'notes' | 'activities' | 'comments' | 'goals' | 'goalLogs';

// Per kind: its set-many action for a list of server objects, and the fields of one record.
const KINDS: Record<Kind, { setMany(list: object[]): Action; fields: object }> = {
  notes: {
    // `prepareNotes` keys its map by the id as text, so the temporary note lands under T and the
    // server's under '900'.
    setMany: (list) => ({ type: 'SET_NOTES', payload: { notes: prepareNotes(list) } }),
    fields: { content: 'a note', event_id: 1 },
  },
  activities: {
    setMany: (list) => ({
      type: 'SET_ACTIVITIES',
      payload: { activities: prepareActivities(list) },
    }),
    fields: { text: 'a post', target_type: 'Event', target_id: 1, activity_type: 'message' },
  },
  comments: {
    setMany: (list) => ({ type: 'SET_COMMENTS', payload: { comments: prepareComments(list) } }),
    fields: { text: 'a comment', activity_id: 5 },
  },
  goals: {
    setMany: (list) => ({ type: 'SET_GOALS', payload: { goals: prepareGoals(list) } }),
    fields: { title: 'a goal' },
  },
  goalLogs: {
    setMany: (list) => ({ type: 'SET_GOAL_LOGS', payload: { goalLogs: prepareGoalLogs(list) } }),
    fields: { goal_id: 4, count: 2 },
  },
};

/**
 * The three fields come after the spread so that they win over `fields`. `sync: false` is what
 * makes `keepUnsynced` and reconciliation leave the record alone.
 */
const temporary = (fields: object) => ({ ...fields, id: T, offline_sync_id: T, sync: false });

describe('a server record that names a temporary one replaces it', () => {
  it.each(Object.keys(KINDS) as Kind[])('in the set-many of %s', (kind) => {
    const { setMany, fields } = KINDS[kind];
    const store = testStore();
    store.dispatch(setMany([temporary(fields)]));
    // Shows the temporary record is really held first; otherwise the check for '900' alone would
    // prove no replacement.
    expect(Object.keys(store.getState()[kind].items)).toEqual([T]);

    store.dispatch(setMany([{ ...fields, id: 900, offline_sync_id: T }]));
    const items = store.getState()[kind].items as Record<string, { sync: boolean }>;
    expect(Object.keys(items)).toEqual(['900']);
    expect(items['900'].sync).toBe(true);
  });

  it.each([
    [
      'comments follow a post',
      'activities' as const,
      'comments' as const,
      { text: 'on it', activity_id: T },
      'activity_id',
    ],
    [
      'logs follow a goal',
      'goals' as const,
      'goalLogs' as const,
      { goal_id: T, count: 1 },
      'goal_id',
    ],
  ])('%s to its server id in a set-many', (_case, parent, child, childFields, link) => {
    const C = 'unsync-create-child';
    const store = testStore();
    store.dispatch(KINDS[parent].setMany([temporary(KINDS[parent].fields)]));
    store.dispatch(
      KINDS[child].setMany([{ ...childFields, id: C, offline_sync_id: C, sync: false }]),
    );

    // No action touches the child here: the parent's set-many alone has to rewrite the child's
    // link from T to 900.
    store.dispatch(
      KINDS[parent].setMany([{ ...KINDS[parent].fields, id: 900, offline_sync_id: T }]),
    );
    const held = (store.getState()[child].items as Record<string, Record<string, unknown>>)[C];
    expect(held[link]).toBe(900);
    // Following the parent must not mark the child as sent, or the flush would pass it over.
    expect(held.sync).toBe(false);
  });

  it('a create push after the sync brought the post still takes the temporary one out', () => {
    jest.useFakeTimers();
    try {
      const store: TestStore = testStore();
      const post = KINDS.activities.fields;
      store.dispatch(KINDS.activities.setMany([temporary(post)]));
      // The sync brought the server's post beside it (a set-many before this change would).
      store.dispatch({
        type: 'SET_ACTIVITIES',
        payload: { activities: prepareActivities([{ ...post, id: 900 }]) },
      });
      expect(Object.keys(store.getState().activities.items).sort()).toEqual(['900', T]);

      deliver(store, 'activity_create', { activity: { ...post, id: 900, offline_sync_id: T } });
      jest.runOnlyPendingTimers();
      expect(Object.keys(store.getState().activities.items)).toEqual(['900']);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('removing many records', () => {
  it('reconciliation removes all missing records in one action and keeps unsynced ones', () => {
    jest.useFakeTimers();
    try {
      const log: Action[] = [];
      const list = Array.from({ length: 50 }, (_, i) => ({ id: i + 1, content: `n${i}` }));
      const store = testStore({}, log);
      store.dispatch(KINDS.notes.setMany([...list, temporary({ content: 'mine' })]));
      log.length = 0;

      reconcileSyncIds(notesSyncIds, { notes: [1, 2, 3] }, store);
      // One removal for all of them; every listed note is held, so the kind is done at once.
      expect(log.map((action) => action.type)).toEqual(['REMOVE_NOTES', 'SET_SYNC_STATUS']);
      expect(Object.keys(store.getState().notes.items).sort()).toEqual(['1', '2', '3', T]);
    } finally {
      jest.useRealTimers();
    }
  });

  it('dropping temporary posts in one action drops their comments too', () => {
    const store = testStore();
    store.dispatch(KINDS.activities.setMany([temporary(KINDS.activities.fields)]));
    // Comment 'x' hangs on T and goes with it. Post 5 isn't held either, yet 'y' stays: a comment
    // goes because its post was removed, not because its post is absent.
    store.dispatch(
      KINDS.comments.setMany([
        { text: 'x', activity_id: T, id: 'unsync-create-c', sync: false },
        { text: 'y', activity_id: 5, id: 7 },
      ]),
    );
    store.dispatch({ type: 'REMOVE_ACTIVITIES', payload: { ids: [T] } });
    expect(store.getState().activities.items).toEqual({});
    expect(Object.keys(store.getState().comments.items)).toEqual(['7']);
  });
});
