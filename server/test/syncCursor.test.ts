/**
 * A sync from a cursor against the app's own store: a device that synced, was away while others
 * changed things at random, and then synced from its cursor must hold exactly what a new device
 * of the same user holds after a full sync. Runs on PostgreSQL too when KELVARO_TEST_DATABASE_URL
 * is set (the test server then makes its database there).
 */
import { dispatchMessage, messagesHandled } from '../../app/store/cable/dispatch';
import { endSession } from '../../app/store/core/sessionTimers';
import { testStore, type TestStore } from '../../app/store/testing/testStore';
import { updateActivity, deleteActivity } from '../src/domain/activities';
import { deleteComment, updateComment } from '../src/domain/comments';
import {
  addParticipant,
  deleteInvitation,
  removeParticipant,
  updateEvent,
} from '../src/domain/events';
import { deleteNote, updateNote } from '../src/domain/notes';
import { deleteTopic, updateTopic } from '../src/domain/topics';
import { updateProfile } from '../src/domain/users';
import { deleteGoal } from '../src/domain/goals';
import { AppError } from '../src/errors';
import { startTestServer, type TestServer } from '../src/testing';
import type { TokenHeaders } from '../src/auth/tokens';
import {
  actionsAfter,
  barrier,
  CableClient,
  call,
  until,
  CHANNEL_NAMES,
  type ChannelName,
  type Json,
  type Pushed,
} from './helpers';

// The limit covers the hooks as well as the tests. One test builds a whole world, makes up to 60
// changes one after the other and waits for several syncs over a real connection.
jest.setTimeout(120_000);

let server: TestServer;
beforeAll(async () => {
  // All tests here share this one server and its database, so a test finds the rows of those
  // before it. That is why worlds are numbered and why one test below ages the push records.
  server = await startTestServer();
});
afterAll(() => server.close());
// The stores' reconciliation checks and end-of-sync waits end with each test, and so do its
// live connections.
const opened: CableClient[] = [];
afterEach(() => {
  // Runs after a failed test too, so a test needs no clean-up of its own. splice(0) empties the
  // list as it hands the clients over, so the next test starts with none. A client that a test
  // closed itself is still listed and is disconnected here once more.
  endSession();
  for (const cable of opened.splice(0)) cable.consumer.disconnect();
});

/** A small seeded generator (mulberry32), so that a failing sequence can be run again. */
function generator(seed: number) {
  // Makes the seed an unsigned 32-bit number. A seed that is not a number (NaN) becomes 0 and
  // still gives a fixed sequence.
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 keeps the result at 0 or above and below 1, so an index made from it never
    // passes the end of a list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    // A whole number from 0 to n - 1: a draw of 0.75 with n = 4 gives 3.
    below: (n: number) => Math.floor(next() * n),
    pick<T>(items: readonly T[]): T {
      // An empty list gives undefined, though the type says T. Callers that pick from a list that
      // may be empty must check the result.
      return items[Math.floor(next() * items.length)];
    },
  };
}

/**
 * Goes into the names and email addresses of each world, so that worlds in the same database do
 * not clash: the first viewer is viewer.1, the next viewer.2.
 */
let worlds = 0;

