/**
 * The demo on an empty data folder: one organisation with an organiser, four participants,
 * two events with appointments, German and English topics, posts with comments, images and
 * a PDF, a group chat, notes, a goal, and the goal-image catalogue from server/assets.
 * Everyone's password is the setting DEMO_PASSWORD.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import type { Ctx } from '../context';
import { hashPassword } from '../auth/passwords';
import { createUserWithHash } from '../domain/users';
import { addOrganizationMember, createOrganization } from '../domain/organizations';
import { addParticipant, createEvent, inviteByEmail } from '../domain/events';
import { createTopic } from '../domain/topics';
import { createActivity } from '../domain/activities';
import { createComment } from '../domain/comments';
import { createChat } from '../domain/chats';
import { createNote } from '../domain/notes';
import { createGoal, createGoalImage, createGoalLog } from '../domain/goals';
import { storeImage, storePdf } from '../uploads/store';
import { minimalPdf } from './pdf';

/**
 * What seedDemo hands back to its caller: the ids the database gave, so that the caller can reach
 * the seeded rows without searching for them. The password is not part of it.
 */
export interface DemoSummary {
  organizationId: number;
  /**
   * In the order of creation: the leadership event first, then the agile one.
   */
  eventIds: number[];
  /** Organiser first, then the four participants. */
  users: { id: number; email: string; name: string; role: 'organiser' | 'participant' }[];
}

/** The server's folder (the one holding assets/), seen from the sources or from a compiled build. */
function serverDir(): string {
  // Climbs one folder at a time from this module until a folder holds assets/goal-images. At the
  // root, path.dirname returns its own argument, which ends the loop, so a missing folder gives
  // the root instead of an endless climb or an error.
  let dir = __dirname;
  while (!fs.existsSync(path.join(dir, 'assets', 'goal-images')) && path.dirname(dir) !== dir)
    dir = path.dirname(dir);
  return dir;
}

/**
 * Worked out once, when the module is loaded. The folder need not exist: seedGoalImages checks for
 * it before reading.
 */
export const GOAL_IMAGE_DIR = path.join(serverDir(), 'assets', 'goal-images');

/**
 * Looks at the users table alone, so rows in other tables do not count. One row is enough to
 * decide, hence LIMIT 1 rather than a count.
 */
export async function isEmpty(ctx: Ctx): Promise<boolean> {
  return !(await ctx.db.get('SELECT 1 FROM users LIMIT 1'));
}

/**
 * The order carries meaning, since seedDemo works by index: entry 0 is the organiser, entry 2 gets
 * a website, entry 3 hides the email address, and entries 1 to 4 take their company from a list of
 * four. Moving or adding a person means adjusting those places and the destructuring of ids.
 */
const PEOPLE = [
  {
    email: 'miriam.hoffmann@example.com',
    forename: 'Miriam',
    lastname: 'Hoffmann',
    job_title: 'Head of Training',
    city: 'Berlin',
    language: 'de',
  },
  {
    email: 'jonas.becker@example.com',
    forename: 'Jonas',
    lastname: 'Becker',
    job_title: 'Team Lead Sales',
    city: 'Hamburg',
    language: 'de',
  },
  {
    email: 'sophie.wagner@example.com',
    forename: 'Sophie',
    lastname: 'Wagner',
    job_title: 'Product Owner',
    city: 'Munich',
    language: 'en',
  },
  {
    email: 'daniel.schulz@example.com',
    forename: 'Daniel',
    lastname: 'Schulz',
    job_title: 'Project Manager',
    city: 'Cologne',
    language: 'de',
  },
  {
    email: 'emma.fischer@example.com',
    forename: 'Emma',
    lastname: 'Fischer',
    job_title: 'HR Business Partner',
    city: 'Leipzig',
    language: 'en',
  },
];

const DAY = 24 * 3600 * 1000;
/**
 * A moment counted from now, so the demo's events lie ahead whenever it is seeded. The day is
 * shifted first and the clock set afterwards, in UTC: run at 15:30 UTC, at(7, 8) gives 08:00 UTC
 * seven days later. Each call reads the clock anew, yet two calls agree on the day unless midnight
 * UTC passes between them.
 */
