import { ApiClient } from '../../api/ApiClient';
import { ApiRoutes } from '../../api/routes';
import { followParent, type ChildSender } from '../core/children';
import {
  createCollection,
  hasManyStream,
  kindNames,
  replacedTemporaries,
  type CollectionState,
} from '../core/collection';
import { kindCableActions } from '../core/kindCable';
import { kindMessages, owned, type SliceRegistration } from '../core/registration';
import { isTemporaryId } from '../core/makeUuid';
import { OfflineCrud } from '../core/OfflineCrud';
import { isRefusedCreate, settleFlushRequest, offlineKind } from '../core/flush';
import { changesLocally } from '../core/offlineKinds';
import { isOnline } from '../core/online';
import { prepareById } from '../core/prepare';
import { isMap, nullable, record, type Id } from '../core/record';
import { reconcileSyncIds, type ReconcileKind } from '../core/reconcile';
import { replaceItems } from '../core/replaceItems';
import type { Action, AppThunk } from '../core/types';
import type { Result } from '../core/result';

export const GoalLog = record({
  id: nullable.id,
  goal_id: nullable.id,
  is_done: false,
  count: 0,
  dial_value: 50,
  thoughts: '',
  created_at: nullable.text,
  loading: false,
  sync: true,
  offline_sync_id: nullable.text,
  // A create the server refused: kept for the user to send again or discard.
  uploadError: nullable.flag,
  uploadRefused: nullable.flag,
});
export type GoalLogRecord = ReturnType<typeof GoalLog>;
export type GoalLogsState = CollectionState<GoalLogRecord>;

export const prepareGoalLogs = (list: unknown): Readonly<Record<string, GoalLogRecord>> =>
  prepareById(GoalLog, list);

const names = kindNames('GOAL_LOG', 'GOAL_LOGS', 'goalLogs');

const sameGoal = (log: GoalLogRecord, goalKey: string): boolean =>
  log.goal_id !== null && String(log.goal_id) === goalKey;

const followGoals = followParent({
  parent: { singular: 'GOAL', plural: 'GOALS', many: 'goals' },
  field: 'goal_id',
  make: GoalLog,
});

const goalLogs = createCollection<GoalLogRecord>({ names, type: GoalLog, reduce: followGoals });

/** The goalLogs slice as its flush and "Try again" see it. */
export const goalLogsOffline = offlineKind('goalLogs', goalLogs.names);

/** The goalLogs slice's share in the reconciliation after "sync_ids". */
export const goalLogsSyncIds: ReconcileKind = {
  slice: 'goalLogs',
  list: 'goal_logs',
  status: 'goalLogs',
  removeMany: goalLogs.actions.removeMany,
};

/**
 * The goal logs reducer: the collection's, except that SET_GOAL_LOGS replaces the held logs by the
 * incoming set; logs written on this device and not yet sent stay.
 */
export function reducer(state: GoalLogsState | undefined, action: Action): GoalLogsState {
  if (action.type === names.setMany) {
    const incoming = isMap(action.payload) ? action.payload.goalLogs : undefined;
    // A log of the server that names one written here replaces it (its create push was lost).
    const replaced = replacedTemporaries(incoming);
    return replaceItems(
      state ?? hasManyStream,
      incoming,
      GoalLog,
      (log) => log.sync === false && !(log.id !== null && replaced.has(String(log.id))),
    );
  }
  return goalLogs.reducer(state, action);
}

export const loading = goalLogs.actions.loading;
export const setGoalLogs = goalLogs.actions.setMany;
export const setGoalLog = goalLogs.actions.setOne;
export const editGoalLog = goalLogs.actions.edit;
export const removeGoalLog = goalLogs.actions.remove;

// ---------------------------------------------------------------- operations

type Attributes = Record<string, unknown>;

/**
 * Tracks progress on a goal. Offline, and for a goal that exists only on this device, the log is
 * stored under a temporary id, which is given back.
 */
export const createGoalLog =
  (goalId: Id, attributes: Attributes): AppThunk<Promise<Result>> =>
  (dispatch, getState) => {
    if (!changesLocally(getState(), goalId))
      return ApiClient.post(ApiRoutes.goals.logs.collection(goalId), { goal_log: attributes });
    const log = { ...attributes, goal_id: goalId, created_at: new Date().toISOString() };
    return OfflineCrud.create(dispatch, log, setGoalLog, prepareGoalLogs);
  };

/** Sends, one after another without waiting, the logs written offline that `which` picks. */
const sendOfflineLogs =
  (which: (log: GoalLogRecord) => boolean): AppThunk<Promise<Result[]>> =>
  (dispatch, getState) => {
    const started: Promise<Result>[] = [];
    // Offline a create would store each log again under a new temporary id.
    if (!isOnline(getState())) return Promise.resolve([]);
    for (const log of Object.values(getState().goalLogs.items)) {
      if (
        log.sync !== false ||
        !isTemporaryId(log.id) ||
        log.goal_id === null ||
        isRefusedCreate(log) ||
        !which(log)
      )
        continue;
      const sent = { ...log };
      const request = dispatch(createGoalLog(log.goal_id, sent));
      started.push(
        settleFlushRequest(dispatch, getState, goalLogsOffline, sent, 'create', request),
      );
    }
    return Promise.all(started);
  };

/**
 * Sends the logs written offline. Logs of a goal that is itself still only on this device wait:
 * the goals' flush sends them once the server has the goal.
 */
export const syncOfflineGoalLogs = (): AppThunk<Promise<Result[]>> =>
  sendOfflineLogs((log) => !isTemporaryId(log.goal_id));

/** Sends the logs written offline on one goal. */
export const sendGoalLogsOf: ChildSender = (goalId) =>
  sendOfflineLogs((log) => sameGoal(log, String(goalId)));

// ---------------------------------------------------------------- pushed messages

/** The goal logs slice's handling of pushed messages. */
export const CableActions = kindCableActions<GoalLogRecord>({
  singular: 'goal_log',
  plural: 'goal_logs',
  slice: 'goalLogs',
  reconcile: (data, store) => reconcileSyncIds(goalLogsSyncIds, data, store),
  prepare: prepareGoalLogs,
  actions: goalLogs.actions,
});

export const registration: SliceRegistration = {
  messages: owned(['sync_ids', ...kindMessages('goal_log', 'goal_logs')]),
  handle: CableActions,
  flush: { kind: goalLogsOffline, send: syncOfflineGoalLogs },
};
