/*
 * Starts one server with a known set of users and records and checks what a sync pushes to a
 * device. A session is a signed-in user with a registered device and an open cable; the sync is
 * requested over HTTP, and its records arrive as separate messages on that cable. Full syncs are
 * compared with the visibility worked out from the same world, record shapes with fixed values,
 * and single-record syncs with the one record asked for. The server and the world are shared, so
 * they must be ready before any session is opened.
 */
import { startTestServer, type TestServer } from '../src/testing';
import type { TokenHeaders } from '../src/auth/tokens';
import { CableClient, call, type Json, type Pushed } from './helpers';
import { buildWorld, expectedVisibility, type Name, type World } from './world';

let server: TestServer;
let w: World;

beforeAll(async () => {
  server = await startTestServer();
  w = await buildWorld(server);
});
afterAll(() => server.close());

/**
 * The exact order of a full sync's messages, each kind once. sync_end comes last, which is why
 * waiting for it is enough to have them all.
 */
const SYNC_ORDER = [
  'sync_events',
  'sync_topics',
  'sync_notes',
  'sync_chats',
  'sync_activities',
  'sync_comments',
  'sync_users',
  'sync_goals',
  'sync_goal_images',
  'sync_goal_logs',
  'sync_ids',
  'sync_end',
];

/** Which list of `sync_ids` each sync_ message fills. */
const LIST_OF: Record<string, [string, string]> = {
  sync_events: ['events', 'events'],
  sync_topics: ['topics', 'topics'],
  sync_notes: ['notes', 'notes'],
  sync_chats: ['chats', 'chats'],
  sync_activities: ['activities', 'activities'],
  sync_comments: ['comments', 'comments'],
  sync_goals: ['goals', 'goals'],
  sync_goal_images: ['goal_images', 'goal_images'],
  sync_goal_logs: ['goal_logs', 'goal_logs'],
};

/**
 * One user's side of a sync: the token authorises the requests, the device id names the target,
 * and the cable receives what is pushed there.
 */
interface Session {
  token: TokenHeaders;
  deviceId: number;
  cable: CableClient;
}

/**
 * Signs the user in, registers a web device and opens its cable. The device comes first because
 * the cable is opened for its id, and the cable is open on return, so a sync requested afterwards
 * finds it listening.
 */
async function connect(name: Name): Promise<Session> {
  const token = await server.fixtures.signIn(`${name}@example.com`);
  const device = await call(server, 'POST', '/devices', {
    token,
    body: { device: { platform: 'web', locale: 'de-DE' } },
  });
  const deviceId = Number((device.json.device as Json).id);
  return { token, deviceId, cable: await CableClient.open(server, token, deviceId) };
}

/**
 * Requests a sync of everything for the session's device and returns just the messages that this
 * request caused.
 */
async function fullSync(s: Session): Promise<Pushed[]> {
  // Taken before the request, since messages may arrive ahead of the HTTP answer; a later mark
  // would cut them off.
  const from = s.cable.messages.length;
  const res = await call(server, 'POST', '/sync', {
    token: s.token,
    body: { device_id: s.deviceId },
  });
  // The answer names this device alone, and one delivery means its open cable was reached.
  expect(res.json).toMatchObject({ status: 'ok', device_ids: [s.deviceId], delivered: 1 });
  await s.cable.nextAction('sync_end', () => true, from);
  return s.cable.messages.slice(from);
}

/**
 * Sorts by number because the default sort compares text and would put 10 before 9. The map makes
 * a new array, so the message data keeps its order.
 */
const ids = (list: unknown) => (list as Json[]).map((r) => Number(r.id)).sort((a, b) => a - b);
/**
 * Looks up message data by action. If an action came twice the last would win, so this suits full
 * syncs, where each kind comes once.
 */
const byAction = (msgs: Pushed[]) => Object.fromEntries(msgs.map((m) => [m.action, m.data]));

