/*
 * Sends malformed or invalid requests to one running server and checks that each gets its expected
 * status together with a JSON error body. The set-up step creates the users, tokens and records;
 * the case table is built earlier, while the module loads, so it reaches the record ids through
 * functions that run inside the tests. The cases share the server and its data, and the last test
 * depends on running after them.
 */
import { startTestServer, type TestServer } from '../src/testing';
import type { TokenHeaders } from '../src/auth/tokens';
import { call } from './helpers';

let server: TestServer;
let token: TokenHeaders;
let organiserToken: TokenHeaders;
/**
 * foreignImage belongs to a third user and otherAppointment to a second event of the same
 * organisation. Cases that use them aim at a record that exists but does not belong to the goal or
 * event in the request.
 */
let ids: {
  event: number;
  post: number;
  goal: number;
  foreignImage: number;
  otherAppointment: number;
};

// Three roles are set up: a participant who owns the post and the goal, an organiser who is a
// member of the organisation, and a stranger who owns just the image. The order matters, because
// later records need the ids of earlier ones.
beforeAll(async () => {
  server = await startTestServer();
  const f = server.fixtures;
  const user = await f.createUser({ email: 'u@example.com' });
  const organiser = await f.createUser({ email: 'o@example.com' });
  const stranger = await f.createUser({ email: 's@example.com' });
  const org = await f.createOrganization();
  await f.addOrganizationMember(org, organiser);
  const event = await f.createEvent(org);
  const otherEvent = await f.createEvent(org, { appointments: [{ title: 'elsewhere' }] });
  await f.addParticipant(event, user);
  token = await f.issueToken(user);
  organiserToken = await f.issueToken(organiser);
  ids = {
    event,
    post: (await f.createActivity(user, { eventId: event })).id,
    goal: (await f.createGoal(user)).id,
    foreignImage: (await f.createGoalImage(stranger)).id,
    otherAppointment:
      (
        await f.ctx.db.get<{ id: number }>(
          'SELECT id FROM appointments WHERE event_id = ?',
          otherEvent,
        )
      )?.id ?? 0,
  };
});
afterAll(() => server.close());

/**
 * A case gives its payload either as raw text, for bodies that have to be sent exactly as written,
 * or as a function returning an object; the unknown route has neither. Without the organiser flag
 * the participant's token is used.
 */
interface BadCase {
  name: string;
  method: string;
  path: () => string;
  raw?: string;
  body?: () => unknown;
  contentType?: string;
  organiser?: boolean;
  status: number;
}

/**
 * This array is evaluated before beforeAll runs, while ids is still undefined. Reading ids.event
 * outside an arrow function would throw on loading. By status, 400 stands for a body that can't be
 * read or has the wrong outer shape, and 422 for a readable one with a bad value.
 */
