/*
 * Maps the HTTP routes for events and for what hangs on them (notes, topics, activities,
 * invitations, participants) onto the domain functions. A handler takes the actor from the
 * request, turns path ids into record ids, reads the body into a typed input and returns the
 * domain result under a named key. Nested input is read by its own Reader, whose problems are
 * absorbed into the parent under an indexed name before the parent's done(). Permission checks are
 * not made here: the actor is handed on to the domain call for that.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { addressKey } from '../../auth/limits';
import type { Ctx } from '../../context';
import { badRequest } from '../../errors';
import {
  copyEvent,
  createEvent,
  deleteEvent,
  deleteInvitation,
  eventForActor,
  inviteByEmail,
  joinByCode,
  PARTICIPANT_ROLES,
  removeParticipant,
  renewEventCode,
  updateEvent,
  type AppointmentInput,
  type EventInput,
  type InvitationInput,
} from '../../domain/events';
import { normalizeEmail } from '../../domain/users';
import { createNote, listEventNotes } from '../../domain/notes';
import { createTopic, listEventTopics, previewTopicContent } from '../../domain/topics';
import { listEventActivities } from '../../domain/activities';
import { actorOf } from '../plumbing';
import { bodyObject, isObj, member, recordId, Reader, OFFLINE_ID_MAX, type Obj } from '../input';
import { formValues, readForm, type UploadedFile } from '../multipart';
import { createActivityFromRequest } from './posts';

/**
 * Longest short text (titles, names, address parts) in characters; an appointment's note may have
 * NOTE.
 */
const TEXT = 200;
const NOTE = 2000;

/**
 * Reads one entry of the appointment list. It does not call done() itself: its problems go to the
 * parent, so the caller has to call the parent's done() afterwards.
 */
function readAppointment(src: Obj, parent: Reader, index: number): AppointmentInput {
  const r = new Reader(src);
  const a: AppointmentInput = {};
  const id = r.int('id', 1, Number.MAX_SAFE_INTEGER);
  // Leaves the id out when it is missing or null, so a.id is either a number or not there at all.
  if (typeof id === 'number') a.id = id;
  for (const f of ['title', 'city', 'zipcode', 'street', 'addition_one', 'addition_two'] as const) {
    // Null turns into an empty text here, while the event's own text fields keep null.
    const v = r.text(f, { max: TEXT, nullAs: '' });
    if (v !== undefined) a[f] = v;
  }
  const note = r.text('note', { max: NOTE, nullAs: '' });
  if (note !== undefined) a.note = note;
  const start = r.date('start_datetime');
  const end = r.date('end_datetime');
  if (start !== undefined) a.start_datetime = start;
  if (end !== undefined) a.end_datetime = end;
  const destroy = r.bool('_destroy');
  if (destroy !== undefined) a._destroy = destroy;
  // Prefixes the problems with their position: those of the third entry come under
  // `appointments[2]`.
  parent.absorb(`appointments[${index}]`, r);
  return a;
}

/**
 * Keys that were not sent stay absent from the result, so an update can leave those columns alone.
 * requireTitle is true for creating and false for updating; a title that is sent is read with
 * nonBlank either way.
 */
export function readEvent(src: Obj, requireTitle: boolean): EventInput {
  const r = new Reader(src);
  const e: EventInput = {};
  const title = r.text('title', { max: TEXT, required: requireTitle, nonBlank: true });
  if (title !== undefined) e.title = title;
  for (const f of ['organiser', 'trainer', 'street', 'zipcode', 'city'] as const) {
    // Null is passed on as null, which differs from undefined, the sign for a field that was not
    // sent.
    const v = r.text(f, { max: TEXT, nullAs: null });
    if (v !== undefined) e[f] = v;
  }
  const greeting = r.text('greeting', { max: 5000, nullAs: null });
  if (greeting !== undefined) e.greeting = greeting;
  const start = r.date('start_datetime');
  const end = r.date('end_datetime');
  if (start !== undefined) e.start_datetime = start;
  if (end !== undefined) e.end_datetime = end;
  // The picture itself comes as a file part (below); this only takes it away.
  if (r.bool('remove_event_image') === true) e.event_image_file_id = null;
  // Latitude runs from -90 to 90 degrees; `lang`, with -180 to 180, is the longitude and not a
  // language.
  const lat = r.number('lat', -90, 90);
  const lang = r.number('lang', -180, 180);
  if (lat !== undefined) e.lat = lat;
  if (lang !== undefined) e.lang = lang;
  // The second name is tried only when the first is absent; an empty `appointments` list still
  // wins. Up to 100 entries are taken.
  const appointments = r.list('appointments', 100) ?? r.list('appointments_attributes', 100);
  if (appointments) e.appointments = appointments.map((a, i) => readAppointment(a, r, i));
  // Has to come after the appointments are read, since their problems reach r only through absorb.
  r.done();
  return e;
}

