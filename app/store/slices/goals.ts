import { ApiClient } from '../../api/ApiClient';
import { ApiRoutes } from '../../api/routes';
import { createCollection, kindNames, type CollectionState } from '../core/collection';
import { flushOffline, offlineKind } from '../core/flush';
import { kindCableActions } from '../core/kindCable';
import { OfflineCrud } from '../core/OfflineCrud';
import { changesLocally, deleteOffline, keepUnsynced, whenOnline } from '../core/offlineKinds';
import { isOnline } from '../core/online';
import { prepareById } from '../core/prepare';
import { isMap, nullable, record, type Id } from '../core/record';
import { reconcileSyncIds, type ReconcileKind } from '../core/reconcile';
import type { AppThunk } from '../core/types';
import { kindMessages, owned, type SliceRegistration } from '../core/registration';
import type { ChildSender } from '../core/children';
import type { Result } from '../core/result';

export const Goal = record({
  id: nullable.id,
  title: '',
  deadline: nullable.text,
  repetition_type: 'uniquely',
  repetition_count: 1,
  note: '',
  goal_image_id: nullable.id,
  user_id: nullable.id,
  updated_at: nullable.text,
  created_at: nullable.text,
  loading: false,
  is_deleted: nullable.mark,
  sync: true,
  offline_sync_id: nullable.text,
  finished_at: nullable.text,
  // A create the server refused: kept for the user to send again or discard.
  uploadError: nullable.flag,
  uploadRefused: nullable.flag,
});
export type GoalRecord = ReturnType<typeof Goal>;
export type GoalsState = CollectionState<GoalRecord>;

export const prepareGoals = (list: unknown): Readonly<Record<string, GoalRecord>> =>
  prepareById(Goal, list);

const goals = createCollection<GoalRecord>({
  names: kindNames('GOAL', 'GOALS', 'goals'),
  type: Goal,
  merge: { many: keepUnsynced },
});

/** The goals slice as its flush and "Try again" see it. */
export const goalsOffline = offlineKind('goals', goals.names);

/** The goals slice's share in the reconciliation after "sync_ids". */
export const goalsSyncIds: ReconcileKind = {
  slice: 'goals',
  list: 'goals',
  status: 'goals',
  removeMany: goals.actions.removeMany,
  resync: ApiRoutes.sync_goal,
};

export const reducer = goals.reducer;
export const loading = goals.actions.loading;
export const setGoals = goals.actions.setMany;
export const setGoal = goals.actions.setOne;
export const editGoal = goals.actions.edit;
export const removeGoal = goals.actions.remove;

// ---------------------------------------------------------------- operations

type Attributes = Record<string, unknown>;

/** Creates a goal; offline it is stored under a temporary id, which is given back. */
export const createGoal =
  (attributes: Attributes): AppThunk<Promise<Result>> =>
  (dispatch, getState) =>
    isOnline(getState())
      ? ApiClient.post(ApiRoutes.goals.collection(), { goal: attributes })
      : OfflineCrud.create(dispatch, { ...attributes }, setGoal, prepareGoals);

export const updateGoal =
  (id: Id, attributes: Attributes): AppThunk<Promise<Result>> =>
  (dispatch, getState) =>
    changesLocally(getState(), id)
      ? OfflineCrud.update(dispatch, id, { ...attributes }, editGoal)
      : ApiClient.put(ApiRoutes.goals.member(id), { goal: attributes });

/** Marks a goal as reached; offline `finished_at` is set at once and sent by the next flush. */
export const finishGoal =
  (id: Id): AppThunk<Promise<Result>> =>
  (dispatch, getState) => {
    const state = getState();
    if (!changesLocally(state, id)) return ApiClient.put(ApiRoutes.goals.finish(id), {});
    const held = state.goals.items[String(id)];
    if (!held) return Promise.resolve();
    const finished = { ...held, finished_at: new Date().toISOString() };
    return OfflineCrud.update(dispatch, id, finished, editGoal);
  };

export const deleteGoal =
  (id: Id): AppThunk<Promise<Result>> =>
  (dispatch, getState) => {
    const state = getState();
    return changesLocally(state, id)
      ? deleteOffline(dispatch, state.goals.items[String(id)], editGoal, removeGoal)
      : ApiClient.delete(ApiRoutes.goals.member(id));
  };

/**
 * The flush's create of a goal written offline. Logs tracked offline on it name its temporary id,
 * which the server does not know; once the server has answered with the goal, it is stored
 * (which points those logs at its id) and they are sent too.
 */
const createFlushedGoal =
  (sendLogs: ChildSender) =>
  (goal: Attributes): AppThunk<Promise<Result>> =>
  async (dispatch) => {
    const outcome = await dispatch(createGoal(goal));
    if (typeof outcome !== 'object' || !outcome.ok || !isMap(outcome.data)) return outcome;
    const created = prepareGoals([outcome.data.goal]);
    const id = Object.keys(created)[0];
    if (id === undefined) return outcome;
    dispatch(setGoal(created));
    await dispatch(sendLogs(id));
    return outcome;
  };

/**
 * Sends the goals written, changed or deleted offline; `sendLogs` sends the logs of a goal once
 * the server has it.
 */
export const syncOfflineGoals = (sendLogs: ChildSender) =>
  whenOnline(
    flushOffline(goalsOffline, {
      create: createFlushedGoal(sendLogs),
      update: (id, goal) => updateGoal(id as Id, goal),
      remove: (id) => deleteGoal(id as Id),
    }),
  );

// ---------------------------------------------------------------- pushed messages

/** The goals slice's handling of pushed messages. */
export const CableActions = kindCableActions<GoalRecord>({
  singular: 'goal',
  plural: 'goals',
  slice: 'goals',
  reconcile: (data, store) => reconcileSyncIds(goalsSyncIds, data, store),
  prepare: prepareGoals,
  actions: goals.actions,
});

/** The goals slice, whose flush sends the logs written on a goal with `sendLogs`. */
export const registration = (sendLogs: ChildSender): SliceRegistration => ({
  messages: owned(['sync_ids', ...kindMessages('goal', 'goals')]),
  handle: CableActions,
  flush: { kind: goalsOffline, send: syncOfflineGoals(sendLogs) },
});
