/*
 * Renders the profile form with a test store and drives it as a user would, by typing into fields
 * and by sending the navigation bar's button event. Fields are found by test id, and the save
 * button's state is read from the last buttons given to the mocked navigator. Where a save should
 * reach the server, the global fetch is replaced, so the request passes through the app's own
 * client code before it is recorded. Failed saves are checked for what stays behind as well: the
 * typed text, the unchanged store and the open screen.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { Settings } from '../../../api/config';
import { ApiClient } from '../../../api/ApiClient';
import { setLocale, t as translate } from '../../../i18n';
import { testStore } from '../../../store/testing/testStore';
import { SaveButton } from '../../../ui/controls';
import { currentUser } from '../../events/testing/fixtures';
import { renderScreen } from '../../events/testing/renderScreen';
import { profileFields } from './profileFields';
import { UserFormScreen } from './UserFormScreen';

// Messages are compared as English text below, so the locale must be set before anything renders.
beforeAll(() => setLocale('en'));
// Puts fetch and the client's methods back, so one test's server answer cannot reach the next.
afterEach(() => jest.restoreAllMocks());

/**
 * The optional values are filled in so that a save can show untouched fields being sent along, as
 * the phone number is.
 */
const ME = currentUser({
  email: 'sophie.wagner@example.com',
  job_title: 'Product Owner',
  phone: '+49 171 2345678',
  website: 'https://sophie.example.com',
});

interface Answer {
  status: number;
  body: unknown;
}

/** Answers the profile update as the server would, recording each request. */
function serverAnswers(answer: Answer) {
  // The caller holds this same array, so it can read requests that arrive after the function has
  // returned.
  const sent: { url: string; method: string; body: unknown }[] = [];
  jest.spyOn(global, 'fetch').mockImplementation(async (url, init) => {
    // JSON bodies are parsed back to objects so that tests can match single properties; a body of
    // another type is kept as it is.
    sent.push({
      url: String(url),
      method: String(init?.method),
      body: typeof init?.body === 'string' ? JSON.parse(init.body) : init?.body,
    });
    // Follows the fetch rule that 200 to 299 count as ok: 200 gives true, while 401 and 500 give
    // false without a rejection.
    return {
      ok: answer.status >= 200 && answer.status < 300,
      status: answer.status,
      // Stringifying drops properties set to undefined, so the `login: undefined` in the save test
      // removes that key from the answer.
      text: async () => JSON.stringify(answer.body),
      headers: { get: () => null },
    } as unknown as Response;
  });
  return sent;
}

async function showForm() {
  const store = testStore({ user: ME });
  const view = await renderScreen(UserFormScreen, 'user.form', store, {});
  // Looks up the newest call each time it is asked. The screen sets its buttons again only when
  // validity changes, so after valid input this may still be the call from the first render.
  const lastButtons = () => view.navigator.setButtons.mock.calls.at(-1)?.[0];
  const type = (name: string, text: string) =>
    fireEvent.changeText(screen.getByTestId(`user-form-fields-${name}`), text);
  // Sends the event the screen listens for instead of pressing a button, so a disabled button does
  // not hold it back. The async act waits for the request and the state changes that follow.
  const save = () => act(async () => view.emit({ type: 'NavBarButtonPress', id: 'submit' }));
  return { ...view, store, lastButtons, type, save };
}

