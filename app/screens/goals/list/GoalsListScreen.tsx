import { createSelector } from '@reduxjs/toolkit';
import { useCallback, useState } from 'react';
import { useSelector } from 'react-redux';

import { AppRefs } from '../../../store/core/appRefs';
import type { MainScreenProps } from '../../navigation';
import type { GoalRecord } from '../../../store/slices/goals';
import { selectGoalImages, selectGoals } from '../goalsController';
import { GoalsList } from './GoalsList';

/** Active goals (without `finished_at`) and finished ones, each newest first. */
export const selectGoalLists = createSelector([selectGoals], (goals) => ({
  active: goals.filter((goal) => goal.finished_at === null),
  finished: goals.filter((goal) => goal.finished_at !== null),
}));

const HIDDEN_BAR = { navigatorStyle: { navBarHidden: true } };

/** The root screen of the goals tab. */
export function GoalsListScreen({ navigator, openModal, t, windowSize }: MainScreenProps<'goals'>) {
  // The data layer and deep links reach the goals tab through its navigator.
  useState(() => {
    AppRefs.navigator.goals = navigator;
  });
  const { active, finished } = useSelector(selectGoalLists);
  const goalImages = useSelector(selectGoalImages);
  const onOpen = useCallback(
    (goal: GoalRecord) => {
      if (goal.id !== null) openModal('goals.show', '', { goalId: goal.id }, HIDDEN_BAR);
    },
    [openModal],
  );
  const onNew = useCallback(() => openModal('goals.new', '', {}, HIDDEN_BAR), [openModal]);
  return (
    <GoalsList
      active={active}
      finished={finished}
      goalImages={goalImages}
      windowWidth={windowSize.width}
      t={t}
      onOpen={onOpen}
      onNew={onNew}
    />
  );
}
