// Render times of the events list, the event hub and the event form against plain lists of as
// many Text rows, and the events list's renders caused by pushes. bench/render.bench.ts runs this
// file and prints them.
import { act } from '@testing-library/react-native';
import { Profiler, type ComponentType } from 'react';

import { EventFormScreen } from '../app/screens/events/form/EventFormScreen';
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
 * Each of these counts sizes a store, and the same constant sizes the plain list its screen is
 * compared with, so both sides of a ratio change together.
 */
const EVENTS = 500;
const PARTICIPANTS = 300;
const APPOINTMENTS = 50;

function listStore() {
  return testStore({
    user: currentUser(),
    sync: eventsSynced(),
    events: { items: byId(...range(EVENTS).map((id) => event(id))) },
  });
}

/**
 * Event 1 has 301 user ids: ME and 300 generated ones, offset by 100 to keep them apart from the
 * small ids. Notes and posts are dealt out by 1 + id % 3: id 3 gives 1, id 4 gives 2. So about a
 * third belong to event 1, and the hub has to pick them out.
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

function formStore() {
  // Months count from zero, so this is 1 March 2027, 08:00 UTC. Appointment 1 then runs on 2 March
  // from 08:00 to 16:00, and each later id moves one day on.
  const day = Date.UTC(2027, 2, 1, 8);
  const appointments = range(APPOINTMENTS).map((id) => ({
    id,
    title: `Day ${id}`,
    street: 'Hafenstraße 12',
    zipcode: '20457',
    city: 'Hamburg',
    start_datetime: new Date(day + id * 86_400_000).toISOString(),
    end_datetime: new Date(day + id * 86_400_000 + 8 * 3_600_000).toISOString(),
  }));
  return testStore({
    user: currentUser({ organizations: [{ id: 20, name: 'Kelvaro Academy' }] }),
    events: { items: byId(event(1, { organization_id: 20, greeting: 'Welcome!', appointments })) },
  });
}

// Eight renders of a large screen, the first in a cold module cache, can take longer than
// jest's default time-out on a busy machine.
jest.setTimeout(120_000);

/**
 * Shared by the four tests; each writes its own keys, so none depends on another having run.
 */
const results = benchResults();

// listStore() is called inside the callback, so every draw gets a store of its own and no state
// carries over.
test('render-events-list', async () => {
  results.listMs = await timeRenders(() =>
    renderScreen(EventsListScreen, 'events', listStore(), {}),
  );
  results.listBaselineMs = await timePlainRows(EVENTS);
});

test('render-hub', async () => {
  results.hubMs = await timeRenders(() =>
    renderScreen(EventHubScreen, 'events.event', hubStore(), { eventID: 1 }),
  );
  results.hubBaselineMs = await timePlainRows(PARTICIPANTS);
});

test('render-event-form', async () => {
  results.formMs = await timeRenders(() =>
    renderScreen(EventFormScreen, 'events.form', formStore(), { eventID: 1 }),
  );
  results.formBaselineMs = await timePlainRows(APPOINTMENTS);
});

test('renders-per-unrelated-push', async () => {
  // A plain variable and not React state, so counting a commit causes no further render.
  let commits = 0;
  const Counted: ComponentType<MainScreenProps<'events'>> = (props) => (
    <Profiler id="events" onRender={() => (commits += 1)}>
      <EventsListScreen {...props} />
    </Profiler>
  );
  const store = listStore();
  await renderScreen(Counted, 'events', store, {});

  // Drops the commits of mounting; from here only the push can add to the count.
  commits = 0;
  // Awaiting act lets the updates caused by the push reach the screen before the count is read.
  await act(() => push(store, 'note_create', { note: { id: 9001, event_id: 1, content: 'Hi' } }));
  results.unrelatedRenders = commits;

  commits = 0;
  // Event 1 is in the list, so this push changes a row on screen and gives the figure to compare
  // with.
  await act(() => push(store, 'event_update', { event: { ...event(1), title: 'Renamed' } }));
  results.relatedRenders = commits;
  // Proves that the note reached the store; otherwise a push that was ignored would also give a
  // low count.
  expect(store.getState().notes.items['9001']).toBeDefined();
});
