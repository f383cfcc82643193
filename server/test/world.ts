/**
 * One small world with every kind of record and every kind of relation, used by the
 * visibility, sync and push tests:
 *
 *   Olga    organiser of "Org" (runs E1 and E2), takes part in nothing
 *   Anna    E1; chat C1 with Dave
 *   Ben     E1 and E2; chat C2 with Cara
 *   Cara    E2; chat C2
 *   Dave    no event; chat C1
 */
import type { TestServer } from '../src/testing';

/**
 * The order here is the order in which buildWorld creates the users. `as const` keeps the literal
 * names, so Name is a union of the five; a name added here stops expectedVisibility compiling
 * until its table has a row for it.
 */
export const NAMES = ['olga', 'anna', 'ben', 'cara', 'dave'] as const;
export type Name = (typeof NAMES)[number];

/**
 * Holds ids only, as the fixtures returned them. Tests address records through these keys, so none
 * has to rely on a particular number.
 */
export interface World {
  users: Record<Name, number>;
  org: number;
  events: { E1: number; E2: number };
  chats: { C1: number; C2: number };
  topics: { T1: number; T2: number };
  notes: { annaE1: number; benE1: number };
  posts: {
    anna: number;
    annaPrivate: number;
    ben: number;
    org: number;
    orgPrivate: number;
    caraE2: number;
    annaImage: number;
    orgPdf: number;
    msgC1: number;
    msgC2: number;
  };
  comments: { benOnAnna: number; annaOnBen: number; annaOnOwnPrivate: number };
  goals: { anna: number; ben: number };
  goalLogs: { anna: number };
  goalImages: { shared1: number; shared2: number; annas: number };
}

export async function buildWorld(server: TestServer): Promise<World> {
  const f = server.fixtures;
  // The cast claims a complete record while the object is still empty. It becomes true only once
  // the loop below has run over NAMES, so nothing may read an id from it before then.
  const users = {} as Record<Name, number>;
  for (const name of NAMES) {
    // Ben alone gets a visible email address, which gives tests one user of each sort to compare.
    // The forename is the key with a capital, so 'anna' becomes 'Anna'.
    users[name] = await f.createUser({
      email: `${name}@example.com`,
      forename: name[0].toUpperCase() + name.slice(1),
      lastname: 'Tester',
      is_email_visible: name === 'ben',
    });
  }
  const org = await f.createOrganization('Org');
  // Olga is tied to the events only through the organisation and is never added as a participant.
  // Her rows in expectedVisibility therefore cover what an organiser sees.
  await f.addOrganizationMember(org, users.olga);
  const E1 = await f.createEvent(org, {
    title: 'E1',
    appointments: [{ title: 'Day 1', start_datetime: '2027-01-10T09:00:00.000Z' }],
  });
  const E2 = await f.createEvent(org, { title: 'E2' });
  await f.addParticipant(E1, users.anna);
  // Ben is the one user in both events, with an explicit role here and the fixture's default role
  // in E2.
  await f.addParticipant(E1, users.ben, 'advisor');
  await f.addParticipant(E2, users.ben);
  await f.addParticipant(E2, users.cara);
  // The invited person is not in NAMES and gets no id in World, and no row of expectedVisibility
  // lists them.
  await f.invite(E1, [{ email: 'newbie@example.com', forename: 'New', lastname: 'Bie' }]);
  const C1 = (await f.createChat([users.anna, users.dave])).id;
  const C2 = (await f.createChat([users.ben, users.cara], 'Study group')).id;

  // Creates one activity and gives its id. The spreads run from general to specific, so `extra`
  // wins over the default text: annaPrivate is stored as 'secret of anna', not 'anna writes'. The
  // acting user is `name` even when asOrganizationId is set.
  const post = async (
    name: Name,
    target: { eventId?: number; chatId?: number },
    extra: Parameters<typeof f.createActivity>[1] = {},
  ) => (await f.createActivity(users[name], { text: `${name} writes`, ...target, ...extra })).id;
  // Each private post has a public counterpart from the same source in the same event, so a
  // failing check points at the privacy rule and not at event access. Chat messages are activities
  // too, with a chatId in place of an eventId.
  const posts = {
    anna: await post('anna', { eventId: E1 }),
    annaPrivate: await post('anna', { eventId: E1 }, { isPrivate: true, text: 'secret of anna' }),
    ben: await post('ben', { eventId: E1 }),
    org: await post('olga', { eventId: E1 }, { asOrganizationId: org, text: 'Welcome' }),
    orgPrivate: await post(
      'olga',
      { eventId: E1 },
      { asOrganizationId: org, isPrivate: true, text: 'organisers only' },
    ),
    caraE2: await post('cara', { eventId: E2 }),
    annaImage: await post('anna', { eventId: E1 }, { type: 'image', text: 'a picture' }),
    orgPdf: await post(
      'olga',
      { eventId: E1 },
      { type: 'pdf', asOrganizationId: org, text: 'handbook' },
    ),
    msgC1: await post('anna', { chatId: C1 }),
    msgC2: await post('ben', { chatId: C2 }),
  };
  // Comments need the post ids from above. The one on Anna's private post must stay as hidden as
  // the post itself, so it appears in her row only.
  const comments = {
    benOnAnna: (await f.createComment(users.ben, posts.anna, 'nice')).id,
    annaOnBen: (await f.createComment(users.anna, posts.ben, 'thanks')).id,
    annaOnOwnPrivate: (await f.createComment(users.anna, posts.annaPrivate, 'note to self')).id,
  };
  // Images created with null belong to nobody and appear in every user's row; the third belongs to
  // Anna and appears only in hers.
  const goalImages = {
    shared1: (await f.createGoalImage(null)).id,
    shared2: (await f.createGoalImage(null)).id,
    annas: (await f.createGoalImage(users.anna)).id,
  };
  // Created ahead of the return because two entries there need its id: goals.anna and the goal log
  // attached to it.
  const annaGoal = (
    await f.createGoal(users.anna, {
      title: 'Read more',
      goal_image_id: goalImages.shared1,
    })
  ).id;
  // The remaining records are created while this literal is evaluated, from top to bottom, each
  // awaited before the next.
  return {
    users,
    org,
    events: { E1, E2 },
    chats: { C1, C2 },
    topics: {
      T1: (await f.createTopic(E1, { title: 'T1', content: '<p>Eins</p>' })).id,
      T2: (await f.createTopic(E2, { title: 'T2', content: '<p>Two</p>' })).id,
    },
    notes: {
      annaE1: (await f.createNote(users.anna, E1, 'anna note')).id,
      benE1: (await f.createNote(users.ben, E1, 'ben note')).id,
    },
    posts,
    comments,
    goals: { anna: annaGoal, ben: (await f.createGoal(users.ben, { title: 'Run' })).id },
    goalLogs: {
      anna: (await f.createGoalLog(users.anna, annaGoal, { is_done: true, count: 1 })).id,
    },
    goalImages,
  };
}

