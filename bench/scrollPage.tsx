// The page side of the scroll figures in Chromium: the chat channel with 5,000 messages or the
// event hub with 1,000 posts and 1,000 comments by three authors, drawn by the app's own screens
// on a real store as the web build bundles them; or a plain HTML page with the same rows. The
// page then scrolls its list for a while and reports the frame times and the long tasks.
import './pendingImages';

import type { ComponentType } from 'react';
import { createRoot } from 'react-dom/client';
import { Provider } from 'react-redux';

import { t } from '../app/i18n';
import type { MainScreenId, MainScreenParams, MainScreenProps } from '../app/screens/navigation';
import { ChatChannelScreen } from '../app/screens/chat/channel/ChatChannelScreen';
import { ActivityDetailsScreen } from '../app/screens/events/forum/ActivityDetailsScreen';
import { EventHubScreen } from '../app/screens/events/hub/EventHubScreen';
import { ParticipantsScreen } from '../app/screens/events/participants/ParticipantsScreen';
import {
  byEmail,
  byId,
  currentUser,
  event,
  ME,
  participant,
  post,
} from '../app/screens/events/testing/fixtures';
import type { Navigator } from '../app/shell/navigation';
import type { AppDispatch } from '../app/store/core/types';
import { Activity } from '../app/store/slices/activities';
import { Chat } from '../app/store/slices/chats';
import { Comment } from '../app/store/slices/comments';
import { testStore, type TestStore } from '../app/store/testing/testStore';
import { ThemeProvider } from '../app/ui';

export type ScrollKind = 'chat' | 'forum' | 'post' | 'participants';

const MESSAGES = 5000;
const POSTS = 1000;
const COMMENTS = 1000;
const AUTHORS = [ME, 5, 6];
const POST_COMMENTS = 1000;
const PARTICIPANTS = 2000;
const START = Date.UTC(2026, 0, 1);
const WINDOW = { width: 390, height: 844 };

const range = (n: number) => Array.from({ length: n }, (_, i) => i + 1);
const messageText = (id: number) =>
  id % 4 === 0
    ? `Message number ${id}: a longer one that takes two or three lines in its bubble, as people write`
    : `Message number ${id} of the conversation`;
const postText = (id: number) =>
  id % 3 === 0
    ? `Post ${id}: what we learned today, with a few sentences about the workshop and a question for the others at the end?`
    : `Post ${id} about the event`;
const commentText = (id: number) => `Comment ${id} on the post`;

function chatStore(): TestStore {
  const messages = range(MESSAGES).map((id) =>
    Activity({
      id,
      _id: id,
      text: messageText(id),
      activity_type: 'message',
      target_type: 'Chat',
      target_id: 1,
      owner_type: 'User',
      owner_id: AUTHORS[id % 3],
      user: { _id: AUTHORS[id % 3] },
      created_at: new Date(START + id * 1_200_000).toISOString(),
      createdAt: START + id * 1_200_000,
    }),
  );
  return testStore({
    user: currentUser(),
    users: { items: byEmail(participant(5), participant(6)) },
    chats: { items: byId(Chat({ id: 1, user_ids: AUTHORS })) },
    activities: { items: byId(...messages) },
  });
}

function forumStore(): TestStore {
  const at = (n: number) => new Date(START + n * 60000).toISOString();
  const posts = range(POSTS).map((id) =>
    post(id, 1, { user: { _id: AUTHORS[id % 3] }, text: postText(id), created_at: at(id) }),
  );
  const comments = range(COMMENTS).map((id) =>
    Comment({
      id,
      activity_id: id,
      user_id: AUTHORS[(id + 1) % 3],
      text: commentText(id),
      created_at: at(POSTS + id),
    }),
  );
  return testStore({
    user: currentUser(),
    events: { items: byId(event(1, { user_ids: AUTHORS })) },
    users: { items: byEmail(participant(5), participant(6)) },
    activities: { items: byId(...posts) },
    comments: { items: byId(...comments) },
  });
}

/** One post with 1,000 comments by the three authors. */
function postStore(): TestStore {
  const at = (n: number) => new Date(START + n * 60000).toISOString();
  const comments = range(POST_COMMENTS).map((id) =>
    Comment({
      id,
      activity_id: 1,
      user_id: AUTHORS[id % 3],
      text: id % 4 === 0 ? postText(id) : commentText(id),
      created_at: at(id),
    }),
  );
  return testStore({
    user: currentUser(),
    events: { items: byId(event(1, { user_ids: AUTHORS })) },
    users: { items: byEmail(participant(5), participant(6)) },
    activities: { items: byId(post(1, 1, { user: { _id: 5 }, text: postText(3) })) },
    comments: { items: byId(...comments) },
  });
}

