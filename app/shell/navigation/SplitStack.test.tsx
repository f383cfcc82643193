/*
 * Mounts the real navigation host with a probe in place of the main screens, and checks which
 * screens show, and how wide, at tablet and phone sizes. Each test sets the window, starts the tab
 * app, then acts through the frames: a probe stores its props under its screen id when it renders,
 * and the test pushes or opens screens with them. Frames, the navigator reference, locale and
 * window size are shared, so they are reset around each test.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Dimensions, Text } from 'react-native';

import { setLocale } from '../../i18n';
import { AppRefs } from '../../store/core/appRefs';
import { Tabs } from '../../store/core/tabBadges';
import { buildStore } from '../store';
import { NavigationHost } from './NavigationHost';
import { createTabs, Navigation, type MainScreenProps, type MainScreenTable } from './index';
import { MAIN_SCREEN_IDS } from '../../screens/navigation/screens';

// Each probe screen shows its id and window width and keeps its frame.
const frames = new Map<string, MainScreenProps>();

function Probe(props: MainScreenProps) {
  frames.set(props.screenId, props);
  return (
    <Text testID="probe">
      {props.screenId} {props.windowSize.width}
    </Text>
  );
}

const probes = Object.fromEntries(MAIN_SCREEN_IDS.map((id) => [id, Probe])) as MainScreenTable;
/**
 * JSX passes the probe's text as an array of children (the id, a space, the width), so joining
 * them gives a string such as 'events 440'.
 */
const probeText = (node: { props: Record<string, unknown> }) =>
  (node.props.children as (string | number)[]).join('');
/** The probes that screen readers reach, in tree order. */
const shown = () => screen.queryAllByTestId('probe').map(probeText);

/**
 * Throws when no probe with this id has rendered since the last clear, so a wrong step fails with
 * the id named.
 */
const frameOf = (id: string): MainScreenProps => {
  const frame = frames.get(id);
  if (!frame) throw new Error(`no frame for ${id}`);
  return frame;
};

async function setWindow(width: number, height: number) {
  const size = { width, height, scale: 2, fontScale: 1 };
  await act(async () => Dimensions.set({ window: size, screen: size }));
}

async function startTabs() {
  const store = buildStore();
  Navigation.registerScreens(probes);
  const { tabs, tabsStyle, appStyle } = createTabs(store.getState().theme.colors, Tabs);
  await render(<NavigationHost />);
  await act(async () => {
    Navigation.startTabBasedApp({ tabs, tabsStyle, appStyle, store });
  });
}

/**
 * Read at load, before a test changes the window, so that afterEach can put it back.
 */
const initial = Dimensions.get('window');

beforeEach(() => {
  jest.useFakeTimers();
  frames.clear();
  AppRefs.navigator.object = null;
  setLocale('en');
});
afterEach(async () => {
  await setWindow(initial.width, initial.height);
  jest.useRealTimers();
});

describe('a stack on a wide window (a tablet)', () => {
  it('shows the list beside its detail, each at its pane width, and a hint before', async () => {
    await setWindow(1280, 800);
    await startTabs();
    // The list takes 440, which leaves 1280 - 440 = 840 for the hint and, after the push, for the
    // detail.
    expect(shown()).toEqual(['events 440']);
    expect(screen.getByText('Choose an event to see it here.')).toBeTruthy();

    await act(async () => frameOf('events').pushScreen('events.event', '', { eventID: 5 }));
    expect(shown()).toEqual(['events 440', 'events.event 840']);
    expect(screen.queryByText('Choose an event to see it here.')).toBeNull();
    expect(screen.getByTestId('pane-list')).toBeTruthy();

    await act(async () =>
      frameOf('events.event').pushScreen('events.event.activityDetails', '', {
        activityId: 1,
        eventID: 5,
      }),
    );
    // The pair moves along the stack: the event turns from detail to list, and the events screen
    // stays in the stack but hidden.
    expect(shown()).toEqual(['events.event 440', 'events.event.activityDetails 840']);

    await act(async () =>
      frameOf('events.event.activityDetails').pushScreen('events.event.medias', '', {
        eventID: 5,
      }),
    );
    // Medias makes no pair with the screen under it, so it stands alone in a 540 column instead of
    // filling the 1280.
    expect(shown()).toEqual(['events.event.medias 540']);
  });

  it('leaves the panes to screen readers only while no modal covers them', async () => {
    await setWindow(1280, 800);
    await startTabs();
    await act(async () => frameOf('events').pushScreen('events.event', '', { eventID: 5 }));
    await act(async () =>
      frameOf('events.event').openModal('events.event.newActivity', '', { eventID: 5 }),
    );
    expect(shown()).toEqual(['events.event.newActivity 540']);
  });

  it('on a phone shows the top screen alone at the window width', async () => {
    await setWindow(390, 844);
    await startTabs();
    await act(async () => frameOf('events').pushScreen('events.event', '', { eventID: 5 }));
    // The same push that gave two panes at 1280 leaves the events screen covered at 390.
    expect(shown()).toEqual(['events.event 390']);
    expect(screen.queryByTestId('pane-list')).toBeNull();
  });
});
