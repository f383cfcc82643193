/*
 * Checks events over HTTP together with the pushes that other users receive on their live
 * connections: joining by code, invitations, removal, create, copy, delete, appointment notes,
 * sync and topics. One server, one organisation and the event "Workshop" serve the whole suite,
 * and participants added by one test stay for the next, so tests compare with the state read just
 * before. Users are held by name in tokens, ids, devices and cables. Most push checks wrap a
 * request in observe, which returns what each connection received during it, under the same names.
 */
import { startTestServer, type TestServer } from '../src/testing';
import type { TokenHeaders } from '../src/auth/tokens';
import type { TopicJson } from '../src/domain/records';
import { actionsAfter, barrier, CableClient, call, type Json, type Pushed } from './helpers';

let server: TestServer;
let org: number;
let organiser: number;
let alice: number;
let event: number;
let code: string;
const tokens: Record<string, TokenHeaders> = {};
/**
 * Holds each connection opened through connect, including those of newcomers from earlier tests;
 * observe and afterAll go through all of them.
 */
const cables: Record<string, CableClient> = {};
const ids: Record<string, number> = {};
const devices: Record<string, number> = {};

/** A user signed in with a live connection, whose pushes `observe` collects. */
async function connect(name: string): Promise<void> {
  // ids[name] must be set before this runs, and the user's address must be the name at
  // example.com. The device comes before the connection, which is opened with its id.
  const f = server.fixtures;
  tokens[name] = await f.signIn(`${name}@example.com`);
  devices[name] = (await f.registerDevice(ids[name])).id;
  cables[name] = await CableClient.open(server, tokens[name], devices[name]);
}

/** A new user, in the shared event when `joined`, connected (after joining: channels are per event). */
async function newcomer(name: string, joined: boolean): Promise<number> {
  ids[name] = await server.fixtures.createUser({ email: `${name}@example.com` });
  if (joined) await server.fixtures.addParticipant(event, ids[name]);
  await connect(name);
  return ids[name];
}

const participants = () =>
  server.fixtures.ctx.db.column<number>(
    // In the order of the event's user_ids: the order of joining.
    'SELECT user_id FROM participants WHERE event_id = ? ORDER BY created_at, user_id',
    event,
  );

beforeAll(async () => {
  server = await startTestServer();
  const f = server.fixtures;
  organiser = ids.orga = await f.createUser({ email: 'orga@example.com', forename: 'Olive' });
  alice = ids.alice = await f.createUser({ email: 'alice@example.com', forename: 'Alice' });
  org = await f.createOrganization('Academy');
  await f.addOrganizationMember(org, organiser);
  event = await f.createEvent(org, { title: 'Workshop' });
  await f.addParticipant(event, alice);
  code = await f.eventCode(event);
  // Both connect last, once membership and participation are stored, since a connection made
  // earlier would lack the channels that follow from them.
  await connect('orga');
  await connect('alice');
});
afterAll(async () => {
  // The clients hang up before the server they are connected to is closed.
  for (const c of Object.values(cables)) c.close();
  await server.close();
});

/**
 * Built anew on each call, so a user who connected in an earlier test is included.
 */
const everyone = () =>
  Object.entries(cables).map(([name, client]) => ({ client, userId: ids[name] }));

async function observe(run: () => Promise<unknown>): Promise<Record<string, Pushed[]>> {
  // Pushes of earlier steps still on their way (compressed frames take a moment) count before the marks.
  await barrier(server, everyone());
  // The mark is the number of messages a client holds so far; with 7 held, what counts for this
  // step starts at index 7. A connection opened inside run would have no mark, so newcomers must
  // connect before observe is called.
  const marks = Object.fromEntries(Object.entries(cables).map(([n, c]) => [n, c.messages.length]));
  await run();
  // The HTTP answer can arrive before the pushes it caused. Without this second wait a push could
  // be missed, and a check that somebody received nothing would prove little.
  await barrier(server, everyone());
  return Object.fromEntries(Object.entries(cables).map(([n, c]) => [n, actionsAfter(c, marks[n])]));
}

