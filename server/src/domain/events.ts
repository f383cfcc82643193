import crypto from 'node:crypto';
import type { Actor, Ctx } from '../context';
import { forbidden, invalid, notFound } from '../errors';
import { reserveAll, type Limit } from '../auth/limits';
import { nowIso } from '../time';
import { eventJson, viewerOf, type EventJson, type InvitationJson } from './records';
import { releaseFiles } from '../uploads/store';
import {
  eventFor,
  loadEvent,
  publishEventMembership,
  publishEventUpdate,
  publishUser,
} from './publish';

export type ParticipantRole = 'participant' | 'advisor';
export const PARTICIPANT_ROLES: readonly ParticipantRole[] = ['participant', 'advisor'];

export interface AppointmentInput {
  id?: number;
  title?: string;
  city?: string;
  zipcode?: string;
  street?: string;
  addition_one?: string;
  addition_two?: string;
  start_datetime?: string | null;
  end_datetime?: string | null;
  _destroy?: boolean;
}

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
  appointments?: AppointmentInput[];
  event_image_file_id?: number | null;
}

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
] as const;

// Five characters without look-alikes (0/o, 1/l/i); compared in lower case.
const CODE_ALPHABET = 'abcdefghjkmnpqrstuvwxyz23456789';

function newCode(ctx: Ctx): string {
  for (;;) {
    let code = '';
    for (let i = 0; i < 5; i++) code += CODE_ALPHABET[crypto.randomInt(CODE_ALPHABET.length)];
    if (!ctx.db.get('SELECT 1 FROM events WHERE code = ?', code)) return code;
  }
}

function requireEvent(
  ctx: Ctx,
  eventId: number,
): { id: number; organization_id: number; title: string } {
  const e = ctx.db.get<{ id: number; organization_id: number; title: string }>(
    'SELECT id, organization_id, title FROM events WHERE id = ?',
    eventId,
  );
  if (!e) throw notFound('Event');
  return e;
}

/** Unknown events and events the user does not see look the same (404); seen but not managed is 403. */
export function requireManagedEvent(ctx: Ctx, actor: Actor | null, eventId: number) {
  const e = requireEvent(ctx, eventId);
  if (actor && !ctx.vis.canManageEvent(actor.userId, eventId)) {
    throw ctx.vis.canSeeEvent(actor.userId, eventId) ? forbidden() : notFound('Event');
  }
  return e;
}

export function requireVisibleEvent(ctx: Ctx, actor: Actor | null, eventId: number) {
  const e = requireEvent(ctx, eventId);
  if (actor && !ctx.vis.canSeeEvent(actor.userId, eventId)) throw notFound('Event');
  return e;
}