/** An organisation with an organiser, the viewer, four others, three events, chats and content. */
async function buildWorld() {
  const f = server.fixtures;
  const n = ++worlds;
  const org = await f.createOrganization(`Cursor Academy ${n}`);
  const user = (name: string) =>
    f.createUser({ email: `${name}.${n}@cursor.example.com`, forename: name, lastname: `W${n}` });
  const organiser = await user('organiser');
  await f.addOrganizationMember(org, organiser);
  const viewer = await user('viewer');
  const others = [await user('ann'), await user('ben'), await user('cem'), await user('dia')];
  const events = [
    await f.createEvent(org, { title: 'First' }),
    await f.createEvent(org, { title: 'Second' }),
    await f.createEvent(org, { title: 'Third' }),
  ];
  // The viewer starts in the first two events only. The third gives the random changes an event to
  // bring into view, and posts that a sync must leave out until then.
  for (const e of events.slice(0, 2)) await f.addParticipant(e, viewer);
  // Each of the four joins two neighbouring events, wrapping round: ann (0) the first and second,
  // ben (1) the second and third, cem (2) the third and first, dia (3) the first and second again.
  for (const [i, u] of others.entries()) {
    await f.addParticipant(events[i % 3], u);
    await f.addParticipant(events[(i + 1) % 3], u);
  }
  const chats = [
    (await f.createChat([viewer, others[0]])).id,
    (await f.createChat([others[1], others[2]])).id,
    (await f.createChat([viewer, others[2], others[3]])).id,
  ];
  // The same rule read the other way, and it must change together with the loop above. Event 0
  // gives ann, cem and dia, event 1 ann, ben and dia, event 2 ben and cem. Each has at least two
  // members, so the index i % 2 below finds an author.
  const membersOf = (e: number) => others.filter((_u, j) => j % 3 === e || (j + 1) % 3 === e);
  for (let i = 0; i < 24; i++) {
    // Every fourth post goes to the first chat, which the viewer shares with ann; the others go
    // round the three events. Post 5 is cem's in the third event, private and without a comment.
    // Post 7 is ann's in the chat. Comments go on even posts only, so no chat post gets one.
    const inChat = i % 4 === 3;
    const author = inChat ? others[0] : membersOf(i % 3)[i % 2];
    const post = await f.createActivity(author, {
      ...(inChat ? { chatId: chats[0] } : { eventId: events[i % 3] }),
      text: `Post ${i}`,
      isPrivate: i % 7 === 5,
    });
    if (i % 2 === 0) await f.createComment(author, post.id, `On ${i}`);
  }
  for (const e of events) await f.createTopic(e, { title: `Topic of ${e}`, content: '<p>Hi</p>' });
  await f.createNote(viewer, events[0], 'My note');
  const goal = await f.createGoal(viewer);
  await f.createGoalLog(viewer, goal.id);
  await f.invite(events[1], [{ email: `guest.${n}@cursor.example.com`, forename: 'Guest' }]);
  return { org, organiser, viewer, others, events, chats };
}

type World = Awaited<ReturnType<typeof buildWorld>>;

/** One device of the viewer with its live device channel. */
interface Device {
  token: TokenHeaders;
  deviceId: number;
  cable: CableClient;
}

async function deviceOf(
  userId: number,
  channels: ChannelName[] = ['DeviceChannel'],
): Promise<Device> {
  const token = await server.fixtures.issueToken(userId);
  const deviceId = (await server.fixtures.registerDevice(userId)).id;
  const cable = await CableClient.open(server, token, deviceId, channels);
  // Listed as soon as it is open, so that the clean-up after the test reaches it even when a later
  // step throws.
  opened.push(cable);
  return { token, deviceId, cable };
}

/** The messages of one sync asked for with the given body (`cursor` left out when undefined). */
async function syncOf(device: Device, cursor?: unknown): Promise<Pushed[]> {
  // Noted before the request, so that pushes and earlier syncs already received stay out of the
  // result.
  const from = device.cable.messages.length;
  const body: Json = { device_id: device.deviceId };
  // Leaving the key out and sending null are different requests. Null says that the device holds
  // nothing and wants a cursor; no key is an app that knows no cursors and gets none back.
  if (cursor !== undefined) body.cursor = cursor;
  const res = await call(server, 'POST', '/sync', { token: device.token, body });
  expect(res.json).toMatchObject({ status: 'ok', delivered: 1 });
  // The response only says that the sync was delivered; its records come over the cable. sync_end
  // is the last message, so once it is here the slice holds the whole sync.
  await device.cable.nextAction('sync_end', () => true, from);
  return device.cable.messages.slice(from);
}

