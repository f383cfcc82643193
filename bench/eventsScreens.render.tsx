// Render times of the events list and the event hub against plain lists of as many Text rows,
// and the events list's renders caused by pushes. bench/render.bench.ts runs this
// file and prints them.
import { act } from '@testing-library/react-native';
import { Profiler, type ComponentType } from 'react';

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
import { benchResults, range, timePlainRows, timeRenders } from './renderKit';

/**
 * EVENTS sizes both the store and the plain list it is compared with, and PARTICIPANTS does the
 * same for the hub. Change them here only, or a figure and its baseline stop covering the same
 * number of rows.
 */
const EVENTS = 500;
const PARTICIPANTS = 300;

function listStore() {
  return testStore({
    user: currentUser(),
    sync: eventsSynced(),
    events: { items: byId(...range(EVENTS).map((id) => event(id))) },
  });
}

/**
 * Posts are spread over events 1 to 3 by `1 + (id % 3)`: id 4 goes to event 2, id 6 to event 1.
 * About a third belong to the event the hub opens, so the screen also has to pick its own out of
 * the rest.
 */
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

const results = benchResults();

test('render-events-list', async () => {
  // Each draw gets a newly built store, so no run starts from state an earlier one has changed.
  results.listMs = await timeRenders(() =>
    renderScreen(EventsListScreen, 'events', listStore(), {}),
  );
  results.listBaselineMs = await timePlainRows(EVENTS);
});

test('render-hub', async () => {
  results.hubMs = await timeRenders(() =>
    renderScreen(EventHubScreen, 'events.event', hubStore(), { eventID: 1 }),
  );
  // The baseline counts participants only; the hub's notes and posts are not part of it.
  results.hubBaselineMs = await timePlainRows(PARTICIPANTS);
});

test('renders-per-unrelated-push', async () => {
  // React calls onRender for each commit in which something inside the Profiler rendered, so
  // `commits` counts updates of the screen, not of single rows.
  let commits = 0;
  const Counted: ComponentType<MainScreenProps<'events'>> = (props) => (
    <Profiler id="events" onRender={() => (commits += 1)}>
      <EventsListScreen {...props} />
    </Profiler>
  );
  const store = listStore();
  await renderScreen(Counted, 'events', store, {});

  // Drops the commits of the first mount, so that only those caused by the push are left.
  commits = 0;
  await act(() => push(store, 'note_create', { note: { id: 9001, event_id: 1, content: 'Hi' } }));
  results.unrelatedRenders = commits;

  commits = 0;
  // The control figure: event 1 is in the list and its title changes, so this push does concern
  // the screen.
  await act(() => push(store, 'event_update', { event: { ...event(1), title: 'Renamed' } }));
  results.relatedRenders = commits;
  // Shows that the note reached the store. A push that was silently dropped would also cause no
  // renders and pass for a good result.
  expect(store.getState().notes.items['9001']).toBeDefined();
});
