/*
 * Renders the media grid and the media viewer on a test store and checks what the user sees, which
 * sheets and modals open and what the store holds afterwards. Permissions, pickers, gallery and
 * pager are mocked; the upload steps and the selectors run as they are. Items come from image(),
 * where the id also sets the age, so tile order and viewer indexes follow from the ids. Where a
 * test calls answerSheets, option sheets are recorded and answered by position instead of shown.
 * Several tests set the net state to 'none' first, so that a change is seen in the store without a
 * server's answer.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { ApiClient } from '../../../api/ApiClient';
import { setNetState } from '../../../store/core/netState';
import { setLocale } from '../../../i18n';
import { cameraPermission, photoPermission } from '../../../platform/imagePicker';
import { pickPictures, takePicture } from '../../../platform/mediaPicker';
import { testStore, type TestStore } from '../../../store/testing/testStore';
import { OptionSheet } from '../../../ui';
import { byEmail, byId, currentUser, event, ME, participant, post } from '../testing/fixtures';
import { push } from '../testing/push';
import { renderScreen } from '../testing/renderScreen';
import { MediaGridScreen } from './MediaGridScreen';
import { MediaViewerScreen } from './MediaViewerScreen';

// Jest lifts these mocks above the imports, so the screens and the tests get the same functions.
// They have no answer of their own; beforeEach gives the usual one.
jest.mock('../../../platform/imagePicker', () => ({
  cameraPermission: jest.fn(),
  photoPermission: jest.fn(),
}));
// A test that reaches a picker sets its pictures itself, as these two have no default result.
jest.mock('../../../platform/mediaPicker', () => ({
  takePicture: jest.fn(),
  pickPictures: jest.fn(),
}));
jest.mock('../../../platform/gallery', () => ({
  galleryPermission: jest.fn(async () => 'granted'),
  requestGalleryPermission: jest.fn(async () => 'authorized'),
  savePicture: jest.fn(async () => ({ ok: true })),
}));
// The pager shows every page in a column: the tests read the page the viewer stands on.
jest.mock('../../../platform/Pager', () => {
  // A mock factory may not use the imports of the file around it, so View is fetched inside.
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    Pager: (props: {
      pageCount: number;
      renderPage: (i: number) => unknown;
      /**
       * Reported as accessibilityValue.now, with 0 when absent. It is read again on each render,
       * so a test can see the viewer move to another page.
       */
      initialPage?: number;
    }) => (
      <View testID="viewer-pager" accessibilityValue={{ now: props.initialPage ?? 0 }}>
        {Array.from({ length: props.pageCount }, (_, i) => (
          <View key={i} testID={`page-${i}`}>
            {props.renderPage(i) as React.ReactNode}
          </View>
        ))}
      </View>
    ),
  };
});

// Calls are wiped before each test, so a check that something was not called looks at the current
// test alone.
beforeEach(() => {
  jest.clearAllMocks();
  // The tests find buttons, titles and errors by their English texts.
  setLocale('en');
  // Access is open by default; the permission tests replace one of these two answers.
  jest.mocked(cameraPermission).mockResolvedValue('granted');
  jest.mocked(photoPermission).mockResolvedValue('granted');
});
// Puts the real OptionSheet.open, ApiClient.upload and Linking.openURL back after a test has spied
// on them.
afterEach(() => jest.restoreAllMocks());

/**
 * Times differ by seconds and are built in UTC, so the order doesn't depend on the machine's time
 * zone: at(5) ends in 09:00:05.000Z and is newer than at(4).
 */
const at = (seconds: number) => new Date(Date.UTC(2026, 11, 1, 9, 0, seconds)).toISOString();
/**
 * An image of event 5 posted by user 9. The id is also its creation second, so a higher id is
 * newer. The given fields are spread last and win: an id such as 'unsync-create-3' replaces the
 * number, while the time still comes from the 3.
 */
const image = (id: number, fields: Record<string, unknown> = {}) =>
  post(id, 5, {
    activity_type: 'image',
    created_at: at(id),
    user_image: { mobile: `https://files.test/${id}.jpg` },
    user: { _id: 9 },
    ...fields,
  });
/**
 * The number makes the paths differ, so that pictures of one pick can be told apart.
 */
const picture = (n: number) => ({
  path: `data:image/jpeg;base64,${n}`,
  mime: 'image/jpeg',
  width: 900,
  height: 600,
});

