/**
 * Administration from the command line, on the data folder of the settings (DATA_DIR):
 *   npm run admin -- help
 * When the server runs on that data folder the command runs inside it, so its changes are
 * pushed to connected apps at once; otherwise it works on the database directly and apps see
 * the changes at their next synchronisation.
 */
import fs from 'node:fs';
import path from 'node:path';
import { makeContext, type Ctx } from '../context';
import type { Settings } from '../settings';
import { AppError } from '../errors';
import { createUser, findUserIdByEmail } from '../domain/users';
import { addOrganizationMember, createOrganization } from '../domain/organizations';
import {
  addParticipant,
  createEvent,
  inviteByEmail,
  PARTICIPANT_ROLES,
  type AppointmentInput,
  type ParticipantRole,
} from '../domain/events';
import { createActivity } from '../domain/activities';
import { storeImage, storePdf } from '../uploads/store';
import { MIN_PASSWORD_LENGTH } from '../auth/passwords';
import { sendToRunningServer } from './socket';
import { SQLITE_FILE } from '../db/database';
import { migrateToPostgres } from './migrateToPostgres';
import {
  DELIVERY_STATUSES,
  listDeliveries,
  type DeliveryRow,
  type DeliveryStatus,
} from '../delivery/queue';

/**
 * Formats a time in UTC and drops the milliseconds: 0 gives 1970-01-01T00:00:00Z.
 */
const when = (ms: number) => new Date(ms).toISOString().replace(/\.\d+Z$/, 'Z');

/** One line per delivery, newest first: what, to whom, where it stands. */
function deliveryLines(rows: readonly DeliveryRow[], now: number): string[] {
  // Keeps the order of the rows it gets, so "newest first" rests on the query behind them.
  return rows.map((r) => {
    // A queued row shows a time only while its next attempt lies after `now`; at or before it the
    // row is due. A finished row without `finished_at` falls back to the time it was queued.
    const state =
      r.status === 'queued'
        ? r.next_attempt_at > now
          ? `queued, next attempt ${when(r.next_attempt_at)}`
          : 'queued, due'
        : `${r.status} ${when(r.finished_at ?? r.created_at)}`;
    const error = r.last_error ? `  (${r.last_error})` : '';
    return `#${r.id}  ${r.kind}  ${r.recipient}  "${r.summary}"  ${state}, ${r.attempts} attempt${r.attempts === 1 ? '' : 's'}, queued ${when(r.created_at)}${error}`;
  });
}

const HELP = `Kelvaro administration (data folder: DATA_DIR, default ./var)

  create-user --email E --password P [--forename F] [--lastname L] [--job-title T]
  create-org --name N
  add-member --org ORG_ID --email E                 make E an organiser of the organisation
  create-event --org ORG_ID --title T [--start ISO] [--end ISO] [--street S] [--zipcode Z]
               [--city C] [--greeting G] [--appointment "Title|startISO|endISO[|note]"]...
  invite --event EVENT_ID --email E [--forename F] [--lastname L] [--role participant|advisor]
  add-participant --event EVENT_ID --email E [--role participant|advisor]
  post --event EVENT_ID --text T [--as ORGANISER_EMAIL] [--private] [--image FILE | --pdf FILE]
                                                    post in the name of the event's organisation
  list                                              users, organisations, events and their codes
  outbox [--status queued|sent|dead] [--limit N]    mails and notifications: queued, sent and dead
  migrate-to-postgres [--from DATA_DIR] [--uploads-from DIR]
                                                    copy an SQLite installation (database and
                                                    uploads) into DATABASE_URL and UPLOADS_DIR, once
  help`;

/**
 * Holds every value given for an option, in the order of the command line, so that a repeated
 * --appointment adds up instead of replacing the one before.
 */
type Options = Map<string, string[]>;

/**
 * Splits a command line into its command and its options, with no check that the command knows
 * them. For example, `post --event 5 --private --text Hi` gives the command post with event [5],
 * private [true] and text [Hi]. An empty line means help, and a word that belongs to no option is
 * an error.
 */
export function parseArgs(argv: string[]): { command: string; options: Options } {
  const [command = 'help', ...rest] = argv;
  const options: Options = new Map();
  for (let i = 0; i < rest.length; i++) {
    const arg = rest[i];
    if (!arg.startsWith('--')) throw new Error(`Unexpected argument "${arg}".`);
    const key = arg.slice(2);
    const next = rest[i + 1];
    // An option followed by another option, or by nothing, is a flag and holds the text "true".
    // Otherwise the next word is its value, and `i` moves past it so that the loop doesn't take it
    // for a stray argument. A value can therefore not begin with two dashes.
    const value = next === undefined || next.startsWith('--') ? 'true' : (i++, next);
    options.set(key, [...(options.get(key) ?? []), value]);
  }
  return { command, options };
}

