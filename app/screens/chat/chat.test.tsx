/*
 * Tests the chat list, the new-chat screen and the channel screen, mostly by rendering a screen
 * over a prefilled test store, pressing or typing as a user would, and checking both the display
 * and the store. A few cases call the sort key, the chat lookup and the sectioning directly.
 * Alerts and posts are replaced by spies, so a test reads an alert's buttons from the recorded
 * call and presses them by hand. Network state is set through the store, which is how the offline
 * cases are made.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import { Alert, type AlertButton } from 'react-native';

import { ApiClient, failure } from '../../api/ApiClient';
import { setNetState } from '../../store/core/netState';
import { setLocale } from '../../i18n';
import { Activity } from '../../store/slices/activities';
import { Chat, prepareChats, setChat } from '../../store/slices/chats';
import { testStore } from '../../store/testing/testStore';
import { byEmail, byId, currentUser, ME, participant } from '../events/testing/fixtures';
import { renderScreen } from '../events/testing/renderScreen';
import { ChatChannelScreen } from './channel/ChatChannelScreen';
import { ChatListScreen } from './ChatListScreen';
import { chatSortKey } from './chatsController';
import { existingChat, userSections } from './new/chooseChat';
import { NewChatScreen } from './new/NewChatScreen';

// The factory replaces the whole module, so copying touches no real clipboard and the call can be
// checked.
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(() => Promise.resolve(true)) }));

// Expected labels are English texts, so the locale is fixed before each test.
beforeEach(() => setLocale('en'));
afterEach(() => jest.restoreAllMocks());

/**
 * Times differ only by their seconds. Excess seconds carry over: at(70) is 09:01:10, still later
 * than at(50).
 */
const at = (seconds: number) => new Date(Date.UTC(2026, 11, 20, 9, 0, seconds)).toISOString();

/**
 * By default `created_at` follows the length of the id, so ids 1 and 2 share one time. Tests that
 * depend on order pass their own `created_at`, which wins because `fields` is spread last.
 */
const message = (id: number | string, chatId: number, ownerId: number, fields = {}) =>
  Activity({
    id,
    _id: id,
    text: `Message ${id}`,
    activity_type: 'message',
    target_type: 'Chat',
    target_id: chatId,
    owner_type: 'User',
    owner_id: ownerId,
    user: { _id: ownerId },
    created_at: at(Number(String(id).length)),
    createdAt: Date.parse(at(1)),
    ...fields,
  });

/**
 * The lower-case "fischer" and the empty last name are there for the sectioning test; ME is the
 * signed-in user, whom the choice must leave out.
 */
const people = [
  participant(ME, { forename: 'Sophie', lastname: 'Wagner' }),
  participant(5, { forename: 'Jonas', lastname: 'Becker' }),
  participant(6, { forename: 'Emma', lastname: 'fischer' }),
  participant(7, { forename: 'Daniel', lastname: 'Schulz' }),
  participant(8, { forename: 'Nobody', lastname: '' }),
];

/**
 * Users are keyed by email, chats and activities by id. The same five people are in every store,
 * whatever the chats' members.
 */
function chatStore(chats: ReturnType<typeof Chat>[], messages: ReturnType<typeof Activity>[] = []) {
  return testStore({
    user: currentUser(),
    users: { items: byEmail(...people) },
    chats: { items: byId(...chats) },
    activities: { items: byId(...messages) },
  });
}

