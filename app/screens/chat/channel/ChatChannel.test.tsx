/*
 * Renders the chat screen over a store of generated messages and checks its day lines, its button
 * labels, how much of a long chat is drawn and which rows a push redraws. A message's number
 * decides its text, sender and time, so the tests can tell what to expect from the ids alone. The
 * draw counts live in one map shared by the mocked row and the tests, and are emptied before each
 * test.
 */
import { act, screen } from '@testing-library/react-native';

import { de, en, setLocale } from '../../../i18n';
import { Activity } from '../../../store/slices/activities';
import { Chat } from '../../../store/slices/chats';
import { testStore } from '../../../store/testing/testStore';
import { byEmail, byId, currentUser, ME, participant } from '../../events/testing/fixtures';
import { push } from '../../events/testing/push';
import { renderScreen } from '../../events/testing/renderScreen';
import { ChatChannelScreen } from './ChatChannelScreen';

// Counts how often each message's row is mockDrawn: the row component is wrapped, its memo kept.
const mockDrawn = new Map<string, number>();
// Jest lifts this call above the imports, so the factory loads what it needs itself and may name
// outside variables only with the `mock` prefix. The map is touched only when a row is drawn, long
// after it was created.
jest.mock('./MessageRow', () => {
  const actual = jest.requireActual<typeof import('./MessageRow')>('./MessageRow');
  const { memo } = jest.requireActual<typeof import('react')>('react');
  // A memo component keeps the function it wraps under `type`; calling that directly runs it as
  // part of `Counted`, so each draw is counted exactly where it happens.
  const Inner = (
    actual.MessageRow as unknown as { type: (props: object) => import('react').ReactElement }
  ).type;
  function Counted(props: { message: { id: unknown } }) {
    const id = String(props.message.id);
    mockDrawn.set(id, (mockDrawn.get(id) ?? 0) + 1);
    return Inner(props);
  }
  // Wrapped in memo again, because without it every render of the list would count as a draw of
  // each row.
  return { ...actual, MessageRow: memo(Counted) };
});

// One test switches to German, so the locale is set back for the others.
beforeEach(() => {
  setLocale('en');
  mockDrawn.clear();
});

// Two messages an hour from 20:00 on 20 December: the conversation runs into the next days.
const START = new Date(2026, 11, 20, 20, 0).getTime();
/**
 * Half an hour per id: message 8 is four hours after the start, at midnight, and so the first of
 * 21 December.
 */
const timeOf = (id: number) => START + id * 1_800_000;

/**
 * Even ids are written by the signed-in user, odd ones by user 5.
 */
const message = (id: number) =>
  Activity({
    id,
    _id: id,
    text: `Message ${id}`,
    activity_type: 'message',
    target_type: 'Chat',
    target_id: 1,
    owner_type: 'User',
    owner_id: id % 2 === 0 ? ME : 5,
    user: { _id: id % 2 === 0 ? ME : 5 },
    created_at: new Date(timeOf(id)).toISOString(),
    createdAt: timeOf(id),
  });

/**
 * Counts from 1, as the message ids do: `range(3)` is [1, 2, 3].
 */
const range = (n: number) => Array.from({ length: n }, (_, i) => i + 1);

function chatStore(count: number) {
  return testStore({
    user: currentUser(),
    users: { items: byEmail(participant(ME), participant(5)) },
    chats: { items: byId(Chat({ id: 1, user_ids: [ME, 5] })) },
    activities: { items: byId(...range(count).map(message)) },
  });
}

/**
 * The digits in the pattern leave out `message-more` and `message-bubble`; `slice(8)` cuts off the
 * eight characters of `message-`.
 */
const shownIds = () =>
  screen.queryAllByTestId(/^message-\d+$/).map((row) => Number(row.props.testID.slice(8)));

describe('the conversation list', () => {
  it('shows the messages with a day line where the day changes', async () => {
    await renderScreen(ChatChannelScreen, 'chat.channel', chatStore(12), { chatId: 1 });
    // Sorted as numbers, so the check does not depend on the order of the rows in the tree.
    expect(shownIds().sort((a, b) => a - b)).toEqual(range(12));
    // 20:30 and 21:00 … 23:30 on the first day, midnight on: the second.
    const lines = screen.getAllByTestId('day-line').map((line) => line.props.children);
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatch(/December 20, 2026/);
    expect(lines[1]).toMatch(/December 21, 2026/);
  });

  it.each([
    ['en', en.a11y.more_actions],
    ['de', de.a11y.more_actions],
  ])("names each message's more button for screen readers in %s", async (locale, name) => {
    setLocale(locale);
    await renderScreen(ChatChannelScreen, 'chat.channel', chatStore(3), { chatId: 1 });
    const labels = screen
      .getAllByTestId('message-more')
      .map((button) => button.props.accessibilityLabel as unknown);
    expect(labels).toEqual([name, name, name]);
  });

  it('opens a long chat at its newest messages and draws only some of them', async () => {
    await renderScreen(ChatChannelScreen, 'chat.channel', chatStore(2000), { chatId: 1 });
    const ids = shownIds();
    expect(ids).toContain(2000);
    // More than 8 means that more than one group of `MESSAGES_PER_GROUP` is drawn; less than 200
    // keeps it under a tenth of the chat.
    expect(ids.length).toBeGreaterThan(8);
    expect(ids.length).toBeLessThan(200);
  });

  it('a pushed message is drawn alone: the rows already shown are not drawn again', async () => {
    const store = chatStore(40);
    await renderScreen(ChatChannelScreen, 'chat.channel', store, { chatId: 1 });
    const before = shownIds();
    expect(before).toContain(40);
    // Drops the draws of the first render, so that only those caused by the pushes are counted.
    mockDrawn.clear();
    await act(async () => {
      push(store, 'activity_create', { activity: message(41) });
      push(store, 'activity_update', { activity: { ...message(40), text: 'Edited' } });
      // Lets work queued behind the pushes run inside `act`, before anything is checked.
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(screen.getByText('Edited')).toBeTruthy();
    expect(shownIds()).toContain(41);
    // An exact match: a redraw of any other row would add its id, and a second draw of 40 or 41
    // would show as 2.
    expect(Object.fromEntries(mockDrawn)).toEqual({ '40': 1, '41': 1 });
  });
});
