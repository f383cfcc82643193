import { createSelector } from '@reduxjs/toolkit';
import { useMemo } from 'react';
import { shallowEqual, useSelector } from 'react-redux';

import type { EntityId } from '../navigation';
import type { GoalImageRecord } from '../../store/slices/goalImages';
import { createGoalLog } from '../../store/slices/goalLogs';
import {
  createGoal,
  deleteGoal,
  finishGoal,
  updateGoal,
  type GoalRecord,
} from '../../store/slices/goals';
import type { AppDispatch, AppState } from '../../store/core/types';
import { byNewest } from './ordering';

/** The keys of a goal that the goal screens send; every other key of their values is dropped. */
export const GOAL_ATTRIBUTES = [
  'deadline',
  'repetition_count',
  'repetition_type',
  'title',
  'note',
  'goal_image_id',
  'platform',
] as const;

export type GoalValues = Readonly<Record<string, unknown>>;

/** The goal attributes of a screen's values. */
export function goalAttributes(values: GoalValues): Record<string, unknown> {
  const attributes: Record<string, unknown> = {};
  for (const key of GOAL_ATTRIBUTES) if (key in values) attributes[key] = values[key];
  return attributes;
}

const goalItems = (state: AppState) => state.goals.items;
const logItems = (state: AppState) => state.goalLogs.items;

/** The goals not marked deleted, the most recently updated first. */
export const selectGoals = createSelector([goalItems], (items): readonly GoalRecord[] =>
  byNewest(
    Object.values(items).filter((goal) => !goal.is_deleted),
    (goal) => goal.updated_at,
  ),
);

export const selectGoalImages = (state: AppState) => state.goalImages.items;

export const selectGoal = (state: AppState, goalId: EntityId | undefined): GoalRecord | null =>
  goalId === undefined ? null : (state.goals.items[String(goalId)] ?? null);

/** The number of logs of the goal; 0 without a goal. */
export const selectGoalHistoryCount = (state: AppState, goalId: EntityId | undefined): number => {
  if (goalId === undefined) return 0;
  const key = String(goalId);
  let count = 0;
  for (const log of Object.values(state.goalLogs.items))
    if (log.goal_id !== null && String(log.goal_id) === key) count += 1;
  return count;
};

/** The logs of one goal, newest first; a new list only when the logs change. */
export const makeSelectGoalLogs = () =>
  createSelector([logItems, (_state: AppState, goalId: EntityId) => String(goalId)], (items, key) =>
    byNewest(
      Object.values(items).filter((log) => log.goal_id !== null && String(log.goal_id) === key),
      (log) => log.created_at,
    ),
  );

export const selectGoalImage = (
  state: AppState,
  goal: GoalRecord | null,
): GoalImageRecord | null =>
  goal?.goal_image_id == null ? null : (state.goalImages.items[String(goal.goal_image_id)] ?? null);

/** The goal operations: each dispatches its slice action and gives back its pending outcome. */
export function goalOperations(dispatch: AppDispatch) {
  return {
    createGoal: (values: GoalValues) => dispatch(createGoal(goalAttributes(values))),
    updateGoal: (goalId: EntityId, values: GoalValues) =>
      dispatch(updateGoal(goalId, goalAttributes(values))),
    finishGoal: (goalId: EntityId) => dispatch(finishGoal(goalId)),
    deleteGoal: (goalId: EntityId) => dispatch(deleteGoal(goalId)),
    createGoalLog: (goalId: EntityId, log: GoalValues) => dispatch(createGoalLog(goalId, log)),
  };
}

export type GoalOperations = ReturnType<typeof goalOperations>;

export interface GoalsControllerInputs extends GoalOperations {
  goals: readonly GoalRecord[];
  goalImages: Readonly<Record<string, GoalImageRecord>>;
  goal: GoalRecord | null;
  goalHistoryCount: number;
  goalImage: GoalImageRecord | null;
  loading: AppState['goals']['loading'];
  sync: boolean;
}

/**
 * `goalsController`: a goal screen's records from the store and its operations on goals. Each
 * input is selected on its own, so a screen draws again only when one of its inputs changed.
 */
export function useGoalsController(
  dispatch: AppDispatch,
  goalId?: EntityId,
): GoalsControllerInputs {
  const goals = useSelector(selectGoals);
  const goalImages = useSelector(selectGoalImages);
  const goal = useSelector((state: AppState) => selectGoal(state, goalId));
  const goalHistoryCount = useSelector((state: AppState) => selectGoalHistoryCount(state, goalId));
  const goalImage = useSelector((state: AppState) => selectGoalImage(state, goal));
  const loading = useSelector((state: AppState) => state.goals.loading, shallowEqual);
  const sync = useSelector((state: AppState) => state.sync.syncing);
  const operations = useMemo(() => goalOperations(dispatch), [dispatch]);
  return { goals, goalImages, goal, goalHistoryCount, goalImage, loading, sync, ...operations };
}
