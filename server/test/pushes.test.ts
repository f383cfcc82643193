/*
 * Starts one test server with a small world of users, keeps a live cable connection open for each
 * of them, and checks which users are told about each change made over HTTP and what the message
 * says. Nearly every test goes through pushedBy, which notes how many messages each connection
 * holds, sends one request, waits for the pushes to arrive and returns only the newer ones per
 * user. The tests share the server, its records and the connections, and they run in order, so an
 * edit or a deletion made by one stays in force for those after it. The later groups cover refused
 * requests, creates repeated by an offline client, and chats whose membership is new.
 */
import { startTestServer, type TestServer } from '../src/testing';
import type { TokenHeaders } from '../src/auth/tokens';
import {
  actionsAfter,
  barrier,
  CableClient,
  call,
  type Answer,
  type Json,
  type Pushed,
} from './helpers';
import { buildWorld, NAMES, type Name, type World } from './world';
import { activityJson, activityRow, loadChats, type ActivityRow } from '../src/domain/records';

/**
 * Assigned in beforeAll, which runs after the tables for test.each have been built. Anything in a
 * table that reads the world must therefore be a function called inside the test; a plain template
 * string would read w while it is still undefined.
 */
let server: TestServer;
let w: World;
const tokens = {} as Record<Name, TokenHeaders>;
const cables = {} as Record<Name, CableClient>;

beforeAll(async () => {
  server = await startTestServer();
  w = await buildWorld(server);
  for (const name of NAMES) {
    tokens[name] = await server.fixtures.signIn(`${name}@example.com`);
    const device = await server.fixtures.registerDevice(w.users[name]);
    cables[name] = await CableClient.open(server, tokens[name], device.id);
  }
});
afterAll(async () => {
  for (const c of Object.values(cables)) c.close();
  await server.close();
});

/** Runs a request as a user and gives, per user, the messages that reached them because of it. */
/** Waits until every connection has received what the server pushed so far. */
const everyPushIn = () =>
  barrier(
    server,
    NAMES.map((n) => ({ client: cables[n], userId: w.users[n] })),
  );

/**
 * Each returned list starts at that user's own mark: if ben's connection held 5 messages before
 * the request, only what follows those 5 counts for him. Requests must run one at a time here,
 * because a push caused by another request in the same span would be counted as well.
 */
async function pushedBy(
  name: Name,
  method: string,
  path: string,
  body?: unknown,
): Promise<{ res: Answer; got: Record<Name, Pushed[]> }> {
  // Taken before the request is sent, since a push may come in before the HTTP answer does.
  const marks = Object.fromEntries(NAMES.map((n) => [n, cables[n].messages.length])) as Record<
    Name,
    number
  >;
  const res = await call(server, method, path, { token: tokens[name], body });
  // The answer and the pushes travel over different connections, so the answer alone does not show
  // that the pushes have arrived. Without this wait a test could miss a late message, and a check
  // that nobody was told would pass too early.
  await everyPushIn();
  const got = Object.fromEntries(
    NAMES.map((n) => [n, actionsAfter(cables[n], marks[n])]),
  ) as Record<Name, Pushed[]>;
  return { res, got };
}

/**
 * The result follows the order of NAMES, not the order of arrival, and names a user once however
 * many matching messages came in. Expected lists are compared with toEqual, so they must be
 * written in that same order.
 */
const receivers = (got: Record<Name, Pushed[]>, action: string) =>
  NAMES.filter((n) => got[n].some((m) => m.action === action));

/**
 * One row of the table below: the request to send, and the action, channel and complete list of
 * users it must reach. Users left out of the list must not receive the action, so the list checks
 * both sides.
 */
interface Case {
  name: string;
  actor: Name;
  method: string;
  path: () => string;
  /**
   * Given as a function when it needs ids from the world, as a plain value otherwise. The type
   * comes down to unknown, so the test tells the two apart at run time with typeof.
   */
  body?: unknown | (() => unknown);
  action: string;
  channel: string;
  to: Name[];
}