describe('chat order', () => {
  // The key is the last message's time, capped at this 50.
  const chat = Chat({ id: 1, updated_at: at(50) });
  it.each([
    ['no messages: updated_at', [], 50],
    ['newest message before updated_at: its time', [at(10), at(30)], 30],
    ['newest message later than updated_at: updated_at', [at(10), at(70)], 50],
    ['newest message removed on the device: the one before it', [at(10), at(30), 'deleted'], 30],
  ])('%s', (_case, times, key) => {
    // The array order matters: `chatSortKey` does not sort, it walks back from the end. In the
    // last case the deleted message at 45 is passed over and 30 remains; counting it would give
    // 45, since that is still below 50.
    const messages = times.map((time, index) =>
      time === 'deleted'
        ? message(index + 1, 1, 5, { created_at: at(45), is_deleted: true })
        : message(index + 1, 1, 5, { created_at: time }),
    );
    // The key is in whole seconds, so the expected time is cut down from milliseconds in the same
    // way.
    expect(chatSortKey(chat, messages)).toBe(Math.floor(Date.parse(at(key)) / 1000));
  });

  it('lists the latest activity first; equal times in the reverse of the slice order', async () => {
    // The keys are 5, 40, 40 and 59: the message at 5 pulls "Old" below its `updated_at` of 10.
    // The list is reversed before a stable sort, which puts "Same B" ahead of "Same A".
    const store = chatStore(
      [
        Chat({ id: 1, name: 'Old', user_ids: [ME, 5], updated_at: at(10) }),
        Chat({ id: 2, name: 'Same A', user_ids: [ME, 5], updated_at: at(40) }),
        Chat({ id: 3, name: 'Same B', user_ids: [ME, 5], updated_at: at(40) }),
        Chat({ id: 4, name: 'New', user_ids: [ME, 5], updated_at: at(59) }),
      ],
      [message(1, 1, 5, { created_at: at(5) })],
    );
    await renderScreen(ChatListScreen, 'chat', store, {});
    // The accessibility label of the card's button carries the chat's name, so the labels in
    // screen order give the list order.
    const labels = screen
      .getAllByTestId('chat-card')
      .map((card) => within(card).getByRole('button').props.accessibilityLabel);
    expect(labels).toEqual(['New', 'Same B', 'Same A', 'Old']);
  });
});

describe('chat list', () => {
  it('orders a chat whose newest message was removed by the message its card shows', async () => {
    // Both chats have the same `updated_at`, so only the messages decide. Chat 1 counts as 10
    // because its message at 40 is deleted, and chat 2 as 20. If the deleted one counted, chat 1
    // would come first.
    const store = chatStore(
      [
        Chat({ id: 1, name: 'Removed newest', user_ids: [ME, 5], updated_at: at(59) }),
        Chat({ id: 2, name: 'Other', user_ids: [ME, 5], updated_at: at(59) }),
      ],
      [
        message(11, 1, 5, { created_at: at(10), text: 'Still there' }),
        message(12, 1, ME, { created_at: at(40), text: 'Taken back', is_deleted: true }),
        message(21, 2, 5, { created_at: at(20), text: 'Newer' }),
      ],
    );
    await renderScreen(ChatListScreen, 'chat', store, {});
    const cards = screen.getAllByTestId('chat-card');
    expect(cards.map((card) => within(card).getByRole('button').props.accessibilityLabel)).toEqual([
      'Other',
      'Removed newest',
    ]);
    // The card and the sort key must agree on the last message, so the lower card shows the text
    // from 10.
    expect(within(cards[1]!).getByText('Still there')).toBeTruthy();
    expect(screen.queryByText('Taken back')).toBeNull();
  });

  it('a chat without name or messages shows its members and the first-message hint', async () => {
    // The title is made from the other members in place of a name, without the signed-in user; the
    // badge shows the unread count of 2.
    const store = chatStore([
      Chat({ id: 1, user_ids: [ME, 5, 7], newActivitiesCount: { message: 2 } }),
    ]);
    await renderScreen(ChatListScreen, 'chat', store, {});
    expect(screen.getByLabelText('Jonas Becker, Daniel Schulz')).toBeTruthy();
    expect(screen.getByText('No message. Write the first.')).toBeTruthy();
    expect(within(screen.getByTestId('badge')).getByText('2')).toBeTruthy();
  });

  it('shows the new-chat button only while online', async () => {
    const store = chatStore([]);
    await renderScreen(ChatListScreen, 'chat', store, {});
    expect(screen.getByText('No Conversation Yet')).toBeTruthy();
    expect(screen.getByTestId('floating-action-button')).toBeTruthy();
    // The screen stays mounted while the network changes, so this also checks that the button
    // follows the state live, in both directions.
    await act(() => store.dispatch(setNetState('none')));
    expect(screen.queryByTestId('floating-action-button')).toBeNull();
    await act(() => store.dispatch(setNetState('wifi')));
    expect(screen.getByTestId('floating-action-button')).toBeTruthy();
  });
});