/**
 * The last value wins when an option is repeated: `--title A --title B` gives B.
 */
const one = (o: Options, key: string): string | undefined => o.get(key)?.at(-1);
/**
 * Refuses "true" as well as a missing option, because that is what parseArgs stores for an option
 * without a value: `--email` alone must not pass as an address.
 */
function required(o: Options, key: string): string {
  const v = one(o, key);
  if (v === undefined || v === 'true') throw new Error(`--${key} is required.`);
  return v;
}
/**
 * Accepts whole numbers from 1 up; 0, -3, 1.5 and abc are refused. The outbox limit goes through
 * it too.
 */
function id(o: Options, key: string): number {
  const n = Number(required(o, key));
  if (!Number.isSafeInteger(n) || n <= 0) throw new Error(`--${key} must be an id.`);
  return n;
}
/**
 * Turns an unknown address into an error, so the callers can use the id without a null check.
 */
async function userByEmail(ctx: Ctx, email: string): Promise<number> {
  const userId = await findUserIdByEmail(ctx, email);
  if (userId === null) throw new Error(`No user with the address ${email}.`);
  return userId;
}
/**
 * The text is checked against PARTICIPANT_ROLES before the cast, so a new role has to be added
 * there to be accepted here.
 */
function role(o: Options): ParticipantRole {
  const r = one(o, 'role') ?? 'participant';
  if (!(PARTICIPANT_ROLES as readonly string[]).includes(r))
    throw new Error(`--role must be one of ${PARTICIPANT_ROLES.join(', ')}.`);
  return r as ParticipantRole;
}
/**
 * Brings a date to UTC: 2027-03-01T10:00:00+01:00 becomes 2027-03-01T09:00:00.000Z. A missing
 * option stays undefined and is no error, while text that is no date is one.
 */
function date(o: Options, key: string): string | undefined {
  const v = one(o, key);
  if (v === undefined) return undefined;
  const t = Date.parse(v);
  if (Number.isNaN(t)) throw new Error(`--${key} must be a date, e.g. 2027-03-01T09:00:00Z.`);
  return new Date(t).toISOString();
}

/**
 * Carries out one command. Output goes through `print` and failures are thrown, never written to
 * the console here, because the command may run inside the server while its lines belong to the
 * caller.
 */