/** An event of 2,000 participants besides the signed-in user. */
function participantsStore(): TestStore {
  const people = range(PARTICIPANTS).map((n) =>
    participant(n + 10, { events: { 1: 'participant' } }),
  );
  return testStore({
    user: currentUser(),
    events: { items: byId(event(1, { user_ids: [ME, ...people.map((user) => user.id)] })) },
    users: { items: byEmail(...people) },
  });
}

const noop = () => {};
const navigatorOf = (screenId: MainScreenId): Navigator => ({
  screenId,
  push: noop,
  showModal: noop,
  pop: noop,
  popToRoot: noop,
  dismissModal: noop,
  dismissAllModals: noop,
  switchToTab: noop,
  setTabBadge: noop,
  guardLeaving: noop,
  setButtons: noop,
  setTitle: noop,
  setStyle: noop,
  handleDeepLink: noop,
  addListener: () => noop,
});

function mountScreen<Id extends MainScreenId>(
  host: HTMLElement,
  Screen: ComponentType<MainScreenProps<Id>>,
  screenId: Id,
  store: TestStore,
  params: MainScreenParams[Id],
) {
  const theme = store.getState().theme;
  const frame = {
    navigator: navigatorOf(screenId),
    dispatch: store.dispatch as AppDispatch,
    theme,
    t,
    windowSize: WINDOW,
    windowHeight: WINDOW.height,
    pushScreen: noop,
    openModal: noop,
    switchToTab: noop,
    deepLink: noop,
    screenId,
    params,
  } as MainScreenProps<Id>;
  createRoot(host).render(
    <Provider store={store}>
      <ThemeProvider theme={theme}>
        <Screen {...frame} />
      </ThemeProvider>
    </Provider>,
  );
}

const escape = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;');

/** The same rows as plain HTML in one scrolling box: no framework, no virtualisation. */
function mountPlain(host: HTMLElement, kind: ScrollKind) {
  const box = document.createElement('div');
  box.style.cssText = 'height:100%;overflow-y:auto;font:14px sans-serif';
  const rows: string[] = [];
  if (kind === 'chat') {
    for (const id of range(MESSAGES)) {
      const own = AUTHORS[id % 3] === ME;
      rows.push(
        `<div style="display:flex;justify-content:${own ? 'flex-end' : 'flex-start'};padding:3px 8px">` +
          `<div style="max-width:78%;border-radius:8px;padding:6px 10px;background:${own ? '#366786' : '#eee'};color:${own ? '#fff' : '#222'}">` +
          `${escape(messageText(id))}<div style="font-size:10px;text-align:right">12:00</div></div></div>`,
      );
    }
  } else if (kind === 'post') {
    for (const id of range(POST_COMMENTS)) {
      rows.push(
        `<div style="padding:12px 24px;border-top:1px solid #ddd"><div style="display:flex;align-items:center">` +
          `<div style="width:40px;height:40px;border-radius:20px;background:#88B0DA"></div>` +
          `<div style="margin-left:12px"><b>Fore Last</b><div style="font-size:12px">a month ago</div></div></div>` +
          `<div style="margin-top:8px">${escape(id % 4 === 0 ? postText(id) : commentText(id))}</div></div>`,
      );
    }
  } else if (kind === 'participants') {
    for (const id of range(PARTICIPANTS)) {
      rows.push(
        `<div style="display:flex;align-items:center;padding:12px 24px;border-top:1px solid #ddd">` +
          `<div style="width:40px;height:40px;border-radius:20px;background:#88B0DA;margin-right:12px"></div>` +
          `<div><div>Last${id + 10}, Fore${id + 10}</div><div style="font-size:12px">user${id + 10}@example.com</div></div></div>`,
      );
    }
  } else {
    for (const id of range(POSTS).reverse()) {
      rows.push(
        `<div style="padding:16px 24px;border-bottom:1px solid #ddd"><div style="display:flex;align-items:center">` +
          `<div style="width:40px;height:40px;border-radius:20px;background:#88B0DA"></div>` +
          `<div style="margin-left:12px"><b>Fore${AUTHORS[id % 3]} Last</b><div style="font-size:12px">a month ago</div></div></div>` +
          `<div style="margin-top:8px">${escape(postText(id))}</div>` +
          `<div style="padding:12px 0">Comment</div>` +
          `<div style="padding:12px 0;border-top:1px solid #ddd"><b>Fore Last</b><div>${escape(commentText(id))}</div></div></div>`,
      );
    }
  }
  box.innerHTML = rows.join('');
  host.appendChild(box);
  // The chat opens at its newest message, at the bottom.
  if (kind === 'chat') box.scrollTop = box.scrollHeight;
}

