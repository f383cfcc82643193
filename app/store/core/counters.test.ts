/*
 * Checks how unseen posts and comments become counters on events and chats, and how those counters
 * become tab badges. The first suite passes records through the unseen check with a given user and
 * looks at the `new` mark and the raised counter. The second dispatches counter actions on
 * prepared slices and compares the stored counters with the numbers sent to a fake navigator. That
 * navigator sits in the shared `AppRefs`, so a test that reads badges installs it before
 * dispatching, and it is removed after each test.
 */
import { initialUserState } from '../slices/user';
import { AppRefs, type NavigatorRef } from './appRefs';
import { prepareActivities } from '../slices/activities';
import { prepareChats } from '../slices/chats';
import { prepareComments } from '../slices/comments';
import {
  clearCount,
  clearNewActivitiesCount,
  decrementNewActivitiesCount,
  incrementCount,
  incrementNewActivitiesCount,
  isFromCurrentUser,
  setActivityBadge,
  setCommentBadge,
} from './counters';
import { prepareEvents } from '../slices/events';
import { setTabBadges } from './tabBadges';
import { testStore } from '../testing/testStore';

/**
 * The unseen check compares with `<=`, so these three times cover both sides of the limit, and
 * SIGNED_OUT itself, used as a change time, covers the limit, which counts as unseen.
 */
const SIGNED_OUT = '2026-05-01T12:00:00.000Z';
const BEFORE = '2026-04-30T08:00:00.000Z';
const AFTER = '2026-05-02T08:00:00.000Z';

/**
 * User 1, in organisation 40, signed out at SIGNED_OUT. `fields` is spread last, so a test can
 * override any of these, even with null.
 */
const user = (fields: Record<string, unknown> = {}) => ({
  ...initialUserState,
  id: 1,
  organizations: [{ id: 40, name: 'Academy', role: 'admin' }],
  last_sign_out_at: SIGNED_OUT,
  ...fields,
});

/**
 * Unseen by default: it belongs to user 2, not user 1, and changed after SIGNED_OUT. A case
 * therefore overrides just the field it is about.
 */
const post = (fields: Record<string, unknown> = {}) => ({
  id: 100,
  owner_type: 'User',
  owner_id: 2,
  activity_type: 'message',
  target_type: 'Event',
  target_id: 7,
  created_at: AFTER,
  updated_at: AFTER,
  ...fields,
});

/**
 * Returns the array the fake navigator keeps pushing to, so it fills up with later dispatches and
 * must be read after them.
 */
const navigatorSpy = () => {
  const badges: [number, number | null][] = [];
  const navigator = {
    setTabBadge: (index: number, count: number | null) => badges.push([index, count]),
  };
  AppRefs.navigator.object = navigator as unknown as NavigatorRef;
  return badges;
};

// `AppRefs` outlives a single test. Without this reset, the test for an app without tabs would
// still find the navigator of the test before it.
afterEach(() => {
  AppRefs.navigator.object = null;
});

