/*
 * Renders the forum's screens against a prepared store and checks both what is drawn and what the
 * store holds afterwards. A test builds its state with forumStore, mounts a screen through
 * showHub, showDetails or showNew, and then presses, types or pushes records into the store.
 * Option sheets are replaced by answerSheets, which has to run before the press that opens a
 * sheet. Several tests that create or delete records set the net state to 'none' before rendering
 * and then read the result straight from the slices. The last group calls canManageComment
 * directly, without a screen.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Profiler } from 'react';

import { setNetState } from '../../../store/core/netState';
import { de, en, setLocale } from '../../../i18n';
import { Comment, type CommentRecord } from '../../../store/slices/comments';
import { testStore, type TestStore } from '../../../store/testing/testStore';
import { OptionSheet } from '../../../ui';
import { EventHubScreen } from '../hub/EventHubScreen';
import { byEmail, byId, currentUser, event, ME, participant, post } from '../testing/fixtures';
import { push } from '../testing/push';
import { renderScreen } from '../testing/renderScreen';
import type { MainScreenProps } from '../../navigation';
import { canManageComment } from './forumController';
import { ActivityDetailsScreen } from './ActivityDetailsScreen';
import { NewActivityScreen } from './NewActivityScreen';

// The expected texts are English, and one test below switches the locale without switching it
// back, so the locale is set anew before each test.
beforeEach(() => setLocale('en'));
// Undoes the spies on fetch and OptionSheet.open, so that the canned answers of one test cannot
// reach the next.
afterEach(() => jest.restoreAllMocks());

/**
 * Months count from 0 in Date.UTC, so 11 is December: at(30) gives 2026-12-01T09:00:30.000Z. The
 * handwritten times in the sorting test fall in the same minute and differ by fractions of a
 * second.
 */
const at = (seconds: number) => new Date(Date.UTC(2026, 11, 1, 9, 0, seconds)).toISOString();

/**
 * The fields are spread last and may replace the defaults, even the id. The default author 9 is
 * the user forumStore holds as Jonas Becker.
 */
const comment = (id: number, postId: number, fields: Record<string, unknown> = {}): CommentRecord =>
  Comment({ id, activity_id: postId, user_id: 9, text: `Comment ${id}`, ...fields });

/**
 * A slice passed in replaces the default one whole and is not merged with it. A test that passes
 * its own events therefore has to include event 5 again, since the screens are opened for that
 * event.
 */
function forumStore(slices: Parameters<typeof testStore>[0] = {}) {
  return testStore({
    user: currentUser(),
    events: { items: byId(event(5)) },
    users: {
      items: byEmail(participant(9, { forename: 'Jonas', lastname: 'Becker' })),
    },
    ...slices,
  });
}

/**
 * The returned handle gives tests the navigation spies pushScreen and openModal, and unmount for
 * closing the hub.
 */
const showHub = (store: TestStore) =>
  renderScreen(EventHubScreen, 'events.event', store, { eventID: 5 });

/**
 * The pattern takes digits up to the end of the id, which leaves out post-item, post-new and
 * post-unsent. The children of a text may be one string or a list of pieces; flattening and
 * joining gives a plain string in both cases.
 */
const postTexts = () =>
  screen
    .getAllByTestId(/^post-\d+$/)
    .map((item) => [within(item).getAllByText(/^Post/)[0].props.children].flat().join(''));

/** Answers the next option sheets with the given positions, recording each sheet's options. */
function answerSheets(...choices: number[]) {
  // The caller receives this same array before a sheet has opened, and it fills up as sheets open
  // later.
  const shown: string[][] = [];
  // The answer is given synchronously inside open. A confirmation sheet opened from the first
  // answer therefore takes the next choice while the first call is still running.
  jest.spyOn(OptionSheet, 'open').mockImplementation((config, select) => {
    shown.push([...config.options]);
    const choice = choices.shift();
    // Position 0 is a valid choice, hence the comparison with undefined. Once the choices are used
    // up, a sheet is recorded but stays unanswered.
    if (choice !== undefined) select(choice);
  });
  return shown;
}