const cases: BadCase[] = [
  {
    name: 'malformed JSON',
    method: 'POST',
    path: () => `/events/${ids.event}/notes`,
    raw: '{"note": {"content": "x"',
    status: 400,
  },
  {
    name: 'a JSON array',
    method: 'POST',
    path: () => `/events/${ids.event}/notes`,
    raw: '[1,2]',
    status: 400,
  },
  {
    name: 'a missing wrapper member',
    method: 'POST',
    path: () => `/events/${ids.event}/notes`,
    body: () => ({ content: 'x' }),
    status: 400,
  },
  {
    name: 'a wrapper that is not an object',
    method: 'POST',
    path: () => '/goals',
    body: () => ({ goal: 'run' }),
    status: 400,
  },
  {
    name: 'prototype poisoning',
    method: 'POST',
    // Has to be raw text: in an object literal "__proto__" sets the prototype instead of adding a
    // key, so JSON.stringify would leave it out.
    path: () => '/goals',
    raw: '{"goal": {"title": "x"}, "__proto__": {"admin": true}}',
    status: 400,
  },
  {
    name: 'another content type',
    method: 'POST',
    path: () => '/goals',
    raw: 'goal=x',
    contentType: 'text/plain',
    status: 415,
  },
  {
    name: 'a multipart form without boundary',
    method: 'POST',
    // The body uses x as its separator, but the header does not name it, so the parts can't be
    // told apart.
    path: () => `/events/${ids.event}/activities`,
    raw: '--x\r\nContent-Disposition: form-data; name="a"\r\n\r\nb\r\n',
    contentType: 'multipart/form-data',
    status: 400,
  },
  {
    name: 'a cut-off multipart form',
    method: 'POST',
    // The same body with its boundary named. What is lacking now is the closing "--x--" line.
    path: () => `/events/${ids.event}/activities`,
    raw: '--x\r\nContent-Disposition: form-data; name="a"\r\n\r\nb\r\n',
    contentType: 'multipart/form-data; boundary=x',
    status: 400,
  },
  {
    name: 'a body over the limit',
    method: 'POST',
    // Well-formed JSON of 600,023 bytes, so its size is the one reason to refuse it.
    path: () => `/events/${ids.event}/notes`,
    raw: JSON.stringify({ note: { content: 'x'.repeat(600_000) } }),
    status: 413,
  },
  {
    name: 'a note without content',
    method: 'POST',
    path: () => `/events/${ids.event}/notes`,
    body: () => ({ note: {} }),
    status: 422,
  },
  {
    name: 'a note content of the wrong type',
    method: 'POST',
    path: () => `/events/${ids.event}/notes`,
    body: () => ({ note: { content: { html: 'x' } } }),
    status: 422,
  },
  {
    name: 'a note that is too long',
    method: 'POST',
    path: () => `/events/${ids.event}/notes`,
    // 20,001 characters fail the content check with 422, while the body stays far below the size
    // that is answered with 413.
    body: () => ({ note: { content: 'x'.repeat(20_001) } }),
    status: 422,
  },
  {
    name: 'an empty message',
    method: 'POST',
    path: () => `/events/${ids.event}/activities`,
    // Three spaces: text that is blank counts as empty.
    body: () => ({ activity: { text: '   ' } }),
    status: 422,
  },
  {
    name: 'an unknown activity type',
    method: 'POST',
    path: () => `/events/${ids.event}/activities`,
    body: () => ({ activity: { text: 'x', activity_type: 'video' } }),
    status: 422,
  },
  {
    name: 'an image post without file',
    method: 'POST',
    path: () => `/events/${ids.event}/activities`,
    body: () => ({ activity: { text: 'x', activity_type: 'image' } }),
    status: 422,
  },
  {
    name: 'an overlong offline id',
    method: 'POST',
    path: () => `/activities/${ids.post}/comments/`,
    body: () => ({ comment: { text: 'x', offline_sync_id: 'u'.repeat(101) } }),
    status: 422,
  },
  {
    name: 'a wrong repetition type',
    method: 'POST',
    path: () => '/goals',
    body: () => ({ goal: { repetition_type: 'hourly' } }),
    status: 422,
  },
  {
    name: 'a deadline that is no date',
    method: 'POST',
    path: () => '/goals',
    body: () => ({ goal: { deadline: 'next tuesday' } }),
    status: 422,
  },
  {
    name: 'a negative repetition count',
    method: 'PUT',
    path: () => `/goals/${ids.goal}`,
    body: () => ({ goal: { repetition_count: -2 } }),
    status: 422,
  },
  {
    name: "another user's goal image",
    method: 'POST',
    path: () => '/goals',
    body: () => ({ goal: { goal_image_id: ids.foreignImage } }),
    status: 422,
  },
  {
    name: 'a dial value over 100',
    method: 'POST',
    path: () => `/goals/${ids.goal}/goal_logs/`,
    body: () => ({ goal_log: { dial_value: 150 } }),
    status: 422,
  },
  {
    name: 'chat members that are no list',
    method: 'POST',
    path: () => '/chats',
    body: () => ({ chat: { user_ids: '1,2' } }),
    status: 422,
  },
  {
    name: 'a chat without members',
    method: 'POST',
    path: () => '/chats',
    body: () => ({ chat: { user_ids: [] } }),
    status: 422,
  },
  {
    name: 'a topic sort without index',
    method: 'PUT',
    path: () => '/topics/1/sort',
    body: () => ({ topic: {} }),
    status: 422,
  },
  {
    name: 'a latitude out of range',
    method: 'PUT',
    // Sent by the organiser, so that the refusal is about the value and not about rights.
    // Latitudes run from -90 to 90; 123 would be possible only as a longitude.
    path: () => `/events/${ids.event}`,
    body: () => ({ event: { lat: 123 } }),
    organiser: true,
    status: 422,
  },
  {
    name: 'an appointment of another event',
    method: 'PUT',
    path: () => `/events/${ids.event}`,
    body: () => ({ event: { appointments: [{ id: ids.otherAppointment, title: 'x' }] } }),
    organiser: true,
    status: 422,
  },
  {
    name: 'a blank event title',
    method: 'PUT',
    path: () => `/events/${ids.event}`,
    body: () => ({ event: { title: ' ' } }),
    organiser: true,
    status: 422,
  },
  {
    name: 'an invitation without address',
    method: 'POST',
    path: () => `/events/${ids.event}/event_invitations`,
    body: () => ({ event_invitations: [{ forename: 'x' }] }),
    organiser: true,
    status: 422,
  },
  {
    name: 'an invitation with a bad address',
    method: 'POST',
    path: () => `/events/${ids.event}/event_invitations`,
    body: () => ({ event_invitations: [{ email: 'not-an-address' }] }),
    organiser: true,
    status: 422,
  },
  {
    name: 'a device field of the wrong type',
    method: 'POST',
    path: () => '/devices',
    body: () => ({ device: { platform: ['ios'] } }),
    status: 422,
  },
  {
    name: 'a sync for a device id that is no id',
    method: 'POST',
    path: () => '/sync',
    // An id that can't exist is answered like an unknown record, with 404 and not 422.
    body: () => ({ device_id: 'abc' }),
    status: 404,
  },
  { name: 'an unknown route', method: 'GET', path: () => '/nothing/here', status: 404 },
  ...['abc', '0', '-1', '1.5', '99999999999999999999', '1%20OR%201=1'].map((id) => ({
    name: `the record id "${id}"`,
    method: 'PUT',
    // The ids cover a word, zero, a negative number, a fraction, a 20-digit number too large for a
    // 64-bit integer, and text that decodes to "1 OR 1=1". Each has to look like a missing note
    // instead of causing a server error or matching a record.
    path: () => `/notes/${id}`,
    body: () => ({ note: { content: 'x' } }),
    status: 404,
  })),
];

test.each(cases)('$name gets $status with a JSON error', async (c) => {
  // path and body are called here, when ids has been filled.
  const res = await call(server, c.method, c.path(), {
    token: c.organiser ? organiserToken : token,
    rawBody: c.raw,
    body: c.body?.(),
    contentType: c.contentType,
  });
  expect(res.status).toBe(c.status);
  // The body repeats the HTTP status. toMatchObject lets further members pass, so only these three
  // are fixed.
  expect(res.json).toMatchObject({
    status: c.status,
    error: expect.any(String),
    message: expect.any(String),
  });
});

test('after all of that the server still answers', async () => {
  // Uses the participant's token from the cases above, so it also shows that the refused requests
  // did not end that user's session.
  expect((await call(server, 'GET', '/auth/validate_token', { token })).status).toBe(200);
});