const at = (daysFromNow: number, hour: number, minute = 0) => {
  const d = new Date(Date.now() + daysFromNow * DAY);
  d.setUTCHours(hour, minute, 0, 0);
  return d.toISOString();
};

/**
 * The html goes in as it is, so any literal "<" or "&" in a topic's text must already be written
 * as an entity.
 */
const TOPIC_WRAP = (html: string) =>
  `<div class="topic-content" style="font-family: Arial, Helvetica, sans-serif;">${html}</div>`;

/**
 * Draws a placeholder JPEG, which spares the demo from shipping photos: a diagonal gradient from
 * the first colour to the second, a pale circle and bar, and the title.
 */
async function picture(
  title: string,
  colors: [string, string],
  width = 1200,
  height = 800,
): Promise<Buffer> {
  // Positions are shares of the size, so the layout holds for any format: at 1200 by 800 the
  // circle sits at 936, 240 with radius 144, and the title is 72 high on a baseline at 440, above
  // the bar that starts at 496. The title is inserted unescaped, so "&" or "<" in it would make
  // the SVG invalid. It is not wrapped either; a long one runs off the right edge.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
    <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${colors[0]}"/><stop offset="1" stop-color="${colors[1]}"/></linearGradient></defs>
    <rect width="100%" height="100%" fill="url(#g)"/>
    <circle cx="${width * 0.78}" cy="${height * 0.3}" r="${height * 0.18}" fill="#ffffff" fill-opacity="0.25"/>
    <rect x="${width * 0.08}" y="${height * 0.62}" width="${width * 0.55}" height="${height * 0.06}" rx="10" fill="#ffffff" fill-opacity="0.35"/>
    <text x="${width * 0.08}" y="${height * 0.55}" font-family="DejaVu Sans, Arial, sans-serif" font-size="${height * 0.09}" font-weight="bold" fill="#ffffff">${title}</text>
  </svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 85 }).toBuffer();
}

/**
 * Stores each PNG of the catalogue folder and adds a goal image row for it, then returns how many
 * there were. It does not look for rows from an earlier run.
 */
export async function seedGoalImages(ctx: Ctx): Promise<number> {
  // A missing folder counts as an empty catalogue and gives 0. Sorting matters because readdir
  // promises no order: with it, images are created in the order of their file names.
  const files = fs.existsSync(GOAL_IMAGE_DIR)
    ? fs
        .readdirSync(GOAL_IMAGE_DIR)
        .filter((f) => f.endsWith('.png'))
        .sort()
    : [];
  for (const f of files) {
    const stored = await storeImage(
      ctx,
      fs.readFileSync(path.join(GOAL_IMAGE_DIR, f)),
      'goal',
      null,
      f,
    );
    // The last value is width divided by height, rounded to three decimals: 1000 by 750 gives
    // 1.333.
    await createGoalImage(
      ctx,
      stored.fileId,
      null,
      Math.round((stored.width / stored.height) * 1000) / 1000,
    );
  }
  return files.length;
}

/**
 * Fills the database step by step, each call awaited, because later rows need the ids of earlier
 * ones: people, organisation, images, events, members, then content. It does not call isEmpty
 * itself, so that check belongs before it.
 */
