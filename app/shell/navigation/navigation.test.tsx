/*
 * Runs the navigation layer through its host with probe screens registered under the app's screen
 * ids. Each probe records the props it is given; tests call those props as a screen would, then
 * compare the texts of the probes that are visible or merely mounted. A test starts an app first,
 * because a frame exists only once its screen has rendered. Timers are fake, so work put off with
 * setTimeout, such as opening the steps of a link, happens only when a test runs the timers.
 * Navigation calls are wrapped in `act` so that React has rendered their effect before the check.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { setLocale } from '../../i18n';
import { Tabs } from '../../store/core/tabBadges';
import { defaultTheme } from '../../store/slices/theme';
import { AppRefs } from '../../store/core/appRefs';
import { PushHandler } from '../push';
import { buildStore, type AppStore } from '../store';
import { NavigationHost } from './NavigationHost';
import { rootRef } from './rootNavigation';
import type { RouteEnvelope } from './types';
import {
  createTabs,
  Navigation,
  type LoginScreenProps,
  type LoginScreenTable,
  type MainScreenProps,
  type MainScreenTable,
} from './index';
import { MAIN_SCREEN_IDS } from '../../screens/navigation/screens';

// Each probe screen shows its id and params and keeps its frame, so tests act as the screen would.
const frames = new Map<string, MainScreenProps>();

/**
 * Recording during render keeps the newest props for a screen and its params. Entries stay after a
 * screen unmounts, so finding a frame doesn't prove that the screen is still open; use `shown` or
 * `mounted` for that.
 */
function Probe(props: MainScreenProps) {
  // The params are part of the key, so the same screen opened for two events has two frames. Their
  // types and order count too: `{ eventID: 5 }` and `{ eventID: '5' }` give different keys.
  const key = `${props.screenId}${JSON.stringify(props.params)}`;
  frames.set(key, props);
  return (
    <Text testID="probe">
      {props.screenId} {JSON.stringify(props.params)}
    </Text>
  );
}

/**
 * One component serves every main screen id, so a test can open any of them without registering
 * more.
 */
const probes = Object.fromEntries(MAIN_SCREEN_IDS.map((id) => [id, Probe])) as MainScreenTable;

/**
 * Looks up a recorded frame by the exact params the screen was opened with, and throws when there
 * is none, so a wrong id or param type fails with a clear message here and not later on undefined.
 */
function frameOf(screenId: string, params: object = {}): MainScreenProps {
  const frame = frames.get(`${screenId}${JSON.stringify(params)}`);
  if (!frame) throw new Error(`no frame for ${screenId} ${JSON.stringify(params)}`);
  return frame;
}

/**
 * JSX passes the probe's id, the space and the JSON as an array of children. Joining them gives
 * texts such as `events {}`, with a space that the keys in `frames` don't have.
 */
const probeText = (node: { props: Record<string, unknown> }) =>
  (node.props.children as string[]).join('');
/** The probe texts of the screens that can be seen, in tree order. */
const shown = () => screen.queryAllByTestId('probe').map(probeText);
/** The probe texts of every mounted screen, also those hidden under others or in other tabs. */
const mounted = () =>
  screen.queryAllByTestId('probe', { includeHiddenElements: true }).map(probeText);

/**
 * Kept outside startTabs so that tests can compare a frame's theme and dispatch with those of the
 * very store the app was started with.
 */
let store: AppStore;

/**
 * Starts the tab app with a fresh store. `counts` sets the initial badge and index of the tabs.
 * Once this resolves, the four tab roots have rendered, so frameOf can find them.
 */
async function startTabs(counts = Tabs) {
  store = buildStore();
  Navigation.registerScreens(probes);
  const { tabs, tabsStyle, appStyle } = createTabs(store.getState().theme.colors, counts);
  await render(<NavigationHost />);
  await act(async () => {
    Navigation.startTabBasedApp({ tabs, tabsStyle, appStyle, store, animationType: 'slide-down' });
  });
}