// Only the names are known when this table is read; the world is built later, so the expected ids
// are looked up inside the tests.
describe.each<Name>(['anna', 'olga', 'dave'])('a full sync for %s', (name) => {
  let msgs: Pushed[];
  let data: Record<string, Json>;
  beforeAll(async () => {
    const s = await connect(name);
    msgs = await fullSync(s);
    data = byAction(msgs);
    s.cable.close();
  });

  test('comes on the device channel in the order of kinds, then sync_ids and sync_end', () => {
    expect(msgs.map((m) => m.action)).toEqual(SYNC_ORDER);
    // The set folds the twelve channels into their distinct values, so a single message on another
    // channel fails the test.
    expect(new Set(msgs.map((m) => m.channel))).toEqual(new Set(['DeviceChannel']));
  });

  test('holds exactly the records the user may see, and sync_ids lists the same ids', () => {
    const expected = expectedVisibility(w)[name];
    for (const [action, [member, list]] of Object.entries(LIST_OF)) {
      // The action is part of the compared object so that a failure tells which kind of record
      // differs.
      expect({ action, ids: ids(data[action][member]) }).toEqual({ action, ids: expected[list] });
      // The list is copied before sorting because sort works in place and the data is shared by
      // the tests of this block.
      expect({ list, ids: [...(data.sync_ids[list] as number[])].sort((a, b) => a - b) }).toEqual({
        list,
        ids: expected[list],
      });
    }
    // Users have no list in sync_ids, so they are compared here on their own; the key check below
    // holds sync_ids to the other nine kinds.
    expect(ids(data.sync_users.users)).toEqual(expected.users);
    expect(Object.keys(data.sync_ids).sort()).toEqual([
      'activities',
      'chats',
      'comments',
      'events',
      'goal_images',
      'goal_logs',
      'goals',
      'notes',
      'topics',
    ]);
  });
});

