/*
 * Checks how child records (logs) react to actions on their parent kind (goals). `followParent`
 * gives a function from state and action to state, which is called here directly, without a store.
 * Children on a temporary goal move to the server's id when that goal is replaced and are dropped
 * when it is removed. In other cases the very same state object must come back.
 */
import { followParent } from './children';
import { hasManyStream, type CollectionState } from './collection';
import { changedKeys } from './itemChanges';
import { nullable, record } from './record';
import type { Action } from './types';

const Log = record({ id: nullable.id, goal_id: nullable.id, count: 0 });
type LogRecord = ReturnType<typeof Log>;

/**
 * The names yield the action types to listen for, such as SET_GOAL and REMOVE_GOALS; `many` is
 * also the payload member that holds the map of goals.
 */
const follow = followParent({
  parent: { singular: 'GOAL', plural: 'GOALS', many: 'goals' },
  field: 'goal_id',
  make: Log,
});

const T = 'unsync-create-0000aaaa-bbbb-cccc-dddd-eeeeffff0000';
const OTHER = 'unsync-create-0000aaaa-bbbb-cccc-dddd-eeeeffff0001';

/**
 * Keys each log by its id as text, as a collection slice does.
 */
const stateOf = (...logs: object[]): CollectionState<LogRecord> => ({
  ...hasManyStream,
  items: Object.fromEntries(logs.map((log) => [String(Log(log).id), Log(log)])),
});

// A log on the temporary goal, one on another temporary goal, one on a server goal, one on none.
const held = () =>
  stateOf(
    { id: 'a', goal_id: T, count: 1 },
    { id: 'b', goal_id: OTHER, count: 2 },
    { id: 'c', goal_id: 4, count: 3 },
    { id: 'd', goal_id: null, count: 4 },
  );

const parentsOf = (items: Readonly<Record<string, LogRecord>>) =>
  Object.fromEntries(Object.entries(items).map(([key, log]) => [key, log.goal_id]));

/**
 * `offline_sync_id` is the link between the two ids: from this record the code derives the pair T
 * to 900, so log 'a' gets `goal_id` 900.
 */
const serverGoal = { id: 900, offline_sync_id: T };

describe('children follow their parent', () => {
  // One parent arrives under `item`, many under `goals`; both maps are read by the same code.
  it.each<[string, Action]>([
    ['a set of one parent', { type: 'SET_GOAL', payload: { item: { 900: serverGoal } } }],
    ['a set of many parents', { type: 'SET_GOALS', payload: { goals: { 900: serverGoal } } }],
  ])('to the server id when %s replaces the temporary one', (_case, action) => {
    const before = held();
    const after = follow(before, action);
    expect(parentsOf(after.items)).toEqual({ a: 900, b: OTHER, c: 4, d: null });
    // The persister is told which child changed and needs to look at no other.
    expect(changedKeys(before.items, after.items)).toEqual(new Set(['a']));
  });

  it.each<[string, Action]>([
    ['one', { type: 'REMOVE_GOAL', payload: { id: T } }],
    ['many', { type: 'REMOVE_GOALS', payload: { ids: [T, 4] } }],
  ])('and go with a dropped temporary parent (remove %s)', (_case, action) => {
    // In the `many` case 4 is in the list too, but it is filtered out as no temporary id, so log
    // 'c' stays.
    const after = follow(held(), action);
    // A server parent's children stay: the server removes them itself.
    expect(Object.keys(after.items).sort()).toEqual(['b', 'c', 'd']);
  });

  it.each<[string, CollectionState<LogRecord>, Action]>([
    // A first sync brings the parents before any child: nothing is copied.
    [
      'parents set before any child is held',
      hasManyStream,
      { type: 'SET_GOALS', payload: { goals: { 900: serverGoal } } },
    ],
    [
      'parents without a temporary mark',
      held(),
      { type: 'SET_GOALS', payload: { goals: { 5: { id: 5 } } } },
    ],
    ['a server parent removed', held(), { type: 'REMOVE_GOAL', payload: { id: 4 } }],
    [
      'another kind',
      held(),
      { type: 'SET_ACTIVITIES', payload: { activities: { 900: serverGoal } } },
    ],
  ])('leave the state as it was for %s', (_case, state, action) => {
    // `toBe` compares identity: a copy with equal contents would fail, as it would look like a
    // change to whatever compares states by reference.
    expect(follow(state, action)).toBe(state);
  });
});
