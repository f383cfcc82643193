// Render times of the goals list (200 goals) and of a goal's history (2,000 logs) against plain
// lists of as many Text rows. bench/goals.bench.ts runs
// this file and prints them.
import { fireEvent, screen } from '@testing-library/react-native';

import { byId, currentUser } from '../app/screens/events/testing/fixtures';
import { renderScreen } from '../app/screens/events/testing/renderScreen';
import { GoalDetailScreen } from '../app/screens/goals/detail/GoalDetailScreen';
import { GoalsListScreen } from '../app/screens/goals/list/GoalsListScreen';
import { GoalImage } from '../app/store/slices/goalImages';
import { GoalLog } from '../app/store/slices/goalLogs';
import { Goal } from '../app/store/slices/goals';
import { testStore } from '../app/store/testing/testStore';
import { benchResults, range, RUNS, timePlainRows, timeRenders } from './renderKit';

const GOALS = 200;
const LOGS = 2000;

const at = (index: number) => new Date(Date.UTC(2026, 0, 1) + index * 3600_000).toISOString();

const images = byId(
  ...range(12).map((id) => GoalImage({ id, path: `https://files.test/${id}.png` })),
);

function listStore() {
  const goals = range(GOALS).map((id) =>
    Goal({
      id,
      title: `Goal ${id}`,
      goal_image_id: 1 + (id % 12),
      updated_at: at(id),
      finished_at: id % 4 === 0 ? at(id) : null,
    }),
  );
  return testStore({
    user: currentUser(),
    goals: { items: byId(...goals) },
    goalImages: { items: images },
  });
}

function historyStore() {
  const logs = range(LOGS).map((id) =>
    GoalLog({
      id,
      goal_id: 1,
      is_done: id % 2 === 0,
      count: id % 5,
      dial_value: (id % 11) * 10,
      thoughts: `Log ${id}`,
      created_at: at(id),
    }),
  );
  return testStore({
    user: currentUser(),
    goals: { items: byId(Goal({ id: 1, title: 'Marathon', goal_image_id: 1 })) },
    goalLogs: { items: byId(...logs) },
    goalImages: { items: images },
  });
}

const results = benchResults({ goals: GOALS, logs: LOGS });

test('render-goals-list', async () => {
  // Stores are built before the clock runs: the figure is the screen's own work.
  const stores = range(RUNS + 1).map(() => listStore());
  results.listMs = await timeRenders((run) =>
    renderScreen(GoalsListScreen, 'goals', stores[run]!, {}),
  );
  results.listBaselineMs = await timePlainRows(GOALS);
});

test('render-goal-history', async () => {
  // The detail with its history tab open: the store's 2,000 logs selected, sorted and drawn.
  const stores = range(RUNS + 1).map(() => historyStore());
  results.historyMs = await timeRenders(async (run) => {
    const view = await renderScreen(GoalDetailScreen, 'goals.show', stores[run]!, { goalId: 1 });
    await fireEvent.press(screen.getByTestId('tab-history'));
    return view;
  });
  results.historyBaselineMs = await timePlainRows(LOGS);
});