// The frames and AppRefs live outside the single test, so they are emptied to keep one test from
// acting on a screen of the test before. The locale is fixed because tests look for English
// labels.
beforeEach(() => {
  jest.useFakeTimers();
  frames.clear();
  AppRefs.navigator.object = null;
  setLocale('en');
});
afterEach(() => jest.useRealTimers());

// One turn of the event loop: the timers due now run, and React commits before the next turn.
const turn = () => act(async () => jest.runOnlyPendingTimers());

describe('tab-based app', () => {
  it('mounts the four tab roots with their labels and badges above 0', async () => {
    await startTabs({
      ...Tabs,
      Event: { count: 6, index: 0 },
      Chat: { count: 0, index: 2 },
    });
    // All four roots are mounted from the start, but only the focused tab's root is visible. Later
    // tests rely on this when they take the frame of a tab that was never selected.
    expect(mounted()).toEqual(['events {}', 'goals {}', 'chat {}', 'settings {}']);
    expect(shown()).toEqual(['events {}']);
    for (const label of ['Events', 'Goals', 'Chats', 'More']) {
      expect(screen.getByLabelText(label)).toBeTruthy();
    }
    expect(screen.getByText('6')).toBeTruthy();
    expect(screen.queryByText('0')).toBeNull();
  });

  it('updates a tab badge and removes it for 0', async () => {
    await startTabs();
    // The first argument is the tab index, the second the count: tab 2, Chats, gets a 4.
    await act(async () => AppRefs.navigator.object?.setTabBadge(2, 4));
    expect(screen.getByText('4')).toBeTruthy();
    await act(async () => AppRefs.navigator.object?.setTabBadge(2, 0));
    expect(screen.queryByText('4')).toBeNull();
  });

  it('hands every screen the frame values and keeps the screen constructed last in AppRefs', async () => {
    await startTabs();
    const events = frameOf('events');
    expect(events.theme).toBe(store.getState().theme);
    expect(events.t('event.plural')).toBe('Events');
    // 750 by 1334 is the window size that React Native's Jest setup reports.
    expect(events.windowSize).toEqual({ width: 750, height: 1334 });
    expect(events.windowHeight).toBe(1334);
    expect(events.dispatch).toBe(store.dispatch);
    // Settings is the last of the four roots, so its navigator is the one left in AppRefs,
    // although the events tab has the focus. The push below constructs a newer screen, which takes
    // its place.
    expect(AppRefs.navigator.object).toBe(frameOf('settings').navigator);

    await act(async () => events.pushScreen('events.event', 'Event', { eventID: 5 }));
    expect(AppRefs.navigator.object).toBe(frameOf('events.event', { eventID: 5 }).navigator);
  });
});

