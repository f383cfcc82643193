/*
 * Renders both user screens over a store built from fixtures and checks what a card shows and what
 * its buttons do. `storeWith` prepares the state, then `single` opens a card as from a chat and
 * `pager` opens the cards of event 1. The last group needs no rendering: it feeds texts straight
 * to `webAddress`.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { setNetState } from '../../store/core/netState';
import { setLocale } from '../../i18n';
import { Chat } from '../../store/slices/chats';
import { testStore } from '../../store/testing/testStore';
import { byEmail, byId, currentUser, event, ME, participant } from '../events/testing/fixtures';
import { renderScreen } from '../events/testing/renderScreen';
import { webAddress } from './profileLinks';
import { UserDetailsScreen, UserDetailsSingleScreen } from './UserDetailsScreens';

beforeEach(() => setLocale('en'));
// Only the 300 ms test turns on fake timers; restoring them here works even when that test fails
// halfway.
afterEach(() => jest.useRealTimers());

const MY_EMAIL = 'me@example.com';
/**
 * Only the keys matter: common events are found with `in`, so null values count as membership.
 */
const both = { events: { '1': null, '2': null } };
/**
 * The e-mail must equal that of `currentUser`, since the signed-in user's own record is looked up
 * by it.
 */
const me = participant(ME, { email: MY_EMAIL, forename: 'Sophie', lastname: 'Wagner', ...both });

function storeWith(users = [me], chats: ReturnType<typeof Chat>[] = []) {
  return testStore({
    user: currentUser({ email: MY_EMAIL }),
    events: {
      items: byId(event(1, { title: 'Leadership' }), event(2, { title: 'Agile' }), event(3)),
    },
    users: { items: byEmail(...users) },
    chats: { items: byId(...chats) },
  });
}

const single = (store: ReturnType<typeof storeWith>, user: object) =>
  renderScreen(UserDetailsSingleScreen, 'user.details.single', store, {
    user: user as never,
    fromChat: Chat({ id: 70, user_ids: [ME, 5] }) as never,
  });

const pager = (store: ReturnType<typeof storeWith>, user: object) =>
  renderScreen(UserDetailsScreen, 'user.details', store, {
    selectedUser: user as never,
    eventID: 1,
  });