describe('new chat', () => {
  // The signed-in user stands at a different place in each member list, and is absent from the
  // chosen ids, so a match may depend neither on order nor on the caller adding that user.
  const chats = [
    Chat({ id: 10, user_ids: [ME, 5, 6, 7] }),
    Chat({ id: 11, user_ids: [5, ME] }),
    Chat({ id: 12, user_ids: [6, ME, 5] }),
  ];
  // Persons 5 and 7 are both in chat 10, but so is 6; a subset is no match, so the result is
  // undefined.
  it.each([
    ['the one person of a one-to-one chat', [5], 11],
    ['two people, as a set', [6, 5], 12],
    ['two people of a larger group only', [5, 7], undefined],
    ['the whole group', [7, 6, 5], 10],
  ])('%s finds chat %s', (_case, chosen, id) => {
    expect(existingChat(chats, chosen, ME)?.id).toBe(id);
  });

  it('offers everybody else with a last name, by the upper-case first letter', () => {
    // The signed-in user and the person with an empty last name are missing from the result. F
    // comes after S, as when whole names are compared by character code, where lower case follows
    // upper case; only the title is upper-cased.
    const sections = userSections(people, ME);
    expect(sections.map((section) => [section.title, section.data.map((u) => u.id)])).toEqual([
      ['B', [5]],
      ['S', [7]],
      ['F', [6]],
    ]);
  });

  it('reuses the chat with exactly the chosen people, switches to it and closes', async () => {
    // The modal's dismissal is waited for in fake time below, so the fake clock has to be in place
    // before the screen is rendered.
    jest.useFakeTimers();
    const post = jest.spyOn(ApiClient, 'post');
    const store = chatStore(chats);
    const { deepLink, navigator } = await renderScreen(NewChatScreen, 'chat.new', store, {});
    expect(screen.queryByLabelText('Wagner, Sophie')).toBeNull();
    // Emma (6) and Jonas (5) together with the signed-in user are exactly the members of chat 12;
    // chat 10 has one more and chat 11 one fewer.
    await fireEvent.press(screen.getByLabelText('fischer, Emma'));
    await fireEvent.press(screen.getAllByLabelText('Becker, Jonas')[0]);
    expect(screen.getByTestId('chosen-people')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('floating-action-button-main'));
    expect(deepLink).toHaveBeenCalledWith('chats/chat.channel?chatId=12');
    // An existing chat is opened without asking the server to create one.
    expect(post).not.toHaveBeenCalled();
    // The link is opened first; the dismissal is checked after 200 ms of fake time.
    await act(() => jest.advanceTimersByTime(200));
    expect(navigator.dismissModal).toHaveBeenCalled();
    jest.useRealTimers();
  });

  it('removing the last chosen person hides the band; a failed creation keeps the choice', async () => {
    // Every post fails from here on, while the store starts without chats, so nothing can be
    // reused and a creation must be tried.
    const post = jest.spyOn(ApiClient, 'post').mockResolvedValue(failure(500, {}));
    const { deepLink } = await renderScreen(NewChatScreen, 'chat.new', chatStore([]), {});
    await fireEvent.press(screen.getByLabelText('Schulz, Daniel'));
    // Pressing a person in the band takes them out again, just as a second press in the list
    // would.
    await fireEvent.press(screen.getByTestId('chosen-7'));
    expect(screen.queryByTestId('chosen-people')).toBeNull();
    await fireEvent.press(screen.getByLabelText('Schulz, Daniel'));
    await act(async () => fireEvent.press(screen.getByTestId('floating-action-button-main')));
    // The posted ids hold only the chosen people, not the signed-in user.
    expect(post).toHaveBeenCalledWith(expect.stringMatching(/\/chats$/), {
      chat: { user_ids: [7] },
    });
    // After the failure no chat is opened, the loading veil is gone and the choice still stands,
    // so the user can send again.
    expect(deepLink).not.toHaveBeenCalled();
    expect(screen.queryByTestId('new-chat-loading')).toBeNull();
    expect(screen.getByTestId('chosen-7')).toBeTruthy();
  });
});

