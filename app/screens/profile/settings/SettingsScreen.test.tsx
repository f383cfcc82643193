/*
 * Renders the settings screen with a test store and checks what it shows, where its rows lead and
 * when sign-out asks first. The real controller runs; the shell's sign-out is replaced by a
 * recorder, and spies stand in for the system's links and alerts where a test needs them. `show`
 * builds a fresh store for each test, while `signOutCalls` is shared and has to be emptied in
 * between. A small table at the end covers `versionLine` alone.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Alert, Linking, type AlertButton } from 'react-native';

import { Settings } from '../../../api/config';
import { initialUserState, setCurrentUser } from '../../../store/slices/user';
import { setLocale } from '../../../i18n';
import { AppRefs } from '../../../store/core/appRefs';
import { Note } from '../../../store/slices/notes';
import { testStore } from '../../../store/testing/testStore';
import { byId, currentUser } from '../../events/testing/fixtures';
import { renderScreen } from '../../events/testing/renderScreen';
import { SettingsScreen } from './SettingsScreen';
import { versionLine } from './settingsController';

// Signing out restarts the app into the sign-in flow; here it only records that it was asked.
const signOutCalls: number[] = [];
beforeAll(() => {
  // The tests find rows by their English texts, so the language has to be fixed first.
  setLocale('en');
  // The controller reads the shell from this reference when signing out, so the stub must be in
  // place before a press. `signOut()` returns a function, which the store's dispatch then runs;
  // the call is recorded at that point.
  AppRefs.shell.object = {
    afterUserLogin: () => undefined,
    signOut: () => async () => {
      signOutCalls.push(Date.now());
      return { ok: true, data: null };
    },
  };
});
afterAll(() => {
  // The reference is global to the module, so it is cleared once the tests are done.
  AppRefs.shell.object = null;
});
beforeEach(() => {
  // Setting the length to 0 empties the same array that the stub writes to.
  signOutCalls.length = 0;
  // Puts back the real `Linking` and `Alert` methods, so a spy from one test does not leak into
  // the next.
  jest.restoreAllMocks();
});

/**
 * Without an argument the store holds only a loaded user; a test that passes its own preload must
 * include the user itself. The store is added to the result so that tests can dispatch to it.
 */
const show = (preload: Parameters<typeof testStore>[0] = { user: currentUser() }) => {
  const store = testStore(preload);
  return renderScreen(SettingsScreen, 'settings', store, {}).then((view) => ({
    ...view,
    store,
  }));
};