/** Hands the messages to the store through the app's own dispatch, as the live connection does. */
async function apply(store: TestStore, messages: readonly Pushed[]): Promise<void> {
  for (const m of messages)
    dispatchMessage({ action: m.action, data: m.data }, store, {
      // The dispatch needs these two callbacks. They do nothing here, because the tests open
      // connections and ask for syncs themselves.
      renewChannel: () => undefined,
      performSyncComplete: () => undefined,
    });
  // The dispatch calls above are not awaited, so the state may be read only after this wait.
  await messagesHandled(store);
}

/**
 * Sets no sync_cursor: the cursor that the tests read later is the one that applying a sync has
 * put into the store.
 */
const deviceState = (deviceId: number) => ({
  id: deviceId,
  last_sync: 'none',
  token: null,
  sync: true,
});

/**
 * The parts of the store that are compared. The device part is left out, as two devices differ in
 * id and cursor. A collection missing here can differ without failing a test, so a new synced one
 * must be added.
 */
const COLLECTIONS = [
  'events',
  'topics',
  'notes',
  'chats',
  'users',
  'activities',
  'comments',
  'goals',
  'goalImages',
  'goalLogs',
] as const;

const itemsOf = (store: TestStore) =>
  Object.fromEntries(COLLECTIONS.map((key) => [key, store.getState()[key].items]));

/** How many records the sync messages carry. */
const recordsSent = (messages: readonly Pushed[]) =>
  messages
    .filter(
      (m) => m.action.startsWith('sync_') && m.action !== 'sync_ids' && m.action !== 'sync_end',
    )
    .reduce((sum, m) => sum + (Object.values(m.data)[0] as unknown[]).length, 0);

const ids = async (sql: string, ...params: number[]) =>
  await server.fixtures.ctx.db.column<number>(sql, ...params);

/**
 * One random change by another user, an organiser or the viewer elsewhere; false when the pick
 * found nothing to change. Refusals of the domain (a post of somebody else) count as nothing.
 */