describe('frame operations', () => {
  it('pushes with params, pops on "back" and leaves "close" to the screen', async () => {
    await startTabs();
    await act(async () => frameOf('events').pushScreen('events.event', 'Event', { eventID: 5 }));
    const hub = frameOf('events.event', { eventID: 5 });
    await act(async () => hub.pushScreen('events.event.notes', 'Notes', { eventID: 5 }));
    expect(shown()).toContain('events.event.notes {"eventID":5}');

    const notes = frameOf('events.event.notes', { eventID: 5 });
    const heard: unknown[] = [];
    notes.navigator.addListener((event) => heard.push(event));
    // Pressing back does two things: listeners hear the press and the screen is popped. The close
    // button in the next test only does the first.
    await fireEvent.press(screen.getByTestId('navbar-button-back'));
    expect(heard).toContainEqual({ type: 'NavBarButtonPress', id: 'back' });
    expect(shown()).not.toContain('events.event.notes {"eventID":5}');
    expect(shown()).toContain('events.event {"eventID":5}');
  });

  it('opens a modal with a close button that only the screen acts on, and dismisses it', async () => {
    await startTabs();
    await act(async () => frameOf('goals').openModal('goals.show', '', { goalId: 3 }));
    expect(shown()).toContain('goals.show {"goalId":3}');
    const detail = frameOf('goals.show', { goalId: 3 });
    const heard: unknown[] = [];
    detail.navigator.addListener((event) => heard.push(event));

    await fireEvent.press(screen.getByTestId('navbar-button-close'));
    expect(heard).toContainEqual({ type: 'NavBarButtonPress', id: 'close' });
    expect(shown()).toContain('goals.show {"goalId":3}');

    // The modal stays open until the screen itself dismisses it, which is what lets a screen
    // decide what its close button does.
    await act(async () => detail.navigator.dismissModal());
    expect(shown()).not.toContain('goals.show {"goalId":3}');
  });

  it('a screen guarding its closes is asked first, by a dismissal and by Back alike', async () => {
    await startTabs();
    await act(async () => frameOf('goals').openModal('goals.edit', '', { goalId: 4 }));
    const form = frameOf('goals.edit', { goalId: 4 }).navigator;
    // Collects the go-ahead functions instead of calling them, so the test can look at the screen
    // while the question is still open.
    const asked: (() => void)[] = [];
    form.guardLeaving((leave) => asked.push(leave));

    await act(async () => form.dismissModal());
    // Goes through the root navigation instead of the screen's own navigator, as the second way to
    // close the modal.
    await act(async () => {
      rootRef.goBack();
    });
    // Each attempt asks once and closes nothing. Calling just one of the two functions is then
    // enough to close the modal.
    expect(asked).toHaveLength(2);
    expect(shown()).toContain('goals.edit {"goalId":4}');

    await act(async () => asked[0]());
    expect(mounted().filter((text) => text.startsWith('goals.edit'))).toEqual([]);
  });

  it('a pushed screen guarding its closes leaves its stack on the go-ahead', async () => {
    await startTabs();
    await act(async () => frameOf('goals').pushScreen('goals.show', '', { goalId: 6 }));
    const detail = frameOf('goals.show', { goalId: 6 }).navigator;
    const asked: (() => void)[] = [];
    detail.guardLeaving((leave) => asked.push(leave));
    // `pop` meets the guard just as dismissModal does: the screen stays mounted until its go-ahead
    // is called.
    await act(async () => detail.pop());
    expect(mounted()).toContain('goals.show {"goalId":6}');
    await act(async () => asked[0]());
    expect(mounted().filter((text) => text.startsWith('goals.show'))).toEqual([]);
  });

  it('a guard taken off lets the close through', async () => {
    await startTabs();
    await act(async () => frameOf('goals').openModal('goals.edit', '', { goalId: 5 }));
    const form = frameOf('goals.edit', { goalId: 5 }).navigator;
    const ask = jest.fn();
    form.guardLeaving(ask);
    // Passing null takes the guard off, so the dismissal below goes through without a question.
    form.guardLeaving(null);
    await act(async () => form.dismissModal());
    expect(ask).not.toHaveBeenCalled();
    expect(mounted().filter((text) => text.startsWith('goals.edit'))).toEqual([]);
  });

  it('closes a modal with the animation asked for', async () => {
    await startTabs();
    await act(async () => frameOf('goals').openModal('goals.edit', '', { goalId: 3 }));
    await act(async () =>
      frameOf('goals.edit', { goalId: 3 }).navigator.dismissModal({ animationType: 'slide-down' }),
    );
    // The app is route 0, so the first modal is route 1. It is still in the state at this point,
    // with the requested animation written into its envelope; it has gone once the timers have
    // run.
    const modal = rootRef.getRootState()?.routes.at(1);
    expect((modal?.params as RouteEnvelope | undefined)?.animationType).toBe('slide-down');
    await act(async () => jest.runAllTimers());
    expect(mounted().filter((text) => text.startsWith('goals.edit'))).toEqual([]);
  });

  it('dismisses all modals at once', async () => {
    await startTabs();
    await act(async () => frameOf('events').openModal('events.code', 'Code'));
    await act(async () =>
      frameOf('events.code').openModal('events.code.granted', '', {
        id: 4,
        title: 'Kick-off',
        image: '',
        newInvite: true,
      }),
    );
    // The prefix matches both modals, `events.code` and `events.code.granted`, but not the root's
    // text `events {}`.
    expect(mounted().filter((text) => text.startsWith('events.code'))).toHaveLength(2);
    await act(async () => AppRefs.navigator.object?.dismissAllModals());
    expect(mounted().filter((text) => text.startsWith('events.code'))).toHaveLength(0);
    expect(shown()).toEqual(['events {}']);
  });

  it('switches tabs', async () => {
    await startTabs();
    const appeared: string[] = [];
    frameOf('chat').navigator.addListener((event) => {
      // Listeners also hear other events, such as button presses, so only the changes of
      // visibility are kept.
      if (event.type === 'ScreenChangedEvent') appeared.push(event.id);
    });
    // The chat root was mounted before, so its listener is in place to hear the first appearance.
    // Leaving the tab sends didDisappear while the screen stays mounted.
    await act(async () => frameOf('events').switchToTab(2));
    expect(appeared).toEqual(['didAppear']);
    await act(async () => frameOf('chat').switchToTab(0));
    expect(appeared).toEqual(['didAppear', 'didDisappear']);
  });

  it('sets buttons and title, and hears presses of its own buttons by id', async () => {
    await startTabs();
    const notes = frameOf('events');
    const heard: unknown[] = [];
    notes.navigator.addListener((event) => heard.push(event));
    await act(async () => {
      notes.navigator.setButtons({ rightButtons: [{ id: 'enterCode', title: 'Code' }] });
      notes.navigator.setTitle('All events');
    });
    // The native bar takes its title as a prop.
    const bars = screen.container.queryAll((node) => node.props.title === 'All events');
    expect(bars).not.toHaveLength(0);
    await fireEvent.press(screen.getByTestId('navbar-button-enterCode'));
    // The whole list is compared, so the press must arrive exactly once and with nothing beside
    // it.
    expect(heard).toEqual([{ type: 'NavBarButtonPress', id: 'enterCode' }]);
  });
});