const cases: Case[] = [
  {
    name: 'a public post on E1',
    actor: 'anna',
    method: 'POST',
    // The body claims 999 as the owner, and the request must still succeed. The test of the pushed
    // record further down shows that the signed-in user is stored as owner instead.
    path: () => `/events/${w.events.E1}/activities`,
    body: {
      activity: { text: 'hi all', activity_type: 'message', owner_type: 'User', owner_id: 999 },
    },
    action: 'activity_create',
    channel: 'EventChannel',
    to: ['olga', 'anna', 'ben'],
  },
  {
    name: 'a private post on E1',
    actor: 'anna',
    method: 'POST',
    // Not even olga, who receives the public posts on this event, may get this one.
    path: () => `/events/${w.events.E1}/activities`,
    body: { activity: { text: 'just me', is_private: true } },
    action: 'activity_create',
    channel: 'EventChannel',
    to: ['anna'],
  },
  {
    name: 'a private post of the organisation',
    actor: 'olga',
    method: 'POST',
    path: () => `/events/${w.events.E1}/activities`,
    // A function because w.org is known only once the world is built. The private post stays with
    // olga, who posts for the organisation; anna and ben take part in E1 but must not receive it.
    body: () => ({
      activity: { text: 'staff', is_private: true, owner_type: 'Organization', owner_id: w.org },
    }),
    action: 'activity_create',
    channel: 'EventChannel',
    to: ['olga'],
  },
  {
    name: 'a post on E2',
    actor: 'cara',
    method: 'POST',
    // The audience differs from that of E1: cara is in and anna is out, while ben and olga belong
    // to both. A push sent to the wrong event's audience would therefore show up in the list.
    path: () => `/events/${w.events.E2}/activities`,
    body: { activity: { text: 'E2 news' } },
    action: 'activity_create',
    channel: 'EventChannel',
    to: ['olga', 'ben', 'cara'],
  },
  {
    name: 'a chat message',
    actor: 'dave',
    method: 'POST',
    path: () => `/chats/${w.chats.C1}/activities/`,
    body: { activity: { text: 'hey anna' } },
    action: 'activity_create',
    channel: 'ChatChannel',
    to: ['anna', 'dave'],
  },
  {
    name: 'a comment on a public post',
    actor: 'ben',
    method: 'POST',
    // A comment goes to those who may see the post it belongs to, here the audience of E1. The
    // next case comments on a private post, and the push shrinks to anna alone.
    path: () => `/activities/${w.posts.anna}/comments/`,
    body: { comment: { text: 'agreed' } },
    action: 'comment_create',
    channel: 'EventChannel',
    to: ['olga', 'anna', 'ben'],
  },
  {
    name: 'a comment on a private post',
    actor: 'anna',
    method: 'POST',
    path: () => `/activities/${w.posts.annaPrivate}/comments/`,
    body: { comment: { text: 'more' } },
    action: 'comment_create',
    channel: 'EventChannel',
    to: ['anna'],
  },
  {
    name: 'a note',
    actor: 'ben',
    method: 'POST',
    path: () => `/events/${w.events.E1}/notes`,
    body: { note: { content: 'mine' } },
    action: 'note_create',
    channel: 'UserChannel',
    to: ['ben'],
  },
  {
    name: 'a topic on E2',
    actor: 'olga',
    method: 'POST',
    path: () => `/events/${w.events.E2}/topics`,
    body: { topic: { title: 'New', content: '<p>x</p>' } },
    action: 'topic_create',
    channel: 'EventChannel',
    to: ['olga', 'ben', 'cara'],
  },
  {
    name: 'a goal',
    actor: 'cara',
    method: 'POST',
    path: () => '/goals',
    body: {
      goal: { title: 'Swim', repetition_type: 'weekly', repetition_count: 2, platform: 'app' },
    },
    action: 'goal_create',
    channel: 'UserChannel',
    to: ['cara'],
  },
  {
    name: 'a goal log',
    actor: 'anna',
    method: 'POST',
    path: () => `/goals/${w.goals.anna}/goal_logs/`,
    body: { goal_log: { is_done: true, count: 3, dial_value: 80, thoughts: 'good' } },
    action: 'goal_log_create',
    channel: 'UserChannel',
    to: ['anna'],
  },
  {
    name: 'an edit of a post',
    actor: 'ben',
    method: 'PUT',
    path: () => `/activities/${w.posts.ben}`,
    body: { activity: { text: 'edited' } },
    action: 'activity_update',
    channel: 'EventChannel',
    to: ['olga', 'anna', 'ben'],
  },
  {
    name: 'an edit of a comment',
    actor: 'anna',
    method: 'PUT',
    path: () => `/comments/${w.comments.annaOnBen}`,
    body: { comment: { text: 'thanks a lot' } },
    action: 'comment_update',
    channel: 'EventChannel',
    to: ['olga', 'anna', 'ben'],
  },
  {
    name: 'an edit of a note',
    actor: 'anna',
    method: 'PUT',
    path: () => `/notes/${w.notes.annaE1}`,
    body: { note: { content: 'changed' } },
    action: 'note_update',
    channel: 'UserChannel',
    to: ['anna'],
  },
  {
    name: 'an edit of a topic',
    actor: 'olga',
    method: 'PUT',
    path: () => `/topics/${w.topics.T1}`,
    body: { topic: { title: 'T1 new' } },
    action: 'topic_update',
    channel: 'EventChannel',
    to: ['olga', 'anna', 'ben'],
  },
  {
    name: 'an edit of an event',
    actor: 'olga',
    method: 'PUT',
    path: () => `/events/${w.events.E2}`,
    body: { event: { greeting: 'Hello E2' } },
    action: 'event_update',
    channel: 'EventChannel',
    to: ['olga', 'ben', 'cara'],
  },
  {
    name: 'finishing a goal',
    actor: 'ben',
    method: 'PUT',
    // Finishing has a path of its own but is announced as an ordinary goal_update, so clients need
    // no separate action for it.
    path: () => `/goals/${w.goals.ben}/finish`,
    body: {},
    action: 'goal_update',
    channel: 'UserChannel',
    to: ['ben'],
  },
  {
    name: 'a profile change',
    actor: 'cara',
    method: 'PUT',
    // The one case in this table where a UserChannel message goes beyond the actor: olga and ben
    // hear of cara's change too, each on their own connection, while anna and dave do not.
    path: () => '/auth',
    body: { job_title: 'Coach' },
    action: 'user_update',
    channel: 'UserChannel',
    to: ['olga', 'ben', 'cara'],
  },
];