async function randomChange(w: World, rnd: ReturnType<typeof generator>, step: number) {
  const f = server.fixtures;
  const ctx = f.ctx;
  // Drawn at each step, even when the change picked makes no use of it. An added, removed or moved
  // draw changes everything a seed produces from there on.
  const someone = rnd.pick(w.others);
  const as = (userId: number) => ({ userId });
  // The order matters: pick chooses by position, so without ORDER BY the same seed could hit
  // different posts from run to run. Chat posts are not among them.
  const eventPosts = await ids(
    'SELECT id FROM activities WHERE event_id IN (?, ?, ?) ORDER BY id',
    ...w.events,
  );
  // The id is undefined when no event post is left, hence the check of post.id in the callers. The
  // owner is looked up because edits and deletions are made in the owner's name.
  const postOf = async () => {
    const id = rnd.pick(eventPosts);
    const owner = await ids('SELECT owner_user_id FROM activities WHERE id = ?', id);
    return { id, owner: owner[0] };
  };
  // Only functions are collected here; the one picked at the end runs, and only its own draws are
  // taken. The entries have equal chances, and adding or moving one changes what the fixed seeds
  // test.
  const changes: (() => Promise<unknown>)[] = [
    () =>
      f.createActivity(someone, {
        eventId: rnd.pick(w.events),
        text: `New post ${step}`,
        isPrivate: rnd.below(4) === 0,
      }),
    () => f.createActivity(w.others[0], { chatId: w.chats[0], text: `Chat ${step}` }),
    () => f.createActivity(w.others[1], { chatId: w.chats[1], text: `Not for the viewer ${step}` }),
    async () => {
      const post = await postOf();
      if (post.id) await updateActivity(ctx, as(post.owner), post.id, { text: `Edited ${step}` });
    },
    async () => {
      const post = await postOf();
      if (post.id) await deleteActivity(ctx, as(post.owner), post.id);
    },
    async () => {
      // The organiser hides a post, or its owner shows it again.
      const post = await postOf();
      if (!post.id) return;
      if (rnd.below(2) === 0)
        await updateActivity(ctx, as(w.organiser), post.id, { is_private: true });
      else await updateActivity(ctx, as(post.owner), post.id, { is_private: false });
    },
    async () => {
      const post = rnd.pick(eventPosts);
      if (post) await f.createComment(someone, post, `Comment ${step}`);
    },
    async () => {
      // The latest comment of this user, wherever it was made. One who has none left makes no
      // change in this step.
      const [comment] = await ids(
        'SELECT id FROM comments WHERE user_id = ? ORDER BY id DESC LIMIT 1',
        someone,
      );
      if (!comment) return;
      if (rnd.below(2) === 0)
        await updateComment(ctx, as(someone), comment, { text: `Re ${step}` });
      else await deleteComment(ctx, as(someone), comment);
    },
    () => updateEvent(ctx, null, rnd.pick(w.events), { title: `Renamed ${step}` }),
    async () => {
      // The viewer joins or leaves an event; others join or leave too.
      const user = rnd.below(2) === 0 ? w.viewer : someone;
      const event = rnd.pick(w.events);
      // The row found decides the direction, so repeated picks switch a membership on and off. For
      // the viewer this brings a whole event into view or takes it away, with its posts, topics
      // and notes.
      const [member] = await ids(
        'SELECT user_id FROM participants WHERE event_id = ? AND user_id = ?',
        event,
        user,
      );
      if (member) await removeParticipant(ctx, null, event, user);
      else await addParticipant(ctx, event, user);
    },
    async () => {
      const event = rnd.pick(w.events);
      if (rnd.below(2) === 0)
        await f.invite(event, [{ email: `invited.${step}.${event}@cursor.example.com` }]);
      else {
        const [invitation] = await ids(
          'SELECT id FROM invitations WHERE event_id = ? LIMIT 1',
          event,
        );
        if (invitation) await deleteInvitation(ctx, null, invitation);
      }
    },
    async () => {
      const event = rnd.pick(w.events);
      const [topic] = await ids('SELECT id FROM topics WHERE event_id = ? LIMIT 1', event);
      // With a topic present, creating, deleting and editing have one chance in three each (2/3
      // times 1/2 for the last two). Without one, two draws in three change nothing.
      if (rnd.below(3) === 0) await f.createTopic(event, { title: `Topic ${step}` });
      else if (topic && rnd.below(2) === 0) await deleteTopic(ctx, as(w.organiser), topic);
      else if (topic)
        await updateTopic(ctx, as(w.organiser), topic, { title: `Topic edited ${step}` });
    },
    () => updateProfile(ctx, someone, { forename: `Name${step}` }),
    async () => {
      // The viewer on another device: notes and goals.
      const [note] = await ids('SELECT id FROM notes WHERE user_id = ? LIMIT 1', w.viewer);
      const [goal] = await ids('SELECT id FROM goals WHERE user_id = ? LIMIT 1', w.viewer);
      // Picks 1 and 2 need a note and fall through to the goals when there is none. The goal
      // branch takes turns: it deletes a goal if one exists and otherwise creates one.
      const pick = rnd.below(4);
      if (pick === 0) await f.createNote(w.viewer, w.events[0], `Note ${step}`);
      else if (pick === 1 && note)
        await updateNote(ctx, as(w.viewer), note, { content: `N ${step}` });
      else if (pick === 2 && note) await deleteNote(ctx, as(w.viewer), note);
      else if (goal) await deleteGoal(ctx, as(w.viewer), goal);
      else await f.createGoal(w.viewer);
    },
  ];
  try {
    await rnd.pick(changes)();
  } catch (err) {
    // Random picks may ask for something the domain refuses, and such a step simply changes
    // nothing. An AppError with another status, or any other error, still fails the test.
    if (err instanceof AppError && [403, 404, 422].includes(err.status)) return;
    throw err;
  }
}

// Two fixed sequences and one new one each run; the seed is in the test's name.
const SEEDS = [20261231, 7, Number(process.env.SYNC_CURSOR_SEED ?? Date.now() % 1_000_000_000)];