describe('deep links through the frame', () => {
  it('opens the steps of a link on the matching tab, over its root', async () => {
    await startTabs();
    // Leaves a screen on the events stack and then focuses another tab, so the link has to switch
    // tabs and clear the old stack before it opens its steps. The numeric 1 also tells this screen
    // apart from those of the link, whose params are strings.
    await act(async () => frameOf('events').pushScreen('events.event', '', { eventID: 1 }));
    await act(async () => frameOf('settings').switchToTab(3));

    await act(async () =>
      frameOf('settings').deepLink('events/events.event?eventID=5/events.event.medias?eventID=5'),
    );
    // openDeepLink puts each step off with setTimeout, so with fake timers no step has opened yet.
    expect(mounted()).not.toContain('events.event {"eventID":"5"}');
    // The pop without animation waits one turn for the screens to drop their animation.
    await turn();
    expect(mounted()).not.toContain('events.event {"eventID":1}');
    expect(mounted().filter((text) => text.startsWith('events'))).toEqual([
      'events {}',
      'events.event {"eventID":"5"}',
      'events.event.medias {"eventID":"5"}',
    ]);
    // Both screens of the link are on the stack, but only the last is visible. The hub under it is
    // what a pop leads back to.
    expect(shown()).toEqual(['events.event.medias {"eventID":"5"}']);
    // A screen opened from a link has the title the app gives it.
    expect(rootRef.getCurrentOptions()).toMatchObject({ title: 'Media' });
    const appeared: string[] = [];
    frameOf('events.event.medias', { eventID: '5' }).navigator.addListener((event) => {
      if (event.type === 'ScreenChangedEvent') appeared.push(event.id);
    });
    // The listener was added after the gallery had appeared, so the pop's didDisappear is the only
    // change it hears.
    await act(async () => frameOf('events.event.medias', { eventID: '5' }).navigator.pop());
    expect(shown()).toEqual(['events.event {"eventID":"5"}']);
    expect(appeared).toEqual(['didDisappear']);
  });

  it('opens a "#" step as a modal, and other tabs ignore the link', async () => {
    await startTabs();
    // The link is split at "/" into the key `goals` and the piece `goals.show#?goalId=3`. The part
    // before "?" ends in "#", so the step opens as a modal with `goalId` "3". Any screen's
    // navigator can deliver the link, since each tab root compares the key with its own.
    await act(async () => AppRefs.navigator.object?.handleDeepLink('goals/goals.show#?goalId=3'));
    await turn();
    expect(shown()).toEqual(['goals.show {"goalId":"3"}']);
    // The other tabs still hold nothing but their roots, so they neither cleared their stacks nor
    // opened the step.
    const others = mounted().filter((text) => text.startsWith('events') || text.startsWith('chat'));
    expect(others).toEqual(['events {}', 'chat {}']);
  });
});