describe('the unseen check', () => {
  // Each row holds a title, the expected result, overrides for the user, and the post. An
  // unreadable time gives NaN, and comparing with NaN is false, so that post counts as seen.
  it.each([
    ['a post of another user after the sign-out', true, {}, post()],
    ['never signed out, unknown sign-in', false, { last_sign_out_at: null }, post()],
    [
      'never signed out, a post after the sign-in on this device',
      true,
      { last_sign_out_at: null, signed_in_at: SIGNED_OUT },
      post(),
    ],
    [
      'never signed out, a post from before the sign-in on this device',
      false,
      { last_sign_out_at: '', signed_in_at: SIGNED_OUT },
      post({ created_at: BEFORE, updated_at: BEFORE }),
    ],
    [
      'the last sign-out decides over the sign-in',
      false,
      { signed_in_at: BEFORE },
      post({ created_at: BEFORE, updated_at: BEFORE }),
    ],
    ['the own post', false, {}, post({ owner_id: 1 })],
    ['the own post, id as text', false, {}, post({ owner_id: '1' })],
    [
      "a post of the user's organisation",
      false,
      {},
      post({ owner_type: 'Organization', owner_id: 40 }),
    ],
    [
      'a post of another organisation',
      true,
      {},
      post({ owner_type: 'Organization', owner_id: 41 }),
    ],
    [
      'a post from before the sign-out',
      false,
      {},
      post({ created_at: BEFORE, updated_at: BEFORE }),
    ],
    [
      'a post created before and updated after the sign-out',
      true,
      {},
      post({ created_at: BEFORE, updated_at: AFTER }),
    ],
    ['a post without updated_at, created after the sign-out', true, {}, post({ updated_at: null })],
    ['a post changed exactly at the sign-out', true, {}, post({ updated_at: SIGNED_OUT })],
    ['a post with an unreadable time', false, {}, post({ updated_at: 'soon' })],
  ])('%s: unseen %s', (_case, unseen, userFields, activity) => {
    const store = testStore({ user: user(userFields) });
    // The check keeps the parsed sign-out time between calls, but compares its text first, so a
    // row with another time is not judged by the previous row's.
    const checked = setActivityBadge(
      store.dispatch,
      store.getState(),
      activity,
      incrementNewActivitiesCount,
    );
    // A seen record comes back unchanged, with `new` undefined rather than false, hence the
    // comparison with true.
    expect(checked.new === true).toBe(unseen);
  });

  // The owner type decides which field is read. Without one, `user_id` counts; in the last row
  // `owner_id` 1 matches user 1, although `user_id` is 2.
  it.each([
    ['a comment of the user', { user_id: 1 }, true],
    ['a comment of another user', { user_id: 2 }, false],
    ['a post of the user', { owner_type: 'User', owner_id: 1, user_id: 2 }, true],
  ])('isFromCurrentUser: %s', (_case, record, own) => {
    expect(isFromCurrentUser(record, user())).toBe(own);
  });

  it('raises the counter of the post type on the target event and marks the post new', () => {
    const store = testStore({ user: user(), events: { items: prepareEvents([{ id: 7 }]) } });
    const state = store.getState();
    const checked = setActivityBadge(
      store.dispatch,
      state,
      post({ activity_type: 'image' }),
      incrementNewActivitiesCount,
    );
    expect(checked).toMatchObject({ id: 100, new: true });
    // Read from a fresh `getState()`, since `state` was taken before the dispatch that raised the
    // counter.
    expect(store.getState().events.items['7'].newActivitiesCount).toEqual({
      message: 0,
      image: 1,
      pdf: 0,
    });
  });

  // Marking and counting are separate: a comment under a chat message is still marked `new`,
  // though the chat's message counter stays 0. With no post held, the comment is returned before
  // its time or author is looked at.
  it.each([
    ['an event post raises the comment counter', 'Event', true, 1, 0],
    ['a chat message marks the comment new but counts nowhere', 'Chat', true, 0, 0],
    ['an unknown post leaves the comment unmarked', null, false, 0, 0],
  ])('comments: %s', (_case, postTarget, marked, eventComments, chatMessages) => {
    const posts =
      postTarget === null
        ? {}
        : prepareActivities([post({ target_type: postTarget, target_id: 7 })]);
    // The event and the chat share id 7, so only the target type can tell them apart.
    const store = testStore({
      user: user(),
      events: { items: prepareEvents([{ id: 7 }]) },
      chats: { items: prepareChats([{ id: 7 }]) },
      activities: { items: posts },
    });
    const comment = { id: 5, activity_id: 100, user_id: 2, created_at: AFTER, updated_at: AFTER };
    const checked = setCommentBadge(store.dispatch, store.getState(), comment, incrementCount);
    expect(checked.new === true).toBe(marked);
    expect(store.getState().events.items['7'].newCommentsCount).toBe(eventComments);
    expect(store.getState().chats.items['7'].newActivitiesCount.message).toBe(chatMessages);
  });
});

