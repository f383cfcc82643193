/*
 * Starts one test server, fills it with the world from `buildWorld`, and checks the answers of
 * `ctx.vis` for the users in `NAMES`. The per-kind lists are compared with the table from
 * `expectedVisibility` first; the later tests then use those lists as the measure for the combined
 * sync query, the activities of one event or chat, and the audiences, which ask the same question
 * from the record's side. The last table checks single permissions. The tests share the server and
 * the world and only read from them.
 */
import { startTestServer, type TestServer } from '../src/testing';
import type { Visibility } from '../src/domain/visibility';
import { buildWorld, expectedVisibility, NAMES, type World } from './world';

let server: TestServer;
let w: World;
let vis: Visibility;

// The order matters: `buildWorld` needs the running server, and `vis` is taken from that server's
// own context, so it reads the data just built.
beforeAll(async () => {
  server = await startTestServer();
  w = await buildWorld(server);
  vis = server.fixtures.ctx.vis;
});
afterAll(() => server.close());

/**
 * Looks up the list method for a kind named in the tests' snake_case, such as `goal_logs` for
 * `goalLogIds`. Most methods are handed over unbound, so they run with `lists` as `this` and must
 * not rely on it being `vis`.
 */
const listOf = (kind: string, viewer: number): Promise<number[]> => {
  const lists: Record<string, (v: number) => Promise<number[]>> = {
    events: vis.eventIds,
    topics: vis.topicIds,
    notes: vis.noteIds,
    activities: vis.activityIds,
    comments: async (v) => await vis.commentIds(v),
    chats: vis.chatIds,
    goals: vis.goalIds,
    goal_logs: vis.goalLogIds,
    goal_images: vis.goalImageIds,
    users: vis.userIds,
  };
  // An unknown kind finds no function here and throws a TypeError instead of passing as an empty
  // list.
  return lists[kind](viewer);
};

/**
 * Each name must be a key both in `listOf` and in the expected table of a user.
 */
const KINDS = [
  'events',
  'topics',
  'notes',
  'activities',
  'comments',
  'chats',
  'goals',
  'goal_logs',
  'goal_images',
  'users',
];

// The titles and cases are made while the file loads, before `beforeAll` has run. Only the
// constant `NAMES` and `KINDS` may be used here; `w` is read inside the test body.
describe.each(NAMES)('what %s sees', (name) => {
  test.each(KINDS)('%s', async (kind) => {
    // `toEqual` compares arrays in order, so a list with the right ids in another order fails too.
    expect(await listOf(kind, w.users[name])).toEqual(expectedVisibility(w)[name][kind]);
  });
});

test("the sync's lists, read in one query, are exactly the list forms", async () => {
  for (const name of NAMES) {
    const viewer = w.users[name];
    const expected = expectedVisibility(w)[name];
    const lists = await vis.syncLists(viewer);
    // The name is added to both sides only so that a failure shows whose lists differ.
    // Organisations and managed events are measured against their own list methods, not the table.
    expect({ ...lists, name }).toEqual({
      name,
      events: expected.events,
      topics: expected.topics,
      notes: expected.notes,
      chats: expected.chats,
      goals: expected.goals,
      goalLogs: expected.goal_logs,
      goalImages: expected.goal_images,
      users: expected.users,
      organizations: await vis.organizationIds(viewer),
      managedEvents: await vis.managedEventIds(viewer),
    });
  }
});

test("one event's or chat's activities are exactly the viewer's list narrowed to it", async () => {
  const db = server.fixtures.ctx.db;
  // `as const` keeps the column as one of two literal names. That is why it can be put into the
  // SQL text below, while the id is bound as a parameter.
  const places = [
    ...(await db.column<number>('SELECT id FROM events')).map((id) => ['event_id', id] as const),
    ...(await db.column<number>('SELECT id FROM chats')).map((id) => ['chat_id', id] as const),
  ];
  let nonEmpty = 0;
  for (const name of NAMES) {
    const viewer = w.users[name];
    const all = new Set(await vis.activityIds(viewer));
    for (const [column, id] of places) {
      // Filtering keeps the order of the query, so the narrowed methods must also answer in
      // ascending id order.
      const expected = (
        await db.column<number>(`SELECT id FROM activities WHERE ${column} = ? ORDER BY id`, id)
      ).filter((a) => all.has(a));
      const narrowed =
        column === 'event_id'
          ? await vis.eventActivityIds(viewer, id)
          : await vis.chatActivityIds(viewer, id);
      expect({ name, column, id, narrowed }).toEqual({ name, column, id, narrowed: expected });
      // Counts pairs of viewer and place: one chat with messages seen by two users adds two.
      if (expected.length > 0) nonEmpty++;
    }
  }
  // The world holds private posts and chats: the table is not all empty lists.
  expect(nonEmpty).toBeGreaterThan(3);
});