describe('push notifications', () => {
  it('a new image of event 7 ends with its media gallery on top of its hub in the events tab', async () => {
    await startTabs();
    // Moves away from the events tab first, so the notification has to bring it back into focus.
    await act(async () => frameOf('goals').switchToTab(1));
    await act(async () =>
      PushHandler.notificationListener({
        target_type: 'Event',
        target_id: '7',
        msg_type: 'new.image',
        opened_from_tray: true,
      }),
    );
    // The screens open from timers, so the event loop has to turn before they can be checked.
    await turn();
    await turn();
    expect(mounted().filter((text) => text.startsWith('events'))).toEqual([
      'events {}',
      'events.event {"eventID":"7"}',
      'events.event.medias {"eventID":"7"}',
    ]);
    expect(shown()).toEqual(['events.event.medias {"eventID":"7"}']);
  });
});

describe('single-screen app', () => {
  // Keyed by screen id alone, which is enough because each sign-in screen is opened once here.
  const logins = new Map<string, LoginScreenProps>();
  function LoginProbe(props: LoginScreenProps) {
    logins.set(props.screenId, props);
    // The id is wrapped in an array because probeText joins the children, and a plain string has
    // no `join`.
    return <Text testID="probe">{[props.screenId]}</Text>;
  }
  const loginProbes: LoginScreenTable = {
    'login.firstView': LoginProbe,
    'login.signin': LoginProbe,
    'login.resetPassword': LoginProbe,
  };

  it('starts at its screen with the default theme, pushes and shows modals', async () => {
    // Starts from the tab app so that the test covers the change to the sign-in stack, including
    // the removal of the main screens.
    await startTabs();
    Navigation.registerScreens(loginProbes);
    await act(async () =>
      Navigation.startSingleScreenApp({
        screen: 'login.firstView',
        title: 'Login',
        navigatorStyle: { navBarHidden: true },
        animationType: 'fade',
      }),
    );
    expect(shown()).toEqual(['login.firstView']);
    const welcome = logins.get('login.firstView');
    // Compared by identity: the sign-in screens get the default theme object itself.
    expect(welcome?.theme).toBe(defaultTheme);

    await act(async () =>
      welcome?.navigator.push({ screen: 'login.signin', navigatorStyle: { navBarHidden: true } }),
    );
    expect(shown()).toEqual(['login.signin']);
    await act(async () =>
      logins.get('login.signin')?.navigator.showModal({
        screen: 'login.resetPassword',
        params: { email: 'anna@example.org' },
      }),
    );
    expect(shown()).toEqual(['login.resetPassword']);
    // Params given to showModal reach the screen unchanged in content.
    expect(logins.get('login.resetPassword')?.params).toEqual({ email: 'anna@example.org' });
    // The main screens are gone and sign-in screens set no navigator, so notifications wait.
    expect(AppRefs.navigator.object).toBeNull();
  });
});
