import crypto from 'node:crypto';
import { enqueueMail } from '../delivery/queue';
import { cancellationMail, invitationMail, languageOf, SIGN_UP_PATH } from '../delivery/texts';
import type { Actor, Ctx } from '../context';
import { forbidden, invalid, notFound } from '../errors';
import { reserveAll, type Limit } from '../auth/limits';
import { nowIso } from '../time';
import { eventJson, viewerOf, type EventJson, type InvitationJson } from './records';
import { releaseFiles, storeImage } from '../uploads/store';
import {
  eventFor,
  loadEvent,
  publishEventMembership,
  publishEventUpdate,
  publishUser,
} from './publish';

export type ParticipantRole = 'participant' | 'advisor';
/**
 * The type checker refuses a foreign value here but does not notice a missing one, so a new role
 * has to be added in both places.
 */
export const PARTICIPANT_ROLES: readonly ParticipantRole[] = ['participant', 'advisor'];

export interface AppointmentInput {
  id?: number;
  title?: string;
  city?: string;
  zipcode?: string;
  street?: string;
  addition_one?: string;
  addition_two?: string;
  note?: string;
  start_datetime?: string | null;
  end_datetime?: string | null;
  _destroy?: boolean;
}

/**
 * An undefined field leaves the stored value alone, while null clears it where the type allows
 * null.
 */
export interface EventInput {
  title?: string;
  organiser?: string | null;
  trainer?: string | null;
  start_datetime?: string | null;
  end_datetime?: string | null;
  street?: string | null;
  zipcode?: string | null;
  city?: string | null;
  greeting?: string | null;
  lat?: number | null;
  lang?: number | null;
  /**
   * A list of changes, not the full set: stored appointments that it does not mention stay as they
   * are.
   */
  appointments?: AppointmentInput[];
  event_image_file_id?: number | null;
}

/** A picture sent with an event's attributes; it is checked and stored as an upload. */
export interface EventPicture {
  data: Buffer;
  filename: string;
}

/**
 * These names are put into the SQL text itself, so they must be literal column names. A field
 * added to `EventInput` is not written until it is listed here too.
 */
const EVENT_COLUMNS = [
  'title',
  'organiser',
  'trainer',
  'start_datetime',
  'end_datetime',
  'street',
  'zipcode',
  'city',
  'greeting',
  'lat',
  'lang',
  'event_image_file_id',
] as const;

const APPOINTMENT_TEXTS = [
  'title',
  'city',
  'zipcode',
  'street',
  'addition_one',
  'addition_two',
  'note',
] as const;

// Five characters without look-alikes (0/o, 1/l/i); compared in lower case.
const CODE_ALPHABET = 'abcdefghjkmnpqrstuvwxyz23456789';

/**
 * Draws until a code is free. With 31 characters and 5 places there are 31^5 = 28,629,151 codes,
 * so a second round is rare while events are few. Codes are stored in lower case, which
 * `joinByCode` relies on.
 */
async function newCode(ctx: Ctx): Promise<string> {
  for (;;) {
    let code = '';
    for (let i = 0; i < 5; i++) code += CODE_ALPHABET[crypto.randomInt(CODE_ALPHABET.length)];
    if (!(await ctx.db.get('SELECT 1 FROM events WHERE code = ?', code))) return code;
  }
}

/**
 * Checks existence alone. Whoever calls it directly has to see to access separately.
 */
async function requireEvent(
  ctx: Ctx,
  eventId: number,
): Promise<{ id: number; organization_id: number; title: string }> {
  const e = await ctx.db.get<{ id: number; organization_id: number; title: string }>(
    'SELECT id, organization_id, title FROM events WHERE id = ?',
    eventId,
  );
  if (!e) throw notFound('Event');
  return e;
}

/** Unknown events and events the user does not see look the same (404); seen but not managed is 403. */
export async function requireManagedEvent(ctx: Ctx, actor: Actor | null, eventId: number) {
  const e = await requireEvent(ctx, eventId);
  if (actor && !(await ctx.vis.canManageEvent(actor.userId, eventId))) {
    // The conditional picks the error to throw: forbidden for a user who sees the event, not found
    // for one who does not.
    throw (await ctx.vis.canSeeEvent(actor.userId, eventId)) ? forbidden() : notFound('Event');
  }
  return e;
}