describe('creates the server refused', () => {
  // Shared by the post and the comment below, so both start in the same refused state.
  const refused = { sync: false, uploadError: true, uploadRefused: true };
  // The refused comment hangs on post 2, which carries no refusal marks, because a post that is
  // not synced is drawn without its comments. The id given in the fields replaces the numeric one,
  // so the records are found under 'unsync-create-1' and 'unsync-create-7'.
  const refusedStore = () =>
    forumStore({
      activities: {
        items: byId(
          post(2, 5, { created_at: at(1) }),
          post(1, 5, {
            id: 'unsync-create-1',
            offline_sync_id: 'unsync-create-1',
            owner_id: ME,
            text: 'Refused post',
            created_at: at(2),
            ...refused,
          }),
        ),
      },
      comments: {
        items: byId(
          comment(7, 2, {
            id: 'unsync-create-7',
            offline_sync_id: 'unsync-create-7',
            user_id: ME,
            text: 'Refused comment',
            ...refused,
          }),
        ),
      },
    });

  it('offer "Try again", which sends the post once more, and "Discard", which drops the comment', async () => {
    // Refuses whatever is sent, which brings the retried post back to its refused state. A new
    // Response is built per call because a response body can be read only once.
    const fetch = jest.spyOn(globalThis, 'fetch').mockImplementation(
      async () =>
        new Response(JSON.stringify({ errors: { text: ['is too long'] } }), {
          status: 422,
          headers: { 'Content-Type': 'application/json' },
        }),
    );
    const store = refusedStore();
    await showHub(store);
    // Queries are limited to this element, so the same label on the refused comment could not be
    // pressed by mistake.
    const post = within(screen.getByTestId('post-unsent'));
    expect(post.getByText('Not sent')).toBeTruthy();
    await act(async () => fireEvent.press(post.getByText('Try again')));
    await waitFor(() => expect(fetch).toHaveBeenCalledTimes(1));
    // The retry has to carry the offline_sync_id the post already had, not a new one.
    // toMatchObject lets the body hold further fields.
    expect(JSON.parse(String(fetch.mock.calls[0][1]?.body))).toMatchObject({
      activity: { text: 'Refused post', offline_sync_id: 'unsync-create-1' },
    });
    // Refused again: marked again, still there to change or discard.
    await waitFor(() =>
      expect(store.getState().activities.items['unsync-create-1']?.uploadRefused).toBe(true),
    );

    const comment = within(screen.getByTestId('comment-unsent'));
    await act(async () => fireEvent.press(comment.getByText('Discard')));
    expect(store.getState().comments.items['unsync-create-7']).toBeUndefined();
    expect(screen.queryByText('Refused comment')).toBeNull();
    // Still the one request of the retry: discarding the comment has sent nothing by this point.
    expect(fetch).toHaveBeenCalledTimes(1);
  });
});