async function run(
  ctx: Ctx,
  command: string,
  o: Options,
  print: (line: string) => void,
): Promise<void> {
  switch (command) {
    case 'create-user': {
      const password = required(o, 'password');
      // Checked before createUser is called, so a password that is too short leaves no user
      // behind.
      if (password.length < MIN_PASSWORD_LENGTH)
        throw new Error(`The password needs at least ${MIN_PASSWORD_LENGTH} characters.`);
      const userId = await createUser(ctx, {
        email: required(o, 'email'),
        password,
        forename: one(o, 'forename') ?? '',
        lastname: one(o, 'lastname') ?? '',
        job_title: one(o, 'job-title') ?? '',
      });
      print(`user ${userId} created`);
      return;
    }
    case 'create-org':
      print(`organisation ${await createOrganization(ctx, required(o, 'name'))} created`);
      return;
    case 'add-member':
      await addOrganizationMember(ctx, id(o, 'org'), await userByEmail(ctx, required(o, 'email')));
      print('organiser added');
      return;
    case 'create-event': {
      // Each --appointment is cut at its bars, and what follows the third one is joined again, so
      // a note may hold bars itself. "Welcome|2027-03-01T09:00:00Z||Room 2|3" gives the title
      // Welcome, a start, no end and the note "Room 2|3".
      const appointments: AppointmentInput[] = (o.get('appointment') ?? []).map((entry) => {
        const [title, start, end, ...note] = entry.split('|');
        // An empty or missing time becomes null. Text that is no date makes toISOString throw,
        // which ends the command before the event is created.
        const when = (v: string | undefined) => (v ? new Date(Date.parse(v)).toISOString() : null);
        return {
          title,
          note: note.join('|'),
          start_datetime: when(start),
          end_datetime: when(end),
        };
      });
      const eventId = await createEvent(ctx, null, id(o, 'org'), {
        title: required(o, 'title'),
        start_datetime: date(o, 'start'),
        end_datetime: date(o, 'end'),
        street: one(o, 'street'),
        zipcode: one(o, 'zipcode'),
        city: one(o, 'city'),
        greeting: one(o, 'greeting'),
        appointments,
      });
      // createEvent gives only the id, so the invitation code is read back from the row. It is
      // printed in capitals, as `list` does.
      const code =
        (await ctx.db.get<{ code: string }>('SELECT code FROM events WHERE id = ?', eventId))
          ?.code ?? '';
      print(`event ${eventId} created, invitation code ${code.toUpperCase()}`);
      return;
    }
    case 'invite': {
      const result = await inviteByEmail(ctx, null, id(o, 'event'), [
        {
          email: required(o, 'email'),
          forename: one(o, 'forename'),
          lastname: one(o, 'lastname'),
          role: role(o),
        },
      ]);
      // One address is sent per command, so any added user id stands for this person.
      print(
        result.added_user_ids.length > 0
          ? 'invited: takes part now'
          : 'invited: waits for an account',
      );
      return;
    }
    case 'add-participant':
      // Someone who takes part already is reported but is no error: the exit code stays 0.
      print(
        (await addParticipant(
          ctx,
          id(o, 'event'),
          await userByEmail(ctx, required(o, 'email')),
          role(o),
        ))
          ? 'participant added'
          : 'takes part already',
      );
      return;
    case 'post': {
      const eventId = id(o, 'event');
      // The post is made in the name of this organisation, which also supplies the default author.
      // Reading it first stops an unknown event id before a file is stored.
      const event = await ctx.db.get<{ organization_id: number }>(
        'SELECT organization_id FROM events WHERE id = ?',
        eventId,
      );
      if (!event) throw new Error(`No event ${eventId}.`);
      const as = one(o, 'as');
      // Without --as, the member who has been in the organisation longest is the author.
      const author = as
        ? await userByEmail(ctx, as)
        : (
            await ctx.db.get<{ user_id: number }>(
              'SELECT user_id FROM organization_members WHERE organization_id = ? ORDER BY created_at LIMIT 1',
              event.organization_id,
            )
          )?.user_id;
      // Only an organisation without members gets here, since an unknown --as address has already
      // thrown.
      if (author === undefined) throw new Error('The organisation has no organiser to post as.');
      const image = one(o, 'image');
      const pdf = one(o, 'pdf');
      let fileId: number | null = null;
      if (image)
        fileId = (
          await storeImage(ctx, fs.readFileSync(image), 'post', author, path.basename(image))
        ).fileId;
      if (pdf) fileId = await storePdf(ctx, fs.readFileSync(pdf), author, path.basename(pdf));
      // The file is stored before this call because the activity refers to it by id. --private
      // counts by its presence, whatever value follows it, and a missing --text gives an empty
      // text.
      const activity = await createActivity(
        ctx,
        { userId: author },
        {
          target: { type: 'Event', id: eventId },
          activity_type: image ? 'image' : pdf ? 'pdf' : 'message',
          text: one(o, 'text') ?? '',
          is_private: o.has('private'),
          as_organization_id: event.organization_id,
          file_id: fileId,
        },
      );
      print(`post ${activity.id} created`);
      return;
    }
    case 'list': {
      for (const u of await ctx.db.all<{
        id: number;
        email: string;
        forename: string;
        lastname: string;
      }>('SELECT id, email, forename, lastname FROM users ORDER BY id')) {
        print(`user ${u.id}  ${u.email}  ${u.forename} ${u.lastname}`);
      }
      for (const g of await ctx.db.all<{ id: number; name: string }>(
        'SELECT id, name FROM organizations ORDER BY id',
      ))
        print(`organisation ${g.id}  ${g.name}`);
      for (const e of await ctx.db.all<{
        id: number;
        title: string;
        code: string;
        organization_id: number;
      }>('SELECT id, title, code, organization_id FROM events ORDER BY id')) {
        print(
          `event ${e.id}  ${e.title}  (organisation ${e.organization_id}, code ${e.code.toUpperCase()})`,
        );
      }
      return;
    }
    case 'outbox': {
      // Null stands for no filter, so deliveries of every status are listed.
      const status = one(o, 'status') ?? null;
      if (status !== null && !(DELIVERY_STATUSES as readonly string[]).includes(status))
        throw new Error(`--status must be one of ${DELIVERY_STATUSES.join(', ')}.`);
      const limit = o.has('limit') ? id(o, 'limit') : 50;
      const { counts, rows } = await listDeliveries(ctx.db, status as DeliveryStatus | null, limit);
      print(`${counts.queued} queued, ${counts.sent} sent, ${counts.dead} dead`);
      // The time is read once, so all rows are judged due or waiting against the same moment.
      for (const line of deliveryLines(rows, Date.now())) print(line);
      return;
    }
    // runAdmin answers help before it opens anything; this case serves an empty or help command
    // line given to runCommand directly.
    case 'help':
      print(HELP);
      return;
    default:
      // migrate-to-postgres ends here as well if it reaches runCommand, because it is handled
      // outside this switch.
      throw new Error(`Unknown command "${command}".\n\n${HELP}`);
  }
}

