/*
 * Renders the events list over a test store and checks which events appear, what stands in for an
 * empty list, the badge, opening a hub and the navigation bar's button. Some tests then change the
 * store by a dispatch or a push and look at the same mounted screen again. The feature toggle for
 * event codes is a variable behind a mocked config, reset before each test. The last group calls
 * the picture's address function directly, without a screen.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Profiler } from 'react';

import { setLocale } from '../../../i18n';
import { AppRefs } from '../../../store/core/appRefs';
import type { MainScreenProps } from '../../navigation';
import { testStore } from '../../../store/testing/testStore';
import { byId, currentUser, event, eventsSynced, ME } from '../testing/fixtures';
import { push } from '../testing/push';
import { renderScreen } from '../testing/renderScreen';
import { EventsListScreen } from './EventsListScreen';
import { eventImagePath } from './eventsListController';

/**
 * Jest moves `jest.mock` above the imports and lets its factory refer to outer variables only if
 * their names begin with `mock`, so the prefix must stay.
 */
let mockEventCode = false;
jest.mock('../../../api/config', () => {
  const actual = jest.requireActual<typeof import('../../../api/config')>('../../../api/config');
  return {
    ...actual,
    featureToggles: {
      // A getter reads the variable at each access, so a test can switch the toggle after the
      // config module has been loaded. A plain property would keep the value from loading time.
      get eventCode() {
        return mockEventCode;
      },
      deleteOwnPosts: true,
    },
  };
});

beforeEach(() => {
  setLocale('en');
  mockEventCode = false;
});

const showList = (store: ReturnType<typeof testStore>) =>
  renderScreen(EventsListScreen, 'events', store, {});

/**
 * The first non-empty text of each card in drawn order. This relies on the card putting its title
 * before the organiser.
 */
const cardTitles = () =>
  screen
    .queryAllByTestId(/^event-card-/)
    .map((card) => within(card).queryAllByText(/.+/)[0]?.props.children);