describe('chat channel', () => {
  // Chat 1 is the default; only the test for a chat that is not held passes another id.
  const open = (store: ReturnType<typeof chatStore>, chatId = 1) =>
    renderScreen(ChatChannelScreen, 'chat.channel', store, { chatId });

  it.each([
    ['two members: no sender names', [ME, 5], false],
    ['three members: others carry their names', [ME, 5, 7], true],
  ])('%s', async (_case, members, names) => {
    // One message comes from member 5 and one from the signed-in user, so each case shows both
    // sides of a conversation.
    const store = chatStore(
      [Chat({ id: 1, user_ids: members })],
      [message(1, 1, 5), message(2, 1, ME)],
    );
    const { navigator } = await open(store);
    // The title names the other members in either case. It goes to the navigator, so it does not
    // count as text on the screen in the check for sender names below.
    expect(navigator.setTitle).toHaveBeenCalledWith(
      members.length > 2 ? 'Jonas Becker, Daniel Schulz' : 'Jonas Becker',
    );
    expect(screen.queryByText('Jonas Becker') !== null).toBe(names);
    // Only the other member's message has an avatar.
    expect(screen.getAllByTestId('message-avatar')).toHaveLength(1);
    // Both messages have the same creation time, so they share one day line.
    expect(screen.getAllByTestId('day-line')).toHaveLength(1);
  });

  it.each([
    ['an own message', ME, ['Copy text', 'Remove message', 'Cancel']],
    ["another member's message", 5, ['Copy text', 'Cancel']],
  ])('a long press on %s offers its options', async (_case, owner, options) => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    await open(chatStore([Chat({ id: 1, user_ids: [ME, 5] })], [message(1, 1, owner)]));
    await fireEvent(screen.getByTestId('message-bubble'), 'longPress');
    const buttons = alert.mock.calls[0][2] as AlertButton[];
    // "Remove message" is offered to the owner alone. Its place matters to the removal test, which
    // presses buttons by index.
    expect(buttons.map((button) => button.text)).toEqual(options);
  });

  it('"Copy text" puts the message on the clipboard', async () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    await open(chatStore([Chat({ id: 1, user_ids: [ME, 5] })], [message(1, 1, 5)]));
    await fireEvent(screen.getByTestId('message-bubble'), 'longPress');
    // Button 0 is "Copy text". Its handler is called by hand because no real dialog opens; the
    // async `act` lets pending promises settle.
    await act(async () => (alert.mock.calls[0][2] as AlertButton[])[0].onPress?.());
    expect(jest.mocked(Clipboard.setStringAsync)).toHaveBeenCalledWith('Message 1');
  });

  it('a long press on a message without text opens nothing', async () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    await open(chatStore([Chat({ id: 1, user_ids: [ME, 5] })], [message(1, 1, 5, { text: '' })]));
    await fireEvent(screen.getByTestId('message-bubble'), 'longPress');
    expect(alert).not.toHaveBeenCalled();
  });

  it('removing an own message asks first, then deletes it', async () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    const store = chatStore([Chat({ id: 1, user_ids: [ME, 5] })], [message(1, 1, ME)]);
    // Offline, the deletion cannot be sent, so the record stays in the store with a mark and can
    // be inspected afterwards.
    store.dispatch(setNetState('none'));
    await open(store);
    await fireEvent(screen.getByTestId('message-bubble'), 'longPress');
    // Button 1 of the first alert removes nothing yet; it opens a second alert, whose button 0
    // confirms.
    await act(() => (alert.mock.calls[0][2] as AlertButton[])[1].onPress?.());
    expect(alert.mock.calls[1][0]).toBe('Delete?');
    await act(() => (alert.mock.calls[1][2] as AlertButton[])[0].onPress?.());
    // The record is still there, marked as deleted, and it is the channel's selector that keeps it
    // off the screen.
    expect(store.getState().activities.items['1'].is_deleted).toBe(true);
    expect(screen.queryByText('Message 1')).toBeNull();
  });

  it('offline, a sent message waits on the device, marked "Not Synced"', async () => {
    const store = chatStore([Chat({ id: 1, user_ids: [ME, 5] })]);
    // The network is switched off before opening, so the message is held from the start and no
    // post has to be faked.
    store.dispatch(setNetState('none'));
    await open(store);
    await fireEvent.changeText(screen.getByTestId('chat-composer'), '  See you  ');
    await act(async () => fireEvent.press(screen.getByTestId('chat-send')));
    // The store began without activities, so the first entry is the message just sent.
    const [held] = Object.values(store.getState().activities.items);
    // Sent as typed, blanks included.
    expect(held).toMatchObject({ text: '  See you  ', sync: false, target_id: 1, owner_id: ME });
    expect(screen.getByText('Not Synced')).toBeTruthy();
    expect(screen.getByTestId('sending-dots')).toBeTruthy();
    // The field is emptied although the message has not reached the server; the text lives on in
    // the store.
    expect(screen.getByTestId('chat-composer').props.value).toBe('');
  });

  it('sends nothing for a text of only blanks', async () => {
    const store = chatStore([Chat({ id: 1, user_ids: [ME, 5] })]);
    store.dispatch(setNetState('none'));
    await open(store);
    // Blanks around a text are kept, but a text with nothing else, line breaks included, must not
    // create a record even offline.
    await fireEvent.changeText(screen.getByTestId('chat-composer'), ' \n  ');
    await act(async () => fireEvent.press(screen.getByTestId('chat-send')));
    expect(store.getState().activities.items).toEqual({});
  });

  it('a failed online send keeps the message to send again or discard', async () => {
    // The first send fails, and the message must stay visible with its unsent mark instead of
    // vanishing.
    const post = jest.spyOn(ApiClient, 'post').mockResolvedValue(failure(1181, null));
    const store = chatStore([Chat({ id: 1, user_ids: [ME, 5] })]);
    await open(store);
    await fireEvent.changeText(screen.getByTestId('chat-composer'), 'Important');
    await act(async () => fireEvent.press(screen.getByTestId('chat-send')));
    expect(screen.getByText('Important')).toBeTruthy();
    expect(screen.getByTestId('message-unsent')).toBeTruthy();

    // The retry fails with a different code, to show that a second failure leaves the same choices
    // open.
    post.mockResolvedValue(failure(500, null));
    await act(async () => fireEvent.press(screen.getByText('Try again')));
    expect(post).toHaveBeenCalledTimes(2);
    // Call 1 is the retry and its second argument the body: the text is sent again without being
    // retyped.
    expect(post.mock.calls[1][1]).toMatchObject({ activity: { text: 'Important' } });
    expect(screen.getByTestId('message-unsent')).toBeTruthy();

    await act(async () => fireEvent.press(screen.getByText('Discard')));
    // Discarding takes the record out of the store altogether, unlike the offline removal above,
    // which only marks it.
    expect(Object.keys(store.getState().activities.items)).toEqual([]);
  });

  it("a tap on a member's avatar opens the member's card, from the chat as it is now", async () => {
    const store = chatStore([Chat({ id: 1, user_ids: [ME, 5] })], [message(1, 1, 5)]);
    const { openModal } = await open(store);
    // The chat changes while its screen is open. A press handler still holding the chat from the
    // first render would pass one without the name "Renamed".
    await act(async () => {
      store.dispatch(setChat(prepareChats([{ id: 1, user_ids: [ME, 5], name: 'Renamed' }])));
    });
    await fireEvent.press(screen.getByTestId('message-avatar'));
    expect(openModal).toHaveBeenCalledWith(
      'user.details.single',
      '',
      expect.objectContaining({
        user: expect.objectContaining({ id: 5 }),
        fromChat: expect.objectContaining({ name: 'Renamed' }),
      }),
      expect.anything(),
    );
  });

  it('closing the chat clears its unread count and the new marks', async () => {
    // The unread count sits on the chat and the `new` mark on the message, so both are filled to
    // prove that closing resets each.
    const store = chatStore(
      [Chat({ id: 1, user_ids: [ME, 5], newActivitiesCount: { message: 2 } })],
      [message(1, 1, 5, { new: true })],
    );
    const { unmount } = await open(store);
    // Unmounting stands for closing; the store outlives the screen and can be read afterwards.
    await unmount();
    expect(store.getState().chats.items['1'].newActivitiesCount.message).toBe(0);
    expect(store.getState().activities.items['1'].new).toBe(false);
  });

  it('a chat that is not held shows an empty conversation', async () => {
    // No record has id 99, so the selectors give no chat and an empty list, and the screen must
    // cope with both.
    await open(chatStore([]), 99);
    expect(screen.getByTestId('chat-channel')).toBeTruthy();
    expect(screen.queryAllByTestId('message-bubble')).toHaveLength(0);
  });
});
