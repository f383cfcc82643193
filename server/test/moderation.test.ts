/** What an event's organisers may do to the posts, pictures and comments of its participants. */
import fs from 'node:fs';
import path from 'node:path';
import { startTestServer, type TestServer } from '../src/testing';
import type { TokenHeaders } from '../src/auth/tokens';
import { call, type Json } from './helpers';

let server: TestServer;
/**
 * Filled once in `beforeAll` and only read afterwards. Tests that change a post or comment make a
 * new one for themselves.
 */
let ids: { org: number; event: number; olga: number; anna: number; ben: number };
const tokens = {} as Record<'olga' | 'anna' | 'ben', TokenHeaders>;

beforeAll(async () => {
  server = await startTestServer();
  const f = server.fixtures;
  const org = await f.createOrganization('Nordlicht Training');
  const event = await f.createEvent(org);
  const olga = await f.createUser({ email: 'olga@example.com', forename: 'Olga', lastname: 'Ost' });
  const anna = await f.createUser({ email: 'anna@example.com' });
  const ben = await f.createUser({ email: 'ben@example.com' });
  // Olga is tied to the event only through its organisation. She is not added as a participant, so
  // what she may do below comes from that membership.
  await f.addOrganizationMember(org, olga);
  await f.addParticipant(event, anna);
  await f.addParticipant(event, ben);
  ids = { org, event, olga, anna, ben };
  for (const name of ['olga', 'anna', 'ben'] as const)
    tokens[name] = await f.signIn(`${name}@example.com`);
});
afterAll(async () => await server.close());

/**
 * A new picture for each case, because the first case hides the one it is given and a shared one
 * would be hidden for the cases after it.
 */
const annaPicture = async () =>
  await server.fixtures.createActivity(ids.anna, { eventId: ids.event, type: 'image' });

test.each<[string, 'olga' | 'ben', Json, number, boolean]>([
  ['the organiser hides it', 'olga', { is_private: true }, 200, true],
  ['the organiser may not change its text', 'olga', { text: 'changed' }, 403, false],
  ['another participant may not hide it', 'ben', { is_private: true }, 403, false],
])("a participant's picture: %s", async (_name, actor, activity, status, hidden) => {
  const picture = await annaPicture();
  const answer = await call(server, 'PUT', `/activities/${picture.id}`, {
    token: tokens[actor],
    body: { activity },
  });
  expect(answer.status).toBe(status);
  // Ben does the looking because he neither took the picture nor organises the event. A refused
  // change must also leave the picture in his list, which the status alone would not show.
  const seen = await call(server, 'GET', `/events/${ids.event}/activities`, { token: tokens.ben });
  const seenIds = (seen.json.activities as Json[]).map((a) => a.id);
  expect(seenIds.includes(picture.id)).toBe(!hidden);
});

test.each<[string, 'olga' | 'ben', number]>([
  ['the organiser deletes it', 'olga', 200],
  // Ben wrote the post it is on, which gives him no right over the comments on it.
  ['the author of the post may not', 'ben', 403],
])("a participant's comment: %s", async (_name, actor, status) => {
  const post = await server.fixtures.createActivity(ids.ben, { eventId: ids.event });
  const comment = await server.fixtures.createComment(ids.anna, post.id, 'Mine');
  const answer = await call(server, 'DELETE', `/comments/${comment.id}`, { token: tokens[actor] });
  expect(answer.status).toBe(status);
});

test("an organisation's post is announced with the organisation's name", async () => {
  const f = server.fixtures;
  // Anna needs a device before the post is made, or the announcement would have nobody to go to.
  await f.registerDevice(ids.anna, { token: 'ExponentPushToken[anna-moderation]' });
  await f.createActivity(ids.olga, {
    eventId: ids.event,
    text: 'Welcome to the course',
    asOrganizationId: ids.org,
  });
  const pushFile = path.join(server.dataDir, 'outbox', 'push.jsonl');
  const announced = () =>
    (fs.existsSync(pushFile) ? fs.readFileSync(pushFile, 'utf8') : '')
      .split('\n')
      .filter((line) => line.includes('Welcome to the course'))
      .map((line) => JSON.parse(line) as Json);
  // The push is written after the post has been answered, at no fixed moment, and the file may not
  // exist until then. The loop has no limit of its own, so a push that never comes shows up as a
  // test that runs out of time.
  while (announced().length === 0) await new Promise((r) => setTimeout(r, 10));
  // Olga made the post, but for the organisation, so the title must not be "Olga Ost".
  expect(announced()[0]).toMatchObject({ title: 'Nordlicht Training' });
});
