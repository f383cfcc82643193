/*
 * Renders the participants screen on a real test store and checks what two kinds of viewer get: a
 * plain participant sees only the list, a member of the event's organisation also sees the code,
 * the invitations and the buttons that change them. State goes in through the store fixtures and
 * comes out as rendered rows, API calls and option sheet titles. In the organiser's tests
 * `ApiClient.post` and `ApiClient.delete` are replaced before each test, so a press runs through
 * the screen, its actions and the store and ends at a recorded call.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';

import { ApiClient, failure, success } from '../../../api/ApiClient';
import { setLocale } from '../../../i18n';
import { setNetState } from '../../../store/core/netState';
import { Invitation } from '../../../store/slices/events';
import { testStore } from '../../../store/testing/testStore';
import { byEmail, byId, currentUser, event, participant } from '../testing/fixtures';
import { renderScreen } from '../testing/renderScreen';
import { OptionSheet } from '../../../ui';
import { ParticipantsScreen } from './ParticipantsScreen';

// The expectations below compare English texts, so the language is fixed before each test.
beforeEach(() => setLocale('en'));

/**
 * Only the key '1' decides membership: the selector asks whether the user's `events` map has the
 * event's id as its own key and does not read the value.
 */
const inEvent = { events: { '1': 'participant' } };

/**
 * Builds the view of someone who cannot manage the event, as neither the event nor the user is
 * given an organisation here. User 3 is in `user_ids` but has no record in the users slice, so no
 * row stands for them.
 */
function showParticipants() {
  const store = testStore({
    user: currentUser(),
    events: { items: byId(event(1, { user_ids: [3, 11, 12, 13, 14, 15] })) },
    users: {
      items: byEmail(
        participant(11, { lastname: 'van Dyke', forename: 'Anna', ...inEvent }),
        participant(12, { lastname: 'Zeller', forename: 'Bea', job_title: 'Coach', ...inEvent }),
        participant(13, { lastname: 'Adler', forename: 'Carl', ...inEvent }),
        // Named by the event, but the user's own record does not hold it.
        participant(14, { lastname: 'Brandt', forename: 'Dora', events: { '2': null } }),
        participant(15, { lastname: 'Müller', forename: 'Erik', job_title: '', ...inEvent }),
      ),
    },
  });
  return renderScreen(ParticipantsScreen, 'events.event.participants', store, { eventID: 1 });
}

/**
 * Gives the row labels in the order they are rendered; the anchored pattern keeps out longer test
 * ids such as 'participant-11-remove'.
 */
const rowLabels = () =>
  screen.queryAllByTestId(/^participant-\d+$/).map((row) => row.props.accessibilityLabel);

describe('participants', () => {
  it('lists the users whose events hold the event, by plain text order of the last name', async () => {
    await showParticipants();
    // Dora Brandt is missing, as her record holds event '2' only. 'van Dyke' comes last because
    // the comparison goes by character code, where the small 'v' follows the capital 'Z'.
    expect(rowLabels()).toEqual(['Adler, Carl', 'Müller, Erik', 'Zeller, Bea', 'van Dyke, Anna']);
  });

  it.each([
    ['Zeller, Bea', ['Zeller, Bea', 'Coach']],
    ['Müller, Erik', ['Müller, Erik']],
  ])('the row of %s shows %j', async (name, lines) => {
    await showParticipants();
    const row = screen.getByLabelText(name);
    // The avatar's initials are text inside the row too, so they are filtered out by test id
    // before the lines are compared. Erik's empty job title must add no second line.
    const texts = within(row)
      .getAllByText(/.+/)
      .filter((text) => text.props.testID !== 'avatar-initials');
    expect(texts.map((text) => text.props.children)).toEqual(lines);
  });

  it('opens the tapped user in the details modal and sets dark status bar text', async () => {
    const { openModal, navigator, emit } = await showParticipants();
    expect(navigator.setStyle).toHaveBeenCalledWith({ statusBarTextColorScheme: 'dark' });
    emit({ type: 'ScreenChangedEvent', id: 'didAppear' });
    // The first call comes from mounting, the second from the 'didAppear' event; a count of 1
    // would mean that the screen no longer listens for its return.
    expect(navigator.setStyle).toHaveBeenCalledTimes(2);
    fireEvent.press(screen.getByLabelText('Zeller, Bea'));
    expect(openModal).toHaveBeenCalledWith(
      'user.details',
      '',
      { selectedUser: expect.objectContaining({ id: 12 }), eventID: 1 },
      expect.objectContaining({ navigatorStyle: { navBarHidden: true } }),
    );
  });
});