describe('events list', () => {
  it('lists only the events whose participants include the current user, in slice order', async () => {
    const store = testStore({
      user: currentUser(),
      sync: eventsSynced(),
      events: {
        items: byId(
          event(1, { title: 'Leadership Essentials' }),
          event(2, { title: 'Not mine', user_ids: [ME + 1] }),
          event(3, { title: 'Agile', user_ids: [String(ME)] }),
        ),
      },
    });
    await showList(store);
    expect(cardTitles()).toEqual(['Leadership Essentials', 'Agile']);
    // One organiser line for each of the two listed cards; a third would mean that event 2 was
    // drawn too.
    expect(screen.getAllByText('Kelvaro Academy')).toHaveLength(2);
  });

  // The loading area needs both conditions, no finished sync and no events. The third row shows
  // that events already held are listed without waiting for the sync.
  it.each([
    ['before the first sync, without events', 'events-loading', false, 0],
    ['after the first sync, without events', 'empty-state', true, 0],
    ['before the first sync, with events', 'events-cards', false, 1],
  ])('%s shows %s', async (_case, shown, synced, count) => {
    const items = count > 0 ? byId(event(1)) : {};
    await showList(
      testStore({ user: currentUser(), sync: eventsSynced(synced), events: { items } }),
    );
    // Checks all three areas, so the test also fails if two of them are drawn together.
    for (const id of ['events-loading', 'empty-state', 'events-cards'])
      expect(screen.queryByTestId(id) !== null).toBe(id === shown);
  });

  it('shows the loading area across the window, 120 less than its height, with the spinner', async () => {
    await showList(testStore({ user: currentUser(), sync: eventsSynced(false) }));
    const area = screen.getByTestId('events-loading');
    // The test window measures 390 by 844, which leaves a height of 724 for the area.
    expect(area).toHaveStyle({ width: 390, height: 844 - 120, backgroundColor: '#ffffff' });
    expect(within(area).getByTestId('full-screen-loading')).toBeTruthy();
  });

  it('shows the empty state with its texts once the sync has found no event', async () => {
    await showList(testStore({ user: currentUser(), sync: eventsSynced() }));
    expect(screen.getByText('No Events Yet')).toBeTruthy();
    expect(
      screen.getByText(
        'You are not activated for any event so far.\nPlease check again with your organizer.',
      ),
    ).toBeTruthy();
  });

  it('turns the empty state into the list when an event arrives', async () => {
    const store = testStore({ user: currentUser(), sync: eventsSynced() });
    await showList(store);
    // The screen stays mounted, so this also covers the change from one branch of the list to the
    // other.
    await act(() => {
      store.dispatch({ type: 'SET_EVENT', payload: { id: 4, event: event(4) } });
    });
    expect(screen.queryByTestId('empty-state')).toBeNull();
    expect(cardTitles()).toEqual(['Event 4']);
  });

  it('sums unseen posts, images, PDF files and comments in the badge', async () => {
    const store = testStore({
      user: currentUser(),
      sync: eventsSynced(),
      events: {
        items: byId(
          event(1, { newActivitiesCount: { message: 2, image: 1, pdf: 0 }, newCommentsCount: 3 }),
          event(2),
        ),
      },
    });
    await showList(store);
    expect(within(screen.getByTestId('event-card-1')).getByTestId('badge')).toHaveTextContent('6');
    expect(within(screen.getByTestId('event-card-2')).queryByTestId('badge')).toBeNull();
  });

  it('opens the hub of a tapped event and makes it the current event', async () => {
    const store = testStore({
      user: currentUser(),
      sync: eventsSynced(),
      events: { items: byId(event(7, { title: 'Kick-off' })) },
    });
    const { pushScreen } = await showList(store);
    // The card carries the event's title as its accessibility label, so the press finds it by that
    // text.
    await fireEvent.press(screen.getByLabelText('Kick-off'));
    expect(pushScreen).toHaveBeenCalledWith(
      'events.event',
      'Kick-off',
      { eventID: 7 },
      {
        animated: true,
        backButtonHidden: false,
        navigatorStyle: { drawUnderNavBar: true, navBarTranslucent: true, navBarHidden: true },
        navigatorButtons: { leftButtons: [], rightButtons: [] },
      },
    );
    // Opening has a second effect besides the push of the screen: the store's current event
    // becomes the tapped one.
    expect(store.getState().app.currentEvent).toBe(7);
  });

  it('draws nothing again for a push of another kind, and once for a change of its events', async () => {
    const store = testStore({
      user: currentUser(),
      sync: eventsSynced(),
      events: { items: byId(event(1), event(2)) },
    });
    const commits: string[] = [];
    // The profiler reports each commit in which something below it was drawn, so the array's
    // length is the number of redraws.
    const Counted = (props: MainScreenProps<'events'>) => (
      <Profiler id="events" onRender={(id) => commits.push(id)}>
        <EventsListScreen {...props} />
      </Profiler>
    );
    await renderScreen(Counted, 'events', store, {});
    // Drops the commits of mounting. The array is emptied in place because the profiler's callback
    // holds this same array.
    commits.length = 0;
    await act(() => push(store, 'note_create', { note: { id: 5, event_id: 1, content: 'Hi' } }));
    // Proves that the push reached the store; without it, an empty commit list could also mean
    // that the push was lost.
    expect(store.getState().notes.items['5']).toBeDefined();
    expect(commits).toEqual([]);

    await act(() => push(store, 'event_update', { event: { ...event(1), title: 'Renamed' } }));
    // One commit for one changed event: the record and the list built from it must arrive in the
    // same draw.
    expect(commits).toHaveLength(1);
    expect(screen.getByLabelText('Renamed')).toBeTruthy();
  });

  it("stores its navigator as the events tab's navigator", async () => {
    // Cleared first, so that the value read below can only come from this render.
    AppRefs.navigator.events = null;
    const { navigator } = await showList(testStore({ user: currentUser() }));
    expect(AppRefs.navigator.events).toBe(navigator);
  });

  it.each([
    [false, 'leaves the navigation bar without the enter-code button'],
    [true, 'sets the enter-code button, whose press opens the code entry'],
  ])('with the eventCode toggle %s %s', async (toggle) => {
    // Set before rendering, as the screen is expected to decide on the button while it mounts.
    mockEventCode = toggle;
    const { navigator, emit, openModal } = await showList(testStore({ user: currentUser() }));
    if (!toggle) {
      expect(navigator.setButtons).not.toHaveBeenCalled();
      return;
    }
    expect(navigator.setButtons).toHaveBeenCalledWith({
      rightButtons: [expect.objectContaining({ id: 'enterCode' })],
    });
    // Sends the event that the navigator emits for a pressed bar button. The id must equal that of
    // the button set above.
    await act(() => emit({ type: 'NavBarButtonPress', id: 'enterCode' }));
    expect(openModal).toHaveBeenCalledWith('events.code', 'Event invitation');
  });
});

describe('the picture of an event', () => {
  const DEFAULT = 'https://files.test/default-event.jpg';
  it.each([
    ['its own picture', 'https://files.test/own.jpg', DEFAULT, 'https://files.test/own.jpg'],
    ["the build's default picture without one", null, DEFAULT, DEFAULT],
    ['an empty address counts as none', '', DEFAULT, DEFAULT],
    ["none without either: the app's own picture is drawn", null, '', ''],
  ])('%s', (_case, path, defaultUrl, shown) => {
    // The default address is passed in, so the result does not depend on the build's config. The
    // cast allows a record that has only its picture. An own address wins, then the default; with
    // neither, the result is empty and the fallback picture is left to the image component.
    expect(eventImagePath({ event_image: { path } } as never, defaultUrl)).toBe(shown);
  });
});
