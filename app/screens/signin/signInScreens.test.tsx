/*
 * Renders the three sign-in screens one at a time with a fake navigator and checks what the user
 * sees and what the navigator is asked to do. Requests are answered by a replaced fetch, so the
 * path from button to error text runs through the app's own code. Time is faked as well, which
 * makes the focus delay and the press guard exact; tests therefore move the clock themselves,
 * mostly through the press helper.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import * as WebBrowser from 'expo-web-browser';
import { AccessibilityInfo, Alert, TextInput, type AlertButton } from 'react-native';

import { AppConfig } from '../../api/config';
import { setLocale } from '../../i18n';
import type { LoginScreenId, LoginScreenParams, Navigator } from '../navigation';
import { fakeNavigator } from '../../shell/navigation/testing/fakeNavigator';
import { defaultTheme } from '../../store/slices/theme';
import { ResetPasswordScreen } from './ResetPasswordScreen';
import { SignInScreen } from './SignInScreen';
import { WelcomeScreen } from './WelcomeScreen';

// Keeps the sign-up button from opening a browser and records the address it was given.
jest.mock('expo-web-browser', () => ({ openBrowserAsync: jest.fn(async () => ({})) }));
// The hand-over into the main app is tested against the server (signIn.node.test.ts).

/** Answers every request with `status` and an empty JSON body. */
function answerWith(status: number) {
  return jest.spyOn(globalThis, 'fetch').mockImplementation(async () => {
    // Built anew for each request, since the body of a Response can be read only once.
    return new Response('{}', { status, headers: { 'Content-Type': 'application/json' } });
  });
}

beforeAll(() => setLocale('en'));
beforeEach(() => jest.useFakeTimers());
// Real timers and the original functions come back after each test, so a replaced fetch or alert
// does not reach the next one.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * The id picks the type of the parameters, so a screen rendered with another screen's parameters
 * fails to compile.
 */
async function renderScreen<Id extends LoginScreenId>(
  id: Id,
  Screen: React.ComponentType<{
    navigator: Navigator;
    theme: typeof defaultTheme;
    screenId: Id;
    params: LoginScreenParams[Id];
  }>,
  params: LoginScreenParams[Id],
) {
  // The fake navigator is returned because the tests read its recorded calls; no other screen is
  // mounted by them.
  const { navigator } = fakeNavigator(id);
  await render(<Screen navigator={navigator} theme={defaultTheme} screenId={id} params={params} />);
  return navigator;
}

/** Presses a button after the 500 ms press guard of the one before. */
async function press(testID: string) {
  // 600 ms is past the 500 ms guard, and also past the focus delay when this is the first press
  // after rendering.
  await act(async () => jest.advanceTimersByTime(600));
  await fireEvent.press(screen.getByTestId(testID));
  // An empty async act lets promises that are already settled run on, so the state set after the
  // answer is rendered before the test looks.
  await act(async () => undefined);
}

describe('welcome screen', () => {
  it('pushes the sign-in form without bar and opens the sign-up page in the browser view', async () => {
    const navigator = await renderScreen('login.firstView', WelcomeScreen, {});
    // The button's text is upper-cased by the screen, so the capitals are part of the check.
    expect(screen.getByText('SIGN UP')).toBeTruthy();
    await press('welcome-sign-in');
    expect(navigator.push).toHaveBeenCalledWith(
      expect.objectContaining({
        screen: 'login.signin',
        title: '',
        animated: true,
        navigatorStyle: { navBarHidden: true },
      }),
    );
    await press('welcome-sign-up');
    expect(WebBrowser.openBrowserAsync).toHaveBeenCalledWith(AppConfig.signUpUrl);
  });
});

