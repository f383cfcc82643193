import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { setLocale } from '../../i18n';
import { AppRefs } from '../../store/core/appRefs';
import { createTabs, Navigation, type MainScreenTable } from '../../shell/navigation';
import { MAIN_SCREEN_IDS } from '../navigation';
import { NavigationHost } from '../../shell/navigation/NavigationHost';
import type { AppStore } from '../../shell/store';
import { Tabs } from '../../store/core/tabBadges';
import { testStore, type TestStore } from '../../store/testing/testStore';
import { MainPlaceholder } from '../Placeholder';
import { eventsScreens } from './index';
import { byId, currentUser, event, eventsSynced } from './testing/fixtures';
import { push } from './testing/push';

// The events screens in the real navigation: the list, the hub and the invitation screens.

let store: TestStore;

// The other screens stand in as placeholders.
const screens = {
  ...(Object.fromEntries(MAIN_SCREEN_IDS.map((id) => [id, MainPlaceholder])) as MainScreenTable),
  ...eventsScreens,
};

async function startTabs() {
  store = testStore({
    user: currentUser(),
    sync: eventsSynced(),
    events: { items: byId(event(7, { title: 'Leadership Essentials' }), event(8)) },
  });
  Navigation.registerScreens(screens);
  const { tabs, tabsStyle, appStyle } = createTabs(store.getState().theme.colors, Tabs);
  await render(<NavigationHost />);
  await act(async () => {
    Navigation.startTabBasedApp({
      tabs,
      tabsStyle,
      appStyle,
      store: store as unknown as AppStore,
    });
  });
}

// One turn of the event loop: the timers due now run, and React commits before the next turn.
const turn = () => act(async () => jest.runOnlyPendingTimers());
const hubShown = () => screen.queryByTestId('event-hub') !== null;

// The tests look their elements up by English texts, so the locale has to be set before anything
// renders.
beforeEach(() => {
  jest.useFakeTimers();
  setLocale('en');
});
afterEach(() => jest.useRealTimers());

describe('events screens in the navigation', () => {
  it('opens the hub from a card and ends the current event when the hub closes', async () => {
    await startTabs();
    await fireEvent.press(screen.getByLabelText('Leadership Essentials'));
    expect(hubShown()).toBe(true);
    expect(store.getState().app.currentEvent).toBe(7);

    await fireEvent.press(screen.getByTestId('gradient-navbar-close'));
    await turn();
    expect(hubShown()).toBe(false);
    expect(store.getState().app.currentEvent).toBeNull();
  });

  it('closes the open hub 200 ms after its event is deleted, through the tab navigator', async () => {
    await startTabs();
    // Checked first, so that a missing tab navigator fails here and not later as a hub that stays
    // open.
    expect(AppRefs.navigator.events).not.toBeNull();
    await fireEvent.press(screen.getByLabelText('Leadership Essentials'));
    await act(() => push(store, 'event_delete', { event: { id: 7 } }));
    // Steps over the hub's closing delay; the `turn` after it runs the timers still pending and
    // lets React commit.
    await act(() => jest.advanceTimersByTime(200));
    await turn();
    expect(hubShown()).toBe(false);
    expect(screen.queryByLabelText('Leadership Essentials')).toBeNull();
    expect(screen.getByLabelText('Event 8')).toBeTruthy();
  });

  it('leads from the confirmation of a code into the hub of the event, with no modal left', async () => {
    await startTabs();
    await act(async () =>
      AppRefs.navigator.object?.handleDeepLink(
        'events/events.code#/events.code.granted#?id=8&title=Event%208&image=&newInvite=true',
      ),
    );
    // Two turns, because `runOnlyPendingTimers` leaves out timers that are set while it runs: the
    // second turn picks up what the first one scheduled.
    await turn();
    await turn();
    expect(screen.getByText("Now you're part of the event")).toBeTruthy();
    await fireEvent.press(screen.getByText('Take me to the event'));
    await turn();
    await act(() => jest.advanceTimersByTime(200));
    await turn();
    expect(screen.queryByText('Take me to the event')).toBeNull();
    expect(hubShown()).toBe(true);
    // The id was read from the link's query as text, so the current event is the string '8' here,
    // while a pressed card sets the number 7.
    expect(store.getState().app.currentEvent).toBe('8');
  });
});