/**
 * The file part may be named plainly or in the bracket form that nests it under `event`.
 */
const IMAGE_PARTS = new Set(['event_image', 'event[event_image]']);

/** The attributes of an event sent as a multipart form: the part `event` holds them as JSON. */
function formEvent(fields: Obj, members: Map<string, Obj>): Obj {
  // Without a text part `event`, the attributes come from the members collected under that name;
  // with none of those either, an empty object is read and the Reader reports what is required.
  if (typeof fields.event !== 'string') return formValues(members.get('event') ?? {});
  let parsed: unknown;
  try {
    parsed = JSON.parse(fields.event);
  } catch {
    throw badRequest('The part "event" must hold the event as JSON.');
  }
  // Valid JSON need not be an object: the text 5 parses without error and is refused here.
  if (!isObj(parsed)) throw badRequest('The part "event" must hold the event as JSON.');
  return parsed;
}

/**
 * An event's attributes, from JSON `{event}` or from a multipart form that also carries its
 * picture in the file part "event_image". The attributes are checked before the picture is
 * looked at, and the picture is stored only once the caller has checked the right to change.
 */
async function readEventRequest(
  ctx: Ctx,
  request: FastifyRequest,
  requireTitle: boolean,
): Promise<{ input: EventInput; picture: UploadedFile | null }> {
  if (!request.isMultipart())
    return { input: readEvent(member(request.body, 'event'), requireTitle), picture: null };
  const form = await readForm(request, ctx.settings.imageUploadLimitBytes);
  const input = readEvent(formEvent(form.fields, form.members), requireTitle);
  // A file under another name is refused rather than silently dropped; a form without a file
  // passes.
  if (form.file && !IMAGE_PARTS.has(form.file.fieldname))
    throw badRequest('The picture goes in the part "event_image".');
  return { input, picture: form.file };
}

/**
 * Reads the whole list before anything is invited, so one bad entry stops the request with no
 * invitation made.
 */
function readInvitations(body: unknown): InvitationInput[] {
  const r = new Reader(bodyObject(body));
  const list = r.list('event_invitations', 500);
  // Only a missing list is reported as missing; an empty one goes through and gives an empty
  // result.
  if (list === undefined) r.missing('event_invitations');
  r.done();
  return (list ?? []).map((item, i) => {
    const ir = new Reader(item);
    const email = ir.text('email', { max: 254, required: true });
    // The empty text just satisfies the type; a missing address is recorded by `ir` and reported
    // below.
    const inv: InvitationInput = { email: email ?? '' };
    for (const f of ['forename', 'lastname', 'language_code'] as const) {
      const v = ir.text(f, { max: TEXT, nullAs: '' });
      if (v !== undefined) inv[f] = v;
    }
    const role = ir.oneOf('role', PARTICIPANT_ROLES);
    if (role) inv.role = role;
    r.absorb(`event_invitations[${i}]`, ir);
    // Called inside the loop, so the first faulty entry ends the reading, and it comes before its
    // address is normalised.
    r.done();
    inv.email = normalizeEmail(inv.email);
    return inv;
  });
}