test.each(cases)('$name reaches exactly who may see it', async (c) => {
  const { res, got } = await pushedBy(
    c.actor,
    c.method,
    c.path(),
    typeof c.body === 'function' ? c.body() : c.body,
  );
  // The table mixes creates and edits, so any success status will do. Checking it first makes a
  // refused request fail here, rather than as a puzzling empty list of receivers.
  expect(res.status).toBeLessThan(300);
  expect(receivers(got, c.action)).toEqual(c.to);
  for (const n of c.to) {
    // The cast holds because the line above has proved that each user in the list received this
    // action.
    const m = got[n].find((p) => p.action === c.action) as Pushed;
    expect(m.channel).toBe(c.channel);
  }
});

test('the pushed record is the record of the answer; the owner is the signed-in user', async () => {
  const { res, got } = await pushedBy('anna', 'POST', `/events/${w.events.E1}/activities`, {
    activity: { text: 'owned', owner_type: 'User', owner_id: w.users.ben },
  });
  // Read from ben's connection, not the author's, so the test shows that another viewer gets the
  // same record as the one anna was answered with. Ben is also the owner the request falsely
  // names.
  const pushed = got.ben.find((m) => m.action === 'activity_create') as Pushed;
  expect(pushed.data.activity).toEqual(res.json.activity);
  expect(res.json.activity).toMatchObject({
    owner_type: 'User',
    owner_id: w.users.anna,
    text: 'owned',
  });
});

test('making a post private tells the others without its content, and they lose it', async () => {
  const post = (
    await call(server, 'POST', `/events/${w.events.E1}/activities`, {
      token: tokens.anna,
      body: { activity: { text: 'soon private' } },
    })
  ).json.activity as Json;
  // The post was created with a plain call, without waiting for its pushes, so its activity_create
  // may still land among these messages. That does no harm, as the checks below look at
  // activity_update only.
  const { got } = await pushedBy('anna', 'PUT', `/activities/${post.id}`, {
    activity: { is_private: true },
  });
  const forAnna = got.anna.find((m) => m.action === 'activity_update') as Pushed;
  const forBen = got.ben.find((m) => m.action === 'activity_update') as Pushed;
  expect(forAnna.data.activity).toMatchObject({
    id: post.id,
    is_private: true,
    text: 'soon private',
  });
  // Ben could see the post until now, so he has to be told that it changed. He gets the id and the
  // private flag with an empty text, enough for a client to drop its copy without learning what it
  // now says.
  expect(forBen.data.activity).toMatchObject({ id: post.id, is_private: true, text: '' });
  expect(receivers(got, 'activity_update')).toEqual(['olga', 'anna', 'ben']);
  // Asks the server again as ben, since the push shows only what he was told and not what he can
  // still read.
  const after = await call(server, 'GET', `/events/${w.events.E1}/activities`, {
    token: tokens.ben,
  });
  expect((after.json.activities as Json[]).map((a) => a.id)).not.toContain(post.id);
});