/** What each user may see in the world above, kind by kind (as sync_ids names the kinds). */
export function expectedVisibility(w: World): Record<Name, Record<string, number[]>> {
  const p = w.posts;
  const c = w.comments;
  // Sorts a copy by number. Without the comparator ids would compare as text, and 10 would come
  // before 9.
  const sorted = (ids: number[]) => [...ids].sort((a, b) => a - b);
  const sharedImages = [w.goalImages.shared1, w.goalImages.shared2];
  // Written out by hand and not derived from the relations, so a change in buildWorld needs a
  // matching change here. The users lists hold the user, the organiser and participants of their
  // events, and their chat partners: Cara gets Olga and Ben but not Anna, who is only in E1.
  const table: Record<Name, Record<string, number[]>> = {
    olga: {
      events: [w.events.E1, w.events.E2],
      topics: [w.topics.T1, w.topics.T2],
      notes: [],
      activities: [p.anna, p.ben, p.org, p.orgPrivate, p.caraE2, p.annaImage, p.orgPdf],
      comments: [c.benOnAnna, c.annaOnBen],
      chats: [],
      goals: [],
      goal_logs: [],
      goal_images: sharedImages,
      users: [w.users.olga, w.users.anna, w.users.ben, w.users.cara],
    },
    anna: {
      events: [w.events.E1],
      topics: [w.topics.T1],
      notes: [w.notes.annaE1],
      activities: [p.anna, p.annaPrivate, p.ben, p.org, p.annaImage, p.orgPdf, p.msgC1],
      comments: [c.benOnAnna, c.annaOnBen, c.annaOnOwnPrivate],
      chats: [w.chats.C1],
      goals: [w.goals.anna],
      goal_logs: [w.goalLogs.anna],
      goal_images: [...sharedImages, w.goalImages.annas],
      users: [w.users.anna, w.users.olga, w.users.ben, w.users.dave],
    },
    ben: {
      events: [w.events.E1, w.events.E2],
      topics: [w.topics.T1, w.topics.T2],
      notes: [w.notes.benE1],
      activities: [p.anna, p.ben, p.org, p.caraE2, p.annaImage, p.orgPdf, p.msgC2],
      comments: [c.benOnAnna, c.annaOnBen],
      chats: [w.chats.C2],
      goals: [w.goals.ben],
      goal_logs: [],
      goal_images: sharedImages,
      users: [w.users.ben, w.users.olga, w.users.anna, w.users.cara],
    },
    cara: {
      events: [w.events.E2],
      topics: [w.topics.T2],
      notes: [],
      activities: [p.caraE2, p.msgC2],
      comments: [],
      chats: [w.chats.C2],
      goals: [],
      goal_logs: [],
      goal_images: sharedImages,
      users: [w.users.cara, w.users.olga, w.users.ben],
    },
    dave: {
      events: [],
      topics: [],
      notes: [],
      activities: [p.msgC1],
      comments: [],
      chats: [w.chats.C1],
      goals: [],
      goal_logs: [],
      goal_images: sharedImages,
      users: [w.users.dave, w.users.anna],
    },
  };
  // The rows above are listed by relation, not by id, so each list is replaced by its ascending
  // form. If the users had ids 1 to 5 in creation order, Anna's list [2, 1, 3, 5] would become [1,
  // 2, 3, 5].
  for (const kinds of Object.values(table))
    for (const k of Object.keys(kinds)) kinds[k] = sorted(kinds[k]);
  return table;
}