test('the audience of every record is exactly the users whose lists hold it', async () => {
  const db = server.fixtures.ctx.db;
  const everyone = NAMES.map((n) => w.users[n]);
  // Each entry takes the id of a record. Where the audience method wants a parent's id or some
  // columns of the row, the entry reads them first.
  const audiences: Record<string, (id: number) => Promise<number[]>> = {
    events: vis.eventAudience,
    activities: vis.activityAudience,
    chats: vis.chatAudience,
    users: vis.userAudience,
    // A topic has the audience found from its event. The fallback 0 serves a missing row, which
    // the loop below does not produce, since its ids come from the same table.
    topics: async (id) =>
      await vis.topicAudience(
        (await db.get<{ event_id: number }>('SELECT event_id FROM topics WHERE id = ?', id))
          ?.event_id ?? 0,
      ),
    comments: async (id) =>
      await vis.commentAudience(
        (await db.get<{ activity_id: number }>('SELECT activity_id FROM comments WHERE id = ?', id))
          ?.activity_id ?? 0,
      ),
    notes: async (id) =>
      await vis.noteAudience(
        (await db.get<{ user_id: number; event_id: number }>(
          'SELECT user_id, event_id FROM notes WHERE id = ?',
          id,
        )) ?? { user_id: 0, event_id: 0 },
      ),
    // Only a missing row is replaced here; a `user_id` of null in an existing row is passed on as
    // null.
    goal_images: async (id) =>
      await vis.goalImageAudience(
        (await db.get<{ user_id: number | null }>(
          'SELECT user_id FROM goal_images WHERE id = ?',
          id,
        )) ?? {
          user_id: 0,
        },
      ),
  };
  const tables: Record<string, string> = {
    events: 'events',
    activities: 'activities',
    chats: 'chats',
    users: 'users',
    topics: 'topics',
    comments: 'comments',
    notes: 'notes',
    goal_images: 'goal_images',
  };
  for (const [kind, audience] of Object.entries(audiences)) {
    for (const id of await db.column<number>(`SELECT id FROM ${tables[kind]}`)) {
      const fromLists: number[] = [];
      // Asks the lists backwards: a user belongs to the audience when the record's id is in that
      // user's list.
      for (const u of everyone) if ((await listOf(kind, u)).includes(id)) fromLists.push(u);
      // Without a comparator, `sort` compares as text and would put 10 before 9.
      fromLists.sort((a, b) => a - b);
      // An audience may name users outside `NAMES`, whose lists were not asked, so they are left
      // out. A user named twice stays twice and fails the comparison.
      const fromAudience = (await audience(id))
        .filter((u) => everyone.includes(u))
        .sort((a, b) => a - b);
      expect({ kind, id, users: fromAudience }).toEqual({ kind, id, users: fromLists });
    }
  }
});

// The checks are functions because this table is built while the file loads, when `w` and `vis`
// are still unset; reading `w.users` directly in a row would throw.
test.each<[string, () => boolean | Promise<boolean>, boolean]>([
  [
    'the organiser manages E1',
    async () => await vis.canManageEvent(w.users.olga, w.events.E1),
    true,
  ],
  [
    'an advisor does not manage E1',
    async () => await vis.canManageEvent(w.users.ben, w.events.E1),
    false,
  ],
  [
    'Anna edits her post',
    async () =>
      await vis.canEditPost(w.users.anna, {
        owner_type: 'User',
        owner_user_id: w.users.anna,
        owner_organization_id: null,
      }),
    true,
  ],
  [
    "Ben does not edit Anna's post",
    async () =>
      await vis.canEditPost(w.users.ben, {
        owner_type: 'User',
        owner_user_id: w.users.anna,
        owner_organization_id: null,
      }),
    false,
  ],
  [
    'the organiser edits the organisation post',
    async () =>
      await vis.canEditPost(w.users.olga, {
        owner_type: 'Organization',
        owner_user_id: null,
        owner_organization_id: w.org,
      }),
    true,
  ],
  [
    'Anna does not edit the organisation post',
    async () =>
      await vis.canEditPost(w.users.anna, {
        owner_type: 'Organization',
        owner_user_id: null,
        owner_organization_id: w.org,
      }),
    false,
  ],
  [
    "the organiser deletes Anna's post (moderation)",
    async () =>
      await vis.canDeletePost(w.users.olga, {
        owner_type: 'User',
        owner_user_id: w.users.anna,
        owner_organization_id: null,
        event_id: w.events.E1,
      }),
    true,
  ],
  [
    "Ben does not delete Anna's post",
    async () =>
      await vis.canDeletePost(w.users.ben, {
        owner_type: 'User',
        owner_user_id: w.users.anna,
        owner_organization_id: null,
        event_id: w.events.E1,
      }),
    false,
  ],
  [
    "Anna does not see Ben's goal images",
    () => vis.canSeeGoalImage(w.users.ben, { user_id: w.users.anna }),
    false,
  ],
])('%s', async (_name, check, expected) => {
  // `await` takes both plain and promised answers, and `toBe` accepts only a real boolean, not
  // merely a truthy value.
  expect(await check()).toBe(expected);
});