// Deletions last for the rest of the file, so each row removes a record that no other test here
// uses. A new row should do the same, or the tests after it will meet a missing record.
test.each<[string, Name, () => string, string, Name[]]>([
  [
    'a post by its owner',
    'anna',
    () => `/activities/${w.posts.annaImage}`,
    'activity_delete',
    ['olga', 'anna', 'ben'],
  ],
  [
    'a post by an organiser (moderation)',
    'olga',
    () => `/activities/${w.posts.caraE2}`,
    'activity_delete',
    ['olga', 'ben', 'cara'],
  ],
  [
    'a comment',
    'ben',
    () => `/comments/${w.comments.benOnAnna}`,
    'comment_delete',
    ['olga', 'anna', 'ben'],
  ],
  ['a note', 'ben', () => `/notes/${w.notes.benE1}`, 'note_delete', ['ben']],
  ['a topic', 'olga', () => `/topics/${w.topics.T2}`, 'topic_delete', ['olga', 'ben', 'cara']],
])('deleting %s reaches exactly who saw it', async (_name, actor, path, action, to) => {
  const { res, got } = await pushedBy(actor, 'DELETE', path());
  expect(res.status).toBe(200);
  expect(receivers(got, action)).toEqual(to);
});

// The expected status depends on what the actor can see: 403 where the record or event is visible
// but the action is not allowed, 404 where it is not visible to them. Ben gets 403 for anna's
// public post but 404 for her note, so the answer does not reveal that the note exists.
test.each<[string, Name, string, () => string, unknown, number[]]>([
  [
    "editing another user's post",
    'ben',
    'PUT',
    () => `/activities/${w.posts.anna}`,
    { activity: { text: 'x' } },
    [403],
  ],
  [
    "deleting another user's post",
    'ben',
    'DELETE',
    () => `/activities/${w.posts.anna}`,
    undefined,
    [403],
  ],
  [
    'editing a post one does not see',
    'cara',
    'PUT',
    () => `/activities/${w.posts.anna}`,
    { activity: { text: 'x' } },
    [404],
  ],
  [
    "editing another user's comment",
    'ben',
    'PUT',
    () => `/comments/${w.comments.annaOnBen}`,
    { comment: { text: 'x' } },
    [403],
  ],
  [
    "editing another user's note",
    'ben',
    'PUT',
    () => `/notes/${w.notes.annaE1}`,
    { note: { content: 'x' } },
    [404],
  ],
  [
    "deleting another user's goal",
    'ben',
    'DELETE',
    () => `/goals/${w.goals.anna}`,
    undefined,
    [404],
  ],
  [
    'a topic by a participant',
    'anna',
    'POST',
    () => `/events/${w.events.E1}/topics`,
    { topic: { title: 'x' } },
    [403],
  ],
  [
    'posting in a chat one is not in',
    'anna',
    'POST',
    () => `/chats/${w.chats.C2}/activities`,
    { activity: { text: 'x' } },
    [404],
  ],
  [
    'posting on an event one does not see',
    'dave',
    'POST',
    () => `/events/${w.events.E1}/activities`,
    { activity: { text: 'x' } },
    [404],
  ],
  [
    'posting for an organisation one is not in',
    'anna',
    'POST',
    () => `/events/${w.events.E1}/activities`,
    () => ({ activity: { text: 'x', owner_type: 'Organization', owner_id: w.org } }),
    [403],
  ],
  [
    'editing an event as a participant',
    'ben',
    'PUT',
    () => `/events/${w.events.E1}`,
    { event: { title: 'x' } },
    [403],
  ],
])('%s is refused and pushes nothing', async (_name, actor, method, path, body, statuses) => {
  const { res, got } = await pushedBy(
    actor,
    method,
    path(),
    typeof body === 'function' ? body() : body,
  );
  expect(statuses).toContain(res.status);
  // Looks at the messages of all users and not just one action, so a refused request that still
  // told anyone anything fails here.
  expect(NAMES.flatMap((n) => got[n])).toEqual([]);
});