/**
 * Holds event 5 and user 9, the ones image() refers to, so items get past the event filter and
 * their poster has a name. The extra fields go into the event, for example its counters.
 */
function mediaStore(items: ReturnType<typeof image>[] = [], fields: Record<string, unknown> = {}) {
  return testStore({
    user: currentUser(),
    events: {
      items: byId(event(5, { organization: { id: 1, name: 'Kelvaro Academy' }, ...fields })),
    },
    users: { items: byEmail(participant(9, { forename: 'Jonas', lastname: 'Becker' })) },
    activities: { items: byId(...items) },
  });
}

/**
 * The grid gets the number 5 while the store is keyed by strings; the controller turns the id into
 * a key.
 */
const showGrid = (store: TestStore) =>
  renderScreen(MediaGridScreen, 'events.event.medias', store, { eventID: 5 });

/** Answers the next option sheets with the given positions, recording each sheet. */
function answerSheets(...choices: number[]) {
  // Returned at once and filled later: a test keeps this array and reads it after the sheets have
  // opened.
  const shown: { title?: string; options: string[] }[] = [];
  jest.spyOn(OptionSheet, 'open').mockImplementation((config, select) => {
    shown.push({ title: config.title, options: [...config.options] });
    // One position is used up per sheet. When none is left the sheet stays unanswered, so
    // answerSheets() without positions just records.
    const choice = choices.shift();
    // Compared with undefined because 0 is a valid position, the first option.
    if (choice !== undefined) void select(choice);
  });
  return shown;
}

const openFabItem = async (label: string) => {
  // The main button has to be pressed first, as the labelled items are reached through it.
  await fireEvent.press(screen.getByTestId('floating-action-button-main'));
  await fireEvent.press(screen.getByLabelText(label));
};

