// Render times of the events list and the event hub against plain lists of as many Text rows,
// and the events list's renders caused by pushes. Results go to the file named by
// RENDER_BENCH_OUT; bench/render.bench.ts runs this file and prints them.
import { act, render } from '@testing-library/react-native';
import { writeFileSync } from 'node:fs';
import { Profiler, type ComponentType } from 'react';
import { Text, View } from 'react-native';

import { setLocale } from '../app/i18n';
import { EventHubScreen } from '../app/screens/events/hub/EventHubScreen';
import { EventsListScreen } from '../app/screens/events/list/EventsListScreen';
import {
  byEmail,
  byId,
  currentUser,
  event,
  eventsSynced,
  ME,
  note,
  participant,
  post,
} from '../app/screens/events/testing/fixtures';
import { push } from '../app/screens/events/testing/push';
import { renderScreen } from '../app/screens/events/testing/renderScreen';
import type { MainScreenProps } from '../app/shell/navigation';
import { testStore } from '../app/store/testing/testStore';

const EVENTS = 500;
const PARTICIPANTS = 300;
const RUNS = 7;

const range = (count: number) => Array.from({ length: count }, (_, index) => index + 1);

function listStore() {
  return testStore({
    user: currentUser(),
    sync: eventsSynced(),
    events: { items: byId(...range(EVENTS).map((id) => event(id))) },
  });
}

function hubStore() {
  const ids = range(PARTICIPANTS).map((id) => id + 100);
  return testStore({
    user: currentUser(),
    events: { items: byId(event(1, { user_ids: [ME, ...ids], greeting: 'Welcome!' })) },
    users: { items: byEmail(...ids.map((id) => participant(id))) },
    notes: { items: byId(...range(50).map((id) => note(id, 1 + (id % 3)))) },
    activities: {
      items: byId(...range(200).map((id) => post(id, 1 + (id % 3), { activity_type: 'image' }))),
    },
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
async function timeRenders(draw: () => Promise<{ unmount: () => Promise<void> }>): Promise<number> {
  const times: number[] = [];
  for (let run = 0; run <= RUNS; run += 1) {
    // The test environment's clock counts whole milliseconds; the process clock is finer.
    const start = process.hrtime.bigint();
    const view = await draw();
    const time = Number(process.hrtime.bigint() - start) / 1e6;
    await view.unmount();
    if (run > 0) times.push(time);
  }
  return median(times);
}

const results: Record<string, number> = {};

beforeAll(() => setLocale('en'));
afterAll(() => {
  const out = process.env.RENDER_BENCH_OUT;
  if (out) writeFileSync(out, JSON.stringify(results));
});

test('render-events-list', async () => {
  results.listMs = await timeRenders(() =>
    renderScreen(EventsListScreen, 'events', listStore(), {}),
  );
  results.listBaselineMs = await timeRenders(() => render(<PlainRows count={EVENTS} />));
});

test('render-hub', async () => {
  results.hubMs = await timeRenders(() =>
    renderScreen(EventHubScreen, 'events.event', hubStore(), { eventID: 1 }),
  );
  results.hubBaselineMs = await timeRenders(() => render(<PlainRows count={PARTICIPANTS} />));
});

test('renders-per-unrelated-push', async () => {
  let commits = 0;
  const Counted: ComponentType<MainScreenProps<'events'>> = (props) => (
    <Profiler id="events" onRender={() => (commits += 1)}>
      <EventsListScreen {...props} />
    </Profiler>
  );
  const store = listStore();
  await renderScreen(Counted, 'events', store, {});

  commits = 0;
  await act(() => push(store, 'note_create', { note: { id: 9001, event_id: 1, content: 'Hi' } }));
  results.unrelatedRenders = commits;

  commits = 0;
  await act(() => push(store, 'event_update', { event: { ...event(1), title: 'Renamed' } }));
  results.relatedRenders = commits;
  expect(store.getState().notes.items['9001']).toBeDefined();
});