describe('offline creates', () => {
  // Takes a single digit, which fills the first group to eight places: 3 gives 00000003. The two
  // tables below use 0 to 4 and 5 to 9, so the ten ids are all taken, and a sixth kind of record
  // would need another scheme.
  const tempId = (n: number) => `unsync-create-0000000${n}-aaaa-bbbb-cccc-000000000000`;
  // Each row holds a name, the path, a function that builds the body around the temporary id, the
  // expected action, and the key under which both answer and push carry the record. The bodies
  // also hold fields of the client's own, such as sync and a text id, which the server must accept
  // without using that id as its own.
  const offlineCases: [string, () => string, (id: string) => unknown, string, string][] = [
    [
      'a note',
      () => `/events/${w.events.E1}/notes`,
      (id) => ({
        note: { content: 'offline', offline_sync_id: id, id, sync: false, event_id: w.events.E1 },
      }),
      'note_create',
      'note',
    ],
    [
      'a post',
      () => `/events/${w.events.E1}/activities`,
      (id) => ({
        activity: {
          text: 'offline',
          offline_sync_id: id,
          id,
          sync: false,
          loading: false,
          new: false,
          user: { _id: 1 },
        },
      }),
      'activity_create',
      'activity',
    ],
    [
      'a comment',
      () => `/activities/${w.posts.ben}/comments/`,
      (id) => ({
        comment: {
          text: 'offline',
          offline_sync_id: id,
          id,
          sync: false,
          activity_id: w.posts.ben,
        },
      }),
      'comment_create',
      'comment',
    ],
    [
      'a goal',
      () => '/goals',
      (id) => ({
        goal: { title: 'offline', offline_sync_id: id, id, sync: false, is_deleted: null },
      }),
      'goal_create',
      'goal',
    ],
    [
      'a goal log',
      () => `/goals/${w.goals.anna}/goal_logs/`,
      (id) => ({
        goal_log: { count: 1, offline_sync_id: id, id, sync: false, goal_id: w.goals.anna },
      }),
      'goal_log_create',
      'goal_log',
    ],
  ];

  test.each(offlineCases.map((c, i) => [...c, i] as const))(
    '%s carries its offline_sync_id back, and a repeated create makes no second one',
    async (_name, path, body, action, member, i) => {
      const id = tempId(i);
      const first = await pushedBy('anna', 'POST', path(), body(id));
      expect(first.res.status).toBe(201);
      const pushed = first.got.anna.find((m) => m.action === action) as Pushed;
      expect((pushed.data[member] as Json).offline_sync_id).toBe(id);
      const serverId = (first.res.json[member] as Json).id;
      // The client sent its temporary text as id as well, so a number shows that the server gave
      // the record an id of its own.
      expect(typeof serverId).toBe('number');

      const again = await pushedBy('anna', 'POST', path(), body(id));
      expect((again.res.json[member] as Json).id).toBe(serverId);
      // The repeat is pushed again, not passed over in silence, and it names the first record. A
      // client that missed the first push can still match its temporary record to the stored one.
      expect(
        ((again.got.anna.find((m) => m.action === action) as Pushed).data[member] as Json).id,
      ).toBe(serverId);
    },
  );

  // The offset of 5 keeps these ids apart from those of the table above. With the same ids the
  // records would already exist, and the five requests would no longer compete to create them.
  test.each(offlineCases.map((c, i) => [c[0], c[1], c[2], c[4], i + 5] as const))(
    '%s sent five times at once is made once, and every answer names it',
    async (_name, path, body, member, i) => {
      const id = tempId(i);
      // The requests start together without waiting for each other, so several may find no record
      // yet. This tests what the one-after-another repeat above cannot.
      const answers = await Promise.all(
        Array.from({ length: 5 }, () =>
          call(server, 'POST', path(), { token: tokens.anna, body: body(id) }),
        ),
      );
      expect(answers.map((a) => a.status)).toEqual([201, 201, 201, 201, 201]);
      // Five equal ids collapse to a set of size 1; a second record made by any of the requests
      // would make it 2 or more.
      const ids = new Set(answers.map((a) => (a.json[member] as Json).id));
      expect(ids.size).toBe(1);
      // Its pushes are in before the next test counts its own.
      await everyPushIn();
    },
  );
});