function writeAppointments(ctx: Ctx, eventId: number, appointments: AppointmentInput[]): void {
  let position =
    ctx.db.get<{ p: number | null }>(
      'SELECT max(position) AS p FROM appointments WHERE event_id = ?',
      eventId,
    )?.p ?? -1;
  for (const a of appointments) {
    if (a.id !== undefined) {
      const held = ctx.db.get(
        'SELECT 1 FROM appointments WHERE id = ? AND event_id = ?',
        a.id,
        eventId,
      );
      if (!held) throw invalid({ appointments: `has no appointment ${a.id} in this event` });
      if (a._destroy) {
        ctx.db.run('DELETE FROM appointments WHERE id = ?', a.id);
        continue;
      }
      for (const f of APPOINTMENT_TEXTS) {
        if (a[f] !== undefined)
          ctx.db.run(`UPDATE appointments SET ${f} = ? WHERE id = ?`, a[f] ?? '', a.id);
      }
      if (a.start_datetime !== undefined)
        ctx.db.run(
          'UPDATE appointments SET start_datetime = ? WHERE id = ?',
          a.start_datetime,
          a.id,
        );
      if (a.end_datetime !== undefined)
        ctx.db.run('UPDATE appointments SET end_datetime = ? WHERE id = ?', a.end_datetime, a.id);
    } else if (!a._destroy) {
      position += 1;
      ctx.db.run(
        `INSERT INTO appointments (event_id, position, title, city, zipcode, street, addition_one, addition_two,
                                   start_datetime, end_datetime) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        eventId,
        position,
        a.title ?? '',
        a.city ?? '',
        a.zipcode ?? '',
        a.street ?? '',
        a.addition_one ?? '',
        a.addition_two ?? '',
        a.start_datetime ?? null,
        a.end_datetime ?? null,
      );
    }
  }
}

function writeEventFields(ctx: Ctx, eventId: number, input: EventInput): void {
  for (const col of EVENT_COLUMNS) {
    const value = input[col];
    // Column names come from the fixed list above.
    if (value !== undefined)
      ctx.db.run(`UPDATE events SET ${col} = ? WHERE id = ?`, value, eventId);
  }
  if (input.appointments) writeAppointments(ctx, eventId, input.appointments);
}

/** Creates an event of an organisation; `actor` null is the system (seed, admin command). */
export function createEvent(
  ctx: Ctx,
  actor: Actor | null,
  organizationId: number,
  input: EventInput & { title: string },
): number {
  if (!ctx.db.get('SELECT 1 FROM organizations WHERE id = ?', organizationId))
    throw notFound('Organization');
  if (actor && !ctx.vis.isOrganizationMember(actor.userId, organizationId))
    throw notFound('Organization');
  const now = nowIso();
  const eventId = ctx.db.tx(() => {
    const id = ctx.db.insert(
      'INSERT INTO events (organization_id, title, code, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
      organizationId,
      input.title,
      newCode(ctx),
      now,
      now,
    );
    writeEventFields(ctx, id, input);
    return id;
  });
  const bundle = loadEvent(ctx, eventId);
  if (bundle) publishEventMembership(ctx, 'event_create', bundle, ctx.vis.eventAudience(eventId));
  return eventId;
}

export function updateEvent(
  ctx: Ctx,
  actor: Actor | null,
  eventId: number,
  input: EventInput,
): EventJson {
  requireManagedEvent(ctx, actor, eventId);
  ctx.db.tx(() => {
    writeEventFields(ctx, eventId, input);
    ctx.db.run('UPDATE events SET updated_at = ? WHERE id = ?', nowIso(), eventId);
  });
  publishEventUpdate(ctx, eventId);
  return eventForActor(ctx, eventId, actor);
}

/** A new event with the same data, appointments and topics; no participants, a new code. */
export function copyEvent(ctx: Ctx, actor: Actor | null, eventId: number): EventJson {
  const source = requireManagedEvent(ctx, actor, eventId);
  const now = nowIso();
  const copyId = ctx.db.tx(() => {
    const id = ctx.db.insert(
      `INSERT INTO events (organization_id, title, organiser, trainer, start_datetime, end_datetime, street, zipcode,
                           city, greeting, lat, lang, code, event_image_file_id, created_at, updated_at)
       SELECT organization_id, substr(title || ' (copy)', 1, 200), organiser, trainer, start_datetime, end_datetime,
              street, zipcode, city, greeting, lat, lang, ?, event_image_file_id, ?, ? FROM events WHERE id = ?`,
      newCode(ctx),
      now,
      now,
      source.id,
    );
    ctx.db.run(
      `INSERT INTO appointments (event_id, position, title, city, zipcode, street, addition_one, addition_two, start_datetime, end_datetime)
       SELECT ?, position, title, city, zipcode, street, addition_one, addition_two, start_datetime, end_datetime
         FROM appointments WHERE event_id = ? ORDER BY position, id`,
      id,
      source.id,
    );
    ctx.db.run(
      `INSERT INTO topics (event_id, title, content, order_number, created_at, updated_at)
       SELECT ?, title, content, order_number, ?, ? FROM topics WHERE event_id = ? ORDER BY order_number, id`,
      id,
      now,
      now,
      source.id,
    );
    return id;
  });
  const bundle = loadEvent(ctx, copyId);
  if (bundle) publishEventMembership(ctx, 'event_create', bundle, ctx.vis.eventAudience(copyId));
  return eventForActor(ctx, copyId, actor);
}

export function deleteEvent(
  ctx: Ctx,
  actor: Actor | null,
  eventId: number,
  notifyUsers: boolean,
): EventJson {
  const event = requireManagedEvent(ctx, actor, eventId);
  const bundle = loadEvent(ctx, eventId);
  const audience = ctx.vis.eventAudience(eventId);
  const answer = eventForActor(ctx, eventId, actor);
  const participants = ctx.db.all<{ email: string }>(
    'SELECT u.email FROM participants p JOIN users u ON u.id = p.user_id WHERE p.event_id = ?',
    eventId,
  );
  const files = ctx.db.column<number | null>(
    'SELECT file_id FROM activities WHERE event_id = ? UNION SELECT event_image_file_id FROM events WHERE id = ?',
    eventId,
    eventId,
  );
  ctx.db.run('DELETE FROM events WHERE id = ?', eventId);
  releaseFiles(ctx, files);
  if (bundle) publishEventMembership(ctx, 'event_delete', bundle, audience);
  if (notifyUsers) {
    for (const p of participants) {
      ctx.outbox.writeMail({
        to: p.email,
        subject: `Cancelled: ${event.title}`,
        text: `The event "${event.title}" has been cancelled by its organisers.`,
      });
    }
  }
  return answer;
}

/** The event as the actor sees it (the system sees it without viewer-dependent fields). */
export function eventForActor(ctx: Ctx, eventId: number, actor: Actor | null): EventJson {
  const bundle = loadEvent(ctx, eventId);
  if (!bundle) throw notFound('Event');
  return actor
    ? eventFor(ctx, bundle, actor.userId)
    : eventJson(ctx.baseUrl(), bundle, viewerOf(ctx.db, 0));
}

/**
 * Makes the user take part in the event. Gives false when they did already. Pushes
 * `event_create` to the new participant and the changed event and the new user to the others.
 */
export function addParticipant(
  ctx: Ctx,
  eventId: number,
  userId: number,
  role: ParticipantRole = 'participant',
): boolean {
  requireEvent(ctx, eventId);
  const sawBefore = ctx.vis.canSeeEvent(userId, eventId);
  const added = ctx.db.tx(() => {
    const inserted = ctx.db.run(
      'INSERT OR IGNORE INTO participants (event_id, user_id, role, created_at) VALUES (?, ?, ?, ?)',
      eventId,
      userId,
      role,
      nowIso(),
    );
    if (inserted.changes === 0) return false;
    ctx.db.run(
      'DELETE FROM invitations WHERE event_id = ? AND email = (SELECT email FROM users WHERE id = ?)',
      eventId,
      userId,
    );
    return true;
  });
  if (!added) return false;
  const bundle = loadEvent(ctx, eventId);
  if (!bundle) return true;
  if (!sawBefore) publishEventMembership(ctx, 'event_create', bundle, [userId]);
  const others = ctx.vis.eventAudience(eventId).filter((id) => id !== userId);
  publishEventUpdate(ctx, eventId);
  publishUser(ctx, 'user_create', userId, others, { channel: 'EventChannel', eventId });
  if (sawBefore) publishUser(ctx, 'user_update', userId, [userId]);
  return true;
}

/** Takes a user out of an event (organisers, or the user themself). */
export function removeParticipant(
  ctx: Ctx,
  actor: Actor | null,
  eventId: number,
  userId: number,
): void {
  requireEvent(ctx, eventId);
  if (actor && actor.userId !== userId) requireManagedEvent(ctx, actor, eventId);
  if (actor && actor.userId === userId) requireVisibleEvent(ctx, actor, eventId);
  const bundle = loadEvent(ctx, eventId);
  const removed =
    ctx.db.run('DELETE FROM participants WHERE event_id = ? AND user_id = ?', eventId, userId)
      .changes > 0;
  if (!removed) throw notFound('Participant');
  if (bundle) {
    if (ctx.vis.canSeeEvent(userId, eventId)) publishUser(ctx, 'user_update', userId, [userId]);
    else publishEventMembership(ctx, 'event_remove', bundle, [userId]);
  }
  publishEventUpdate(ctx, eventId);
  ctx.hub.publish({ channel: 'EventChannel', eventId }, ctx.vis.eventAudience(eventId), {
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
 * Invites people by e-mail. Someone with an account takes part at once; for anyone else an
 * open invitation is kept until they get an account or join with the code. Both get a mail
 * with the event's code.
 */
export function inviteByEmail(
  ctx: Ctx,
  actor: Actor | null,
  eventId: number,
  invitations: InvitationInput[],
): InviteResult {
  const event = requireManagedEvent(ctx, actor, eventId);
  const code =
    ctx.db.get<{ code: string }>('SELECT code FROM events WHERE id = ?', eventId)?.code ?? '';
  const created: number[] = [];
  const added: number[] = [];
  const now = nowIso();
  for (const inv of invitations) {
    const email = inv.email.trim().toLowerCase();
    const role = inv.role ?? 'participant';
    const userId = ctx.db.get<{ id: number }>('SELECT id FROM users WHERE email = ?', email)?.id;
    if (userId !== undefined) {
      if (addParticipant(ctx, eventId, userId, role)) added.push(userId);
    } else {
      ctx.db.run(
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
      const id = ctx.db.get<{ id: number }>(
        'SELECT id FROM invitations WHERE event_id = ? AND email = ?',
        eventId,
        email,
      )?.id;
      if (id !== undefined) created.push(id);
    }
    ctx.outbox.writeMail({
      to: email,
      subject: `Invitation: ${event.title}`,
      text: [
        `Hello ${inv.forename ?? ''}`.trim() + ',',
        '',
        `you are invited to "${event.title}" in the Kelvaro app.`,
        userId !== undefined
          ? 'Sign in to the app with your account; the event is waiting for you.'
          : `Your invitation code is ${code.toUpperCase()}. Once you have an account, the event appears in the app.`,
      ].join('\n'),
    });
  }
  if (created.length > 0) publishEventUpdate(ctx, eventId);
  const bundle = loadEvent(ctx, eventId);
  return {
    event_invitations: (bundle?.invitations ?? []).filter((i) => created.includes(i.id)),
    added_user_ids: added,
  };
}

export function deleteInvitation(
  ctx: Ctx,
  actor: Actor | null,
  invitationId: number,
): InvitationJson {
  const inv = ctx.db.get<{ event_id: number }>(
    'SELECT event_id FROM invitations WHERE id = ?',
    invitationId,
  );
  if (!inv) throw notFound('Invitation');
  requireManagedEvent(ctx, actor, inv.event_id);
  const json = loadEvent(ctx, inv.event_id)?.invitations.find((i) => i.id === invitationId);
  ctx.db.run('DELETE FROM invitations WHERE id = ?', invitationId);
  publishEventUpdate(ctx, inv.event_id);
  if (!json) throw notFound('Invitation');
  return json;
}

/** A new account takes part in every event that invited its address. */
export function acceptPendingInvitations(ctx: Ctx, userId: number): void {
  const pending = ctx.db.all<{ event_id: number; role: ParticipantRole }>(
    'SELECT i.event_id, i.role FROM invitations i JOIN users u ON u.email = i.email WHERE u.id = ? ORDER BY i.id',
    userId,
  );
  for (const p of pending) addParticipant(ctx, p.event_id, userId, p.role);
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
  const { codeUser, codeAddress } = ctx.limits;
  const attempt = await reserveAll([
    [codeUser, String(actor.userId)],
    ...(fromAddress === null ? [] : [[codeAddress, fromAddress] as [Limit, string]]),
  ]);
  const code = rawCode.trim().toLowerCase();
  const event = ctx.db.get<{ id: number }>('SELECT id FROM events WHERE code = ?', code);
  if (!event) {
    await attempt.fail();
    throw notFound('Event');
  }
  await attempt.succeed();
  const role =
    ctx.db.get<{ role: ParticipantRole }>(
      'SELECT i.role FROM invitations i JOIN users u ON u.email = i.email WHERE u.id = ? AND i.event_id = ?',
      actor.userId,
      event.id,
    )?.role ?? 'participant';
  const joined = addParticipant(ctx, event.id, actor.userId, role);
  const bundle = loadEvent(ctx, event.id);
  if (!bundle) throw notFound('Event');
  return {
    code: joined ? JOIN_CODE_JOINED : JOIN_CODE_ALREADY_MEMBER,
    event: eventFor(ctx, bundle, actor.userId),
  };
}
