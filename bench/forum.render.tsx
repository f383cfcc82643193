// Render figures of the hub's forum: 1,000 posts with 3,000 comments against a plain list of as
// many Text rows, and the hub's renders caused by a comment on another event's post. Results go
// to the file named by FORUM_BENCH_OUT; bench/forum.bench.ts runs this file and prints them.
import { act, render } from '@testing-library/react-native';
import { writeFileSync } from 'node:fs';
import { Profiler, type ComponentType } from 'react';
import { Text, View } from 'react-native';

import { setLocale } from '../app/i18n';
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
import { Comment } from '../app/store/comments';
import { testStore } from '../app/store/testing/testStore';

const POSTS = 1000;
const COMMENTS_PER_POST = 3;
const AUTHORS = 50;
const RUNS = 7;

const range = (count: number) => Array.from({ length: count }, (_, index) => index + 1);
const at = (n: number) => new Date(Date.UTC(2026, 10, 1) + n * 60000).toISOString();

function forumStore() {
  const authors = range(AUTHORS).map((id) => id + 100);
  const posts = range(POSTS).map((id) =>
    post(id, 1, { user: { _id: authors[id % AUTHORS] }, created_at: at(id) }),
  );
  // Another event's post, for the unrelated push.
  posts.push(post(POSTS + 1, 2, { created_at: at(0) }));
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

function PlainRows({ count }: { count: number }) {
  return (
    <View>
      {range(count).map((id) => (
        <Text key={id}>Row {id}</Text>
      ))}
    </View>
  );
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** The median time of `RUNS` renders, after one render that warms up the code paths. */
async function timeRenders(draw: () => Promise<{ unmount: () => Promise<void> }>): Promise<number> {
  const times: number[] = [];
  for (let run = 0; run <= RUNS; run += 1) {
    const start = process.hrtime.bigint();
    const view = await draw();
    const time = Number(process.hrtime.bigint() - start) / 1e6;
    await view.unmount();
    if (run > 0) times.push(time);
  }
  return median(times);
}

const results: Record<string, number> = {};
const out = process.env.FORUM_BENCH_OUT;
// Only when its own runner asks: the other render benchmarks share this folder.
const measure = out ? test : test.skip;

beforeAll(() => setLocale('en'));
afterAll(() => {
  if (out) writeFileSync(out, JSON.stringify(results));
});

measure(
  'render-forum',
  async () => {
    results.forumMs = await timeRenders(() =>
      renderScreen(EventHubScreen, 'events.event', forumStore(), { eventID: 1 }),
    );
    results.rows = POSTS * (1 + COMMENTS_PER_POST);
    results.forumBaselineMs = await timeRenders(() => render(<PlainRows count={results.rows} />));
  },
  600000,
);

measure(
  'renders-per-unrelated-push (forum)',
  async () => {
    let commits = 0;
    const Counted: ComponentType<MainScreenProps<'events.event'>> = (props) => (
      <Profiler id="hub" onRender={() => (commits += 1)}>
        <EventHubScreen {...props} />
      </Profiler>
    );
    const store = forumStore();
    await renderScreen(Counted, 'events.event', store, { eventID: 1 });

    commits = 0;
    await act(() =>
      push(store, 'comment_create', {
        comment: { id: 90001, activity_id: POSTS + 1, user_id: 101, text: 'Elsewhere' },
      }),
    );
    results.unrelatedRenders = commits;

    commits = 0;
    await act(() =>
      push(store, 'comment_create', {
        comment: { id: 90002, activity_id: POSTS, user_id: 101, text: 'Here' },
      }),
    );
    results.relatedRenders = commits;
    expect(store.getState().comments.items['90001']).toBeDefined();
  },
  600000,
);