describe('user card', () => {
  it('the own card has neither the chat button nor the common events', async () => {
    await pager(storeWith([me, participant(5, both)]), me);
    expect(screen.getAllByTestId('user-card')).toHaveLength(2);
    // One chat button and one common-events line: the other user's card only.
    expect(screen.getAllByTestId('user-chat-button')).toHaveLength(1);
    expect(screen.getAllByTestId('user-common-events')).toHaveLength(1);
    const own = screen.getByLabelText('Sophie Wagner');
    expect(within(own).queryByTestId('user-chat-button')).toBeNull();
    expect(within(own).queryByTestId('user-common-events')).toBeNull();
  });

  it('a card from a chat has no chat button but lists the common events', async () => {
    // Jonas is in event 2 only while the own user is in 1 and 2, so "Agile" is common and
    // "Leadership" is not.
    const other = participant(5, { forename: 'Jonas', lastname: 'Becker', events: { '2': null } });
    await single(storeWith([me, other]), other);
    expect(screen.queryByTestId('user-chat-button')).toBeNull();
    expect(screen.getByText('Agile ')).toBeTruthy();
    expect(screen.queryByText('Leadership ')).toBeNull();
  });

  // The last column lists the expected lines in display order. A city alone gives no contact block
  // at all, and the literal text "undefined" counts as a missing value.
  it.each([
    ['only a city', { city: 'Munich' }, []],
    ['a phone and a city', { phone: '+49 1', city: 'Munich' }, ['contact-phone', 'contact-city']],
    [
      'a visible e-mail address, "undefined" department and city',
      { is_email_visible: true, department: 'undefined', city: 'undefined' },
      ['contact-email'],
    ],
    [
      'a website and a department',
      { website: 'https://example.com', department: 'Sales' },
      ['contact-website', 'contact-department'],
    ],
  ])('a user with %s shows %j', async (_case, fields, lines) => {
    const other = participant(5, fields);
    await single(storeWith([me, other]), other);
    const shown = screen.queryAllByTestId(/^contact-/).map((line) => line.props.testID);
    expect(shown).toEqual(lines);
    expect(screen.queryByTestId('user-contact-details') !== null).toBe(lines.length > 0);
  });

  it('the chat button opens the existing one-to-one chat and closes the card after 300 ms', async () => {
    jest.useFakeTimers();
    const other = participant(5, both);
    // Chat 80 holds the pair plus user 6, so it is no one-to-one chat. Chat 81 lists the pair in
    // reverse order and still matches, because the ids are sorted before they are compared.
    const store = storeWith(
      [me, other],
      [Chat({ id: 80, user_ids: [ME, 5, 6] }), Chat({ id: 81, user_ids: [5, ME] })],
    );
    const { deepLink, navigator } = await pager(store, other);
    await fireEvent.press(screen.getByTestId('user-chat-button'));
    expect(deepLink).toHaveBeenCalledWith('chats/chat.channel?chatId=81');
    expect(screen.getByTestId('user-card-loading')).toBeTruthy();
    // The link opens at once, but the dismissal is still waiting on the faked timer.
    expect(navigator.dismissModal).not.toHaveBeenCalled();
    await act(() => jest.advanceTimersByTime(300));
    expect(navigator.dismissModal).toHaveBeenCalledTimes(1);
  });

  it('a failed chat creation (offline) removes the veil and leaves the card open', async () => {
    const other = participant(5, both);
    const store = storeWith([me, other]);
    // No chat exists in this store, so the press goes on to `createChat`, which fails without a
    // connection.
    store.dispatch(setNetState('none'));
    const { deepLink } = await pager(store, other);
    // The async `act` lets the awaited dispatch settle before the veil is checked.
    await act(async () => fireEvent.press(screen.getByTestId('user-chat-button')));
    expect(deepLink).not.toHaveBeenCalled();
    expect(screen.queryByTestId('user-card-loading')).toBeNull();
  });

  it('starting at the last participant, the first cards are not built: the pager does not wrap', async () => {
    const people = Array.from({ length: 8 }, (_, index) =>
      participant(20 + index, { forename: 'P', lastname: `L${index}`, ...both }),
    );
    // The start is index 7 and the build window 5, so 7 - 5 = 2 is the lowest card built: L2 to
    // L7, six in all. A wrapping pager would count L0 and L1 as neighbours of L7 and build them
    // too.
    await pager(storeWith([...people]), people[7]);
    const built = screen.getAllByTestId('user-card').map((card) => card.props.accessibilityLabel);
    expect(built).toEqual(['P L2', 'P L3', 'P L4', 'P L5', 'P L6', 'P L7']);
  });

  it('a social button is a link only for an http or https profile; the others are hidden pictures', async () => {
    // One profile for each case: a web address, another scheme, and an empty text.
    const other = participant(5, {
      xing_profile: 'https://xing.example/p',
      linked_in_profile: 'javascript:alert(1)',
      twitter_profile: '',
    });
    await single(storeWith([me, other]), other);
    expect(screen.getByRole('link', { name: 'Xing' })).toBe(
      screen.getByTestId('social-xing_profile'),
    );
    expect(screen.queryAllByRole('link')).toHaveLength(1);
    for (const field of ['linked_in_profile', 'twitter_profile']) {
      // Queries skip hidden elements by default, so null here together with a hit on the next line
      // shows the picture is present but hidden from assistive technology.
      expect(screen.queryByTestId(`social-${field}-off`)).toBeNull();
      const off = screen.getByTestId(`social-${field}-off`, { includeHiddenElements: true });
      expect(off.props['aria-hidden']).toBe(true);
    }
  });
});

describe('profile addresses', () => {
  it.each([
    ['https://www.linkedin.com/in/someone', 'https://www.linkedin.com/in/someone'],
    ['  http://example.com/x ', 'http://example.com/x'],
    ['HTTPS://EXAMPLE.COM', 'HTTPS://EXAMPLE.COM'],
    ['javascript:alert(1)', null],
    ['file:///etc/passwd', null],
    ['intent://scan/#Intent;end', null],
    ['tel:+491234', null],
    ['xing.com/profile/someone', null],
    ['https://', null],
    ['', null],
  ])('%j opens as %j', (text, url) => {
    expect(webAddress(text)).toBe(url);
  });
});