describe('joining by code', () => {
  test('an unknown code is 404', async () => {
    const res = await call(server, 'POST', '/event_invitations/add_by_code', {
      token: tokens.alice,
      body: { code: 'zzzzz' },
    });
    expect(res.status).toBe(404);
  });

  test('a new participant gets any code but 4000, the event, and the pushes', async () => {
    // Nina connects without taking part, so her connection starts with no channel for this event,
    // and news of it has to reach her on her UserChannel.
    const nina = await newcomer('nina', false);
    const before = await participants();
    let res: Json = {};
    // The code is sent in upper case and must still be found. The answer is kept in an outer
    // variable because observe returns the pushes.
    const got = await observe(async () => {
      res = (
        await call(server, 'POST', '/event_invitations/add_by_code', {
          token: tokens.nina,
          body: { code: code.toUpperCase() },
        })
      ).json;
    });
    expect(res.code).not.toBe(4000);
    expect(res.event).toMatchObject({ id: event, title: 'Workshop', event_image: { path: null } });
    expect(got.nina.map((m) => [m.channel, m.action])).toContainEqual([
      'UserChannel',
      'event_create',
    ]);
    const update = got.alice.find((m) => m.action === 'event_update') as Pushed;
    expect(before).toContain(alice);
    // Nina joined last, so she comes after the earlier participants. The check before it makes
    // sure the list read beforehand was not empty.
    expect((update.data.event as Json).user_ids).toEqual([...before, nina]);
    expect(got.alice.find((m) => m.action === 'user_create')?.data.user).toMatchObject({
      id: nina,
      events: [{ id: event, role: 'participant' }],
    });
    // Order and further pushes are left open here; the organiser just has to receive both.
    expect(got.orga.map((m) => m.action)).toEqual(
      expect.arrayContaining(['event_update', 'user_create']),
    );
  });

  test('joining again answers 4000', async () => {
    // Omar is added directly and has no live connection, as this test looks at the answer alone.
    const omar = await server.fixtures.createUser({ email: 'omar@example.com' });
    await server.fixtures.addParticipant(event, omar);
    const res = await call(server, 'POST', '/event_invitations/add_by_code', {
      token: await server.fixtures.issueToken(omar),
      body: { code },
    });
    // Joining twice is no HTTP error: the status stays 200, the body carries 4000, and the event
    // still comes along so that the caller can open it.
    expect(res.status).toBe(200);
    expect(res.json.code).toBe(4000);
    expect((res.json.event as Json).id).toBe(event);
  });

  // Covers a missing code, a number, an empty code and a body that is no object. The exact status
  // is left open, but a server error would fail.
  test.each([[{}], [{ code: 12345 }], [{ code: '' }], ['not an object']])(
    'a bad body %j is a 4xx',
    async (body) => {
      const res = await call(server, 'POST', '/event_invitations/add_by_code', {
        token: tokens.alice,
        body,
      });
      expect(res.status).toBeGreaterThanOrEqual(400);
      expect(res.status).toBeLessThan(500);
    },
  );

  test('guessing codes is stopped after ten wrong ones', async () => {
    // A new user starts with no wrong attempts, whereas alice has already sent one above.
    const guesser = await server.fixtures.createUser({ email: 'guesser@example.com' });
    const token = await server.fixtures.issueToken(guesser);
    const statuses: number[] = [];
    // Eleven different codes of five characters: 0 gives "zzzz0" and 10 gives "zzz10". The first
    // ten are answered as unknown, and the eleventh is stopped with 429.
    for (let i = 0; i < 11; i++) {
      statuses.push(
        (
          await call(server, 'POST', '/event_invitations/add_by_code', {
            token,
            body: { code: `zz${String(i).padStart(3, 'z')}` },
          })
        ).status,
      );
    }
    expect(statuses).toEqual([...Array(10).fill(404), 429]);
  });
});