/** Runs one command on an open context (the running server's, or one of its own). */
export async function runCommand(
  ctx: Ctx,
  argv: string[],
): Promise<{ code: number; lines: string[] }> {
  // Collected outside the try, so lines printed before a failure are returned together with the
  // error line. Errors become code 1 instead of being thrown, which keeps a mistyped command from
  // disturbing a server that runs it.
  const lines: string[] = [];
  try {
    const { command, options } = parseArgs(argv);
    await run(ctx, command, options, (line) => lines.push(line));
    return { code: 0, lines };
  } catch (err) {
    lines.push(
      `error: ${err instanceof AppError || err instanceof Error ? err.message : String(err)}`,
    );
    return { code: 1, lines };
  }
}

/**
 * Works from the settings alone, without a context, because it fills one installation from another
 * instead of acting on an open one.
 */
async function migrateCommand(
  argv: string[],
  settings: Settings,
  print: (line: string) => void,
): Promise<number> {
  try {
    const { options } = parseArgs(argv);
    // Both targets must be set explicitly, and this is checked before any copying starts.
    if (!settings.databaseUrl)
      throw new Error('Set DATABASE_URL to the PostgreSQL database to fill.');
    if (!settings.uploadsDir)
      throw new Error('Set UPLOADS_DIR to the uploads folder the processes share.');
    // The uploads follow the source folder unless named themselves: `--from /srv/old` reads
    // /srv/old/uploads. Without --from, the source is the data folder of the settings.
    const fromDir = path.resolve(one(options, 'from') ?? settings.dataDir);
    const lines = await migrateToPostgres({
      fromDir,
      fromUploads: path.resolve(one(options, 'uploads-from') ?? path.join(fromDir, 'uploads')),
      databaseUrl: settings.databaseUrl,
      toUploads: settings.uploadsDir,
    });
    lines.forEach((line) => print(line));
    return 0;
  } catch (err) {
    print(`error: ${err instanceof Error ? err.message : String(err)}`);
    return 1;
  }
}

/** Runs one admin command; gives the exit code. */
export async function runAdmin(
  argv: string[],
  settings: Settings,
  print: (line: string) => void = console.log,
): Promise<number> {
  // Help comes first, so it needs neither a database nor a server. No arguments at all count as
  // help.
  if ((argv[0] ?? 'help') === 'help') {
    print(HELP);
    return 0;
  }
  // Branches off before the search for a running server, so the migration always runs in this
  // process.
  if (argv[0] === 'migrate-to-postgres') return migrateCommand(argv, settings, print);
  // The admin command works on an existing installation; it never makes a database of its own.
  if (!settings.databaseUrl && !fs.existsSync(path.join(settings.dataDir, SQLITE_FILE))) {
    print(
      `error: no database in ${settings.dataDir}. Set DATA_DIR to the server's data folder (or DATABASE_URL), or start the server there once.`,
    );
    return 1;
  }
  // A reply means the server has run the command, so its lines and code are passed on and nothing
  // runs a second time. Without one, the command goes on with a context of its own.
  const remote = await sendToRunningServer(settings.dataDir, argv);
  if (remote) {
    remote.lines.forEach((line) => print(line));
    return remote.code;
  }
  // Stays null until makeContext succeeds, so the cleanup below has nothing to close when opening
  // fails.
  let ctx: Ctx | null = null;
  try {
    ctx = await makeContext(
      settings,
      () => settings.publicUrl ?? `http://${settings.host}:${settings.port}`,
    );
    const result = await runCommand(ctx, argv);
    result.lines.forEach((line) => print(line));
    return result.code;
  } catch (err) {
    print(`error: ${err instanceof Error ? err.message : String(err)}`);
    return 1;
  } finally {
    // Runs on success and on failure, after the exit code is settled. The shared parts are closed
    // while the database is still open, and the database last.
    await ctx?.closeShared();
    await ctx?.db.close();
  }
}
