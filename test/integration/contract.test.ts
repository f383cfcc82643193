/**
 * The contract between the server's JSON and the app's records: in a full sync, every field an
 * app record reads is sent, and every field sent is read or named here as one the app ignores.
 * A field renamed on either side fails here instead of showing empty values in the app.
 */
import { Activity } from '../../app/store/slices/activities';
import { Chat } from '../../app/store/slices/chats';
import { Comment } from '../../app/store/slices/comments';
import { Appointment, Event, Invitation } from '../../app/store/slices/events';
import { GoalImage } from '../../app/store/slices/goalImages';
import { GoalLog } from '../../app/store/slices/goalLogs';
import { Goal } from '../../app/store/slices/goals';
import { Note } from '../../app/store/slices/notes';
import { Topic } from '../../app/store/slices/topics';
import { User } from '../../app/store/slices/users';
import type { TestServer } from '../../server/src/testing';
import { CableClient, call, type Json } from '../../server/test/helpers';
import { useContractServer } from './session';

interface Contract {
  /** The fields of the app's record. */
  readonly fields: readonly string[];
  /** Fields of the record that the app keeps itself and the server never sends. */
  readonly appOnly?: readonly string[];
  /** Fields the server sends that the app does not read. */
  readonly ignored?: readonly string[];
}

// The app's own bookkeeping beside a record: its state on the way to the server, and a record
// still loading or deleted here.
const OFFLINE_STATE = ['sync', 'syncing', 'uploadError', 'uploadRefused', 'loading', 'is_deleted'];

/** Each sync message, the list in it, and the record the app builds of each entry. */
const KINDS: readonly (readonly [action: string, list: string, contract: Contract])[] = [
  [
    'sync_events',
    'events',
    {
      fields: Event.fields,
      // Counters of what the user has not seen yet, and the mark of an event just joined.
      appOnly: [
        'newActivitiesCount',
        'newCommentsCount',
        'newMediasCount',
        'newTopicsCount',
        'new',
      ],
    },
  ],
  ['sync_topics', 'topics', { fields: Topic.fields }],
  // The author of a note is always the user.
  ['sync_notes', 'notes', { fields: Note.fields, ignored: ['user_id'] }],
  [
    'sync_chats',
    'chats',
    {
      fields: Chat.fields,
      // The unread count, and the temporary id of a chat the app creates (set by the app).
      appOnly: ['newActivitiesCount', 'offline_sync_id'],
      ignored: ['created_at'],
    },
  ],
  [
    'sync_activities',
    'activities',
    {
      fields: Activity.fields,
      // The chat view's form of a message (made of id, owner and time), and the unseen mark.
      appOnly: ['_id', 'user', 'organization', 'createdAt', 'content', 'new'],
    },
  ],
  ['sync_comments', 'comments', { fields: Comment.fields, appOnly: ['new'] }],
  ['sync_users', 'users', { fields: User.fields }],
  ['sync_goals', 'goals', { fields: Goal.fields, ignored: ['platform'] }],
  // A picture the app uploads carries its temporary id until the server's answer.
  ['sync_goal_images', 'goal_images', { fields: GoalImage.fields, appOnly: ['offline_sync_id'] }],
  ['sync_goal_logs', 'goal_logs', { fields: GoalLog.fields, ignored: ['updated_at'] }],
];

/** Records inside an event, each read by a record of its own. */
const NESTED: readonly (readonly [list: string, contract: Contract])[] = [
  ['appointments', { fields: Appointment.fields }],
  // Invitations are listed under their event, and by address: their times are not shown.
  ['invitations', { fields: Invitation.fields, ignored: ['event_id', 'created_at', 'updated_at'] }],
];

/** What breaks the contract: fields the app reads but no record carried, and fields nobody reads. */
function breaches(records: readonly Json[], contract: Contract) {
  const sent = new Set(records.flatMap((record) => Object.keys(record)));
  const appOnly = new Set([...OFFLINE_STATE, ...(contract.appOnly ?? [])]);
  const read = new Set([...contract.fields, ...(contract.ignored ?? [])]);
  return {
    notSent: contract.fields.filter((name) => !appOnly.has(name) && !sent.has(name)).sort(),
    notRead: [...sent].filter((name) => !read.has(name)).sort(),
    // The lists here stay true: app-only fields are the record's and never sent, ignored ones
    // are sent and not the record's.
    stale: [
      ...(contract.appOnly ?? []).filter(
        (name) => !contract.fields.includes(name) || sent.has(name),
      ),
      ...(contract.ignored ?? []).filter(
        (name) => contract.fields.includes(name) || !sent.has(name),
      ),
    ],
  };
}

describe('the contract between server and app', () => {
  let server: TestServer;
  useContractServer((started) => (server = started));

  // One full sync of an organiser who takes part in her event, so that every kind has records
  // and the fields only organisers receive (invitations, the code) are filled.
  let synced: Map<string, Json>;
  beforeAll(async () => {
    const f = server.fixtures;
    const olga = await f.createUser({ email: 'olga@example.com', forename: 'Olga' });
    const pia = await f.createUser({ email: 'pia@example.com', forename: 'Pia' });
    const org = await f.createOrganization('Academy');
    await f.addOrganizationMember(org, olga);
    const event = await f.createEvent(org, {
      title: 'Workshop',
      city: 'Bonn',
      appointments: [{ title: 'Day 1', start_datetime: '2027-05-01T08:00:00Z' }],
    });
    await f.addParticipant(event, olga);
    await f.addParticipant(event, pia);
    await f.invite(event, [{ email: 'later@example.com', forename: 'Lea' }]);
    await f.createTopic(event, { title: 'Agenda', content: '<p>First</p>' });
    await f.createNote(olga, event, 'My note');
    const post = await f.createActivity(pia, { eventId: event, type: 'image' });
    await f.createComment(olga, post.id, 'Nice');
    const chat = await f.createChat([olga, pia], 'Us');
    await f.createActivity(pia, { chatId: chat.id, text: 'Hi' });
    const goal = await f.createGoal(olga, { title: 'Read', repetition_count: 2 });
    await f.createGoalLog(olga, goal.id, { count: 1 });
    await f.createGoalImage(olga);

    const token = await f.signIn('olga@example.com');
    const device = await f.registerDevice(olga);
    const cable = await CableClient.open(server, token, device.id, ['DeviceChannel']);
    try {
      const asked = await call(server, 'POST', '/sync', { token, body: { device_id: device.id } });
      expect(asked.status).toBe(200);
      await cable.nextAction('sync_end');
      synced = new Map(cable.messages.map((m) => [m.action, m.data]));
    } finally {
      cable.close();
    }
  });

  const listOf = (action: string, list: string): Json[] =>
    ((synced.get(action) ?? {})[list] as Json[] | undefined) ?? [];

  it.each(KINDS)(
    '%s: every field the app reads is sent, every field sent is read',
    (action, list, contract) => {
      const records = listOf(action, list);
      expect(records.length).toBeGreaterThan(0);
      expect(breaches(records, contract)).toEqual({ notSent: [], notRead: [], stale: [] });
    },
  );

  it.each(NESTED)(
    "an event's %s: every field read is sent, every field sent is read",
    (list, contract) => {
      const records = listOf('sync_events', 'events').flatMap(
        (event) => (event[list] as Json[]) ?? [],
      );
      expect(records.length).toBeGreaterThan(0);
      expect(breaches(records, contract)).toEqual({ notSent: [], notRead: [], stale: [] });
    },
  );
});
