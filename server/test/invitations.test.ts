import { startTestServer, type TestServer } from '../src/testing';
import type { TokenHeaders } from '../src/auth/tokens';
import { actionsAfter, barrier, CableClient, call, type Json, type Pushed } from './helpers';

// Each test makes its own organisation, event and people, so the tests pass in any order.
let server: TestServer;
let made = 0;
const cables: CableClient[] = [];

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  for (const c of cables) c.close();
  await server.close();
});

interface Person {
  id: number;
  email: string;
  token: TokenHeaders;
}

async function person(name: string): Promise<Person> {
  made += 1;
  const email = `${name}.${made}@example.com`;
  const id = await server.fixtures.createUser({ email, forename: name });
  return { id, email, token: await server.fixtures.issueToken(id) };
}

/** An event of a new organisation with its organiser and one participant. */
async function cast() {
  const f = server.fixtures;
  const org = await f.createOrganization('Academy');
  const organiser = await person('olive');
  const participant = await person('paul');
  await f.addOrganizationMember(org, organiser.id);
  const event = await f.createEvent(org, { title: 'Workshop' });
  await f.addParticipant(event, participant.id);
  return { org, event, organiser, participant };
}

async function connect(who: Person): Promise<CableClient> {
  const device = (await server.fixtures.registerDevice(who.id)).id;
  const client = await CableClient.open(server, who.token, device);
  cables.push(client);
  return client;
}

/** The mails so far, by recipient. */
async function mailsTo(address: string): Promise<string[]> {
  return (await server.fixtures.mails())
    .map((m) => m.content)
    .filter((content) => /^To: (.*)$/m.exec(content)?.[1] === address);
}

test('an address named twice and a person who takes part already are invited and mailed once', async () => {
  const { event, organiser, participant } = await cast();
  const known = await person('kim');
  const fresh = `new.${made}@example.com`;
  const invite = (emails: string[]) =>
    call(server, 'POST', `/events/${event}/event_invitations`, {
      token: organiser.token,
      body: { event_invitations: emails.map((email) => ({ email })) },
    });

  const first = await invite([fresh, fresh.toUpperCase(), known.email, participant.email]);
  expect(first.status).toBe(201);
  expect(first.json.added_user_ids).toEqual([known.id]);
  expect((first.json.event_invitations as Json[]).map((i) => i.email)).toEqual([fresh]);
  expect(await mailsTo(fresh)).toHaveLength(1);
  expect(await mailsTo(known.email)).toHaveLength(1);
  expect(await mailsTo(participant.email)).toHaveLength(0);

  // Inviting one who joined meanwhile sends nothing more.
  const again = await invite([known.email]);
  expect(again.json.added_user_ids).toEqual([]);
  expect(await mailsTo(known.email)).toHaveLength(1);
});

test('renewing the code: the old one stops working, the organisers hear the new one, participants not', async () => {
  const { event, organiser, participant } = await cast();
  const joiner = await person('jo');
  const old = await server.fixtures.eventCode(event);
  const organiserCable = await connect(organiser);
  const participantCable = await connect(participant);
  const everyone = [
    { client: organiserCable, userId: organiser.id },
    { client: participantCable, userId: participant.id },
  ];
  await barrier(server, everyone);
  const marks = [organiserCable.messages.length, participantCable.messages.length];

  const renewed = await call(server, 'POST', `/events/${event}/code`, { token: organiser.token });
  expect(renewed.status).toBe(200);
  const code = (renewed.json.event as Json).code as string;
  expect(code).toMatch(/^[a-z2-9]{5}$/);
  expect(code).not.toBe(old);
  expect(await server.fixtures.eventCode(event)).toBe(code);

  await barrier(server, everyone);
  const pushed = (client: CableClient, mark: number) =>
    actionsAfter(client, mark)
      .filter((m: Pushed) => m.action === 'event_update')
      .map((m) => (m.data.event as Json).code);
  expect(pushed(organiserCable, marks[0])).toContain(code);
  const forParticipant = pushed(participantCable, marks[1]);
  expect(forParticipant.length).toBeGreaterThan(0);
  expect(forParticipant.every((c) => c === null)).toBe(true);

  const join = (c: string) =>
    call(server, 'POST', '/event_invitations/add_by_code', {
      token: joiner.token,
      body: { code: c },
    });
  expect((await join(old)).status).toBe(404);
  expect((await join(code.toUpperCase())).json.code).toBe(2000);
});

test('a participant is refused (403) every organiser route, and changes nothing', async () => {
  const { event, organiser, participant } = await cast();
  const other = await person('ola');
  await server.fixtures.addParticipant(event, other.id);
  const invitation = (await server.fixtures.invite(event, [{ email: `open.${made}@example.com` }]))
    .event_invitations[0];
  const code = await server.fixtures.eventCode(event);
  const routes: [string, string, Json | undefined][] = [
    [
      'POST',
      `/events/${event}/event_invitations`,
      { event_invitations: [{ email: 'x@example.com' }] },
    ],
    ['DELETE', `/event_invitations/${invitation.id}`, undefined],
    ['DELETE', `/events/${event}/users/${other.id}`, undefined],
    ['DELETE', `/events/${event}/users/${organiser.id}`, undefined],
    ['POST', `/events/${event}/code`, undefined],
  ];
  for (const [method, path, body] of routes) {
    const res = await call(server, method, path, { token: participant.token, body });
    expect([method, path, res.status]).toEqual([method, path, 403]);
  }
  expect(await server.fixtures.eventCode(event)).toBe(code);
  const held = await server.fixtures.ctx.db.column<number>(
    'SELECT id FROM invitations WHERE event_id = ?',
    event,
  );
  expect(held).toEqual([invitation.id]);
  const participants = await server.fixtures.ctx.db.column<number>(
    'SELECT user_id FROM participants WHERE event_id = ? ORDER BY user_id',
    event,
  );
  expect(participants).toEqual([participant.id, other.id].sort((a, b) => a - b));
});

test('a removed participant hears event_remove, keeps their notes on the server and finds them on return', async () => {
  const { event, organiser, participant } = await cast();
  const cable = await connect(participant);
  const note = await server.fixtures.createNote(participant.id, event, 'My own thoughts');
  await barrier(server, [{ client: cable, userId: participant.id }]);
  const mark = cable.messages.length;

  const removed = await call(server, 'DELETE', `/events/${event}/users/${participant.id}`, {
    token: organiser.token,
  });
  expect(removed.status).toBe(200);
  await barrier(server, [{ client: cable, userId: participant.id }]);
  expect(actionsAfter(cable, mark).map((m) => m.action)).toContain('event_remove');
  const notes = await call(server, 'GET', `/events/${event}/notes`, { token: participant.token });
  expect(notes.status).toBe(404);

  await server.fixtures.addParticipant(event, participant.id);
  const back = await call(server, 'GET', `/events/${event}/notes`, { token: participant.token });
  expect((back.json.notes as Json[]).map((n) => [n.id, n.content])).toEqual([
    [note.id, 'My own thoughts'],
  ]);
  // The organiser never sees them.
  const theirs = await call(server, 'GET', `/events/${event}/notes`, { token: organiser.token });
  expect((theirs.json.notes as Json[]).map((n) => n.id)).not.toContain(note.id);
});