/** The element that scrolls the most content: the list of the screen or the plain box. */
function scroller(): HTMLElement | null {
  let best: HTMLElement | null = null;
  for (const element of Array.from(document.querySelectorAll<HTMLElement>('*'))) {
    const overflow = getComputedStyle(element).overflowY;
    if (overflow !== 'auto' && overflow !== 'scroll') continue;
    const room = element.scrollHeight - element.clientHeight;
    if (room > 0 && (!best || room > best.scrollHeight - best.clientHeight)) best = element;
  }
  return best;
}

/** What marks one drawn row of each page, to count them. */
const ROW_OF: Record<ScrollKind, string> = {
  chat: '[data-testid="message-bubble"]',
  forum: '[data-testid="post-item"]',
  post: '[data-testid^="comment-"]',
  participants: '[data-testid^="participant-"]',
};

const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

async function settle(frames: number) {
  for (let i = 0; i < frames; i += 1) await nextFrame();
}

/** Longer than one refresh of a 60 Hz screen by half of one: at least one refresh missed. */
const LATE_MS = 1.5 * (1000 / 60);

function p95(values: number[]) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))];
}

export interface ScrollFigure {
  p95Ms: number;
  longestMs: number;
  frames: number;
  /** Frames that missed at least one refresh of a 60 Hz screen. */
  late: number;
  longTasks: number;
  scrolledPx: number;
  rows: number;
}

/**
 * Scrolls the list towards its older rows by `step` pixels
 * a frame for `durationMs`, and reports the frame times and the long tasks of that time.
 */
async function scroll(kind: ScrollKind, durationMs: number, step: number): Promise<ScrollFigure> {
  const box = scroller();
  if (!box) throw new Error('nothing on the page scrolls');
  // Opened at the bottom (a chat drawn from the bottom up, the plain chat page), the older rows are
  // above; opened at the top (the forum, or a list that flips itself), they are below.
  const atBottom = box.scrollTop > (box.scrollHeight - box.clientHeight) / 2;
  const towardsOlder = atBottom ? -step : step;
  let longTasks = 0;
  const observer = new PerformanceObserver((list) => {
    longTasks += list.getEntries().length;
  });
  observer.observe({ type: 'longtask' });
  const deltas: number[] = [];
  const from = box.scrollTop;
  const started = await nextFrame();
  let last = started;
  while (last - started < durationMs) {
    box.scrollTop += towardsOlder;
    const now = await nextFrame();
    deltas.push(now - last);
    last = now;
  }
  await settle(2);
  observer.disconnect();
  const rows = document.querySelectorAll(ROW_OF[kind]).length;
  return {
    p95Ms: p95(deltas),
    longestMs: Math.max(...deltas),
    frames: deltas.length,
    late: deltas.filter((delta) => delta > LATE_MS).length,
    longTasks,
    scrolledPx: Math.abs(box.scrollTop - from),
    rows,
  };
}

/** Draws the chosen page and waits until its list can scroll. */
async function mount(kind: ScrollKind, plain: boolean) {
  const host = document.createElement('div');
  host.style.cssText = `width:${WINDOW.width}px;height:${WINDOW.height}px;display:flex;flex-direction:column`;
  document.body.style.margin = '0';
  document.body.appendChild(host);
  if (plain) mountPlain(host, kind);
  else if (kind === 'chat')
    mountScreen(host, ChatChannelScreen, 'chat.channel', chatStore(), { chatId: 1 });
  else if (kind === 'forum')
    mountScreen(host, EventHubScreen, 'events.event', forumStore(), { eventID: 1 });
  else if (kind === 'post')
    mountScreen(host, ActivityDetailsScreen, 'events.event.activityDetails', postStore(), {
      activityId: 1,
      eventID: 1,
    });
  else
    mountScreen(host, ParticipantsScreen, 'events.event.participants', participantsStore(), {
      eventID: 1,
    });
  for (let i = 0; i < 600 && !scroller(); i += 1) await nextFrame();
  await settle(30);
}

(globalThis as Record<string, unknown>).scrollBench = { mount, scroll };
