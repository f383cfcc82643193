/*
 * Runs the code entry and its confirmation against a real test store, with only the network call
 * replaced by a canned answer. The entry cases type into the boxes, press the submit bar and look
 * at the request, the opened modal or the message. The confirmation cases render that screen on
 * its own with handed parameters, so they do not depend on the entry. Timers and mocks are put
 * back after each case.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { setNetState } from '../../../store/core/netState';
import { setLocale } from '../../../i18n';
import { testStore } from '../../../store/testing/testStore';
import { currentUser } from '../testing/fixtures';
import { renderScreen, TEST_WINDOW } from '../testing/renderScreen';
import { EventCodeGrantedScreen } from './EventCodeGrantedScreen';
import { EventCodeScreen } from './EventCodeScreen';

/**
 * A new Response is built for each call, because the body of a Response can be read only once.
 */
function answerWith(status: number, body: unknown) {
  return jest.spyOn(globalThis, 'fetch').mockImplementation(
    async () =>
      new Response(JSON.stringify(body), {
        status,
        headers: { 'Content-Type': 'application/json' },
      }),
  );
}

/**
 * A successful answer of the server. The code in the body is separate from the HTTP status: both
 * 2000 and 4000 arrive with status 200, and only 2000 means that the user has newly joined.
 */
const joined = (code: number) => ({
  code,
  event: {
    id: 9,
    title: 'Agile Project Management',
    event_image: { path: 'https://files.test/9.jpg' },
  },
});