describe('media grid', () => {
  it('shows the empty state without media', async () => {
    await showGrid(mediaStore());
    expect(screen.getByText('No Documents Yet')).toBeTruthy();
    expect(screen.getByTestId('floating-action-button')).toBeTruthy();
  });

  it('shows the sync bar over the empty state while a sync runs', async () => {
    const store = mediaStore();
    // Dispatched before rendering, so the grid opens with the sync already running.
    store.dispatch({ type: 'SYNC_START' });
    await showGrid(store);
    expect(screen.getByText('No Documents Yet')).toBeTruthy();
    expect(screen.getByTestId('sync-indicator')).toHaveTextContent(/Synchroni/);
  });

  // Follows one tile from failed to loading to loaded; the retry hangs on the change from offline
  // to online, not on any net state action.
  it('loads a picture that failed again once the device is back online, and only then', async () => {
    const store = mediaStore([image(1)]);
    store.dispatch(setNetState('none'));
    await showGrid(store);
    // A function, so that each check queries the tile as it is after the latest render.
    const tile = () => within(screen.getByTestId('media-tile-1'));
    await act(() =>
      tile()
        .getByTestId('media-tile-image')
        .props.onError({ nativeEvent: { error: 'offline' } }),
    );
    expect(tile().getByText('Load Error')).toBeTruthy();
    // Still offline after this action, so the error has to stay.
    await act(() => store.dispatch(setNetState('none')));
    expect(tile().getByText('Load Error')).toBeTruthy();
    // Now the device comes back: the error gives way to the loading mark, which stays until the
    // image reports onLoad.
    await act(() => store.dispatch(setNetState('wifi')));
    expect(tile().queryByText('Load Error')).toBeNull();
    expect(tile().getByTestId('media-tile-loading')).toBeTruthy();
    await act(() => tile().getByTestId('media-tile-image').props.onLoad({ nativeEvent: {} }));
    expect(tile().queryByTestId('media-tile-loading')).toBeNull();
  });

  // Seven items go in and five tiles come out, since item 6 is deleted and item 7 belongs to event
  // 6.
  it('shows image and PDF tiles newest first with the marks of their states', async () => {
    const store = mediaStore([
      image(1, { new: true }),
      image(2, { loading: true }),
      image(3, { sync: false, id: 'unsync-create-3' }),
      image(4, { uploadError: true, sync: false }),
      post(5, 5, { activity_type: 'pdf', text: 'Slides.pdf', created_at: at(5) }),
      image(6, { is_deleted: true }),
      image(7, { target_id: 6 }),
    ]);
    await showGrid(store);
    // The pattern also matches parts inside a tile, such as media-tile-image and media-tile-busy;
    // the button role keeps the tiles themselves.
    const tiles = screen
      .getAllByTestId(/^media-tile-/)
      .filter((node) => node.props.accessibilityRole === 'button')
      .map((node) => node.props.testID);
    // Newest first; the deleted one and the other event's are not there.
    expect(tiles).toEqual(
      ['5', '4', 'unsync-create-3', '2', '1'].map((key) => `media-tile-${key}`),
    );
    const tile = (key: string) => within(screen.getByTestId(`media-tile-${key}`));
    expect(tile('5').getByText('Slides.pdf')).toBeTruthy();
    expect(tile('4').getByTestId('media-tile-error')).toBeTruthy();
    // Item 4 is unsynced too, but the error mark takes the place of the not-synced one.
    expect(tile('4').queryByTestId('media-tile-not-synced')).toBeNull();
    // The tile's key is the offline id here, not the number 3 the item was built from.
    expect(tile('unsync-create-3').getByTestId('media-tile-not-synced')).toBeTruthy();
    expect(tile('2').getByTestId('media-tile-busy')).toBeTruthy();
    expect(tile('2').queryByTestId('media-tile-not-synced')).toBeNull();
    expect(tile('1').getByTestId('media-tile-new')).toBeTruthy();
    const loaded = tile('1').getByTestId('media-tile-image');
    // A failed download is the tile's own state: item 1 has no upload error in the store, yet
    // shows the load error.
    await act(() => loaded.props.onError({ nativeEvent: { error: 'HTTP 404' } }));
    expect(tile('1').getByText('Load Error')).toBeTruthy();
  });

  it('uploads ten picked pictures as ten tiles with busy overlays, all with the chosen visibility', async () => {
    // A promise that never settles keeps the uploads running, so the ten busy overlays stay on
    // screen to be counted.
    jest.spyOn(ApiClient, 'upload').mockReturnValue(new Promise(() => undefined));
    jest.mocked(pickPictures).mockResolvedValue(Array.from({ length: 10 }, (_, n) => picture(n)));
    // Position 1 is the public option, which chooseVisibility turns into false.
    const shown = answerSheets(1);
    const store = mediaStore();
    await showGrid(store);
    await openFabItem('Gallery');
    // The uploads start one after another with a pause of STEP_MS, so the tenth tile comes later
    // than the first.
    await waitFor(() => expect(screen.getAllByTestId('media-tile-busy')).toHaveLength(10));
    // One sheet covers the whole pick, with the plural texts because the count is 10.
    expect(shown).toEqual([
      {
        title: 'Who should see these pictures?',
        options: ['All private', 'All Public', 'Cancel'],
      },
    ]);
    const uploads = Object.values(store.getState().activities.items);
    expect(uploads.map((item) => item.is_private)).toEqual(Array(10).fill(false));
    // Unlike the camera, the library is asked for no maximum width.
    expect(jest.mocked(pickPictures)).toHaveBeenCalledWith({ quality: 0.7 });
  });

  it('uploads none when the visibility sheet is cancelled', async () => {
    jest.mocked(pickPictures).mockResolvedValue([picture(1), picture(2)]);
    // Position 2 is "Cancel", which gives null and ends uploadPictures before its loop.
    const shown = answerSheets(2);
    const store = mediaStore();
    await showGrid(store);
    await openFabItem('Gallery');
    await waitFor(() => expect(shown).toHaveLength(1));
    // Two uploads would start within about 20 ms, two pauses of 10, so 50 ms is enough for a wrong
    // one to appear in the store.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(store.getState().activities.items).toEqual({});
  });

  it('takes a camera picture at most 900 wide and asks about one picture', async () => {
    jest.mocked(takePicture).mockResolvedValue(picture(1));
    const shown = answerSheets(0);
    const store = mediaStore();
    // Offline, the new item stays unsynced, and its mark tells the test that the upload step has
    // run.
    store.dispatch(setNetState('none'));
    await showGrid(store);
    await openFabItem('Camera');
    await waitFor(() => expect(screen.getByTestId('media-tile-not-synced')).toBeTruthy());
    expect(jest.mocked(takePicture)).toHaveBeenCalledWith({ quality: 0.7, maxWidth: 900 });
    // A count of 1 selects the singular title and options.
    expect(shown[0]).toEqual({
      title: 'Who should see this picture?',
      options: ['Private', 'Public', 'Cancel'],
    });
    // Position 0 is the private option, stored as true.
    expect(Object.values(store.getState().activities.items)[0]?.is_private).toBe(true);
  });

  // The two rows also cover both states that count as blocked, 'denied' and 'restricted'.
  it.each([
    ['camera', 'Camera', cameraPermission, takePicture, 'denied'],
    ['photos', 'Gallery', photoPermission, pickPictures, 'restricted'],
  ] as const)(
    'shows the %s permission alert and picks nothing when access is %s',
    async (_kind, label, permission, pick, state) => {
      jest.mocked(permission).mockResolvedValue(state);
      // The permission alert arrives through OptionSheet.open as well, so one recorded sheet means
      // the alert was shown; it needs no answer.
      const shown = answerSheets();
      await showGrid(mediaStore());
      await openFabItem(label);
      await waitFor(() => expect(shown).toHaveLength(1));
      expect(jest.mocked(pick)).not.toHaveBeenCalled();
    },
  );

  it('does nothing on a tap of an uploading tile and opens the viewer on a synced one', async () => {
    const shown = answerSheets();
    // Item 2 is newer and takes index 0, so item 1 is expected at index 1 below.
    const grid = await showGrid(mediaStore([image(1), image(2, { loading: true })]));
    await fireEvent.press(screen.getByTestId('media-tile-2'));
    expect(shown).toEqual([]);
    expect(grid.openModal).not.toHaveBeenCalled();
    await fireEvent.press(screen.getByTestId('media-tile-1'));
    expect(grid.openModal).toHaveBeenCalledWith(
      'events.event.media.lightbox',
      '',
      { eventID: 5, index: 1 },
      expect.objectContaining({ navigatorStyle: expect.objectContaining({ navBarHidden: true }) }),
    );
  });

  // The index must be worked out at the time of the tap: item 1 moves from index 1 to 2 once item
  // 3 stands above it.
  it('a picture pushed above a tile opens the viewer at the place the tile has now', async () => {
    const store = mediaStore([image(1), image(2)]);
    const grid = await showGrid(store);
    await act(async () => {
      push(store, 'activity_create', { activity: image(3) });
      // Gives work that the push has started a turn of the event loop before act ends.
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    await fireEvent.press(screen.getByTestId('media-tile-1'));
    expect(grid.openModal).toHaveBeenCalledWith(
      'events.event.media.lightbox',
      '',
      { eventID: 5, index: 2 },
      expect.anything(),
    );
  });

  // Each row holds the position to choose, a reader for the item and whether the item should still
  // be there. Position 2 keeps it and opens the viewer, position 1 removes it.
  it.each([
    ['"Show picture"', 2, (s: TestStore) => s.getState().activities.items['unsync-create-1'], true],
    [
      '"Discard picture"',
      1,
      (s: TestStore) => s.getState().activities.items['unsync-create-1'],
      false,
    ],
  ])(
    'opens the error sheet on a tap of an item made offline; %s',
    async (_name, choice, held, kept) => {
      const shown = answerSheets(choice);
      const store = mediaStore([image(1, { id: 'unsync-create-1', sync: false })]);
      store.dispatch(setNetState('none'));
      const grid = await showGrid(store);
      await act(() => fireEvent.press(screen.getByTestId('media-tile-unsync-create-1')));
      expect(shown[0]).toEqual({
        title:
          'There was an error while uploading this picture. Please check your internet connection.',
        options: ['Try again', 'Discard picture', 'Show picture', 'Cancel'],
      });
      // Read after the choice has been carried out; a discarded item is undefined and becomes
      // false.
      expect(Boolean(held(store))).toBe(kept);
      if (kept)
        expect(grid.openModal).toHaveBeenCalledWith(
          'events.event.media.lightbox',
          '',
          { eventID: 5, index: 0 },
          expect.anything(),
        );
    },
  );

  it('clears the counters of images and PDF files when it closes', async () => {
    // The message counter is set as well, to show that closing the media grid leaves it alone.
    const store = mediaStore([image(1, { new: true })], {
      newActivitiesCount: { message: 1, image: 2, pdf: 3 },
    });
    const grid = await showGrid(store);
    // Clearing happens on unmount, so nothing is checked before this.
    await grid.unmount();
    expect(store.getState().events.items['5']?.newActivitiesCount).toEqual(
      expect.objectContaining({ message: 1, image: 0, pdf: 0 }),
    );
    // The item's own new mark goes together with the counters.
    expect(store.getState().activities.items['1']?.new).toBe(false);
  });
});

describe('media viewer', () => {
  const showViewer = (store: TestStore, index: number) =>
    renderScreen(MediaViewerScreen, 'events.event.media.lightbox', store, { eventID: 5, index });
  // Returns the buttons in the order they are rendered, and an empty list rather than an error
  // when there are none.
  const buttons = () =>
    screen.queryAllByTestId(/^gradient-navbar-(save|share|delete)$/).map((b) => b.props.testID);

  // Sharing and deleting need an own item, while saving needs an image: the own PDF has no save
  // button and the other user's image has nothing else.
  it.each([
    ['an own image', ['save', 'share', 'delete'], image(1, { owner_id: ME, user: { _id: ME } })],
    ['an image of another user', ['save'], image(1)],
    ['an own PDF', ['share', 'delete'], post(1, 5, { activity_type: 'pdf', owner_id: ME })],
  ])('offers for %s the buttons %j', async (_case, expected, item) => {
    await showViewer(mediaStore([item]), 0);
    expect(buttons().map((id: string) => id.replace('gradient-navbar-', ''))).toEqual(expected);
  });

  // The organisation row still carries user 9 from image(), so its name shows that the owner type
  // goes first. User 99 isn't in the store and gets the fallback name.
  it.each([
    ['the organisation', { owner_type: 'Organization', owner_id: 1 }, 'Kelvaro Academy'],
    ['a confirmed user', {}, 'Jonas Becker'],
    ['an unknown user', { user: { _id: 99 } }, 'Unknown User'],
  ])('names %s as poster', async (_case, fields, name) => {
    await showViewer(mediaStore([image(1, fields)]), 0);
    expect(within(screen.getByTestId('caption-panel')).getByText(name)).toBeTruthy();
  });

  it('changes the visibility of the copy and in the store', async () => {
    // Position 0 is private; the item starts as public, so true in the store proves the change.
    answerSheets(0);
    const store = mediaStore([image(1, { owner_id: ME, is_private: false })]);
    store.dispatch(setNetState('none'));
    await showViewer(store, 0);
    await act(() => fireEvent.press(screen.getByTestId('gradient-navbar-share')));
    expect(store.getState().activities.items['1']?.is_private).toBe(true);
  });

  // The columns are the index opened, the index expected after deleting and whether the viewer
  // closes. With two items the order is 2, 1, so index 1 is item 1; after it goes, the viewer
  // stands on index 0.
  it.each([
    ['the last item moves to the one before', 1, 0, false],
    ['the only item closes the viewer', 0, 0, true],
  ])('deleting %s', async (_case, index, shownAfter, closes) => {
    // Position 0 confirms the deletion.
    answerSheets(0);
    const items =
      index === 0
        ? [image(1, { owner_id: ME })]
        : [image(1, { owner_id: ME }), image(2, { owner_id: ME })];
    const store = mediaStore(items);
    store.dispatch(setNetState('none'));
    const viewer = await showViewer(store, index);
    await act(() => fireEvent.press(screen.getByTestId('gradient-navbar-delete')));
    if (closes) expect(viewer.navigator.dismissModal).toHaveBeenCalled();
    else {
      expect(screen.getByTestId('viewer-pager').props.accessibilityValue.now).toBe(shownAfter);
      // One page is left, so there is no second page in the pager.
      expect(screen.queryByTestId('page-1')).toBeNull();
    }
  });

  it('offers the PDF for download from its web address only', async () => {
    // Replaced so that no link is opened and the addresses can be read from the calls.
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await showViewer(
      mediaStore([
        post(1, 5, {
          activity_type: 'pdf',
          user_pdf: { path: 'https://files.test/a.pdf' },
          created_at: at(2),
        }),
        post(2, 5, {
          activity_type: 'pdf',
          user_pdf: { path: 'javascript:alert(1)' },
          created_at: at(1),
        }),
      ]),
      0,
    );
    // The first button belongs to the newer item, the one with the https address.
    const [first, second] = screen.getAllByTestId('viewer-download');
    await fireEvent.press(first);
    await fireEvent.press(second);
    // Both buttons were pressed, but pdfAddress gives null for the javascript: path, so just one
    // call is left.
    expect(open.mock.calls).toEqual([['https://files.test/a.pdf']]);
  });
});