export async function requireVisibleEvent(ctx: Ctx, actor: Actor | null, eventId: number) {
  if (!actor) return await requireEvent(ctx, eventId);
  const seen = await ctx.vis.eventSeenBy(actor.userId, eventId);
  if (!seen?.visible) throw notFound('Event');
  return { id: seen.id, organization_id: seen.organization_id, title: seen.title };
}

async function writeAppointments(
  ctx: Ctx,
  eventId: number,
  appointments: AppointmentInput[],
): Promise<void> {
  let position =
    (
      await ctx.db.get<{ p: number | null }>(
        'SELECT max(position) AS p FROM appointments WHERE event_id = ?',
        eventId,
      )
    )?.p ?? -1;
  for (const a of appointments) {
    if (a.id !== undefined) {
      const held = await ctx.db.get(
        'SELECT 1 FROM appointments WHERE id = ? AND event_id = ?',
        a.id,
        eventId,
      );
      if (!held) throw invalid({ appointments: `has no appointment ${a.id} in this event` });
      if (a._destroy) {
        await ctx.db.run('DELETE FROM appointments WHERE id = ?', a.id);
        continue;
      }
      for (const f of APPOINTMENT_TEXTS) {
        if (a[f] !== undefined)
          await ctx.db.run(`UPDATE appointments SET ${f} = ? WHERE id = ?`, a[f] ?? '', a.id);
      }
      if (a.start_datetime !== undefined)
        await ctx.db.run(
          'UPDATE appointments SET start_datetime = ? WHERE id = ?',
          a.start_datetime,
          a.id,
        );
      if (a.end_datetime !== undefined)
        await ctx.db.run(
          'UPDATE appointments SET end_datetime = ? WHERE id = ?',
          a.end_datetime,
          a.id,
        );
    } else if (!a._destroy) {
      position += 1;
      await ctx.db.run(
        `INSERT INTO appointments (event_id, position, title, city, zipcode, street, addition_one, addition_two,
                                   note, start_datetime, end_datetime) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        eventId,
        position,
        a.title ?? '',
        a.city ?? '',
        a.zipcode ?? '',
        a.street ?? '',
        a.addition_one ?? '',
        a.addition_two ?? '',
        a.note ?? '',
        a.start_datetime ?? null,
        a.end_datetime ?? null,
      );
    }
  }
}

/**
 * Issues one UPDATE per given field and therefore needs an existing row. Call it inside a
 * transaction, as `createEvent` and `updateEvent` do, or a failure halfway leaves a partly changed
 * event.
 */
async function writeEventFields(ctx: Ctx, eventId: number, input: EventInput): Promise<void> {
  for (const col of EVENT_COLUMNS) {
    const value = input[col];
    // Column names come from the fixed list above.
    if (value !== undefined)
      await ctx.db.run(`UPDATE events SET ${col} = ? WHERE id = ?`, value, eventId);
  }
  if (input.appointments) await writeAppointments(ctx, eventId, input.appointments);
}

/** Stores the picture of an event as an upload; null without one. */
async function storePicture(
  ctx: Ctx,
  actor: Actor | null,
  picture: EventPicture | null | undefined,
): Promise<number | null> {
  if (!picture) return null;
  return (await storeImage(ctx, picture.data, 'event', actor?.userId ?? null, picture.filename))
    .fileId;
}

/**
 * Creates an event of an organisation; `actor` null is the system (seed, admin command). A user
 * outside the organisation is refused: 403 when they know it (they take part in one of its
 * events), 404 otherwise, as for an organisation that does not exist.
 */
export async function createEvent(
  ctx: Ctx,
  actor: Actor | null,
  organizationId: number,
  input: EventInput & { title: string },
  options: { picture?: EventPicture | null } = {},
): Promise<number> {
  if (!(await ctx.db.get('SELECT 1 FROM organizations WHERE id = ?', organizationId)))
    throw notFound('Organization');
  if (actor && !(await ctx.vis.isOrganizationMember(actor.userId, organizationId)))
    throw (await ctx.vis.seesOrganization(actor.userId, organizationId))
      ? forbidden('Only members of the organisation may create its events.')
      : notFound('Organization');
  const now = nowIso();
  const pictureId = await storePicture(ctx, actor, options.picture);
  const fields = pictureId === null ? input : { ...input, event_image_file_id: pictureId };
  let eventId: number;
  try {
    eventId = await ctx.db.tx(async () => {
      const id = await ctx.db.insert(
        'INSERT INTO events (organization_id, title, code, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
        organizationId,
        input.title,
        await newCode(ctx),
        now,
        now,
      );
      await writeEventFields(ctx, id, fields);
      return id;
    });
  } catch (err) {
    // A picture of an event that was not created is nobody's.
    await releaseFiles(ctx, [pictureId]);
    throw err;
  }
  const bundle = await loadEvent(ctx, eventId);
  if (bundle)
    await publishEventMembership(ctx, 'event_create', bundle, await ctx.vis.eventAudience(eventId));
  return eventId;
}

/** Changes an event; a new picture replaces the held one, whose files go once nothing uses them. */
export async function updateEvent(
  ctx: Ctx,
  actor: Actor | null,
  eventId: number,
  input: EventInput,
  options: { picture?: EventPicture | null } = {},
): Promise<EventJson> {
  await requireManagedEvent(ctx, actor, eventId);
  const held = await ctx.db.get<{ file: number | null }>(
    'SELECT event_image_file_id AS file FROM events WHERE id = ?',
    eventId,
  );
  const pictureId = await storePicture(ctx, actor, options.picture);
  const fields = pictureId === null ? input : { ...input, event_image_file_id: pictureId };
  try {
    await ctx.db.tx(async () => {
      await writeEventFields(ctx, eventId, fields);
      await ctx.db.run('UPDATE events SET updated_at = ? WHERE id = ?', nowIso(), eventId);
    });
  } catch (err) {
    await releaseFiles(ctx, [pictureId]);
    throw err;
  }
  if (fields.event_image_file_id !== undefined && held?.file !== fields.event_image_file_id)
    await releaseFiles(ctx, [held?.file]);
  await publishEventUpdate(ctx, eventId);
  return await eventForActor(ctx, eventId, actor);
}

/** A new event with the same data, appointments and topics; no participants, a new code. */
export async function copyEvent(
  ctx: Ctx,
  actor: Actor | null,
  eventId: number,
): Promise<EventJson> {
  const source = await requireManagedEvent(ctx, actor, eventId);
  const now = nowIso();
  const copyId = await ctx.db.tx(async () => {
    const id = await ctx.db.insert(
      `INSERT INTO events (organization_id, title, organiser, trainer, start_datetime, end_datetime, street, zipcode,
                           city, greeting, lat, lang, code, event_image_file_id, created_at, updated_at)
       SELECT organization_id, substr(title || ' (copy)', 1, 200), organiser, trainer, start_datetime, end_datetime,
              street, zipcode, city, greeting, lat, lang, ?, event_image_file_id, ?, ? FROM events WHERE id = ?`,
      await newCode(ctx),
      now,
      now,
      source.id,
    );
    await ctx.db.run(
      `INSERT INTO appointments (event_id, position, title, city, zipcode, street, addition_one, addition_two, note, start_datetime, end_datetime)
       SELECT ?, position, title, city, zipcode, street, addition_one, addition_two, note, start_datetime, end_datetime
         FROM appointments WHERE event_id = ? ORDER BY position, id`,
      id,
      source.id,
    );
    await ctx.db.run(
      `INSERT INTO topics (event_id, title, content, order_number, created_at, updated_at)
       SELECT ?, title, content, order_number, ?, ? FROM topics WHERE event_id = ? ORDER BY order_number, id`,
      id,
      now,
      now,
      source.id,
    );
    return id;
  });
  const bundle = await loadEvent(ctx, copyId);
  if (bundle)
    await publishEventMembership(ctx, 'event_create', bundle, await ctx.vis.eventAudience(copyId));
  return await eventForActor(ctx, copyId, actor);
}

export async function deleteEvent(
  ctx: Ctx,
  actor: Actor | null,
  eventId: number,
  notifyUsers: boolean,
): Promise<EventJson> {
  const event = await requireManagedEvent(ctx, actor, eventId);
  const bundle = await loadEvent(ctx, eventId);
  const audience = await ctx.vis.eventAudience(eventId);
  const answer = await eventForActor(ctx, eventId, actor);
  const participants = await ctx.db.all<{ email: string; language: string }>(
    'SELECT u.email, u.language FROM participants p JOIN users u ON u.id = p.user_id WHERE p.event_id = ?',
    eventId,
  );
  const files = await ctx.db.column<number | null>(
    'SELECT file_id FROM activities WHERE event_id = ? UNION SELECT event_image_file_id FROM events WHERE id = ?',
    eventId,
    eventId,
  );
  // The deletion and its cancellation mails commit together.
  await ctx.db.tx(async () => {
    await ctx.db.run('DELETE FROM events WHERE id = ?', eventId);
    if (notifyUsers)
      for (const p of participants)
        await enqueueMail(ctx, {
          to: p.email,
          ...cancellationMail(languageOf(p.language), event.title),
        });
  });
  await releaseFiles(ctx, files);
  if (bundle) await publishEventMembership(ctx, 'event_delete', bundle, audience);
  return answer;
}

/** The event as the actor sees it (the system sees it without viewer-dependent fields). */
export async function eventForActor(
  ctx: Ctx,
  eventId: number,
  actor: Actor | null,
): Promise<EventJson> {
  const bundle = await loadEvent(ctx, eventId);
  if (!bundle) throw notFound('Event');
  // Id 0 takes the place of a viewer when there is no actor.
  return actor
    ? await eventFor(ctx, bundle, actor.userId)
    : eventJson(ctx.baseUrl(), bundle, await viewerOf(ctx.db, 0));
}

/** Whether the user confirmed their address: only then may anybody add them to an event. */
async function hasConfirmedAddress(ctx: Ctx, userId: number): Promise<boolean> {
  return !!(await ctx.db.get(
    'SELECT 1 FROM users WHERE id = ? AND confirmed_at IS NOT NULL',
    userId,
  ));
}

const unconfirmed = () =>
  forbidden(
    'Please confirm your e-mail address first: open the link in the mail we sent you after you signed up.',
  );

/**
 * Makes the user take part in the event. Gives false when they did already. A user whose
 * address is not confirmed yet is refused: until then the address may be somebody else's. Pushes
 * `event_create` to the new participant and the changed event and the new user to the others.
 */
export async function addParticipant(
  ctx: Ctx,
  eventId: number,
  userId: number,
  role: ParticipantRole = 'participant',
): Promise<boolean> {
  await requireEvent(ctx, eventId);
  if (!(await hasConfirmedAddress(ctx, userId))) throw unconfirmed();
  const sawBefore = await ctx.vis.canSeeEvent(userId, eventId);
  const added = await ctx.db.tx(async () => {
    const inserted = await ctx.db.run(
      'INSERT INTO participants (event_id, user_id, role, created_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING',
      eventId,
      userId,
      role,
      nowIso(),
    );
    if (inserted.changes === 0) return false;
    await ctx.db.run(
      'DELETE FROM invitations WHERE event_id = ? AND email = (SELECT email FROM users WHERE id = ?)',
      eventId,
      userId,
    );
    return true;
  });
  if (!added) return false;
  const bundle = await loadEvent(ctx, eventId);
  if (!bundle) return true;
  if (!sawBefore) await publishEventMembership(ctx, 'event_create', bundle, [userId]);
  const others = (await ctx.vis.eventAudience(eventId)).filter((id) => id !== userId);
  await publishEventUpdate(ctx, eventId);
  await publishUser(ctx, 'user_create', userId, others, { channel: 'EventChannel', eventId });
  if (sawBefore) await publishUser(ctx, 'user_update', userId, [userId]);
  return true;
}

/** Takes a user out of an event (organisers, or the user themself). */
export async function removeParticipant(
  ctx: Ctx,
  actor: Actor | null,
  eventId: number,
  userId: number,
): Promise<void> {
  await requireEvent(ctx, eventId);
  // Removing somebody else needs the right to manage the event; leaving it oneself needs no more
  // than seeing it.
  if (actor && actor.userId !== userId) await requireManagedEvent(ctx, actor, eventId);
  if (actor && actor.userId === userId) await requireVisibleEvent(ctx, actor, eventId);
  // Taken before the delete, so `event_remove` can still describe the event to the person who
  // leaves.
  const bundle = await loadEvent(ctx, eventId);
  const removed =
    (
      await ctx.db.run(
        'DELETE FROM participants WHERE event_id = ? AND user_id = ?',
        eventId,
        userId,
      )
    ).changes > 0;
  if (!removed) throw notFound('Participant');
  if (bundle) {
    // Asked after the delete: someone who still sees the event for another reason keeps it and
    // gets their own changed record; anyone else is told to drop the event.
    if (await ctx.vis.canSeeEvent(userId, eventId))
      await publishUser(ctx, 'user_update', userId, [userId]);
    else await publishEventMembership(ctx, 'event_remove', bundle, [userId]);
  }
  await publishEventUpdate(ctx, eventId);
  // The audience is read again after the removal, so it no longer counts the user on the strength
  // of the deleted participation.
  ctx.hub.publish({ channel: 'EventChannel', eventId }, await ctx.vis.eventAudience(eventId), {
    action: 'event_user_delete',
    data: { user_id: userId, event_id: eventId },
  });
}

export interface InvitationInput {
  email: string;
  forename?: string;
  lastname?: string;
  language_code?: string;
  role?: ParticipantRole;
}

export interface InviteResult {
  /** Invitations still open (people without an account yet). */
  event_invitations: InvitationJson[];
  /** Users with an account, who take part from now on. */
  added_user_ids: number[];
}

/**
 * Invites people by e-mail. Someone with a confirmed account takes part at once; for anyone
 * else an open invitation is kept until they have a confirmed account or join with the code.
 * Everybody gets a mail in their language: a new address with a link to the sign-up page and
 * the event's code, an account with a link to the app.
 */
export async function inviteByEmail(
  ctx: Ctx,
  actor: Actor | null,
  eventId: number,
  invitations: InvitationInput[],
): Promise<InviteResult> {
  const event = await requireManagedEvent(ctx, actor, eventId);
  const code =
    (await ctx.db.get<{ code: string }>('SELECT code FROM events WHERE id = ?', eventId))?.code ??
    '';
  const created: number[] = [];
  const added: number[] = [];
  const now = nowIso();
  // An address named twice in one request is invited (and mailed) once, as first named.
  const seen = new Set<string>();
  for (const inv of invitations) {
    const email = inv.email.trim().toLowerCase();
    if (seen.has(email)) continue;
    seen.add(email);
    const role = inv.role ?? 'participant';
    // The invitation (or participation) and its mail commit together.
    await ctx.db.tx(async () => {
      const user = await ctx.db.get<{ id: number; confirmed_at: string | null; language: string }>(
        'SELECT id, confirmed_at, language FROM users WHERE email = ?',
        email,
      );
      // An account whose address is not confirmed may have been made by anybody: its invitation
      // waits, like one for an address without an account, until the owner confirms it.
      const userId = user?.confirmed_at ? user.id : undefined;
      if (userId !== undefined) {
        // Somebody who takes part already is not invited again, nor mailed.
        if (!(await addParticipant(ctx, eventId, userId, role))) return;
        added.push(userId);
      } else {
        await ctx.db.run(
          `INSERT INTO invitations (event_id, email, forename, lastname, language_code, role, invited_by, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
           ON CONFLICT (event_id, email) DO UPDATE SET forename = excluded.forename, lastname = excluded.lastname,
             language_code = excluded.language_code, role = excluded.role, updated_at = excluded.updated_at`,
          eventId,
          email,
          inv.forename ?? '',
          inv.lastname ?? '',
          inv.language_code ?? '',
          role,
          actor?.userId ?? null,
          now,
          now,
        );
        const id = (
          await ctx.db.get<{ id: number }>(
            'SELECT id FROM invitations WHERE event_id = ? AND email = ?',
            eventId,
            email,
          )
        )?.id;
        if (id !== undefined) created.push(id);
      }
      await enqueueMail(ctx, {
        to: email,
        ...invitationMail(languageOf(user?.language, inv.language_code), {
          forename: inv.forename ?? '',
          eventTitle: event.title,
          code,
          link: user
            ? `${ctx.baseUrl()}/`
            : `${ctx.baseUrl()}${SIGN_UP_PATH}?${new URLSearchParams({
                email,
                ...(inv.forename ? { forename: inv.forename } : {}),
                ...(inv.lastname ? { lastname: inv.lastname } : {}),
              }).toString()}`,
          account: userId !== undefined ? 'confirmed' : user ? 'unconfirmed' : 'none',
        }),
      });
    });
  }
  if (created.length > 0) await publishEventUpdate(ctx, eventId);
  const bundle = await loadEvent(ctx, eventId);
  return {
    event_invitations: (bundle?.invitations ?? []).filter((i) => created.includes(i.id)),
    added_user_ids: added,
  };
}

/**
 * Gives the event a new random invitation code: the old one stops working at once. The managers
 * receive the new code with the event's update; participants never see it.
 */
export async function renewEventCode(
  ctx: Ctx,
  actor: Actor | null,
  eventId: number,
): Promise<EventJson> {
  await requireManagedEvent(ctx, actor, eventId);
  await ctx.db.run(
    'UPDATE events SET code = ?, updated_at = ? WHERE id = ?',
    await newCode(ctx),
    nowIso(),
    eventId,
  );
  await publishEventUpdate(ctx, eventId);
  return await eventForActor(ctx, eventId, actor);
}

export async function deleteInvitation(
  ctx: Ctx,
  actor: Actor | null,
  invitationId: number,
): Promise<InvitationJson> {
  // The invitation is looked up first because the right to delete it hangs on managing its event.
  const inv = await ctx.db.get<{ event_id: number }>(
    'SELECT event_id FROM invitations WHERE id = ?',
    invitationId,
  );
  if (!inv) throw notFound('Invitation');
  await requireManagedEvent(ctx, actor, inv.event_id);
  // The answer is built from the event's bundle while the invitation is still in it.
  const json = (await loadEvent(ctx, inv.event_id))?.invitations.find((i) => i.id === invitationId);
  await ctx.db.run('DELETE FROM invitations WHERE id = ?', invitationId);
  await publishEventUpdate(ctx, inv.event_id);
  if (!json) throw notFound('Invitation');
  return json;
}

/** A new or newly confirmed account takes part in every event that invited its address. */
export async function acceptPendingInvitations(ctx: Ctx, userId: number): Promise<void> {
  // The whole list is read before the loop, since `addParticipant` deletes the invitations one by
  // one. Each event is joined in its own transaction with the role from its invitation.
  const pending = await ctx.db.all<{ event_id: number; role: ParticipantRole }>(
    'SELECT i.event_id, i.role FROM invitations i JOIN users u ON u.email = i.email WHERE u.id = ? ORDER BY i.id',
    userId,
  );
  for (const p of pending) await addParticipant(ctx, p.event_id, userId, p.role);
}

/** Answer codes of joining by code. */
export const JOIN_CODE_ALREADY_MEMBER = 4000;
export const JOIN_CODE_JOINED = 2000;

/** Joins the event of a code; wrong codes count against the user and, when given, the client address. */
export async function joinByCode(
  ctx: Ctx,
  actor: Actor,
  rawCode: string,
  fromAddress: string | null = null,
): Promise<{ code: number; event: EventJson }> {
  if (!(await hasConfirmedAddress(ctx, actor.userId))) throw unconfirmed();
  const { codeUser, codeAddress } = ctx.limits;
  const attempt = await reserveAll([
    [codeUser, String(actor.userId)],
    ...(fromAddress === null ? [] : [[codeAddress, fromAddress] as [Limit, string]]),
  ]);
  const code = rawCode.trim().toLowerCase();
  let event: { id: number } | undefined;
  try {
    event = await ctx.db.get<{ id: number }>('SELECT id FROM events WHERE code = ?', code);
  } finally {
    // Every reserved attempt reports, a failed lookup too, as a sign-in does.
    if (event) await attempt.succeed();
    else await attempt.fail();
  }
  if (!event) throw notFound('Event');
  const role =
    (
      await ctx.db.get<{ role: ParticipantRole }>(
        'SELECT i.role FROM invitations i JOIN users u ON u.email = i.email WHERE u.id = ? AND i.event_id = ?',
        actor.userId,
        event.id,
      )
    )?.role ?? 'participant';
  const joined = await addParticipant(ctx, event.id, actor.userId, role);
  const bundle = await loadEvent(ctx, event.id);
  if (!bundle) throw notFound('Event');
  return {
    code: joined ? JOIN_CODE_JOINED : JOIN_CODE_ALREADY_MEMBER,
    event: await eventFor(ctx, bundle, actor.userId),
  };
}
