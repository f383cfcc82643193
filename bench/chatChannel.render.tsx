// Render time of a chat of 5,000 messages opened at its newest message, against a plain list of
// as many Text rows, and the bubbles redrawn by one pushed message. bench/chat.bench.ts runs
// this file and prints them.
import { act } from '@testing-library/react-native';

import { ChatChannelScreen } from '../app/screens/chat/channel/ChatChannelScreen';
import {
  byEmail,
  byId,
  currentUser,
  ME,
  participant,
} from '../app/screens/events/testing/fixtures';
import { push } from '../app/screens/events/testing/push';
import { renderScreen } from '../app/screens/events/testing/renderScreen';
import { Activity } from '../app/store/slices/activities';
import { Chat } from '../app/store/slices/chats';
import { testStore } from '../app/store/testing/testStore';
import { benchResults, range, RUNS, timePlainRows, timeRenders } from './renderKit';

// Counts the bubbles drawn: the row component is wrapped, its comparison kept.
let bubbleRenders = 0;
jest.mock('../app/screens/chat/channel/MessageRow', () => {
  const actual = jest.requireActual('../app/screens/chat/channel/MessageRow');
  const { memo } = jest.requireActual('react');
  const Inner = actual.MessageRow.type;
  function Counted(props: object) {
    bubbleRenders += 1;
    return Inner(props);
  }
  return { ...actual, MessageRow: memo(Counted, actual.MessageRow.compare ?? undefined) };
});

const MESSAGES = 5000;
const START = Date.UTC(2026, 0, 1);

const message = (id: number) =>
  Activity({
    id,
    _id: id,
    text: `Message number ${id} of the conversation`,
    activity_type: 'message',
    target_type: 'Chat',
    target_id: 1,
    owner_type: 'User',
    owner_id: id % 3 === 0 ? ME : 5,
    user: { _id: id % 3 === 0 ? ME : 5 },
    // About three messages an hour: the conversation spans some 70 days.
    created_at: new Date(START + id * 1_200_000).toISOString(),
    createdAt: START + id * 1_200_000,
  });

function chatStore() {
  return testStore({
    // Signed out once before: a message of another member counts as unread and moves the chat's count.
    user: currentUser({ last_sign_out_at: new Date(START).toISOString() }),
    users: { items: byEmail(participant(ME), participant(5)) },
    chats: { items: byId(Chat({ id: 1, user_ids: [ME, 5] })) },
    activities: { items: byId(...range(MESSAGES).map(message)) },
  });
}

const results = benchResults();

jest.setTimeout(120_000);

test('render-chat-channel', async () => {
  // Each run builds its store outside the timed part, as the sync would have filled it.
  const stores = range(RUNS + 1).map(chatStore);
  let next = 0;
  results.channelMs = await timeRenders(() =>
    renderScreen(ChatChannelScreen, 'chat.channel', stores[next++], { chatId: 1 }),
  );
  results.channelBaselineMs = await timePlainRows(MESSAGES);
});

test('chat-push-renders', async () => {
  const store = chatStore();
  bubbleRenders = 0;
  const view = await renderScreen(ChatChannelScreen, 'chat.channel', store, { chatId: 1 });
  results.bubblesShown = bubbleRenders;
  // From the other member, so the chat's unread count changes with it.
  const newest = message(MESSAGES + 2);
  bubbleRenders = 0;
  await act(async () => {
    push(store, 'activity_create', { activity: { ...newest, user: undefined, _id: undefined } });
    // The slice takes a create in after the current message.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
  results.pushRenders = bubbleRenders;
  expect(store.getState().activities.items[String(MESSAGES + 2)]).toBeDefined();
  expect(store.getState().chats.items['1']?.newActivitiesCount.message).toBeGreaterThan(0);
  await view.unmount();
});