beforeEach(() => setLocale('en'));
afterEach(() => {
  // One case below switches to fake timers; left on, they would stall later cases that wait for
  // real ones.
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * The window can be replaced, since the header picture depends on its height.
 */
const showEntry = (window = TEST_WINDOW) =>
  renderScreen(EventCodeScreen, 'events.code', testStore({ user: currentUser() }), {}, window);

/**
 * Fills the boxes from the first on, one character each. Calling it again overwrites them, so
 * "ab3d" followed by "ab3de" ends as "ab3de" and not as nine characters.
 */
async function type(code: string) {
  for (const [index, char] of [...code].entries())
    await fireEvent.changeText(screen.getByTestId(`code-input-${index}`), char);
}
/**
 * Looked up anew at each use, so that the assertions see the bar as last rendered.
 */
const submit = () => screen.getByTestId('event-code-submit');

describe('invitation code entry', () => {
  it('enables the submit bar only once five characters are typed', async () => {
    await showEntry();
    await type('ab3d');
    expect(submit()).toBeDisabled();
    await type('ab3de');
    expect(submit()).toBeEnabled();
  });

  it.each([
    [2000, true],
    [4000, false],
  ])(
    'sends the code in lower case; answer %s opens the confirmation with newInvite %s',
    async (code, newInvite) => {
      const fetch = answerWith(200, joined(code));
      const { openModal } = await showEntry();
      // Typed in capitals on purpose: the request body below must hold the same code in lower
      // case.
      await type('KQ7XZ');
      await fireEvent.press(submit());
      const [url, init] = fetch.mock.calls[0];
      expect(String(url)).toMatch(/\/event_invitations\/add_by_code$/);
      expect(JSON.parse(String(init?.body))).toEqual({ code: 'kq7xz' });
      expect(openModal).toHaveBeenCalledWith(
        'events.code.granted',
        '',
        { id: 9, title: 'Agile Project Management', image: 'https://files.test/9.jpg', newInvite },
        { animationType: 'slide-up', navigatorStyle: { navBarHidden: true } },
      );
      // The entry keeps loading under the confirmation.
      expect(screen.getByTestId('full-screen-loading')).toBeTruthy();
    },
  );

  it('hands an event without picture to the confirmation with an empty image', async () => {
    // The picture's path is null in this answer, while the confirmation expects a string.
    answerWith(200, { code: 2000, event: { id: 9, title: 'Agile', event_image: { path: null } } });
    const { openModal } = await showEntry();
    await type('kq7xz');
    await fireEvent.press(submit());
    expect(openModal.mock.calls[0][2]).toEqual({
      id: 9,
      title: 'Agile',
      image: '',
      newInvite: true,
    });
  });

  it.each([
    [404, 'Wrong code, please check your input'],
    [500, null],
  ])(
    'after a failure with status %s ends loading and shows the message %p',
    async (status, message) => {
      // The HTTP status is what tells the two cases apart, as the rest of the answer is alike.
      answerWith(status, { status, error: 'failed' });
      const { openModal } = await showEntry();
      await type('kq7xz');
      await fireEvent.press(submit());
      expect(openModal).not.toHaveBeenCalled();
      expect(screen.queryByTestId('full-screen-loading')).toBeNull();
      // A null message in the table means that no error text may be rendered at all.
      if (message) expect(screen.getByTestId('event-code-error')).toHaveTextContent(message);
      else expect(screen.queryByTestId('event-code-error')).toBeNull();
    },
  );

  it('sends nothing offline and shows no message', async () => {
    // The mocked answer would be a success, so a request slipping through would show up as an
    // opened confirmation as well as a recorded call.
    const fetch = answerWith(200, joined(2000));
    const store = testStore({ user: currentUser() });
    // Set before rendering, so the screen is offline from its first moment.
    store.dispatch(setNetState('none'));
    await renderScreen(EventCodeScreen, 'events.code', store, {});
    await type('kq7xz');
    await fireEvent.press(submit());
    expect(fetch).not.toHaveBeenCalled();
    expect(screen.queryByTestId('full-screen-loading')).toBeNull();
    expect(screen.queryByTestId('event-code-error')).toBeNull();
  });

  // The two heights lie on either side of the limit: 600 itself still shows the picture, 599 does
  // not. The prompt must be there in both cases.
  it.each([
    [599, false],
    [600, true],
  ])('on a window %s high shows the header picture: %s', async (height, shown) => {
    await showEntry({ width: 390, height });
    expect(screen.queryByTestId('event-code-header') !== null).toBe(shown);
    expect(screen.getByText('Enter your invitation code below')).toBeTruthy();
  });

  it('sets its back button, which closes the modal', async () => {
    const { navigator, emit } = await showEntry();
    expect(navigator.setButtons).toHaveBeenCalledWith({
      leftButtons: [expect.objectContaining({ id: 'back' })],
    });
    // The event is sent by hand through the listener that the screen registered, and act lets the
    // resulting updates finish.
    await act(() => emit({ type: 'NavBarButtonPress', id: 'back' }));
    expect(navigator.dismissModal).toHaveBeenCalled();
  });
});

describe('invitation accepted', () => {
  // The store is returned beside the pending render, so a case can await the screen and still read
  // the state afterwards.
  const showGranted = (newInvite: boolean) => {
    const store = testStore({ user: currentUser() });
    const params = { id: 9, title: 'Agile Project Management', image: '', newInvite };
    return {
      store,
      shown: renderScreen(EventCodeGrantedScreen, 'events.code.granted', store, params),
    };
  };

  it.each([
    [true, "Now you're part of the event"],
    [false, "You're already part of the event"],
  ])('with newInvite %s reads "%s" and the title', async (newInvite, line) => {
    await showGranted(newInvite).shown;
    expect(screen.getByText(line)).toBeTruthy();
    expect(screen.getByText('Agile Project Management')).toBeTruthy();
  });

  it('leads into the event: the deep link, the current event, then all modals close', async () => {
    // Must come before the press, or the closing delay would be started on the real clock and
    // could not be advanced.
    jest.useFakeTimers();
    const { store, shown } = showGranted(true);
    const { deepLink, navigator } = await shown;
    await fireEvent.press(screen.getByText('Take me to the event'));
    expect(deepLink).toHaveBeenCalledWith('events/events.event?eventID=9');
    expect(store.getState().app.currentEvent).toBe(9);
    // Stops one millisecond short of the delay of 200, and the single step further on completes
    // it. Together they pin the moment of closing exactly.
    await act(() => jest.advanceTimersByTime(199));
    expect(navigator.dismissAllModals).not.toHaveBeenCalled();
    await act(() => jest.advanceTimersByTime(1));
    expect(navigator.dismissAllModals).toHaveBeenCalledTimes(1);
  });

  it('closes all modals with its close icon', async () => {
    const { navigator } = await showGranted(false).shown;
    // No time is advanced here, since the icon closes the modals directly and without the delay.
    await fireEvent.press(screen.getByTestId('gradient-navbar-close'));
    expect(navigator.dismissAllModals).toHaveBeenCalled();
  });
});