describe('counters and tab badges', () => {
  // Event tab sum: 2 + 1 + 0 posts and 3 comments on event 7 give 6; event 8 starts without counts
  // and adds 0.
  const events = prepareEvents([
    { id: 7, newActivitiesCount: { message: 2, image: 1, pdf: 0 }, newCommentsCount: 3 },
    { id: 8 },
  ]);
  // Chat tab sum: 4 + 0 = 4.
  const chats = prepareChats([
    { id: 3, newActivitiesCount: { message: 4 } },
    { id: 4, newActivitiesCount: { message: 0 } },
  ]);

  it.each([
    ['unseen items on both tabs', events, chats, 6, 4],
    ['no events and no chats', {}, {}, 0, 0],
    ['nothing unseen', prepareEvents([{ id: 9 }]), prepareChats([{ id: 5 }]), 0, 0],
  ])('%s', (_case, eventItems, chatItems, eventCount, chatCount) => {
    const badges = navigatorSpy();
    const store = testStore({ events: { items: eventItems }, chats: { items: chatItems } });
    // The returned result keeps a sum of 0 as 0, while the navigator gets null for it.
    expect(store.dispatch(setTabBadges())).toEqual({
      Event: { count: eventCount, index: 0 },
      Goal: { count: null, index: 1 },
      Chat: { count: chatCount, index: 2 },
      Setting: { count: null, index: 3 },
    });
    // A count of 0 or null removes the badge.
    expect(badges).toEqual([
      [0, eventCount || null],
      [1, null],
      [2, chatCount || null],
      [3, null],
    ]);
  });

  // No navigator is installed here, yet the sums are still worked out and returned.
  it('shows nothing while the app has no tabs', () => {
    const store = testStore({ events: { items: events } });
    expect(store.dispatch(setTabBadges()).Event.count).toBe(6);
  });

  it('raises and lowers the counters of events and chats and refreshes the badges each time', () => {
    const badges = navigatorSpy();
    const store = testStore({ events: { items: events }, chats: { items: chats } });
    store.dispatch(incrementNewActivitiesCount('Chat', 3, 'message'));
    // The id is given as text here and as a number elsewhere; both must reach the same event.
    store.dispatch(decrementNewActivitiesCount('Event', '7', 'image'));
    store.dispatch(incrementNewActivitiesCount('Event', 8, 'pdf'));
    // A target type that is not the slice's, and a target not held, change nothing.
    store.dispatch(incrementNewActivitiesCount('Chat', 7, 'message'));
    // Raises a comment counter on a chat, which leaves the chat's message counts and the tab sum
    // as they are.
    store.dispatch(incrementCount('Chat', 3));
    const state = store.getState();
    expect(state.chats.items['3'].newActivitiesCount).toEqual({ message: 5 });
    expect(state.events.items['7'].newActivitiesCount).toEqual({ message: 2, image: 0, pdf: 0 });
    expect(state.events.items['8'].newActivitiesCount).toEqual({ message: 0, image: 0, pdf: 1 });
    // A refresh sets all four tabs, so the calls are filtered by tab index. The event sum drops to
    // 5 with the image of event 7, returns to 6 with the pdf of event 8, and is sent again even
    // when nothing changed.
    expect(badges.filter(([index]) => index === 0).map(([, count]) => count)).toEqual([
      6, 5, 6, 6, 6,
    ]);
    expect(badges.filter(([index]) => index === 2).map(([, count]) => count)).toEqual([
      5, 5, 5, 5, 5,
    ]);
  });

  it("leaving the hub clears the event's message and comment counters with their new flags", () => {
    // Only post 100 matches in full: 101 has another type, 102 another event, and 103 is in a chat
    // that shares id 7.
    const activities = prepareActivities([
      post({ id: 100, new: true }),
      post({ id: 101, new: true, activity_type: 'image' }),
      post({ id: 102, new: true, target_id: 8 }),
      post({ id: 103, new: true, target_type: 'Chat', target_id: 7 }),
    ]);
    // Comments 1 and 2 belong to posts of event 7, comment 3 to a post of event 8.
    const comments = prepareComments([
      { id: 1, activity_id: 100, new: true },
      { id: 2, activity_id: 101, new: true },
      { id: 3, activity_id: 102, new: true },
    ]);
    const badges = navigatorSpy();
    const store = testStore({
      events: { items: events },
      activities: { items: activities },
      comments: { items: comments },
    });
    store.dispatch(clearNewActivitiesCount('Event', 7, 'message'));
    // Finds the comments through all posts of the event, whatever their type or `new` flag. So
    // comment 2, under the image post, is cleared too, and post 100 having just lost its flag does
    // not matter.
    store.dispatch(clearCount('Event', 7));
    const state = store.getState();
    expect(state.events.items['7']).toMatchObject({
      newActivitiesCount: { message: 0, image: 1, pdf: 0 },
      newCommentsCount: 0,
    });
    const flags = (items: Readonly<Record<string, { new: boolean }>>) =>
      Object.fromEntries(Object.entries(items).map(([key, item]) => [key, item.new]));
    expect(flags(state.activities.items)).toEqual({
      '100': false,
      '101': true,
      '102': true,
      '103': true,
    });
    expect(flags(state.comments.items)).toEqual({ '1': false, '2': false, '3': true });
    // The last four calls are the final refresh. The event sum went from 6 to 4 without the 2
    // messages, then to 1 without the 3 comments; the image remains.
    expect(badges.slice(-4)).toEqual([
      [0, 1],
      [1, null],
      [2, null],
      [3, null],
    ]);
  });
});