describe('record shapes in a sync', () => {
  let anna: Record<string, Json>;
  let olga: Record<string, Json>;
  beforeAll(async () => {
    const a = await connect('anna');
    anna = byAction(await fullSync(a));
    a.cable.close();
    const o = await connect('olga');
    olga = byAction(await fullSync(o));
    o.cable.close();
  });

  // Gives undefined for a missing record despite the cast, so the check that follows fails when
  // the record was not synced.
  const find = (list: unknown, id: number) => (list as Json[]).find((r) => r.id === id) as Json;

  test('an event carries the fields the app reads; code and invitations only for organisers', () => {
    const forAnna = find(anna.sync_events.events, w.events.E1);
    const forOlga = find(olga.sync_events.events, w.events.E1);
    // Compares the full set of keys, so an added field fails as well as a lost one. A participant
    // still gets the code and invitations keys; only their values are emptied.
    expect(Object.keys(forAnna).sort()).toEqual(
      [
        'appointments',
        'city',
        'code',
        'created_at',
        'end_datetime',
        'event_image',
        'event_image_id',
        'greeting',
        'id',
        'invitations',
        'lang',
        'lat',
        'organiser',
        'organization',
        'organization_id',
        'role',
        'start_datetime',
        'street',
        'title',
        'total_invitations',
        'trainer',
        'updated_at',
        'user_ids',
        'zipcode',
      ].sort(),
    );
    expect(forAnna).toMatchObject({
      title: 'E1',
      role: 'participant',
      code: null,
      invitations: [],
      organization: { id: w.org, name: 'Org' },
    });
    // Olga is missing from this list and her role below is null, yet she gets the code and the
    // invitations: organisers are not counted among the event's users.
    expect(forAnna.user_ids).toEqual([w.users.anna, w.users.ben]);
    expect((forAnna.appointments as Json[])[0]).toMatchObject({
      title: 'Day 1',
      start_datetime: '2027-01-10T09:00:00.000Z',
      _destroy: false,
    });
    expect(forOlga).toMatchObject({
      role: null,
      code: expect.stringMatching(/^[a-z0-9]{5}$/),
      total_invitations: 1,
    });
    expect(forOlga.invitations).toEqual([
      expect.objectContaining({
        email: 'newbie@example.com',
        forename: 'New',
        event_id: w.events.E1,
        role: 'participant',
      }),
    ]);
  });

  test('activities, comments, notes and goals carry their fields', () => {
    expect(find(anna.sync_activities.activities, w.posts.org)).toMatchObject({
      owner_type: 'Organization',
      owner_id: w.org,
      target_type: 'Event',
      target_id: w.events.E1,
      activity_type: 'message',
      is_private: false,
      text: 'Welcome',
    });
    expect(find(anna.sync_activities.activities, w.posts.msgC1)).toMatchObject({
      owner_type: 'User',
      owner_id: w.users.anna,
      target_type: 'Chat',
      target_id: w.chats.C1,
    });
    // The image comes as addresses on the test server; its port changes from run to run, so the
    // pattern accepts any digits.
    const image = find(anna.sync_activities.activities, w.posts.annaImage);
    expect(image.user_image).toEqual({
      id: expect.any(Number),
      path: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/uploads\/.+\/full\.jpg$/),
      thumb: expect.stringMatching(/thumb\.jpg$/),
      mobile: expect.stringMatching(/mobile\.jpg$/),
      filename: 'test.png',
    });
    expect((find(anna.sync_activities.activities, w.posts.orgPdf).user_pdf as Json).path).toMatch(
      /\.pdf$/,
    );
    expect(find(anna.sync_comments.comments, w.comments.benOnAnna)).toMatchObject({
      text: 'nice',
      activity_id: w.posts.anna,
      user_id: w.users.ben,
    });
    expect(find(anna.sync_notes.notes, w.notes.annaE1)).toMatchObject({
      content: 'anna note',
      event_id: w.events.E1,
    });
    // The goal names its image by id only; the image record itself travels in sync_goal_images.
    expect(find(anna.sync_goals.goals, w.goals.anna)).toMatchObject({
      title: 'Read more',
      repetition_type: 'uniquely',
      repetition_count: 1,
      finished_at: null,
      goal_image_id: w.goalImages.shared1,
    });
    expect(find(anna.sync_goal_logs.goal_logs, w.goalLogs.anna)).toMatchObject({
      goal_id: w.goals.anna,
      is_done: true,
      count: 1,
      dial_value: 50,
    });
    expect(find(anna.sync_goal_images.goal_images, w.goalImages.annas)).toMatchObject({
      user_id: w.users.anna,
      ratio: 1.5,
    });
    expect(find(anna.sync_chats.chats, w.chats.C1)).toMatchObject({
      user_ids: [w.users.anna, w.users.dave],
      name: '',
    });
  });

  test('users carry the shared events; hidden addresses are shown only to organisers', () => {
    const users = anna.sync_users.users as Json[];
    const ben = users.find((u) => u.id === w.users.ben) as Json;
    const dave = users.find((u) => u.id === w.users.dave) as Json;
    expect(ben).toMatchObject({
      email: 'ben@example.com',
      confirmed: true,
      events: [{ id: w.events.E1, role: 'advisor' }],
    });
    // Dave keeps his address hidden and shares only a chat with Anna.
    expect(dave).toMatchObject({ email: expect.stringMatching(/\.invalid$/), events: [] });
    // Searches the whole sync and not just Dave's record, so the address may not slip out through
    // a chat or an activity either.
    expect(JSON.stringify(anna)).not.toContain('dave@example.com');
    const annaForOlga = (olga.sync_users.users as Json[]).find(
      (u) => u.id === w.users.anna,
    ) as Json;
    expect(annaForOlga).toMatchObject({
      email: 'anna@example.com',
      events: [{ id: w.events.E1, role: 'participant' }],
    });
    // Ben's other event (E2) stays out of what Anna learns about him.
    expect(JSON.stringify(ben.events)).not.toContain(String(w.events.E2));
  });

  test("private posts and other users' notes never reach anyone else", () => {
    for (const data of [olga]) {
      // As text, the sync can be searched at once for a phrase in any kind of record.
      const text = JSON.stringify(data);
      expect(text).not.toContain('secret of anna');
      expect(text).not.toContain('note to self');
      expect(text).not.toContain('anna note');
    }
    expect(JSON.stringify(anna)).not.toContain('organisers only');
    expect(JSON.stringify(anna)).not.toContain('ben note');
  });
});