describe.each(SEEDS)('a sync from a cursor (seed %d)', (seed) => {
  test('after random changes by others, the store equals a full sync on a new device', async () => {
    const w = await buildWorld();
    const away = await deviceOf(w.viewer);
    const held = testStore({ device: deviceState(away.deviceId) });
    const first = await syncOf(away, null);
    await apply(held, first);
    const cursor = held.getState().device.sync_cursor;
    expect(cursor).toMatchObject({ cursor: expect.any(String) });

    // Created after the world is built, so that the sequence depends on the seed alone and not on
    // how many steps the building takes.
    const rnd = generator(seed);
    for (let step = 0; step < 40; step++) await randomChange(w, rnd, step);

    // The cable stayed open during the changes, but nothing it received then is applied. The store
    // knows only the first sync and this one, just as if the device had been offline.
    const delta = await syncOf(away, (cursor as { cursor: string }).cursor);
    await apply(held, delta);
    // Registered only now, after the last change, so its full sync shows the final state to
    // compare with.
    const fresh = await deviceOf(w.viewer);
    const scratch = testStore({ device: deviceState(fresh.deviceId) });
    const full = await syncOf(fresh, null);
    await apply(scratch, full);

    expect(itemsOf(held)).toEqual(itemsOf(scratch));
    // Only what changed came: fewer records than the full sync holds.
    expect(recordsSent(delta)).toBeLessThan(recordsSent(full));
  });
});

/** The cursor a device holds after applying a sync. */
const cursorOf = (store: TestStore): string =>
  (store.getState().device.sync_cursor as { cursor: string }).cursor;

/**
 * The viewer's device online through `live` (every push applied as the app applies it), then
 * away through `away`, then back with a sync from its cursor: its store must equal a full sync
 * on a new device.
 */
async function liveThenAway(
  w: World,
  live: () => Promise<unknown>,
  away: () => Promise<unknown>,
): Promise<void> {
  const online = await deviceOf(w.viewer, [...CHANNEL_NAMES]);
  const held = testStore({ device: deviceState(online.deviceId) });
  await apply(held, await syncOf(online, null));
  // Taken before the live pushes and not renewed by them. The later sync therefore starts from a
  // point older than what the store holds, and the server has to allow for what it pushed in
  // between.
  const cursor = cursorOf(held);

  const from = online.cable.messages.length;
  await live();
  // Pushes arrive in their own time, so the barrier comes before the messages are read. A push
  // missed here would be absent from the store although the server had sent it.
  await barrier(server, [{ client: online.cable, userId: w.viewer }]);
  await apply(held, actionsAfter(online.cable, from));
  online.cable.close();

  await away();
  // The same token and device id on a new connection. A cursor belongs to one device, so with a
  // newly registered one the server would answer with a full sync and the test would prove
  // nothing.
  const cable = await CableClient.open(server, online.token, online.deviceId, ['DeviceChannel']);
  opened.push(cable);
  await apply(held, await syncOf({ ...online, cable }, cursor));

  const fresh = await deviceOf(w.viewer);
  const scratch = testStore({ device: deviceState(fresh.deviceId) });
  await apply(scratch, await syncOf(fresh, null));
  expect(itemsOf(held)).toEqual(itemsOf(scratch));
}

describe.each(SEEDS)('a sync from a cursor after pushes received live (seed %d)', (seed) => {
  test('after random changes seen live and more while away, the store equals a full sync', async () => {
    const w = await buildWorld();
    // One generator serves both phases, so the second goes on with the sequence instead of
    // repeating the first. The step numbers go on too, which keeps texts and invited addresses
    // different.
    const rnd = generator(seed);
    await liveThenAway(
      w,
      async () => {
        for (let step = 0; step < 30; step++) await randomChange(w, rnd, step);
      },
      async () => {
        for (let step = 30; step < 60; step++) await randomChange(w, rnd, step);
      },
    );
  });
});