export function eventRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.post('/organizations/:id/events', async (request, reply) => {
    const actor = actorOf(request);
    const orgId = recordId((request.params as Obj).id, 'Organization');
    const { input, picture } = await readEventRequest(ctx, request, true);
    // The cast rests on requireTitle being true in the line above; with false the title could be
    // undefined.
    const eventId = await createEvent(ctx, actor, orgId, input as EventInput & { title: string }, {
      picture,
    });
    reply.code(201);
    // Loaded again for this actor, so the answer shows the event as stored and not the input.
    return { event: await eventForActor(ctx, eventId, actor) };
  });

  app.put('/events/:id', async (request) => {
    const actor = actorOf(request);
    const eventId = recordId((request.params as Obj).id, 'Event');
    // The title may be left out here, so a client can send just the fields it changes.
    const { input, picture } = await readEventRequest(ctx, request, false);
    return { event: await updateEvent(ctx, actor, eventId, input, { picture }) };
  });

  app.post('/events/:id/copy', async (request, reply) => {
    const actor = actorOf(request);
    reply.code(201);
    return { event: await copyEvent(ctx, actor, recordId((request.params as Obj).id, 'Event')) };
  });

  app.delete('/events/:id', async (request) => {
    const actor = actorOf(request);
    // Only the exact text `true` turns notices on; `1`, `TRUE` or a missing parameter mean false.
    const notify = (request.query as Obj).notify_users === 'true';
    return {
      event: await deleteEvent(ctx, actor, recordId((request.params as Obj).id, 'Event'), notify),
    };
  });

  app.get('/events/:id/notes', async (request) => ({
    notes: await listEventNotes(
      ctx,
      actorOf(request),
      recordId((request.params as Obj).id, 'Event'),
    ),
  }));

  app.post('/events/:id/notes', async (request, reply) => {
    const actor = actorOf(request);
    const eventId = recordId((request.params as Obj).id, 'Event');
    const r = new Reader(member(request.body, 'note'));
    const content = r.text('content', { max: 20_000, required: true });
    // Missing and null both end up as null in createNote's input.
    const offline = r.text('offline_sync_id', { max: OFFLINE_ID_MAX, nullAs: null });
    r.done();
    reply.code(201);
    return {
      note: await createNote(ctx, actor, eventId, {
        content: content as string,
        offline_sync_id: offline ?? null,
      }),
    };
  });

  app.get('/events/:id/topics', async (request) => ({
    topics: await listEventTopics(
      ctx,
      actorOf(request),
      recordId((request.params as Obj).id, 'Event'),
    ),
  }));

  app.post('/events/:id/topics', async (request, reply) => {
    const actor = actorOf(request);
    const eventId = recordId((request.params as Obj).id, 'Event');
    const r = new Reader(member(request.body, 'topic'));
    const title = r.text('title', { max: TEXT, required: true });
    // Null becomes an empty text, while a missing content stays undefined and is passed to
    // createTopic like that.
    const content = r.text('content', { max: 500_000, nullAs: '' });
    // An order of 0 is allowed, which is why null is replaced with `??` below: `||` would drop the
    // 0.
    const order = r.int('order_number', 0, 1_000_000);
    r.done();
    reply.code(201);
    return {
      topic: await createTopic(ctx, actor, eventId, {
        title: title as string,
        content,
        order_number: order ?? undefined,
      }),
    };
  });

  // Takes the same content as creating a topic, with the same limit, but asks for no title and
  // answers with the resulting content, not a topic.
  app.post('/events/:id/topics/preview', async (request) => {
    const actor = actorOf(request);
    const eventId = recordId((request.params as Obj).id, 'Event');
    const r = new Reader(member(request.body, 'topic'));
    const content = r.text('content', { max: 500_000, nullAs: '' });
    r.done();
    return { content: await previewTopicContent(ctx, actor, eventId, content ?? '') };
  });

  app.get('/events/:id/activities', async (request) => ({
    activities: await listEventActivities(
      ctx,
      actorOf(request),
      recordId((request.params as Obj).id, 'Event'),
    ),
  }));

  // The activity's fields are read by the function shared with the posts routes; this route only
  // names the event as its target.
  app.post('/events/:id/activities', async (request, reply) => {
    const activity = await createActivityFromRequest(ctx, request, {
      type: 'Event',
      id: recordId((request.params as Obj).id, 'Event'),
    });
    reply.code(201);
    return { activity };
  });

  app.post('/events/:id/event_invitations', async (request, reply) => {
    const actor = actorOf(request);
    const eventId = recordId((request.params as Obj).id, 'Event');
    reply.code(201);
    // readInvitations is evaluated first, so inviteByEmail receives a complete, normalised list.
    return await inviteByEmail(ctx, actor, eventId, readInvitations(request.body));
  });

  app.post('/events/:id/code', async (request) => ({
    event: await renewEventCode(
      ctx,
      actorOf(request),
      recordId((request.params as Obj).id, 'Event'),
    ),
  }));

  // Answers with the two ids, as there is no record left to return.
  app.delete('/events/:id/users/:userId', async (request) => {
    const actor = actorOf(request);
    const params = request.params as Obj;
    const eventId = recordId(params.id, 'Event');
    const userId = recordId(params.userId, 'User');
    await removeParticipant(ctx, actor, eventId, userId);
    return { event_id: eventId, user_id: userId };
  });

  // The event is not in the path, since the code alone finds it. The caller's address key goes
  // along to joinByCode.
  app.post('/event_invitations/add_by_code', async (request) => {
    const r = new Reader(bodyObject(request.body));
    const code = r.text('code', { max: 20, required: true });
    r.done();
    return joinByCode(ctx, actorOf(request), code as string, addressKey(request.ip));
  });

  // The id is that of the invitation, so the event need not be named.
  app.delete('/event_invitations/:id', async (request) => ({
    event_invitation: await deleteInvitation(
      ctx,
      actorOf(request),
      recordId((request.params as Obj).id, 'Invitation'),
    ),
  }));
}