describe('per-record syncs', () => {
  let s: Session;
  beforeAll(async () => {
    s = await connect('anna');
  });
  afterAll(() => s.cable.close());

  test('an event sync pushes the event with its content and no id lists', async () => {
    const from = s.cable.messages.length;
    const res = await call(
      server,
      'POST',
      `/sync/event?device_id=${s.deviceId}&event_id=${w.events.E1}`,
      { token: s.token, body: {} },
    );
    expect(res.status).toBe(200);
    // An event sync has no sync_end; sync_users is its last message, so the five before it have
    // arrived once this resolves.
    const users = await s.cable.nextAction('sync_users', () => true, from);
    const msgs = s.cable.messages.slice(from);
    expect(msgs.map((m) => m.action)).toEqual([
      'sync_events',
      'sync_topics',
      'sync_notes',
      'sync_activities',
      'sync_comments',
      'sync_users',
    ]);
    // The positions used here and below rely on the order checked just above: 0 is sync_events and
    // 3 is sync_activities.
    expect(ids(msgs[0].data.events)).toEqual([w.events.E1]);
    expect(ids(msgs[3].data.activities)).not.toContain(w.posts.orgPrivate);
    // Olga is included although the event's user_ids leave her out, so the app can show the
    // organiser too.
    expect(ids(users.data.users)).toEqual(
      [w.users.olga, w.users.anna, w.users.ben].sort((a, b) => a - b),
    );
  });

  test('chat and goal syncs push that one record', async () => {
    let from = s.cable.messages.length;
    await call(server, 'POST', `/sync/chat?device_id=${s.deviceId}&chat_id=${w.chats.C1}`, {
      token: s.token,
      body: {},
    });
    expect(ids((await s.cable.nextAction('sync_chats', () => true, from)).data.chats)).toEqual([
      w.chats.C1,
    ]);
    // Moved forward before the second request, so that messages from the chat sync are not
    // searched again.
    from = s.cable.messages.length;
    await call(server, 'POST', `/sync/goal?device_id=${s.deviceId}&goal_id=${w.goals.anna}`, {
      token: s.token,
      body: {},
    });
    expect(ids((await s.cable.nextAction('sync_goals', () => true, from)).data.goals)).toEqual([
      w.goals.anna,
    ]);
  });

  // The paths are functions because the table is read before beforeAll has set the session and the
  // world; they are built when each test runs.
  test.each<[string, () => string]>([
    [
      'an event she does not see',
      () => `/sync/event?device_id=${s.deviceId}&event_id=${w.events.E2}`,
    ],
    ['a chat she is not in', () => `/sync/chat?device_id=${s.deviceId}&chat_id=${w.chats.C2}`],
    ["Ben's goal", () => `/sync/goal?device_id=${s.deviceId}&goal_id=${w.goals.ben}`],
    ['an unknown event', () => `/sync/event?device_id=${s.deviceId}&event_id=987654`],
    ['no event id', () => `/sync/event?device_id=${s.deviceId}`],
  ])('is 404 for %s', async (_name, path) => {
    // Records that exist but are hidden get the same status as an unknown id, so the status does
    // not reveal that they exist.
    expect((await call(server, 'POST', path(), { token: s.token, body: {} })).status).toBe(404);
  });

  test("a sync for another user's device is 404; one without device id goes to this sign-in's device", async () => {
    // Cara's cable stays open through both requests, so a sync sent to the wrong device would be
    // seen.
    const cara = await connect('cara');
    expect(
      (await call(server, 'POST', '/sync', { token: s.token, body: { device_id: cara.deviceId } }))
        .status,
    ).toBe(404);
    const from = s.cable.messages.length;
    // As the events refresh sends it: no body, JSON content type.
    const res = await call(server, 'POST', '/sync', {
      token: s.token,
      rawBody: '',
      contentType: 'application/json',
    });
    // The request named no device, so this id can only come from the sign-in behind the token.
    expect(res.json).toMatchObject({ status: 'ok', device_ids: [s.deviceId], delivered: 1 });
    await s.cable.nextAction('sync_end', () => true, from);
    // Checked after Anna's sync_end, when the whole sync has gone out; neither the refused request
    // nor the second one may have reached Cara.
    expect(cara.cable.messages.filter((m) => m.action.startsWith('sync_'))).toEqual([]);
    cara.cable.close();
  });
});