describe("the organiser's participants", () => {
  // Organisation 20 is also the `organization_id` of the event in `organiserStore`, and that match
  // is what turns on the organiser's view.
  const organiser = () => currentUser({ organizations: [{ id: 20, name: 'Kelvaro Academy' }] });
  // Makes a map with a single entry, keyed by e-mail address, to be spread into the event's
  // `invitations`.
  const pending = (id: number, email: string, fields: Record<string, unknown> = {}) => ({
    [email]: Invitation({ id, email, ...fields }),
  });

  // The same event and people for either kind of viewer; only `user` changes. Zoe's invitation is
  // put in before Ana's, so the rendered order shows the sorting and not the order of insertion.
  function organiserStore(user = organiser()) {
    return testStore({
      user,
      events: {
        items: byId(
          event(1, {
            organization_id: 20,
            code: 'k7m2p',
            user_ids: [3, 11],
            invitations: {
              ...pending(41, 'zoe@example.com'),
              ...pending(40, 'ana@example.com', { forename: 'Ana', lastname: 'Roth' }),
            },
          }),
        ),
      },
      users: {
        items: byEmail(
          participant(3, { lastname: 'Wagner', forename: 'Sophie', ...inEvent }),
          participant(11, { lastname: 'Keller', forename: 'Tom', ...inEvent }),
          // An open invitation as the users slice may hold it: listed with the invitations only.
          participant(40, { email: 'ana@example.com', confirmed: false, ...inEvent }),
        ),
      },
    });
  }

  const show = (store = organiserStore()) =>
    renderScreen(ParticipantsScreen, 'events.event.participants', store, { eventID: 1 });

  /** Answers the next option sheets with the given positions, recording each sheet's title. */
  function answerSheets(...choices: number[]) {
    // This array is returned at once and filled as sheets open, so call the helper before pressing
    // and read the titles afterwards.
    const titles: (string | undefined)[] = [];
    jest.spyOn(OptionSheet, 'open').mockImplementation((config, select) => {
      titles.push(config.title);
      // Each sheet takes the next choice: in a question 0 is yes and 1 is cancel, in a plain
      // message 0 is its only button. Once the choices are used up, a sheet is still recorded but
      // stays unanswered.
      const choice = choices.shift();
      if (choice !== undefined) void select(choice);
    });
    return titles;
  }
  let post: jest.SpyInstance;
  let remove: jest.SpyInstance;
  // Requests succeed unless a test sets a failure after this has run.
  beforeEach(() => {
    post = jest.spyOn(ApiClient, 'post').mockResolvedValue(success({}));
    remove = jest.spyOn(ApiClient, 'delete').mockResolvedValue(success({}));
  });
  afterEach(() => {
    post.mockRestore();
    remove.mockRestore();
    // Only tests that call `answerSheets` replace `open`; in the others it has no `mockRestore`,
    // hence the optional call.
    jest.mocked(OptionSheet.open).mockRestore?.();
  });

  const ids = (pattern: RegExp) =>
    screen.queryAllByTestId(pattern).map((node) => String(node.props.testID));

  it.each([
    ['an organiser', organiser(), true],
    ['a participant', currentUser(), false],
  ])('shows %s the code, the open invitations and the changes: %s', async (_case, user, shown) => {
    await show(organiserStore(user));
    // Gathers the test ids of everything meant for organisers, so that one empty array proves all
    // of it absent for a participant.
    const all = [
      ...ids(/^event-code/),
      ...ids(/^invite-/),
      ...ids(/^invitation-/),
      ...ids(/-remove$/),
    ];
    if (!shown) {
      expect(all).toEqual([]);
      // User 40 is unconfirmed, yet a participant's list is passed on unfiltered, so the row
      // appears here under the fixture's default names.
      expect(rowLabels()).toEqual(['Keller, Tom', 'Last40, Fore40', 'Wagner, Sophie']);
      return;
    }
    // The store holds the code as 'k7m2p'; it is shown in capitals.
    expect(screen.getByTestId('event-code').props.children).toBe('K7M2P');
    expect(ids(/^invitation-\d+$/)).toEqual(['invitation-40', 'invitation-41']);
    expect(screen.getByText('Invited (2)')).toBeTruthy();
    expect(screen.getByText('Registered (2)')).toBeTruthy();
    expect(rowLabels()).toEqual(['Keller, Tom', 'Wagner, Sophie']);
    // Everybody may be removed but oneself.
    expect(ids(/-remove$/)).toEqual(['participant-11-remove']);
  });

  it('names the bad addresses and sends nothing; then invites each new address once', async () => {
    await show();
    const field = screen.getByTestId('invite-addresses');
    // A single bad entry holds back the whole list, so the good address next to it is not sent
    // either.
    await fireEvent.changeText(field, 'new@example.com, not-an-address\nNEW@example.com');
    await fireEvent.press(screen.getByTestId('invite-submit'));
    expect(screen.getByTestId('invite-error')).toHaveTextContent(
      'Not a valid e-mail address: not-an-address',
    );
    expect(post).not.toHaveBeenCalled();

    // Of these five entries two are sent. Zoe's address is held by invitation 41 and user11's by a
    // participant, both compared in lower case, and the second 'NEW' repeats the first.
    await fireEvent.changeText(
      field,
      'new@example.com ZOE@example.com\nNEW@example.com,user11@example.com; second@example.com',
    );
    await fireEvent.press(screen.getByTestId('invite-submit'));
    expect(post).toHaveBeenCalledTimes(1);
    expect(post).toHaveBeenCalledWith(expect.stringMatching(/\/events\/1\/event_invitations$/), {
      event_invitations: [{ email: 'new@example.com' }, { email: 'second@example.com' }],
    });
    expect(screen.getByTestId('invite-sent')).toHaveTextContent('The invitations have been sent.');
    expect(screen.getByTestId('invite-taken')).toHaveTextContent(
      'Already invited or taking part, left out: zoe@example.com, user11@example.com',
    );
    // The field is emptied only after a successful request; the failure test below expects the
    // text to stay.
    expect(screen.getByTestId('invite-addresses').props.value).toBe('');
    expect(screen.queryByTestId('invite-error')).toBeNull();
    // Typing the next list forgets what the last one sent.
    await fireEvent.changeText(screen.getByTestId('invite-addresses'), 'n');
    expect(screen.queryByTestId('invite-sent')).toBeNull();
    expect(screen.queryByTestId('invite-taken')).toBeNull();
  });

  it('keeps the addresses and says so when the invitations fail', async () => {
    // One answer is enough, as inviting asks no question first: the only sheet is the failure
    // message.
    const titles = answerSheets(0);
    post.mockResolvedValue(failure(500, {}));
    await show();
    await fireEvent.changeText(screen.getByTestId('invite-addresses'), 'new@example.com');
    await fireEvent.press(screen.getByTestId('invite-submit'));
    expect(titles).toEqual(['The invitations could not be sent.']);
    expect(screen.getByTestId('invite-addresses').props.value).toBe('new@example.com');
    expect(screen.queryByTestId('invite-sent')).toBeNull();
  });

  // The last column holds functions because the table is built before `beforeEach` assigns `post`
  // and `remove`; the spies are looked up only when the test calls `sent`.
  it.each([
    [
      'withdraws an invitation',
      'invitation-41-withdraw',
      'Do you really want to withdraw the invitation of zoe@example.com?',
      () => expect(remove).toHaveBeenCalledWith(expect.stringMatching(/\/event_invitations\/41$/)),
    ],
    [
      'removes a participant',
      'participant-11-remove',
      'Do you really want to remove this participant?',
      () => expect(remove).toHaveBeenCalledWith(expect.stringMatching(/\/events\/1\/users\/11$/)),
    ],
    [
      'renews the code',
      'event-code-renew',
      'Renew the invitation code? The current code stops working.',
      () => expect(post).toHaveBeenCalledWith(expect.stringMatching(/\/events\/1\/code$/), {}),
    ],
  ])('%s after asking, and not when cancelled', async (_case, button, question, sent) => {
    // The first press is answered with cancel, the second with yes, so one test covers both ways
    // out of the question.
    const titles = answerSheets(1, 0);
    await show();
    await fireEvent.press(screen.getByTestId(button));
    expect(titles).toEqual([question]);
    expect(post).not.toHaveBeenCalled();
    expect(remove).not.toHaveBeenCalled();
    await fireEvent.press(screen.getByTestId(button));
    expect(titles).toEqual([question, question]);
    sent();
  });

  it('tells when the removal fails', async () => {
    // The first 0 confirms the removal, the second closes the message about its failure.
    const titles = answerSheets(0, 0);
    remove.mockResolvedValue(failure(500, {}));
    await show();
    await fireEvent.press(screen.getByTestId('participant-11-remove'));
    expect(titles).toEqual([
      'Do you really want to remove this participant?',
      'The participant could not be removed.',
    ]);
  });

  it('offline says that these changes are online only and sends nothing', async () => {
    const titles = answerSheets(0);
    const store = organiserStore();
    // The connection is switched off before rendering, so the screen is offline from its first
    // draw.
    store.dispatch(setNetState('none'));
    await show(store);
    expect(screen.getByTestId('participants-offline')).toHaveTextContent(
      'You are offline. Invitations and participants can only be changed online.',
    );
    await fireEvent.press(screen.getByTestId('participant-11-remove'));
    // The notice takes the place of the question: offline, the action stops before it asks for
    // confirmation.
    expect(titles).toEqual([
      'You are offline. Invitations and participants can only be changed online.',
    ]);
    // With an address typed, an empty field cannot be the reason why the button is disabled.
    await fireEvent.changeText(screen.getByTestId('invite-addresses'), 'new@example.com');
    expect(screen.getByTestId('invite-submit')).toBeDisabled();
    expect(post).not.toHaveBeenCalled();
    expect(remove).not.toHaveBeenCalled();
  });
});
