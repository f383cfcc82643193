// Render figures of the hub's forum: 1,000 posts with 3,000 comments against a plain list of as
// many Text rows, and the hub's renders caused by a comment on another event's post.
// bench/forum.bench.ts runs this file and prints them.
import { act } from '@testing-library/react-native';
import { Profiler, type ComponentType } from 'react';

import { EventHubScreen } from '../app/screens/events/hub/EventHubScreen';
import {
  byEmail,
  byId,
  currentUser,
  event,
  ME,
  participant,
  post,
} from '../app/screens/events/testing/fixtures';
import { push } from '../app/screens/events/testing/push';
import { renderScreen } from '../app/screens/events/testing/renderScreen';
import type { MainScreenProps } from '../app/shell/navigation';
import { Comment } from '../app/store/slices/comments';
import { testStore } from '../app/store/testing/testStore';
import { benchResults, range, timePlainRows, timeRenders } from './renderKit';

const POSTS = 1000;
const COMMENTS_PER_POST = 3;
const AUTHORS = 50;

/**
 * Minute n after midnight UTC on 1 November 2026 (month 10 counts from zero): at(60) is 01:00.
 */
const at = (n: number) => new Date(Date.UTC(2026, 10, 1) + n * 60000).toISOString();

/**
 * Posts and comments take their authors in turn by id % 50, which stays inside the array: id 49
 * takes the last author and id 50 the first again. Comment times start after the last post's
 * minute: post 1000 is at minute 1000, comment 1 at minute 1001.
 */
function forumStore() {
  const authors = range(AUTHORS).map((id) => id + 100);
  const posts = range(POSTS).map((id) =>
    post(id, 1, { user: { _id: authors[id % AUTHORS] }, created_at: at(id) }),
  );
  // Another event's post, for the unrelated push.
  posts.push(post(POSTS + 1, 2, { created_at: at(0) }));
  // Comments go round the posts of event 1: comment 1 and comment 1001 both belong to post 1,
  // comment 1000 to post 1000. The 3,000 comments give each post three, and the result never
  // exceeds 1000, so the other event's post gets none.
  const comments = range(POSTS * COMMENTS_PER_POST).map((id) =>
    Comment({
      id,
      activity_id: 1 + ((id - 1) % POSTS),
      user_id: authors[id % AUTHORS],
      text: `Comment ${id}`,
      created_at: at(POSTS + id),
    }),
  );
  return testStore({
    user: currentUser(),
    events: { items: byId(event(1, { user_ids: [ME, ...authors] }), event(2)) },
    users: { items: byEmail(...authors.map((id) => participant(id))) },
    activities: { items: byId(...posts) },
    comments: { items: byId(...comments) },
  });
}

const results = benchResults();

test('render-forum', async () => {
  results.forumMs = await timeRenders(() =>
    renderScreen(EventHubScreen, 'events.event', forumStore(), { eventID: 1 }),
  );
  // One row per post and one per comment: 1000 * (1 + 3) = 4000. It is kept among the results
  // because the printed line names it.
  results.rows = POSTS * (1 + COMMENTS_PER_POST);
  results.forumBaselineMs = await timePlainRows(results.rows);
}, 600000);

test('renders-per-unrelated-push (forum)', async () => {
  let commits = 0;
  const Counted: ComponentType<MainScreenProps<'events.event'>> = (props) => (
    <Profiler id="hub" onRender={() => (commits += 1)}>
      <EventHubScreen {...props} />
    </Profiler>
  );
  const store = forumStore();
  await renderScreen(Counted, 'events.event', store, { eventID: 1 });

  // Mounting has already committed, so the count starts again from zero.
  commits = 0;
  // Post 1001 belongs to event 2 while the hub shows event 1. The comment's id lies above the
  // seeded ones, so it adds a comment and replaces none.
  await act(() =>
    push(store, 'comment_create', {
      comment: { id: 90001, activity_id: POSTS + 1, user_id: 101, text: 'Elsewhere' },
    }),
  );
  results.unrelatedRenders = commits;

  commits = 0;
  // Post 1000 belongs to the event on screen, so the same kind of push now concerns the hub.
  await act(() =>
    push(store, 'comment_create', {
      comment: { id: 90002, activity_id: POSTS, user_id: 101, text: 'Here' },
    }),
  );
  results.relatedRenders = commits;
  // Without this check, a comment that never reached the store would pass for one that caused no
  // renders.
  expect(store.getState().comments.items['90001']).toBeDefined();
}, 600000);
