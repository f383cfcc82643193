/*
 * Drives note updates and topic-view recording over HTTP against one server started for the file.
 * The setup makes one user a participant of an event with a topic and leaves a second user outside
 * it, with a token for each. The tests share that server and its database, so the view checks
 * compare with a count read just before their requests instead of expecting an empty table.
 */
import type { TokenHeaders } from '../src/auth/tokens';
import { startTestServer, type TestServer } from '../src/testing';
import { call } from './helpers';

let server: TestServer;
let token: TokenHeaders;
let strangerToken: TokenHeaders;
let userId: number;
let eventId: number;
let topicId: number;

beforeAll(async () => {
  server = await startTestServer();
  const f = server.fixtures;
  userId = await f.createUser({ email: 'reader@example.com' });
  const stranger = await f.createUser({ email: 'stranger@example.com' });
  const org = await f.createOrganization();
  eventId = await f.createEvent(org);
  await f.addParticipant(eventId, userId);
  topicId = (await f.createTopic(eventId, { title: 'Welcome', content: '<p>Hi</p>' })).id;
  token = await f.issueToken(userId);
  strangerToken = await f.issueToken(stranger);
});
afterAll(() => server.close());

/**
 * Reads the table itself in id order, so new rows come last and slice(before) cuts out those a
 * test added.
 */
const views = () =>
  server.fixtures.ctx.db.all<{ topic_id: number; user_id: number }>(
    'SELECT topic_id, user_id FROM topic_views ORDER BY id',
  );

describe('note updates', () => {
  // Blank text is stored untrimmed, and an empty string replaces 'Original' instead of counting as
  // no change.
  it.each([
    ['a new text', 'Changed', 'Changed'],
    ['an empty text', '', ''],
    ['only blanks', '   ', '   '],
  ])('store %s', async (_case, content, stored) => {
    const note = await server.fixtures.createNote(userId, eventId, 'Original');
    const res = await call(server, 'PUT', `/notes/${note.id}`, {
      token,
      body: { note: { content } },
    });
    expect(res.status).toBe(200);
    expect(res.json.note).toMatchObject({ id: note.id, content: stored });
  });
});

describe('topic views', () => {
  it('records every view for the signed-in user, whatever user id the body names', async () => {
    const before = (await views()).length;
    for (const body of [
      { topic_id: topicId, user_id: userId },
      { topic_id: topicId, user_id: 1 },
    ])
      expect((await call(server, 'POST', '/analytics/topic-view', { token, body })).status).toBe(
        200,
      );
    expect((await views()).slice(before)).toEqual([
      { topic_id: topicId, user_id: userId },
      { topic_id: topicId, user_id: userId },
    ]);
  });

  // Tokens and topic ids are wrapped in functions because this table is built before beforeAll
  // assigns them.
  it.each([
    ['a topic of an event the user does not see', () => strangerToken, () => topicId, 404],
    ['an unknown topic', () => token, () => 999999, 404],
    ['no topic id', () => token, () => undefined, 422],
  ])('refuses %s', async (_case, who, topic, status) => {
    const before = (await views()).length;
    const res = await call(server, 'POST', '/analytics/topic-view', {
      token: who(),
      body: { topic_id: topic(), user_id: userId },
    });
    expect(res.status).toBe(status);
    // The status alone would not show a row written before the refusal.
    expect(await views()).toHaveLength(before);
  });
});
