import { startTestServer, type TestServer } from '../src/testing';
import type { TokenHeaders } from '../src/auth/tokens';
import { call } from './helpers';

// Odd values in every field of every route: the answers must be 2xx or 4xx, never 5xx.
const ODD_VALUES: unknown[] = [
  null,
  true,
  0,
  -1,
  1.5,
  1e300,
  '',
  'x',
  'x'.repeat(300),
  [],
  [1, 'a', null],
  {},
  { a: { b: 1 } },
  '2027-13-45T99:00:00Z',
  '<script>alert(1)</script>',
  '99999999999999999999',
];

let server: TestServer;
let token: TokenHeaders;
/**
 * Filled by the setup, which runs after the route table has been built. That is why the paths in
 * the table are functions.
 */
let r: Record<string, number>;

beforeAll(async () => {
  server = await startTestServer();
  const f = server.fixtures;
  const user = await f.createUser({ email: 'fuzz@example.com' });
  const other = await f.createUser({ email: 'other@example.com' });
  const org = await f.createOrganization();
  // The user is a member of the organization as well as a participant, so that requests get past
  // the permission checks and reach the handling of the values.
  await f.addOrganizationMember(org, user);
  const event = await f.createEvent(org, { appointments: [{ title: 'A' }] });
  await f.addParticipant(event, user);
  await f.addParticipant(event, other);
  const post = (await f.createActivity(user, { eventId: event })).id;
  const chat = (await f.createChat([user, other])).id;
  const goal = (await f.createGoal(user)).id;
  token = await f.issueToken(user);
  r = {
    org,
    event,
    post,
    chat,
    goal,
    comment: (await f.createComment(user, post, 'c')).id,
    note: (await f.createNote(user, event, 'n')).id,
    topic: (await f.createTopic(event, { title: 't' })).id,
    device: (await f.registerDevice(user)).id,
    other,
  };
});
// The promise is returned so that the test runner waits for the server to close.
afterAll(() => server.close());

const ROUTES: [string, () => string, string | null, string[]][] = [
  ['POST', () => '/auth/sign_in', null, ['email', 'password']],
  ['POST', () => '/auth/password', null, ['email', 'redirect_url']],
  [
    'PUT',
    () => '/auth/password',
    null,
    ['reset_password_token', 'password', 'password_confirmation'],
  ],
  [
    'PUT',
    () => '/auth',
    null,
    ['forename', 'website', 'is_email_visible', 'password', 'current_password', 'about_me'],
  ],
  ['POST', () => '/sync', null, ['device_id']],
  ['POST', () => `/sync/event?device_id=${r.device}&event_id=${r.event}`, null, ['device_id']],
  ['POST', () => '/chats', 'chat', ['user_ids', 'name']],
  [
    'POST',
    () => `/chats/${r.chat}/activities/`,
    'activity',
    ['text', 'activity_type', 'is_private', 'offline_sync_id', 'owner_type', 'owner_id'],
  ],
  [
    'POST',
    () => `/events/${r.event}/activities`,
    'activity',
    ['text', 'activity_type', 'is_private', 'offline_sync_id', 'owner_type', 'owner_id'],
  ],
  ['PUT', () => `/activities/${r.post}`, 'activity', ['text', 'is_private']],
  ['POST', () => `/activities/${r.post}/comments/`, 'comment', ['text', 'offline_sync_id']],
  ['PUT', () => `/comments/${r.comment}`, 'comment', ['text']],
  ['PUT', () => `/topics/${r.topic}`, 'topic', ['title', 'content', 'order_number']],
  ['PUT', () => `/topics/${r.topic}/sort`, 'topic', ['new_index']],
  ['POST', () => `/events/${r.event}/topics`, 'topic', ['title', 'content', 'order_number']],
  ['POST', () => `/events/${r.event}/topics/preview`, 'topic', ['content']],
  [
    'POST',
    () => '/goals',
    'goal',
    [
      'title',
      'deadline',
      'repetition_type',
      'repetition_count',
      'note',
      'goal_image_id',
      'platform',
    ],
  ],
  [
    'PUT',
    () => `/goals/${r.goal}`,
    'goal',
    ['title', 'deadline', 'repetition_type', 'repetition_count', 'finished_at'],
  ],
  [
    'POST',
    () => `/goals/${r.goal}/goal_logs/`,
    'goal_log',
    ['is_done', 'count', 'dial_value', 'thoughts', 'created_at'],
  ],
  ['PUT', () => `/notes/${r.note}`, 'note', ['content']],
  ['POST', () => `/events/${r.event}/notes`, 'note', ['content', 'offline_sync_id']],
  [
    'POST',
    () => `/organizations/${r.org}/events/`,
    'event',
    ['title', 'start_datetime', 'lat', 'lang', 'appointments', 'greeting'],
  ],
  [
    'PUT',
    () => `/events/${r.event}`,
    'event',
    ['title', 'end_datetime', 'lat', 'appointments', 'city'],
  ],
  ['POST', () => `/events/${r.event}/event_invitations`, null, ['event_invitations']],
  ['POST', () => '/event_invitations/add_by_code', null, ['code']],
  ['POST', () => `/events/${r.event}/code`, null, ['code']],
  ['POST', () => '/devices', 'device', ['token', 'platform', 'manufactuer', 'locale']],
  ['PUT', () => `/devices/${r.device}`, 'device', ['token', 'model', 'app_version']],
  ['POST', () => '/analytics/topic-view', null, ['topic_id', 'user_id']],
];

// Titles are made while the ids are still unknown, so they show the source text of the path
// function without its leading arrow. Calling the function at this point would fail on the unset
// r.
test.each(
  ROUTES.map(
    ([method, path, member, fields]) =>
      [
        `${method} ${path.toString().replace(/^\(\) => /, '')}`,
        method,
        path,
        member,
        fields,
      ] as const,
  ),
)('%s answers odd values without a server error', async (_name, method, path, member, fields) => {
  // Failures are collected and compared at the end, so one run shows every body that breaks a
  // route instead of stopping at the first.
  const failures: string[] = [];
  for (const value of ODD_VALUES) {
    // All fields get the same odd value at once: for the fields title and content and the value -1
    // this gives { title: -1, content: -1 }.
    const attrs = Object.fromEntries(fields.map((f) => [f, value]));
    // With the member note and the value -1 the bodies are { note: { content: -1 } }, { note: -1 }
    // and plain -1, so the fields, the wrapper and the whole body are each wrong once. The 16
    // values thus make 48 requests for a wrapped route and 32 for the others.
    const bodies: unknown[] = member
      ? [{ [member]: attrs }, { [member]: value }, value]
      : [attrs, value];
    for (const body of bodies) {
      // A null body is really sent, as the text null, because call leaves out only undefined.
      const res = await call(server, method, path(), { token, body });
      // The cut to 80 characters keeps the 300-character value from flooding the report.
      if (res.status >= 500) failures.push(`${JSON.stringify(body).slice(0, 80)} -> ${res.status}`);
    }
  }
  expect(failures).toEqual([]);
});