export async function seedDemo(ctx: Ctx): Promise<DemoSummary> {
  // Hashed once and shared by all five accounts, as password hashing is slow by design.
  const hash = await hashPassword(ctx.settings.demoPassword);
  const ids: number[] = [];
  // One at a time, so ids[i] belongs to PEOPLE[i]; the names below and the returned summary rely
  // on that. The company list starts with the first participant, hence i - 1: index 1 takes entry
  // 0, index 4 takes entry 3.
  for (const [i, p] of PEOPLE.entries())
    ids.push(
      await createUserWithHash(ctx, {
        ...p,
        passwordHash: hash,
        organization_name:
          i === 0
            ? 'Kelvaro Academy'
            : ['Nordlicht GmbH', 'Alpenblick AG', 'Rheinwerk KG', 'Saxonia Consulting'][i - 1],
        is_email_visible: i !== 3,
        about_me: i === 0 ? 'I plan our trainings and am happy to help with any question.' : '',
        website: i === 2 ? 'https://example.com/sophie' : '',
      }),
    );
  const [organiser, jonas, sophie, daniel, emma] = ids;
  const org = await createOrganization(ctx, 'Kelvaro Academy');
  await addOrganizationMember(ctx, org, organiser);

  // Stored before the event, which refers to it by file id. The 1200 by 600 size makes a 2:1
  // banner, unlike the 3:2 default used for posts.
  const leadershipImage = await storeImage(
    ctx,
    await picture('Leadership Essentials', ['#048a7e', '#67d9cf'], 1200, 600),
    'event',
    organiser,
    'leadership.jpg',
  );
  const agileImage = await storeImage(
    ctx,
    await picture('Agile Projects', ['#3a0ca3', '#4cc9f0'], 1200, 600),
    'event',
    organiser,
    'agile.jpg',
  );

  // The event's start and end are given separately from its appointments, not derived from them:
  // the last appointment ends at 14:00 on day 9, the event at 16:00. When moving one, move the
  // other too.
  const leadership = await createEvent(ctx, null, org, {
    title: 'Leadership Essentials',
    organiser: 'Kelvaro Academy',
    trainer: 'Miriam Hoffmann',
    start_datetime: at(7, 8),
    end_datetime: at(9, 16),
    street: 'Friedrichstraße 123',
    zipcode: '10117',
    city: 'Berlin',
    lat: 52.5163,
    lang: 13.3889,
    greeting: 'Welcome! We look forward to three practical days with you.',
    event_image_file_id: leadershipImage.fileId,
    appointments: [
      {
        title: 'Day 1: Leading yourself',
        street: 'Friedrichstraße 123',
        zipcode: '10117',
        city: 'Berlin',
        addition_one: 'Room Spree, 3rd floor',
        note: 'Coffee from 7:30 in the foyer',
        start_datetime: at(7, 8),
        end_datetime: at(7, 16),
      },
      {
        title: 'Day 2: Leading conversations',
        street: 'Friedrichstraße 123',
        zipcode: '10117',
        city: 'Berlin',
        addition_one: 'Room Spree, 3rd floor',
        start_datetime: at(8, 8),
        end_datetime: at(8, 16),
      },
      {
        title: 'Day 3: Leading teams',
        street: 'Unter den Linden 77',
        zipcode: '10117',
        city: 'Berlin',
        addition_one: 'Workshop loft',
        start_datetime: at(9, 8),
        end_datetime: at(9, 14),
      },
    ],
  });
  const agile = await createEvent(ctx, null, org, {
    title: 'Agile Project Management',
    organiser: 'Kelvaro Academy',
    trainer: 'Miriam Hoffmann',
    start_datetime: at(21, 9),
    end_datetime: at(22, 17),
    street: 'Leopoldstraße 50',
    zipcode: '80802',
    city: 'München',
    lat: 48.1606,
    lang: 11.5862,
    greeting: 'Scrum, Kanban and everything in between – bring your current project!',
    event_image_file_id: agileImage.fileId,
    appointments: [
      {
        title: 'Kick-off and Scrum basics',
        street: 'Leopoldstraße 50',
        zipcode: '80802',
        city: 'München',
        start_datetime: at(21, 9),
        end_datetime: at(21, 17),
      },
      {
        title: 'Kanban and scaling',
        street: 'Leopoldstraße 50',
        zipcode: '80802',
        city: 'München',
        addition_two: 'Lunch included',
        start_datetime: at(22, 9),
        end_datetime: at(22, 17),
      },
    ],
  });

  // The organiser joins both events with an explicit role; the participants below are added
  // without one and get the default of addParticipant.
  await addParticipant(ctx, leadership, organiser, 'advisor');
  await addParticipant(ctx, agile, organiser, 'advisor');
  // All four join the first event, only two the second. The posts, comments and notes further down
  // keep to this: whoever writes on an event was added to it here.
  for (const u of [jonas, sophie, daniel, emma]) await addParticipant(ctx, leadership, u);
  for (const u of [sophie, daniel]) await addParticipant(ctx, agile, u);
  // This address belongs to none of PEOPLE, so the event also shows an invitation to someone
  // without a demo account.
  await inviteByEmail(ctx, null, agile, [
    {
      email: 'lena.neumann@example.com',
      forename: 'Lena',
      lastname: 'Neumann',
      language_code: 'de',
    },
  ]);

  await createTopic(ctx, null, leadership, {
    title: 'Willkommen',
    content: TOPIC_WRAP(
      '<h2>Herzlich willkommen!</h2><p>Schön, dass Sie dabei sind. In drei Tagen arbeiten wir an Ihrer Rolle als Führungskraft.</p><ul><li>Selbstführung und Prioritäten</li><li>Gespräche, die wirken</li><li>Teams entwickeln</li></ul><p>Bitte bringen Sie ein aktuelles Beispiel aus Ihrem Arbeitsalltag mit.</p>',
    ),
  });
  await createTopic(ctx, null, leadership, {
    title: 'Agenda',
    content: TOPIC_WRAP(
      '<h2>Agenda</h2><table><tr><th>Time</th><th>Session</th></tr><tr><td>08:00</td><td>Arrival and coffee</td></tr><tr><td>08:30</td><td>Morning session</td></tr><tr><td>12:30</td><td>Lunch</td></tr><tr><td>13:30</td><td>Practice in small groups</td></tr><tr><td>16:00</td><td>End of day</td></tr></table>',
    ),
  });
  await createTopic(ctx, null, agile, {
    title: 'Preparation',
    content: TOPIC_WRAP(
      '<h2>Before we start</h2><p>Please read the short introduction to Scrum in the media section and write down one question about your current project.</p>',
    ),
  });
  await createTopic(ctx, null, agile, {
    title: 'Anreise',
    content: TOPIC_WRAP(
      '<h2>Anreise</h2><p>Das Seminarhaus liegt zwei Gehminuten von der U-Bahn-Station <b>Giselastraße</b> (U3/U6).</p>',
    ),
  });

  // Shortens the text posts on events. With org set, the post carries the organisation's id while
  // userId still names the person behind it; without extras it is public and personal. Posts with
  // a file call createActivity directly, as this helper passes no file id.
  const post = async (
    userId: number,
    eventId: number,
    text: string,
    extra: { org?: boolean; isPrivate?: boolean } = {},
  ) =>
    await createActivity(
      ctx,
      { userId },
      {
        target: { type: 'Event', id: eventId },
        activity_type: 'message',
        text,
        is_private: extra.isPrivate ?? false,
        as_organization_id: extra.org ? org : null,
      },
    );

  // The result is kept because the comments need its id; they are awaited in turn so that the
  // conversation is created in reading order.
  const welcome = await post(
    organiser,
    leadership,
    'Welcome to Leadership Essentials! Introduce yourself here: who are you and what do you want to take home?',
    { org: true },
  );
  await createComment(ctx, { userId: jonas }, welcome.id, {
    text: 'Hi all, Jonas from Hamburg. I lead a sales team of eight and want to get better at feedback.',
  });
  await createComment(ctx, { userId: sophie }, welcome.id, {
    text: 'Sophie here – product owner in Munich. Looking forward to the conversation part!',
  });
  await createComment(ctx, { userId: emma }, welcome.id, {
    text: 'Hello from Leipzig! Emma, HR. Curious about the team day.',
  });
  const question = await post(
    daniel,
    leadership,
    'Does anyone want to share a taxi from the main station on the first morning?',
  );
  await createComment(ctx, { userId: jonas }, question.id, {
    text: 'Count me in, my train arrives at 7:20.',
  });
  await post(jonas, leadership, 'Reminder to myself: ask about the feedback model from day 2.', {
    isPrivate: true,
  });

  const whiteboard = await storeImage(
    ctx,
    await picture('Our team canvas', ['#ef476f', '#ffd166']),
    'post',
    organiser,
    'canvas.jpg',
  );
  await createActivity(
    ctx,
    { userId: organiser },
    {
      target: { type: 'Event', id: leadership },
      activity_type: 'image',
      text: 'The team canvas we will use on day 3',
      as_organization_id: org,
      file_id: whiteboard.fileId,
    },
  );
  const view = await storeImage(
    ctx,
    await picture('View from the venue', ['#118ab2', '#06d6a0']),
    'post',
    sophie,
    'view.jpg',
  );
  await createActivity(
    ctx,
    { userId: sophie },
    {
      target: { type: 'Event', id: leadership },
      activity_type: 'image',
      text: 'Checked out the venue already :)',
      file_id: view.fileId,
    },
  );
  // Unlike storeImage, whose result carries fileId among other values, storePdf gives a value that
  // is used as the file id directly.
  const handbook = await storePdf(
    ctx,
    minimalPdf('Leadership Essentials - Handbook', [
      '1. Leading yourself',
      '2. Leading conversations',
      '3. Leading teams',
      '',
      'Kelvaro Academy',
    ]),
    organiser,
    'leadership-handbook.pdf',
  );
  await createActivity(
    ctx,
    { userId: organiser },
    {
      target: { type: 'Event', id: leadership },
      activity_type: 'pdf',
      text: 'Course handbook',
      as_organization_id: org,
      file_id: handbook,
    },
  );
  const scrum = await post(
    organiser,
    agile,
    'Please have a look at the preparation topic before we meet in Munich.',
    { org: true },
  );
  await createComment(ctx, { userId: daniel }, scrum.id, {
    text: 'Done – and I brought three questions.',
  });

  const chat = await createChat(ctx, null, [jonas, sophie, emma], 'Leadership study group');
  // The counterpart of post for the chat. Its three speakers are the same people the chat was
  // created with.
  const say = async (userId: number, text: string) =>
    await createActivity(
      ctx,
      { userId },
      { target: { type: 'Chat', id: chat.id }, activity_type: 'message', text },
    );
  await say(jonas, 'Shall we meet for dinner on the first evening?');
  await say(sophie, 'Great idea! I know a nice place near the venue.');
  await say(emma, "I'm in. 7 pm?");

  await createNote(ctx, { userId: jonas }, leadership, {
    content: 'Ask Miriam about the feedback model.',
  });
  await createNote(ctx, { userId: sophie }, agile, {
    content: 'Bring the roadmap of project Atlas.',
  });

  // Must run before the goal is created, since the goal picks its picture from these rows.
  await seedGoalImages(ctx);
  // The lowest id is the first file by name when the table was empty before. Without any catalogue
  // image this is null, and the goal is created without a picture.
  const firstImage =
    (await ctx.db.get<{ id: number }>('SELECT id FROM goal_images ORDER BY id LIMIT 1'))?.id ??
    null;
  const goal = await createGoal(
    ctx,
    { userId: jonas },
    {
      title: 'Give every team member feedback',
      note: 'One honest, specific conversation per person.',
      repetition_type: 'weekly',
      repetition_count: 2,
      deadline: at(60, 12),
      goal_image_id: firstImage,
      platform: 'app',
    },
  );
  // The count of 2 meets the goal's weekly repetition_count of 2, so the log shows a week that was
  // fully done.
  await createGoalLog(ctx, { userId: jonas }, goal.id, {
    is_done: true,
    count: 2,
    dial_value: 70,
    thoughts: 'Went better than expected.',
  });

  // Joins PEOPLE and ids by index again. The invited address is left out, as no account was
  // created for it.
  return {
    organizationId: org,
    eventIds: [leadership, agile],
    users: PEOPLE.map((p, i) => ({
      id: ids[i],
      email: p.email,
      name: `${p.forename} ${p.lastname}`,
      role: i === 0 ? 'organiser' : 'participant',
    })),
  };
}