describe('forum in the hub', () => {
  it('draws nothing again for a post of another event, and again for one of its own', async () => {
    const store = forumStore({
      events: { items: byId(event(5), event(6)) },
      activities: { items: byId(post(1, 5, { created_at: at(1) })) },
    });
    // Gets one entry per commit in which something under the Profiler rendered, which makes
    // needless drawing countable.
    const commits: string[] = [];
    const Counted = (props: MainScreenProps<'events.event'>) => (
      <Profiler id="hub" onRender={(id) => commits.push(id)}>
        <EventHubScreen {...props} />
      </Profiler>
    );
    await renderScreen(Counted, 'events.event', store, { eventID: 5 });
    // Drops the commits of the first rendering. The array is emptied in place because the onRender
    // callback keeps pushing to this same one.
    commits.length = 0;
    await act(async () => {
      push(store, 'activity_create', { activity: post(2, 6, { created_at: at(2) }) });
      // Waits one timer turn, still inside act, so that work put off until after the push is done
      // before the commits are checked.
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    // Shows that the post did reach the store; without this, the empty commit list could also mean
    // that the push was lost.
    expect(store.getState().activities.items['2']).toBeDefined();
    // The change to the slice makes the selector build a new list, but post 2 belongs to event 6
    // and is filtered out. shallowEqual then finds the same posts as before, and nothing is drawn.
    expect(commits).toEqual([]);
    await act(async () => {
      push(store, 'activity_create', { activity: post(3, 5, { created_at: at(3) }) });
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(commits.length).toBeGreaterThan(0);
  });

  it('lists posts newest first (one second in the reverse of the slice) and comments oldest first', async () => {
    // Times are compared in whole seconds, so posts 2 and 3 (30.000 and 30.900) tie, as do
    // comments 12 and 13 (35.000 and 35.500). A tie among posts is resolved against the slice
    // order, giving 3 before 2; among comments it keeps the slice order, giving 12 before 13.
    const store = forumStore({
      activities: {
        items: byId(
          post(1, 5, { created_at: at(1) }),
          post(2, 5, { created_at: at(30) }),
          post(3, 5, { created_at: '2026-12-01T09:00:30.900Z' }),
          post(4, 6, { created_at: at(40) }),
          post(5, 5, { created_at: at(40), activity_type: 'image' }),
        ),
      },
      comments: {
        items: byId(
          comment(11, 2, { created_at: at(50) }),
          comment(12, 2, { created_at: at(35) }),
          comment(13, 2, { created_at: '2026-12-01T09:00:35.500Z' }),
          comment(14, 2, { created_at: at(36), is_deleted: true }),
        ),
      },
    });
    await showHub(store);
    // Three of the five posts count: post 4 belongs to event 6 and post 5 is an image.
    expect(screen.getByText('Posts (3)')).toBeTruthy();
    expect(postTexts()).toEqual(['Post 3', 'Post 2', 'Post 1']);
    // Index 1 is post 2, second in the drawn order, to which the comments belong. Comment 14 must
    // not appear because it is marked as deleted.
    const comments = within(screen.getAllByTestId('post-item')[1]).getAllByTestId(/^comment-\d+$/);
    expect(comments.map((row) => row.props.testID)).toEqual([
      'comment-12',
      'comment-13',
      'comment-11',
    ]);
  });

  it('names the author: a user, the organisation, or "Unknown User"', async () => {
    // The creation times fall from at(4) to at(0), so the posts are drawn in the order 1 to 5 and
    // the names can be compared as one list. User 77 is in neither the users slice nor the user
    // slice, which leads to "Unknown User".
    const store = forumStore({
      events: { items: byId(event(5, { organization: { id: 1, name: 'Kelvaro Academy' } })) },
      activities: {
        items: byId(
          post(1, 5, { created_at: at(4), user: { _id: 9 } }),
          post(2, 5, { created_at: at(3), owner_type: 'Organization', owner_id: 1 }),
          post(3, 5, { created_at: at(2), user: { _id: 77 } }),
          post(4, 5, { created_at: at(1), user: { _id: ME }, owner_id: ME }),
          // Another organisation of the current user's, named by the user's own list.
          post(5, 5, { created_at: at(0), owner_type: 'Organization', owner_id: 2 }),
        ),
      },
      user: currentUser({ organizations: [{ id: 2, name: 'Nordlicht Training' }] }),
    });
    await showHub(store);
    const names = screen.getAllByTestId('publisher-name').map((name) => name.props.children);
    expect(names).toEqual([
      'Jonas Becker',
      'Kelvaro Academy',
      'Unknown User',
      'Sophie Wagner',
      'Nordlicht Training',
    ]);
    // The organisation's picture is its initials, not the unknown user's placeholder.
    const organisationPost = screen.getByTestId('post-2');
    expect(within(organisationPost).getByTestId('avatar-initials')).toHaveTextContent('K');
    expect(within(organisationPost).queryByTestId('avatar-image')).toBeNull();
  });

  it('shows the header badge of unseen posts and comments and an empty forum', async () => {
    const store = testStore({
      user: currentUser(),
      events: {
        items: byId(
          event(5, { newActivitiesCount: { message: 2, image: 4 }, newCommentsCount: 3 }),
        ),
      },
    });
    await showHub(store);
    // 2 messages and 3 comments make 5. The 4 images are left out; with them the badge would show
    // 9.
    expect(screen.getByTestId('forum-badge')).toHaveTextContent('5');
    expect(screen.getByText('No posts, yet. Create your first!')).toBeTruthy();
  });

  it('shows a post that is not synced with its mark and without comments or "Comment" row', async () => {
    // Each post has a comment in the store, so the missing list under post 2 comes from its sync
    // state and not from a lack of comments.
    const store = forumStore({
      activities: {
        items: byId(
          post(1, 5, { created_at: at(2) }),
          post(2, 5, { created_at: at(1), sync: false }),
        ),
      },
      comments: { items: byId(comment(11, 2), comment(12, 1)) },
    });
    await showHub(store);
    // The destructuring relies on newest first: the synced post is one second younger and so comes
    // first.
    const [synced, unsynced] = screen.getAllByTestId('post-item');
    expect(within(synced).getByText('Comment')).toBeTruthy();
    expect(within(synced).getByTestId('comment-12')).toBeTruthy();
    expect(within(unsynced).getByText('Not Synced')).toBeTruthy();
    expect(within(unsynced).queryByTestId('comments-list')).toBeNull();
  });

  it('opens the post details on a tap and the new post modal from the box', async () => {
    const store = forumStore({ activities: { items: byId(post(1, 5)) } });
    const hub = await showHub(store);
    await fireEvent.press(screen.getByTestId('post-1'));
    expect(hub.pushScreen).toHaveBeenCalledWith('events.event.activityDetails', '', {
      activityId: 1,
      eventID: 5,
    });
    // Besides opening the screen, the tap records the post in the store as the current one.
    expect(store.getState().app.currentActivity).toBe(1);
    await fireEvent.press(screen.getByTestId('forum-write'));
    expect(hub.openModal).toHaveBeenCalledWith('events.event.newActivity', 'New post', {
      eventID: 5,
    });
  });

  // The cases cover the post itself, the "Comment" row and a single comment, parts with test ids
  // of their own inside one item.
  it.each([['post-1'], ['comment-row'], ['comment-11']])(
    'opens the post details on a tap of %s too: the whole item answers',
    async (part) => {
      const store = forumStore({
        activities: { items: byId(post(1, 5)) },
        comments: { items: byId(comment(11, 1)) },
      });
      const hub = await showHub(store);
      // While any part is pressed, the whole item dims.
      const item = screen.getByTestId('post-item');
      // The press starts on the inner part, while the style is read from the surrounding
      // post-item.
      await fireEvent(screen.getByTestId(part), 'pressIn');
      expect(item).toHaveStyle({ opacity: 0.6 });
      await fireEvent(screen.getByTestId(part), 'pressOut');
      expect(item).not.toHaveStyle({ opacity: 0.6 });
      await fireEvent.press(screen.getByTestId(part));
      // The target is post 1 even when comment 11 was tapped; the comment's id plays no part in
      // the navigation.
      expect(hub.pushScreen).toHaveBeenCalledWith('events.event.activityDetails', '', {
        activityId: 1,
        eventID: 5,
      });
    },
  );

  it('shows links in posts and comments as links, and the unseen mark at the badge size', async () => {
    const store = forumStore({
      activities: { items: byId(post(1, 5, { text: 'See www.example.org', new: true })) },
      comments: { items: byId(comment(11, 1, { text: 'Mail anna@example.org' })) },
    });
    await showHub(store);
    // getByText compares the whole text of an element, so a match means the address is a text
    // element of its own, apart from the "See" or "Mail" before it.
    for (const link of [screen.getByText('www.example.org'), screen.getByText('anna@example.org')])
      expect(link).toHaveStyle({ color: '#036d63', textDecorationLine: 'underline' });
    expect(screen.getByTestId('post-new')).toHaveStyle({ width: 20, height: 20 });
  });

  it("offers no menu on another user's post or comment", async () => {
    // Called without choices it just records, so an empty list at the end means that no sheet was
    // opened.
    const shown = answerSheets();
    const store = forumStore({
      activities: { items: byId(post(1, 5)) },
      comments: { items: byId(comment(11, 1)) },
    });
    await showHub(store);
    await fireEvent(screen.getByTestId('post-1'), 'longPress');
    await fireEvent(screen.getByTestId('comment-11'), 'longPress');
    expect(shown).toEqual([]);
  });

  it.each([
    [
      'post',
      'post-1',
      'Delete post',
      (s: TestStore) => s.getState().activities.items['1']?.is_deleted,
    ],
    [
      'comment',
      'comment-11',
      'Delete comment',
      (s: TestStore) => s.getState().comments.items['11']?.is_deleted,
    ],
  ])(
    'deletes an own %s after the menu and the confirmation',
    async (_kind, testID, option, deleted) => {
      // The first 0 picks the delete option in the menu, the second 0 picks "Yes" in the
      // confirmation.
      const shown = answerSheets(0, 0);
      const store = forumStore({
        activities: { items: byId(post(1, 5, { owner_id: ME, user: { _id: ME } })) },
        comments: { items: byId(comment(11, 1, { user_id: ME })) },
      });
      store.dispatch(setNetState('none'));
      await showHub(store);
      await act(() => fireEvent(screen.getByTestId(testID), 'longPress'));
      expect(shown).toEqual([
        [option, 'Cancel'],
        ['Yes', 'Cancel'],
      ]);
      // The record has to remain in the slice with its deletion mark: were it removed, the
      // optional chaining would give undefined and the check would fail.
      expect(deleted(store)).toBeTruthy();
      // Records marked as deleted are filtered out by the selectors, so the row disappears
      // although the record is still held.
      expect(screen.queryByTestId(testID)).toBeNull();
    },
  );

  it.each([
    ['post', 'post-1', (s: TestStore) => s.getState().activities.items['1']?.is_deleted],
    ['comment', 'comment-11', (s: TestStore) => s.getState().comments.items['11']?.is_deleted],
  ])("lets an organiser of the event delete a participant's %s", async (_kind, testID, deleted) => {
    answerSheets(0, 0);
    // The right to delete comes from organisation 20, which is both in the user's list and the
    // event's organization_id. The post and the comment keep their default authors.
    const store = forumStore({
      user: currentUser({ organizations: [{ id: 20, name: 'Kelvaro Academy' }] }),
      events: { items: byId(event(5, { organization_id: 20 })) },
      activities: { items: byId(post(1, 5)) },
      comments: { items: byId(comment(11, 1)) },
    });
    store.dispatch(setNetState('none'));
    await showHub(store);
    // One button for the post and one for the comment.
    expect(screen.getAllByTestId(/^(post|comment)-more$/)).toHaveLength(2);
    await act(() => fireEvent(screen.getByTestId(testID), 'longPress'));
    expect(deleted(store)).toBeTruthy();
  });

  it.each([
    ['en', en.a11y.more_actions],
    ['de', de.a11y.more_actions],
  ])(
    'names the more buttons of posts and comments for screen readers in %s',
    async (locale, name) => {
      // Overrides the English locale set before each test, and must come before rendering so that
      // the labels are drawn in this language.
      setLocale(locale);
      const store = forumStore({
        user: currentUser({ organizations: [{ id: 20, name: 'Kelvaro Academy' }] }),
        events: { items: byId(event(5, { organization_id: 20 })) },
        activities: { items: byId(post(1, 5)) },
        comments: { items: byId(comment(11, 1)) },
      });
      await showHub(store);
      const labels = screen
        .getAllByTestId(/^(post|comment)-more$/)
        .map((button) => button.props.accessibilityLabel as unknown);
      expect(labels).toEqual([name, name]);
    },
  );

  it('gives a member of another organisation no menu on the posts of the event', async () => {
    const shown = answerSheets();
    // The counterpart of the organiser's case: the user belongs to organisation 21 while the event
    // belongs to 20, so membership in some organisation is not enough.
    const store = forumStore({
      user: currentUser({ organizations: [{ id: 21, name: 'Elsewhere' }] }),
      events: { items: byId(event(5, { organization_id: 20 })) },
      activities: { items: byId(post(1, 5)) },
      comments: { items: byId(comment(11, 1)) },
    });
    await showHub(store);
    await fireEvent(screen.getByTestId('post-1'), 'longPress');
    await fireEvent(screen.getByTestId('comment-11'), 'longPress');
    expect(shown).toEqual([]);
    expect(screen.queryAllByTestId(/^(post|comment)-more$/)).toEqual([]);
  });

  it('keeps an own post when the confirmation is cancelled', async () => {
    // Position 0 chooses the deletion in the menu and position 1 is "Cancel" in the confirmation.
    answerSheets(0, 1);
    const store = forumStore({ activities: { items: byId(post(1, 5, { owner_id: ME })) } });
    store.dispatch(setNetState('none'));
    await showHub(store);
    await act(() => fireEvent(screen.getByTestId('post-1'), 'longPress'));
    expect(store.getState().activities.items['1']?.is_deleted).toBeFalsy();
  });

  it("clears the event's post and comment counters and marks when the hub closes", async () => {
    const store = forumStore({
      events: {
        items: byId(
          event(5, { newActivitiesCount: { message: 2, image: 1 }, newCommentsCount: 3 }),
        ),
      },
      activities: { items: byId(post(1, 5, { new: true })) },
      comments: { items: byId(comment(11, 1, { new: true })) },
    });
    const hub = await showHub(store);
    // The mark is still drawn while the hub is open; the clearing checked below follows from
    // unmounting.
    expect(screen.getByTestId('post-new')).toBeTruthy();
    await hub.unmount();
    const held = store.getState().events.items['5'];
    // Closing resets the message count alone: the image count stays 1, since the forum does not
    // show images.
    expect(held?.newActivitiesCount).toEqual(expect.objectContaining({ message: 0, image: 1 }));
    expect(held?.newCommentsCount).toBe(0);
    expect(store.getState().activities.items['1']?.new).toBe(false);
    expect(store.getState().comments.items['11']?.new).toBe(false);
  });

  it('shows a pushed post and comment while it is open', async () => {
    const store = forumStore();
    await showHub(store);
    // The post goes in before the comment that refers to it, and the comment can be drawn only
    // beneath that post.
    await act(() => {
      push(store, 'activity_create', {
        activity: { ...post(1, 5), created_at: new Date().toISOString() },
      });
      push(store, 'comment_create', {
        comment: { id: 11, activity_id: 1, user_id: 9, text: 'Agreed' },
      });
    });
    // The slices may hand pushed records on after the current message.
    await waitFor(() => expect(screen.getByText('Posts (1)')).toBeTruthy());
    await waitFor(() => expect(screen.getByText('Agreed')).toBeTruthy());
  });
});

describe('post details', () => {
  // The screen is opened for post 1 whatever the store holds. Tests put that post in the store, or
  // leave it out to get the loading page.
  const showDetails = (store: TestStore) =>
    renderScreen(ActivityDetailsScreen, 'events.event.activityDetails', store, {
      activityId: 1,
      eventID: 5,
    });

  it('lists all comments without the "Comment" row', async () => {
    const store = forumStore({
      activities: { items: byId(post(1, 5)) },
      comments: { items: byId(comment(11, 1), comment(12, 1)) },
    });
    await showDetails(store);
    expect(screen.getByText('Comment 11')).toBeTruthy();
    expect(screen.getByText('Comment 12')).toBeTruthy();
    // A string query matches the full text, so "Comment 11" and "Comment 12" do not count as the
    // "Comment" row.
    expect(screen.queryByText('Comment')).toBeNull();
  });

  // The cases are the empty text, plain spaces, and a mix of line break, tab and space.
  it.each([[''], ['   '], ['\n\t ']])('cannot send the blank text %j', async (text) => {
    const store = forumStore({ activities: { items: byId(post(1, 5)) } });
    store.dispatch(setNetState('none'));
    await showDetails(store);
    await fireEvent.changeText(screen.getByTestId('comment-input'), text);
    await fireEvent.press(screen.getByTestId('comment-submit'));
    // With this net state a comment that was accepted would be held here with sync false, as the
    // next test shows, so an empty slice means none was created.
    expect(Object.keys(store.getState().comments.items)).toEqual([]);
  });

  it('sends the comment as typed and empties the field', async () => {
    const store = forumStore({ activities: { items: byId(post(1, 5)) } });
    store.dispatch(setNetState('none'));
    await showDetails(store);
    await fireEvent.changeText(screen.getByTestId('comment-input'), '  Well said!  ');
    await act(() => fireEvent.press(screen.getByTestId('comment-submit')));
    const [stored] = Object.values(store.getState().comments.items);
    // The outer spaces have to survive: blankness decides whether a text may be sent, but the text
    // itself is not trimmed.
    expect(stored).toEqual(
      expect.objectContaining({ text: '  Well said!  ', activity_id: 1, sync: false }),
    );
    expect(screen.getByTestId('comment-input').props.value).toBe('');
    expect(screen.getByText('Not Synced')).toBeTruthy();
  });

  it('shows the loading page while the post is absent and sets no current post after closing', async () => {
    const store = forumStore();
    const details = await showDetails(store);
    expect(screen.queryByTestId('activity-details')).toBeNull();
    await details.unmount();
    // Leaving the screen must end with null even though post 1 was never found.
    expect(store.getState().app.currentActivity).toBeNull();
  });
});

describe('new post', () => {
  const showNew = (store: TestStore) =>
    renderScreen(NewActivityScreen, 'events.event.newActivity', store, { eventID: 5 });

  it('cannot send blanks, sends the text as typed and closes', async () => {
    const store = forumStore();
    store.dispatch(setNetState('none'));
    const modal = await showNew(store);
    await fireEvent.changeText(screen.getByTestId('post-input'), '   ');
    await fireEvent.press(screen.getByTestId('post-submit'));
    // The blank attempt must leave nothing behind; otherwise the first record read below could be
    // the wrong one.
    expect(Object.keys(store.getState().activities.items)).toEqual([]);

    await fireEvent.changeText(screen.getByTestId('post-input'), ' Hello all ');
    await act(() => fireEvent.press(screen.getByTestId('post-submit')));
    const [stored] = Object.values(store.getState().activities.items);
    // target_type, target_id and activity_type are the fields by which the forum picks its posts.
    // With 'Event', 5 and 'message' the new post belongs in the list of event 5.
    expect(stored).toEqual(
      expect.objectContaining({
        text: ' Hello all ',
        activity_type: 'message',
        is_private: false,
        target_type: 'Event',
        target_id: 5,
        sync: false,
      }),
    );
    expect(modal.navigator.dismissModal).toHaveBeenCalled();
  });

  it('closes on its close button', async () => {
    const modal = await showNew(forumStore());
    expect(modal.navigator.setButtons).toHaveBeenCalledWith({
      leftButtons: [expect.objectContaining({ id: 'close' })],
    });
    // The event carries the id given to the button above, which is how the screen tells which
    // button was pressed.
    await act(async () => modal.emit({ type: 'NavBarButtonPress', id: 'close' }));
    expect(modal.navigator.dismissModal).toHaveBeenCalled();
  });
});

describe('canManageComment', () => {
  // The comparison is strict, so an id held as text does not match the same number. Two nulls are
  // equal yet give false: a comment without an author belongs to nobody, not even to a user
  // without an id.
  it.each([
    [ME, ME, true],
    [9, ME, false],
    [String(ME), ME, false],
    [null, null, false],
  ])('comment of %j, user %j: %s', (userId, id, expected) => {
    expect(canManageComment({ user_id: userId }, { id })).toBe(expected);
  });
});