describe('sign-in screen', () => {
  it('focuses the e-mail input 500 ms after it is shown', async () => {
    // The preset's TextInput already has a mock focus, which keeps the calls of earlier tests.
    const focus = jest.spyOn(TextInput.prototype, 'focus').mockImplementation(() => undefined);
    focus.mockClear();
    await renderScreen('login.signin', SignInScreen, {});
    // The two steps, 499 ms and then 1 ms, pin the delay from both sides: not yet at 499, done at
    // 500.
    await act(async () => jest.advanceTimersByTime(499));
    expect(focus).not.toHaveBeenCalled();
    await act(async () => jest.advanceTimersByTime(1));
    // The spy sits on the prototype, so the instance that received the focus is found in the
    // recorded this value.
    expect((focus.mock.contexts[0] as TextInput).props.testID).toBe('sign-in-form-email');
  });

  it('with an empty e-mail shows "required" under it and sends nothing', async () => {
    const fetch = answerWith(200);
    await renderScreen('login.signin', SignInScreen, {});
    // With the password filled in, the empty e-mail is what holds the form back.
    await fireEvent.changeText(screen.getByTestId('sign-in-form-password'), 'long-enough');
    await press('sign-in-submit');
    expect(screen.getByTestId('sign-in-form-email-error').props.children).toBe('required');
    expect(fetch).not.toHaveBeenCalled();
  });

  it('announces the text for a rejected sign-in and clears it as soon as the user types', async () => {
    answerWith(401);
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    await renderScreen('login.signin', SignInScreen, {});
    await fireEvent.changeText(screen.getByTestId('sign-in-form-email'), 'jonas@example.com');
    await fireEvent.changeText(screen.getByTestId('sign-in-form-password'), 'wrong-password');
    await press('sign-in-submit');
    const error = screen.getByTestId('sign-in-error');
    expect(error.props.accessibilityRole).toBe('alert');
    expect(error.props.accessibilityLiveRegion).toBe('assertive');
    expect(within(error).getByText('Invalid login. Please check your input.')).toBeTruthy();
    expect(announce).toHaveBeenCalledWith('Invalid login. Please check your input.');
    // The failed sign-in must also lift the loading state, or the form would stay covered.
    expect(screen.queryByTestId('full-screen-loading')).toBeNull();
    // One more character is enough: each change of the form drops the failure text.
    await fireEvent.changeText(screen.getByTestId('sign-in-form-password'), 'wrong-password2');
    expect(screen.queryByText('Invalid login. Please check your input.')).toBeNull();
  });

  it('opens the password reset as a modal with the typed address', async () => {
    const navigator = await renderScreen('login.signin', SignInScreen, {});
    await fireEvent.changeText(screen.getByTestId('sign-in-form-email'), 'jonas@example.com');
    // The last part of this test id is the id that the screen gives its right button.
    await press('gradient-navbar-passwordReset');
    expect(navigator.showModal).toHaveBeenCalledWith(
      expect.objectContaining({
        screen: 'login.resetPassword',
        animationType: 'slide-up',
        navigatorStyle: { navBarHidden: true },
        params: { email: 'jonas@example.com' },
      }),
    );
    // The sign-in screen is still the one mounted, as the fake navigator opens no modal; its close
    // button goes back one screen.
    await press('gradient-navbar-close');
    expect(navigator.pop).toHaveBeenCalledTimes(1);
  });
});

describe('password reset screen', () => {
  it('starts with the address passed in and confirms the sent mail; OK closes it', async () => {
    const fetch = answerWith(200);
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    const navigator = await renderScreen('login.resetPassword', ResetPasswordScreen, {
      email: ' jonas@example.com ',
    });
    // The input shows the address with its spaces; they are gone only in the request body checked
    // below.
    expect(screen.getByTestId('reset-form-email').props.value).toBe(' jonas@example.com ');
    await press('reset-submit');
    // The second argument of fetch holds the options, with the body as JSON text.
    expect(JSON.parse(String(fetch.mock.calls[0][1]?.body))).toEqual({
      email: 'jonas@example.com',
      redirect_url: '',
    });
    // Alert.alert is replaced, so nothing is shown; its recorded arguments give the texts and the
    // button to press.
    const [title, message, buttons, options] = alert.mock.calls[0];
    expect(title).toBe('Email was sent successfully.');
    expect(message).toMatch(/^In order to reset your password/);
    expect(options).toEqual({ cancelable: false });
    const [ok] = buttons as AlertButton[];
    expect(ok.text).toBe('OK');
    // Sending the mail alone must not close the modal; that happens when the handler of OK runs.
    expect(navigator.dismissModal).not.toHaveBeenCalled();
    ok.onPress?.();
    expect(navigator.dismissModal).toHaveBeenCalledTimes(1);
  });

  it('announces the server error text when the request fails', async () => {
    answerWith(500);
    await renderScreen('login.resetPassword', ResetPasswordScreen, { email: 'jonas@example.com' });
    await press('reset-submit');
    const error = screen.getByTestId('reset-error');
    expect(error.props.accessibilityRole).toBe('alert');
    // Only the start of the text is compared, so its ending may change without breaking this test.
    expect(within(error).getByText(/^There is a server problem/)).toBeTruthy();
  });
});
