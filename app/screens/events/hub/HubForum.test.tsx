/*
 * Renders the event hub over a store with one event and 80 posts, and checks which post items are
 * drawn at mount and after a pushed comment. The post item's module is replaced by one that counts
 * draws per post id in a shared map. The map is emptied before each test and again after mounting,
 * so the second test counts only the draws that the push causes.
 */
import { act, screen } from '@testing-library/react-native';

import { setLocale } from '../../../i18n';
import { Comment } from '../../../store/slices/comments';
import { testStore } from '../../../store/testing/testStore';
import { byEmail, byId, currentUser, event, ME, participant, post } from '../testing/fixtures';
import { push } from '../testing/push';
import { renderScreen } from '../testing/renderScreen';
import { EventHubScreen } from './EventHubScreen';

// Counts how often each post item is drawn: the item is wrapped, its memo kept.
const mockDrawn = new Map<string, number>();
jest.mock('../forum/PostItem', () => {
  const actual = jest.requireActual<typeof import('../forum/PostItem')>('../forum/PostItem');
  const { memo } = jest.requireActual<typeof import('react')>('react');
  // The actual item is a memo component, and its `type` is the plain function inside. Calling that
  // function within `Counted` runs its hooks as part of the counted draw.
  const Inner = (
    actual.PostItem as unknown as { type: (props: object) => import('react').ReactElement }
  ).type;
  function Counted(props: { post: { id: unknown } }) {
    const id = String(props.post.id);
    mockDrawn.set(id, (mockDrawn.get(id) ?? 0) + 1);
    return Inner(props);
  }
  return { ...actual, PostItem: memo(Counted) };
});

beforeEach(() => {
  setLocale('en');
  mockDrawn.clear();
});

/**
 * Minute `n` after midnight UTC on 1 November 2026, as months count from 0: `at(40)` is 00:40.
 */
const at = (n: number) => new Date(Date.UTC(2026, 10, 1) + n * 60000).toISOString();
const POSTS = 80;

function forumStore() {
  // Ids and times rise together, so post 80 is the newest and is expected among the first drawn.
  const posts = Array.from({ length: POSTS }, (_, i) =>
    post(i + 1, 5, { user: { _id: 6 }, created_at: at(i + 1) }),
  );
  return testStore({
    user: currentUser(),
    events: { items: byId(event(5, { user_ids: [ME, 6] })) },
    users: { items: byEmail(participant(6)) },
    activities: { items: byId(...posts) },
    comments: {
      items: byId(
        Comment({ id: 1, activity_id: POSTS, user_id: 6, text: 'First', created_at: at(40) }),
      ),
    },
  });
}

describe("the hub's forum list", () => {
  it('draws the newest posts first and only a part of a long forum', async () => {
    await renderScreen(EventHubScreen, 'events.event', forumStore(), { eventID: 5 });
    expect(screen.getByTestId(`post-${POSTS}`)).toBeTruthy();
    expect(mockDrawn.size).toBeGreaterThan(3);
    expect(mockDrawn.size).toBeLessThan(POSTS);
  });

  it.each([
    [
      'a comment on a post draws that post alone',
      () => ({
        action: 'comment_create',
        data: {
          comment: { id: 2, activity_id: POSTS, user_id: 6, text: 'Second', created_at: at(41) },
        },
      }),
      [String(POSTS)],
    ],
  ])('%s', async (_case, pushed, redrawn) => {
    const store = forumStore();
    await renderScreen(EventHubScreen, 'events.event', store, { eventID: 5 });
    mockDrawn.clear();
    const { action, data } = pushed();
    await act(async () => {
      push(store, action, data);
      // A zero timer lets work that the push has queued run inside `act`, before the counts are
      // read.
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect([...mockDrawn.keys()]).toEqual(redrawn);
    expect([...mockDrawn.values()]).toEqual([1]);
  });
});