describe('memberships', () => {
  test('a new chat reaches its members on the user channel, with each other', async () => {
    const { res, got } = await pushedBy('cara', 'POST', '/chats', {
      chat: { user_ids: [w.users.olga] },
    });
    expect(res.status).toBe(201);
    // The request names only olga, and the server adds cara, who made the chat, in front. This
    // order is the chat's own and differs from the receivers below, which follow NAMES.
    expect((res.json.chat as Json).user_ids).toEqual([w.users.cara, w.users.olga]);
    expect(receivers(got, 'chat_create')).toEqual(['olga', 'cara']);
    expect(got.cara.find((m) => m.action === 'chat_create')?.channel).toBe('UserChannel');
  });

  test('a chat with someone one does not know is refused', async () => {
    const res = await call(server, 'POST', '/chats', {
      token: tokens.dave,
      body: { chat: { user_ids: [w.users.cara] } },
    });
    expect(res.status).toBe(422);
  });

  test('chat messages flow only after the chat channel is renewed for a new chat', async () => {
    const chat = (
      await call(server, 'POST', '/chats', {
        token: tokens.ben,
        body: { chat: { user_ids: [w.users.anna] } },
      })
    ).json.chat as Json;
    // These connections were opened before the chat existed, so their chat channel has to be
    // renewed to take it in. Both members renew, because both are expected to receive the message.
    await cables.anna.renew('ChatChannel');
    await cables.ben.renew('ChatChannel');
    const { got } = await pushedBy('ben', 'POST', `/chats/${chat.id}/activities/`, {
      activity: { text: 'new chat' },
    });
    expect(receivers(got, 'activity_create')).toEqual(['anna', 'ben']);
    // One chat message causes two pushes to each member: the message itself and an update of the
    // chat it belongs to.
    expect(receivers(got, 'chat_update')).toEqual(['anna', 'ben']);
  });

  test.each([
    {
      name: 'a post',
      actor: 'cara' as Name,
      path: () => `/events/${w.events.E2}/activities`,
      body: { activity: { text: 'as stored', offline_sync_id: 'stored-post-1' } },
    },
    {
      name: 'a post of the organisation',
      actor: 'olga' as Name,
      path: () => `/events/${w.events.E1}/activities`,
      body: () => ({
        activity: { text: 'from staff', owner_type: 'Organization', owner_id: w.org },
      }),
    },
    {
      name: 'a chat message',
      actor: 'dave' as Name,
      path: () => `/chats/${w.chats.C1}/activities`,
      body: { activity: { text: 'as stored too' } },
    },
  ])('$name is answered and pushed exactly as it is stored', async ({ actor, path, body }) => {
    const { res, got } = await pushedBy(
      actor,
      'POST',
      path(),
      typeof body === 'function' ? body() : body,
    );
    expect(res.status).toBe(201);
    const answered = res.json.activity as Json;
    const ctx = server.fixtures.ctx;
    // Built from a fresh read of the database with the domain layer's own functions, so the answer
    // and the push are compared with what was saved, not merely with each other.
    const stored = activityJson(
      ctx.baseUrl(),
      (await activityRow(ctx.db, answered.id as number)) as ActivityRow,
    );
    expect(answered).toEqual(stored);
    const pushed = got[actor].find((m) => m.action === 'activity_create');
    expect(pushed?.data.activity).toEqual(stored);
    // The two event posts are done here; only the chat message has a chat left to check.
    if (stored.target_type !== 'Chat') return;
    // The chat's time moves with the message; its members keep their order.
    const [chat] = await loadChats(ctx.db, [stored.target_id]);
    expect(chat.updated_at).toBe(stored.created_at);
    // The pushed chat must equal the one loaded after the message was saved, so an update still
    // carrying the old time would fail.
    expect(got[actor].find((m) => m.action === 'chat_update')?.data.chat).toEqual(chat);
  });
});
