// Render time of the event hub with a post's details beside it on a laptop window, in the panes
// the wide layout draws, against the phone layout: the hub alone. bench/wide.bench.ts runs this
// file and prints the figure.
import { render } from '@testing-library/react-native';
import type { ComponentType, ReactNode } from 'react';
import { View } from 'react-native';
import { Provider } from 'react-redux';

import { t } from '../app/i18n';
import { ActivityDetailsScreen } from '../app/screens/events/forum/ActivityDetailsScreen';
import { EventHubScreen } from '../app/screens/events/hub/EventHubScreen';
import {
  byEmail,
  byId,
  currentUser,
  event,
  ME,
  note,
  participant,
  post,
} from '../app/screens/events/testing/fixtures';
import type { MainScreenId, MainScreenParams, MainScreenProps } from '../app/shell/navigation';
import { SplitPane } from '../app/shell/navigation/SplitStack';
import { listPaneWidth, frameWidth } from '../app/shell/navigation/splitLayout';
import { fakeNavigator } from '../app/shell/navigation/testing/fakeNavigator';
import type { AppDispatch } from '../app/store/core/types';
import { testStore, type TestStore } from '../app/store/testing/testStore';
import { ThemeProvider } from '../app/ui';
import { benchResults, range, timeRenders } from './renderKit';

/**
 * Both layouts are drawn from a store of this size, so a change here moves both figures, and the
 * ratio between them may shift too.
 */
const PARTICIPANTS = 300;
const POSTS = 100;
const LAPTOP = { width: 1280, height: 800 };
const PHONE = { width: 390, height: 844 };

function hubStore(): TestStore {
  // The ids are moved up by 100 and used twice, in the event's `user_ids` and for the user
  // records, so that each listed participant can be found in the store. The signed-in user comes
  // from `currentUser()` instead.
  const ids = range(PARTICIPANTS).map((id) => id + 100);
  return testStore({
    user: currentUser(),
    events: { items: byId(event(1, { user_ids: [ME, ...ids], greeting: 'Welcome!' })) },
    users: { items: byEmail(...ids.map((id) => participant(id))) },
    notes: { items: byId(...range(50).map((id) => note(id, 1))) },
    activities: { items: byId(...range(POSTS).map((id) => post(id, 1))) },
  });
}

/** What the screen frame hands a screen drawn in a window (or pane) of this size. */
function frameProps<Id extends MainScreenId>(
  store: TestStore,
  screenId: Id,
  params: MainScreenParams[Id],
  window: { width: number; height: number },
): MainScreenProps<Id> {
  // Nothing navigates during a measurement, so the callbacks only have to exist.
  const noop = () => undefined;
  // `windowSize` is the size of the pane, not of the laptop window, so a screen lays itself out
  // for the room it really gets. The cast is needed because TypeScript cannot match an object
  // literal to props that depend on the type parameter `Id`.
  return {
    navigator: fakeNavigator(screenId).navigator,
    dispatch: store.dispatch as AppDispatch,
    theme: store.getState().theme,
    t,
    windowSize: window,
    windowHeight: window.height,
    pushScreen: noop,
    openModal: noop,
    switchToTab: noop,
    deepLink: noop,
    screenId,
    params,
  } as MainScreenProps<Id>;
}

/**
 * The theme is read from the same store that `frameProps` reads, so the provider and the screen's
 * own `theme` prop agree.
 */
function drawn(store: TestStore, content: ReactNode) {
  return render(
    <Provider store={store}>
      <ThemeProvider theme={store.getState().theme}>{content}</ThemeProvider>
    </Provider>,
  );
}

/**
 * The casts tie each screen to the props of its own screen id, so the JSX below is checked against
 * what `frameProps` returns for that id.
 */
const Hub = EventHubScreen as ComponentType<MainScreenProps<'events.event'>>;
const Post = ActivityDetailsScreen as ComponentType<
  MainScreenProps<'events.event.activityDetails'>
>;

/**
 * bench/wide.bench.ts reads `wideMs` and `phoneMs` by these names; rename them in both places.
 */
const results = benchResults();

test('render-wide-hub', async () => {
  const frame = frameWidth(LAPTOP.width);
  const list = { width: listPaneWidth(frame), height: LAPTOP.height };
  // The detail pane takes what the list leaves, so the two fill the frame exactly: a frame of
  // 1,200 with a list of 400 would leave 800.
  const detail = { width: frame - list.width, height: LAPTOP.height };
  // The store is built inside the callback, so no render starts from state an earlier one left
  // behind.
  results.wideMs = await timeRenders(() => {
    const store = hubStore();
    return drawn(
      store,
      <View style={{ flexDirection: 'row', width: frame, height: LAPTOP.height }}>
        <SplitPane placement="list" wide width={list.width} height={list.height} name="" shown>
          <Hub {...frameProps(store, 'events.event', { eventID: 1 }, list)} />
        </SplitPane>
        <SplitPane
          placement="detail"
          wide
          width={detail.width}
          height={detail.height}
          name=""
          shown
        >
          <Post
            {...frameProps(
              store,
              'events.event.activityDetails',
              { activityId: 1, eventID: 1 },
              detail,
            )}
          />
        </SplitPane>
      </View>,
    );
  });
  // The base of the printed ratio: the same hub over the same data, without panes and at phone
  // size.
  results.phoneMs = await timeRenders(() => {
    const store = hubStore();
    return drawn(store, <Hub {...frameProps(store, 'events.event', { eventID: 1 }, PHONE)} />);
  });
  // Sixteen renders of a hub with 300 participants: slower than jest's default limit on a busy machine.
}, 120_000);