describe('settings', () => {
  it('shows no avatar before the user is loaded, then follows the user in the store', async () => {
    // The initial state stands for the time before loading, when the id is null and the header has
    // no avatar.
    const { store, navigator } = await show({ user: initialUserState });
    expect(AppRefs.navigator.settings).toBe(navigator);
    expect(screen.queryByTestId('settings-avatar')).toBeNull();
    // The dispatch causes a render, so it is wrapped in `act` to let that finish before the
    // checks.
    await act(async () => {
      store.dispatch(
        setCurrentUser({ id: 7, forename: 'Lena', lastname: 'Neumann', avatar: { path: null } }),
      );
    });
    expect(screen.getByTestId('settings-forename')).toHaveTextContent('Lena');
    // With a null picture path the avatar falls back to the initials: Lena Neumann gives 'LN'.
    expect(within(screen.getByTestId('settings-avatar')).getByText('LN')).toBeTruthy();
  });

  it('cuts a long forename to one line', async () => {
    // 19 characters repeated four times make 76, too long for a line. The test renderer does no
    // text layout, so the check is on the `numberOfLines` prop.
    await show({ user: currentUser({ forename: 'Maximiliane-Theresa'.repeat(4) }) });
    expect(screen.getByTestId('settings-forename').props.numberOfLines).toBe(1);
  });

  it('marks the four links with an arrow, "Sign out" without one', async () => {
    await show();
    // Counts the arrows in one row. Hidden elements are included because the query could otherwise
    // skip an arrow that is hidden from accessibility.
    const arrows = (testID: string) =>
      within(screen.getByTestId(testID)).queryAllByTestId('list-row-arrow', {
        includeHiddenElements: true,
      }).length;
    expect(
      [
        'settings-helpcenter',
        'settings-data-protection',
        'settings-imprint',
        'settings-website',
        'settings-sign-out',
      ].map(arrows),
    ).toEqual([1, 1, 1, 1, 0]);
    expect(screen.getByText('Sign out')).toBeTruthy();
  });

  it.each([
    ['Data protection', 'static.dataProtection'],
    ['Imprint', 'static.imprint'],
  ])('pushes %s on its own navigator', async (text, id) => {
    const { navigator } = await show();
    await fireEvent.press(screen.getByLabelText(text));
    // The row's own text is also the title of the pushed screen, so one table column serves both.
    expect(navigator.push).toHaveBeenCalledWith({
      screen: id,
      title: text,
      animated: true,
      backButtonHidden: false,
    });
  });

  it.each([
    ['Helpcenter', Settings.helpCenterUrl],
    ['Website', Settings.websiteUrl],
  ])('opens the %s address with the system', async (text, url) => {
    // The rejection also exercises the failure path: the controller has to swallow it, or it would
    // surface as an unhandled rejection.
    const open = jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('no browser'));
    await show();
    await fireEvent.press(screen.getByLabelText(text));
    expect(open).toHaveBeenCalledWith(url);
  });

  it('pushes the profile form from the header', async () => {
    const { pushScreen } = await show();
    await fireEvent.press(screen.getByTestId('settings-header'));
    expect(pushScreen).toHaveBeenCalledWith('user.form', '');
  });

  it('signs out at once without unsent changes, under a veil', async () => {
    // Only watches the alert; with no notes in the store the count is zero and no alert is
    // expected.
    const alert = jest.spyOn(Alert, 'alert');
    await show();
    await fireEvent.press(screen.getByLabelText('Sign out'));
    expect(alert).not.toHaveBeenCalled();
    expect(signOutCalls).toHaveLength(1);
    // The stub resolves with success, yet the veil is still there, since the controller does not
    // lift it after sign-out.
    expect(screen.getByTestId('settings-veil')).toBeTruthy();
  });

  it.each([
    ['Cancel', 0],
    ['Sign out', 1],
  ])('asks first with unsent changes; "%s" signs out %i times', async (choice, times) => {
    // The alert does nothing here, so the test can pick a button from the recorded call and press
    // it itself.
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    // Only the note with `sync: false` counts, so two notes give the "1 change" in the title
    // below.
    await show({
      user: currentUser(),
      notes: {
        items: byId(
          Note({ id: 'unsync-create-1', event_id: 1, content: 'Offline', sync: false }),
          Note({ id: 5, event_id: 1, content: 'Sent', sync: true }),
        ),
      },
    });
    await fireEvent.press(screen.getByLabelText('Sign out'));
    // Nothing may be signed out until the question is answered.
    expect(signOutCalls).toHaveLength(0);
    const [title, , buttons] = alert.mock.calls[0];
    expect(title).toBe('1 change is not sent yet. Sign out anyway?');
    const pressed = (buttons as AlertButton[]).find((button) => button.text === choice);
    // Checking the labels also guards the optional calls below: a button that was not found would
    // otherwise pass as zero sign-outs.
    expect((buttons as AlertButton[]).map((button) => button.text)).toEqual(['Sign out', 'Cancel']);
    await act(async () => pressed?.onPress?.());
    expect(signOutCalls).toHaveLength(times);
    // The veil must appear exactly when sign-out went ahead: shown for "Sign out", absent for
    // "Cancel".
    expect(screen.queryByTestId('settings-veil') !== null).toBe(times === 1);
  });
});

describe('versionLine', () => {
  // An empty build number must drop the brackets too, not leave '1.0.0 ()'.
  it.each([
    [{ appVersion: '2.4.0', buildNumber: '118' }, '2.4.0 (118)'],
    [{ appVersion: '1.0.0', buildNumber: '' }, '1.0.0'],
  ])('%j reads %s', (info, line) => {
    expect(versionLine(info)).toBe(line);
  });
});