// Measured from the cursor, nothing has changed in the end: the name is "ann" before and after. A
// sync that only compared those two states would send nothing, and the device would keep "Renamed"
// from the live push.
describe('a change seen live and undone while the device was away', () => {
  // A function, because the server does not exist yet when the describe body runs; beforeAll
  // starts it later.
  const ctx = () => server.fixtures.ctx;
  test.each<[string, (w: World) => Promise<[() => Promise<unknown>, () => Promise<unknown>]>]>([
    [
      // Ben takes part in the second and third events only.
      'a participant who joined and left',
      async (w) => [
        () => addParticipant(ctx(), w.events[0], w.others[1]),
        () => removeParticipant(ctx(), null, w.events[0], w.others[1]),
      ],
    ],
    [
      'a name changed and changed back',
      async (w) => [
        () => updateProfile(ctx(), w.others[0], { forename: 'Renamed' }),
        () => updateProfile(ctx(), w.others[0], { forename: 'ann' }),
      ],
    ],
  ])('%s', async (_case, changes) => {
    const w = await buildWorld();
    const [live, away] = await changes(w);
    await liveThenAway(w, live, away);
  });

  test("an event's own sync counts as seen live", async () => {
    const w = await buildWorld();
    const first = await deviceOf(w.viewer);
    const held = testStore({ device: deviceState(first.deviceId) });
    await apply(held, await syncOf(first, null));
    const cursor = cursorOf(held);
    // Every change below is made while nobody who sees the event is connected, so none is
    // pushed: the device learns of Ben's joining only from the event's own sync.
    const reconnect = async () => {
      const cable = await CableClient.open(server, first.token, first.deviceId, ['DeviceChannel']);
      opened.push(cable);
      return { ...first, cable };
    };
    const away = async (cable: CableClient) => {
      cable.close();
      // The server notices a closed connection a little later. A change made before that could
      // still count as pushed to the device, which would spoil what this test is about.
      await until(() => !server.fixtures.ctx.hub.isOnline(w.viewer));
    };
    await away(first.cable);
    await addParticipant(ctx(), w.events[0], w.others[1]);
    const asking = await reconnect();
    const from = asking.cable.messages.length;
    const res = await call(server, 'POST', `/sync/event?event_id=${w.events[0]}`, {
      token: first.token,
      body: { device_id: first.deviceId },
    });
    expect(res.json).toMatchObject({ status: 'ok', delivered: 1 });
    // Only this message is applied, with no sync_end, so the store learns that Ben joined while
    // the cursor stays the one from the first sync.
    await apply(held, [await asking.cable.nextAction('sync_events', () => true, from)]);
    const joined = held.getState().events.items[w.events[0]].user_ids;
    // Makes sure that Ben did reach the store. Otherwise the last check would pass even if the
    // removal were never sent.
    expect(joined).toContain(w.others[1]);
    await away(asking.cable);
    await removeParticipant(ctx(), null, w.events[0], w.others[1]);

    await apply(held, await syncOf(await reconnect(), cursor));
    // The rest of the list must be the same and in the same order, without Ben.
    expect(held.getState().events.items[w.events[0]].user_ids).toEqual(
      joined.filter((id) => id !== w.others[1]),
    );
  });
});

