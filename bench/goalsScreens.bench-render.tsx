// Render times of the goals list (200 goals) and of a goal's history (2,000 logs) against plain
// lists of as many Text rows. Results go to the file named by RENDER_BENCH_OUT;
// bench/goals.bench.ts runs this file and prints them.
import { fireEvent, render, screen } from '@testing-library/react-native';
import { writeFileSync } from 'node:fs';
import { Text, View } from 'react-native';

import { setLocale } from '../app/i18n';
import { byId, currentUser } from '../app/screens/events/testing/fixtures';
import { renderScreen } from '../app/screens/events/testing/renderScreen';
import { GoalDetailScreen } from '../app/screens/goals/detail/GoalDetailScreen';
import { GoalsListScreen } from '../app/screens/goals/list/GoalsListScreen';
import { GoalImage } from '../app/store/goalImages';
import { GoalLog } from '../app/store/goalLogs';
import { Goal } from '../app/store/goals';
import { testStore } from '../app/store/testing/testStore';

const GOALS = 200;
const LOGS = 2000;
const RUNS = 7;

const range = (count: number) => Array.from({ length: count }, (_, index) => index + 1);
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

function PlainRows({ count }: { count: number }) {
  return (
    <View>
      {range(count).map((id) => (
        <Text key={id}>Row {id}</Text>
      ))}
    </View>
  );
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** The median time of `RUNS` renders, after one render that warms up the code paths. */
async function timeRenders(
  draw: (run: number) => Promise<{ unmount: () => Promise<void> }>,
): Promise<number> {
  const times: number[] = [];
  for (let run = 0; run <= RUNS; run += 1) {
    const start = process.hrtime.bigint();
    const view = await draw(run);
    const time = Number(process.hrtime.bigint() - start) / 1e6;
    await view.unmount();
    if (run > 0) times.push(time);
  }
  return median(times);
}

const results: Record<string, number> = { goals: GOALS, logs: LOGS };

beforeAll(() => setLocale('en'));
afterAll(() => {
  const out = process.env.RENDER_BENCH_OUT;
  if (out) writeFileSync(out, JSON.stringify(results));
});

test('render-goals-list', async () => {
  // Stores are built before the clock runs: the figure is the screen's own work.
  const stores = range(RUNS + 1).map(() => listStore());
  results.listMs = await timeRenders((run) =>
    renderScreen(GoalsListScreen, 'goals', stores[run]!, {}),
  );
  results.listBaselineMs = await timeRenders(() => render(<PlainRows count={GOALS} />));
});

test('render-goal-history', async () => {
  // The detail with its history tab open: the store's 2,000 logs selected, sorted and drawn.
  const stores = range(RUNS + 1).map(() => historyStore());
  results.historyMs = await timeRenders(async (run) => {
    const view = await renderScreen(GoalDetailScreen, 'goals.show', stores[run]!, { goalId: 1 });
    await fireEvent.press(screen.getByTestId('tab-history'));
    return view;
  });
  results.historyBaselineMs = await timeRenders(() => render(<PlainRows count={LOGS} />));
});