describe('profile form', () => {
  it('shows the thirteen fields in order with the current values and an enabled save button', async () => {
    const { lastButtons } = await showForm();
    // The pattern allows no hyphen after the prefix, which keeps ids such as
    // `user-form-fields-website-error` out of the list.
    const ids = screen
      .getAllByTestId(/^user-form-fields-[a-z_]+$/)
      .map((node) => String(node.props.testID).replace('user-form-fields-', ''));
    expect(ids).toEqual([
      'forename',
      'lastname',
      'job_title',
      'department',
      'organization_name',
      'city',
      'phone',
      'is_email_visible',
      'website',
      'xing_profile',
      'linked_in_profile',
      'twitter_profile',
      'about_me',
    ]);
    expect(screen.getByTestId('user-form-fields-forename').props.value).toBe('Sophie');
    expect(screen.getByTestId('user-form-email')).toHaveTextContent('sophie.wagner@example.com');
    // The argument is the disabled flag, so false means that saving is possible.
    expect(lastButtons()).toEqual({ rightButtons: [SaveButton(false)] });
  });

  // The 51-character texts lie one past the limit. Two of the link rows contain a web address
  // further in, which shows that the scheme has to stand at the start.
  it.each`
    field             | text                                | message
    ${'forename'}     | ${''}                               | ${'required'}
    ${'forename'}     | ${'a'.repeat(51)}                   | ${'maximum 50 characters'}
    ${'lastname'}     | ${'b'.repeat(51)}                   | ${'maximum 50 characters'}
    ${'city'}         | ${'c'.repeat(51)}                   | ${'maximum 50 characters'}
    ${'website'}      | ${'www.example.org'}                | ${'Please provide a valid URL including “http://”'}
    ${'website'}      | ${'see https://x.org'}              | ${'Please provide a valid URL including “http://”'}
    ${'xing_profile'} | ${'javascript:alert(1)//https://x'} | ${'Please provide a valid URL including “http://”'}
    ${'phone'}        | ${'call me'}                        | ${'Please enter a number'}
  `('rejects $field = "$text" with "$message"', async ({ field, text, message }) => {
    const { lastButtons, type } = await showForm();
    await type(field, text);
    expect(screen.getByTestId(`user-form-fields-${field}-error`)).toHaveTextContent(message);
    expect(lastButtons()).toEqual({ rightButtons: [SaveButton(true)] });
  });

  // The counterpart at the edge: 50 characters still pass, the scheme may be in capitals, and a
  // phone number may hold spaces, a slash and a hyphen.
  it.each`
    field                  | text
    ${'forename'}          | ${'a'.repeat(50)}
    ${'website'}           | ${''}
    ${'website'}           | ${'HTTPS://kelvaro.app/team?x=1'}
    ${'linked_in_profile'} | ${'http://linkedin.com/in/sophie'}
    ${'phone'}             | ${'0171 / 234-56'}
  `('accepts $field = "$text"', async ({ field, text }) => {
    const { lastButtons, type } = await showForm();
    await type(field, text);
    expect(screen.queryByTestId(`user-form-fields-${field}-error`)).toBeNull();
    expect(lastButtons()).toEqual({ rightButtons: [SaveButton(false)] });
  });

  it('chains the return keys through the text fields, passing over the switch', async () => {
    await showForm();
    // A missing return key type is undefined, which toEqual does not accept for null, hence the
    // fallback.
    const returnKey = (name: string) =>
      screen.getByTestId(`user-form-fields-${name}`).props.returnKeyType ?? null;
    expect(
      ['forename', 'department', 'organization_name', 'phone', 'twitter_profile', 'about_me'].map(
        returnKey,
      ),
    ).toEqual(['next', 'next', null, 'next', 'next', null]);
    expect(screen.getByTestId('user-form-fields-about_me').props.multiline).toBe(true);
  });

  it('hands the focus on along the chain, and gives phone and links their keyboards', async () => {
    const focused: string[] = [];
    // Builds the fields without a screen; the callback records the names that would receive the
    // focus.
    const fields = profileFields(translate, (name) => focused.push(name));
    // `organization_name` and `about_me` are left out because their options have no submit handler
    // to call.
    for (const name of [
      'forename',
      'lastname',
      'job_title',
      'department',
      'city',
      'phone',
      'website',
      'xing_profile',
      'linked_in_profile',
      'twitter_profile',
    ])
      (fields[name].options as { onSubmitEditing: () => void }).onSubmitEditing();
    // After `phone` comes `website`, so the switch between them is skipped. `city` is missing
    // because no field hands the focus to it.
    expect(focused).toEqual([
      'lastname',
      'job_title',
      'department',
      'organization_name',
      'phone',
      'website',
      'xing_profile',
      'linked_in_profile',
      'twitter_profile',
      'about_me',
    ]);

    // The keyboard settings come from the field kinds, so they are read from the rendered inputs.
    await showForm();
    const props = (name: string) => screen.getByTestId(`user-form-fields-${name}`).props;
    expect(props('phone').keyboardType).toBe('phone-pad');
    for (const link of ['website', 'xing_profile', 'linked_in_profile', 'twitter_profile'])
      expect(props(link)).toMatchObject({
        keyboardType: 'url',
        autoCapitalize: 'none',
        autoCorrect: false,
      });
  });

  it('saves the values as JSON without a new picture, updates the store and closes', async () => {
    // The answer carries the whole user with the two edited values, as the store is compared with
    // them after the save.
    const sent = serverAnswers({
      status: 200,
      body: { user: { ...ME, forename: 'Sophia', job_title: 'Coach', login: undefined } },
    });
    const { store, navigator, type, save } = await showForm();
    await type('forename', 'Sophia');
    await type('job_title', 'Coach');
    await save();
    expect(sent).toHaveLength(1);
    expect(sent[0].method).toBe('PUT');
    expect(sent[0].url).toMatch(/\/auth$/);
    // `email` has no field yet must still be sent, and `avatar` is null because no picture was
    // picked.
    expect(sent[0].body).toMatchObject({
      forename: 'Sophia',
      job_title: 'Coach',
      phone: '+49 171 2345678',
      email: 'sophie.wagner@example.com',
      is_email_visible: false,
      avatar: null,
    });
    expect(store.getState().user).toMatchObject({ forename: 'Sophia', job_title: 'Coach' });
    expect(navigator.pop).toHaveBeenCalledTimes(1);
  });

  it.each([
    [401, 'Invalid login. Please check your input.'],
    [404, 'The server is not reachable. Please make sure that you are connected to the internet. '],
    [500, `There is a server problem. Please refer to: ${Settings.supportEmail}.`],
    [422, `Unknown error. Please refer to: ${Settings.supportEmail}.`],
  ])('a save failing with %i stays open and shows its text', async (status, text) => {
    serverAnswers({ status, body: { error: 'no' } });
    const { store, navigator, type, save } = await showForm();
    await type('city', 'Bonn');
    await save();
    expect(navigator.pop).not.toHaveBeenCalled();
    // Compares the raw child, so the text must match exactly, including the space that ends the
    // 404 message.
    expect(screen.getByTestId('user-form-error').props.children).toBe(text);
    expect(screen.getByTestId('user-form-fields-city').props.value).toBe('Bonn');
    expect(store.getState().user.city).toBe('');
    // Loading has to end on failure too, or the form would stay covered and could not be
    // corrected.
    expect(screen.queryByTestId('page-loading')).toBeNull();
    // Editing any field clears the message.
    await type('city', 'Köln');
    expect(screen.queryByTestId('user-form-error')).toBeNull();
  });

  it('reports no answer at all as the unknown error', async () => {
    // A rejected fetch has no status. The form's save has no catch of its own, so it relies on the
    // dispatched action turning this into a failed outcome.
    jest.spyOn(global, 'fetch').mockRejectedValue(new TypeError('Network request failed'));
    const { save } = await showForm();
    await save();
    expect(screen.getByTestId('user-form-error')).toHaveTextContent(/^Unknown error/);
  });

  it('does not save while the form is invalid', async () => {
    const fetch = jest.spyOn(global, 'fetch');
    const { type, save } = await showForm();
    await type('lastname', '');
    // The event is delivered although the button is disabled, so it is the check inside save that
    // stops the request.
    await save();
    expect(fetch).not.toHaveBeenCalled();
  });

  it('keeps its values when the current user changes in the store', async () => {
    const { store } = await showForm();
    await act(async () => {
      // The form copies the user once when it opens; following the store would overwrite what is
      // being typed.
      store.dispatch({ type: 'SET_CURRENT_USER', payload: { forename: 'Elsewhere' } });
    });
    expect(screen.getByTestId('user-form-fields-forename').props.value).toBe('Sophie');
  });

  it('sends nothing before the save button', async () => {
    const put = jest.spyOn(ApiClient, 'put');
    const { type, unmount } = await showForm();
    await type('forename', 'Changed');
    // Closing the form drops the edits, since changes live in the screen's own state until save
    // runs.
    await unmount();
    expect(put).not.toHaveBeenCalled();
  });
});