describe('participants and invitations', () => {
  test('an organiser invites an existing user (who takes part at once) and a new address (kept open)', async () => {
    const carol = await server.fixtures.createUser({ email: 'carol@example.com' });
    let res: Json = {};
    const got = await observe(async () => {
      res = (
        await call(server, 'POST', `/events/${event}/event_invitations`, {
          token: tokens.orga,
          body: {
            event_invitations: [
              { email: 'Carol@Example.com' },
              { email: 'dora@example.com', forename: 'Dora', lastname: 'Diaz', role: 'advisor' },
            ],
          },
        })
      ).json;
    });
    expect(res.added_user_ids).toEqual([carol]);
    // The list is compared as a whole, so Carol, who already takes part, must not appear as an
    // open invitation too.
    expect(res.event_invitations).toEqual([
      expect.objectContaining({
        email: 'dora@example.com',
        forename: 'Dora',
        role: 'advisor',
        event_id: event,
      }),
    ]);
    // One request may push the event more than once while it works through the invitations; the
    // last update holds the final list.
    const orgUpdate = got.orga
      .filter((m) => m.channel === 'OrganizationChannel' && m.action === 'event_update')
      .pop() as Pushed;
    expect(((orgUpdate.data.event as Json).invitations as Json[]).map((i) => i.email)).toEqual([
      'dora@example.com',
    ]);
    // Participants never receive the invitation list or the code.
    const forAlice = got.alice
      .filter((m) => m.action === 'event_update')
      .map((m) => m.data.event as Json);
    // Without this check the loop below would pass on an empty list.
    expect(forAlice.length).toBeGreaterThan(0);
    for (const e of forAlice) expect(e).toMatchObject({ invitations: [], code: null });
    // Takes the address from the To line of each mail. Mails from other tests may be among them,
    // so the two are only required to be present.
    expect((await server.fixtures.mails()).map((m) => /^To: (.*)$/m.exec(m.content)?.[1])).toEqual(
      expect.arrayContaining(['carol@example.com', 'dora@example.com']),
    );

    // Once Dora has an account she takes part, with the role of her invitation.
    const dora = await server.fixtures.createUser({ email: 'dora@example.com' });
    // validate_token returns the user with their events, which shows the participation and the
    // role as the app would receive them.
    const user = (
      await call(server, 'GET', '/auth/validate_token', {
        token: await server.fixtures.issueToken(dora),
      })
    ).json.user as Json;
    expect(user.events).toEqual([{ id: event, role: 'advisor' }]);
  });

  test('participants may not invite', async () => {
    const res = await call(server, 'POST', `/events/${event}/event_invitations`, {
      token: tokens.alice,
      body: { event_invitations: [{ email: 'x@example.com' }] },
    });
    expect(res.status).toBe(403);
  });

  test('removing a participant sends event_remove to them and event_user_delete to the others', async () => {
    // Rita joins before she connects, so she is live on the event's channels when she is removed.
    const rita = await newcomer('rita', true);
    const got = await observe(() =>
      call(server, 'DELETE', `/events/${event}/users/${rita}`, { token: tokens.orga }),
    );
    expect(got.rita.map((m) => m.action)).toContain('event_remove');
    expect(got.alice.find((m) => m.action === 'event_user_delete')?.data).toEqual({
      user_id: rita,
      event_id: event,
    });
    // Had she still been a participant, the code would be answered with 4000, as for Omar. This
    // join also follows her removal, so later tests should not assume she is gone.
    const sync = await call(server, 'POST', '/event_invitations/add_by_code', {
      token: tokens.rita,
      body: { code },
    });
    expect(sync.json.code).not.toBe(4000);
  });

  test('an organiser creates, copies and deletes events; members of the organisation hear of it', async () => {
    let created: Json = {};
    let got = await observe(async () => {
      created = (
        await call(server, 'POST', `/organizations/${org}/events/`, {
          token: tokens.orga,
          body: {
            event: {
              title: 'Second',
              city: 'Köln',
              appointments: [{ title: 'A', start_datetime: '2027-03-01T10:00:00Z' }],
            },
          },
        })
      ).json.event as Json;
    });
    // The organiser who creates an event does not become a participant of it, so user_ids is
    // empty.
    expect(created).toMatchObject({
      title: 'Second',
      city: 'Köln',
      user_ids: [],
      appointments: [expect.objectContaining({ title: 'A' })],
    });
    expect(got.orga.map((m) => m.action)).toContain('event_create');
    // Alice takes part in "Workshop" but is no member of the organisation, so an event she is not
    // in must not reach her at all.
    expect(got.alice).toEqual([]);

    const copy = (
      await call(server, 'POST', `/events/${created.id}/copy`, {
        token: tokens.orga,
        body: {},
      })
    ).json.event as Json;
    expect(copy).toMatchObject({
      title: 'Second (copy)',
      appointments: [expect.objectContaining({ title: 'A' })],
    });
    // The copy needs a code of its own; with a shared one, joining by code could not tell the two
    // events apart.
    expect(copy.code).not.toBe(created.code);

    // Alice joins long after her connection was opened, so the deletion is expected on her
    // UserChannel, not on a channel of this event.
    await server.fixtures.addParticipant(Number(created.id), alice);
    got = await observe(() =>
      call(server, 'DELETE', `/events/${created.id}?notify_users=true`, {
        token: tokens.orga,
      }),
    );
    expect(got.alice.map((m) => [m.channel, m.action])).toContainEqual([
      'UserChannel',
      'event_delete',
    ]);
    // Even the organiser gets 404 afterwards: the event is gone, not just hidden from
    // participants.
    expect(
      (
        await call(server, 'PUT', `/events/${created.id}`, {
          token: tokens.orga,
          body: { event: { title: 'x' } },
        })
      ).status,
    ).toBe(404);
  });

  test("an appointment's note is kept through create, edit, copy and the participants' sync", async () => {
    const created = (
      await call(server, 'POST', `/organizations/${org}/events/`, {
        token: tokens.orga,
        body: {
          event: {
            title: 'With notes',
            appointments: [
              { title: 'A', note: 'Bring a laptop', start_datetime: '2027-03-01T10:00:00Z' },
            ],
          },
        },
      })
    ).json.event as Json;
    const [appointment] = created.appointments as Json[];
    expect(appointment).toMatchObject({ title: 'A', note: 'Bring a laptop' });

    // An entry with an id changes that appointment and keeps what it leaves out, so "A" keeps its
    // title while its note becomes "Room 4". An entry without an id is added, with an empty note.
    const edited = (
      await call(server, 'PUT', `/events/${created.id}`, {
        token: tokens.orga,
        body: { event: { appointments: [{ id: appointment.id, note: 'Room 4' }, { title: 'B' }] } },
      })
    ).json.event as Json;
    expect(edited.appointments).toEqual([
      expect.objectContaining({ title: 'A', note: 'Room 4' }),
      expect.objectContaining({ title: 'B', note: '' }),
    ]);

    const copy = (
      await call(server, 'POST', `/events/${created.id}/copy`, {
        token: tokens.orga,
        body: {},
      })
    ).json.event as Json;
    // The copy takes the edited notes, not the first ones, in the same order.
    expect(copy.appointments).toEqual([
      expect.objectContaining({ note: 'Room 4' }),
      expect.objectContaining({ note: '' }),
    ]);

    // The sync is asked for by alice, so she has to take part in the event to find it there.
    await server.fixtures.addParticipant(Number(created.id), alice);
    // Taken before the request, because the sync answers over the live connection and its messages
    // can arrive before the HTTP response.
    const mark = cables.alice.messages.length;
    await call(server, 'POST', '/sync', {
      token: tokens.alice,
      body: { device_id: devices.alice },
    });
    // sync_end closes the sync, so sync_events has arrived once it is seen. The mark keeps an
    // earlier sync_end from being taken for this one.
    await cables.alice.nextAction('sync_end', () => true, mark);
    const synced = actionsAfter(cables.alice, mark).find((m) => m.action === 'sync_events')
      ?.data as { events: Json[] } | undefined;
    // Alice takes part in several events, so this one is picked by its id.
    const held = synced?.events.find((e) => e.id === created.id);
    expect(held?.appointments).toEqual([
      expect.objectContaining({ note: 'Room 4' }),
      expect.objectContaining({ note: '' }),
    ]);
  });

  test('topics are sorted by the organiser and pushed with their new order', async () => {
    const f = server.fixtures;
    const t: TopicJson[] = [];
    // Created one after another, so that their order numbers follow the loop: T0, T1, T2, T3.
    for (const i of [0, 1, 2, 3]) t.push(await f.createTopic(event, { title: `T${i}` }));
    const got = await observe(() =>
      call(server, 'PUT', `/topics/${t[3].id}/sort`, {
        token: tokens.orga,
        body: { topic: { new_index: 0 } },
      }),
    );
    const updates = got.alice
      .filter((m) => m.action === 'topic_update')
      .map((m) => m.data.topic as Json);
    const order = Object.fromEntries(updates.map((u) => [u.title, u.order_number]));
    // Moving T3 to index 0 turns T0, T1, T2, T3 into T3, T0, T1, T2, so the three topics it passes
    // each move up by one and must be pushed too. The comparison is exact: a push for a topic with
    // another title would fail it.
    expect(order).toEqual({ T3: 0, T0: 1, T1: 2, T2: 3 });
  });

  test('the preview gives an organiser the content as it would be kept, and is refused to others', async () => {
    await server.fixtures.createUser({ email: 'preview-outsider@example.com' });
    const outsiderToken = await server.fixtures.signIn('preview-outsider@example.com');
    const content =
      '<h2>Plan</h2><p onclick="steal()"><b>Bold</b> <a href="javascript:alert(1)">x</a>' +
      '<a href="https://example.com">y</a></p><script>alert(1)</script><iframe src="https://e.x"></iframe>';
    const before = await server.fixtures.ctx.db.column<number>('SELECT id FROM topics');
    const preview = (who: TokenHeaders) =>
      call(server, 'POST', `/events/${event}/topics/preview`, {
        token: who,
        body: { topic: { content } },
      });

    const kept = await preview(tokens.orga);
    expect(kept.status).toBe(200);
    // The headings, bold text and the https link stay. The onclick attribute goes, the javascript
    // link loses its address but keeps its text, and the script goes together with its content, as
    // does the iframe.
    expect(kept.json.content).toBe(
      '<h2>Plan</h2><p><b>Bold</b> <a>x</a><a href="https://example.com">y</a></p>',
    );
    // Alice sees the event but may not edit it, hence 403; the outsider has no tie to it and gets
    // 404.
    expect((await preview(tokens.alice)).status).toBe(403);
    expect((await preview(outsiderToken)).status).toBe(404);
    // Content that is a number is turned into text, not refused.
    expect(
      (
        await call(server, 'POST', `/events/${event}/topics/preview`, {
          token: tokens.orga,
          body: { topic: { content: 42_000 } },
        })
      ).json.content,
    ).toBe('42000');
    // None of the calls above, accepted or refused, may leave a topic behind.
    expect(await server.fixtures.ctx.db.column<number>('SELECT id FROM topics')).toEqual(before);
  });

  test('a participant may change none of the topics: every topic route answers 403', async () => {
    // An event of its own: the other tests count the shared event's topics.
    const event = await server.fixtures.createEvent(org, { title: 'Topics refused' });
    // Alice takes part in this event, so the 403 below is about her role and not about an event
    // she cannot see.
    await server.fixtures.addParticipant(event, alice);
    const topic = await server.fixtures.createTopic(event, { title: 'Kept', content: '<p>k</p>' });
    // The bodies are ones an organiser could send, which leaves the missing right as the reason
    // for the refusal.
    const routes: [string, string, Json | undefined][] = [
      ['POST', `/events/${event}/topics`, { topic: { title: 'Mine' } }],
      ['PUT', `/topics/${topic.id}`, { topic: { title: 'Changed' } }],
      ['PUT', `/topics/${topic.id}/sort`, { topic: { new_index: 0 } }],
      ['DELETE', `/topics/${topic.id}`, undefined],
    ];
    // Method and path are compared along with the status, so a failure names the route at fault.
    for (const [method, path, body] of routes)
      expect([
        method,
        path,
        (await call(server, method, path, { token: tokens.alice, body })).status,
      ]).toEqual([method, path, 403]);
    // A 403 could still follow a write. A create that went through would leave "Mine", a change
    // would turn "Kept" into "Changed", and a delete would leave no row.
    const held = await server.fixtures.ctx.db.all<{ title: string }>(
      'SELECT title FROM topics WHERE event_id = ? AND title IN (?, ?, ?)',
      event,
      'Kept',
      'Mine',
      'Changed',
    );
    expect(held.map((row) => row.title)).toEqual(['Kept']);
  });
});