describe('a cursor', () => {
  test('with nothing changed brings no records, only the id lists and a new cursor', async () => {
    const w = await buildWorld();
    // Pushes of other tests long past: ids a deleted record had may be this world's again.
    await server.fixtures.ctx.db.run('UPDATE sync_pushes SET pushed_at = pushed_at - 3600000');
    const device = await deviceOf(w.viewer);
    const store = testStore({ device: deviceState(device.deviceId) });
    await apply(store, await syncOf(device, null));
    const before = itemsOf(store);
    const cursor = cursorOf(store);
    const again = await syncOf(device, cursor);
    // An exact list: a record message, even an empty one, would fail here.
    expect(again.map((m) => m.action)).toEqual(['sync_ids', 'sync_end']);
    await apply(store, again);
    expect(itemsOf(store)).toEqual(before);
    expect(cursorOf(store)).toBe(again[1].data.cursor);
    // A sync with nothing to send still replaces the cursor, so the app has to store the new one
    // each time.
    expect(cursorOf(store)).not.toBe(cursor);
  });

  test.each<[string, (own: string, other: string, older: string) => unknown]>([
    ['null (a device that holds nothing)', () => null],
    ['not a cursor', () => 'cursor'],
    ['of a number', () => 42],
    ['with a token the server never gave (another database)', (own) => `${own.slice(0, -4)}AAAA`],
    ["of the user's other device", (_own, other) => other],
    ['replaced by a later sync of the device', (_own, _other, older) => older],
  ])('%s gets the full sync', async (_case, cursorFor) => {
    const w = await buildWorld();
    const device = await deviceOf(w.viewer);
    const other = await deviceOf(w.viewer);
    const store = testStore({ device: deviceState(device.deviceId) });
    const otherStore = testStore({ device: deviceState(other.deviceId) });
    const full = await syncOf(device, null);
    await apply(store, full);
    const older = cursorOf(store);
    // This sync uses up the first cursor. From here on the device's valid one is the new cursor in
    // the store, and `older` is the replaced one.
    await apply(store, await syncOf(device, older));
    await apply(otherStore, await syncOf(other, null));

    const answer = await syncOf(device, cursorFor(cursorOf(store), cursorOf(otherStore), older));
    // Nothing changed in between, so an accepted cursor would bring no records at all. The full
    // count shows that it was turned down.
    expect(recordsSent(answer)).toBe(recordsSent(full));
    // The full answer carries a new cursor, so the device can go on from there with smaller syncs.
    expect(answer.at(-1)?.data.cursor).toEqual(expect.any(String));
  });

  test('of a sync more than 30 days ago gets the full sync', async () => {
    const w = await buildWorld();
    const device = await deviceOf(w.viewer);
    const store = testStore({ device: deviceState(device.deviceId) });
    const full = await syncOf(device, null);
    await apply(store, full);
    // Moves this device's snapshots back by 31 days, one more than the limit, instead of waiting
    // or changing the clock.
    await server.fixtures.ctx.db.run(
      'UPDATE sync_snapshots SET created_at = created_at - ? WHERE device_id = ?',
      31 * 24 * 3600_000,
      device.deviceId,
    );
    expect(recordsSent(await syncOf(device, cursorOf(store)))).toBe(recordsSent(full));
  });

  test('is not given to an app that sends none, whose id lists stay plain', async () => {
    const w = await buildWorld();
    const device = await deviceOf(w.viewer);
    const messages = await syncOf(device);
    expect(messages.at(-1)?.data).toEqual({});
    const lists = Object.values(messages.find((m) => m.action === 'sync_ids')?.data ?? {});
    expect(lists.flat().every((id) => typeof id === 'number')).toBe(true);
  });

  test("brings an event's notes and posts again to a device that lost them with the event", async () => {
    const w = await buildWorld();
    const device = await deviceOf(w.viewer, ['DeviceChannel', 'UserChannel']);
    const held = testStore({ device: deviceState(device.deviceId) });
    await apply(held, await syncOf(device, null));
    const cursor = cursorOf(held);
    // Taken out while online: the app drops the event with its notes and posts.
    const from = device.cable.messages.length;
    await removeParticipant(server.fixtures.ctx, null, w.events[0], w.viewer);
    await apply(held, [await device.cable.nextAction('event_remove', () => true, from)]);
    expect(Object.values(held.getState().notes.items)).toEqual([]);
    // Back in the event while the device is away.
    await addParticipant(server.fixtures.ctx, w.events[0], w.viewer);

    await apply(held, await syncOf(device, cursor));
    const fresh = await deviceOf(w.viewer);
    const scratch = testStore({ device: deviceState(fresh.deviceId) });
    await apply(scratch, await syncOf(fresh, null));
    expect(itemsOf(held)).toEqual(itemsOf(scratch));
    // The equality above would also hold if both stores had lost the note. This makes sure that it
    // came back.
    expect(Object.values(held.getState().notes.items)).toHaveLength(1);
  });
});
