/*
 * Loads events in bulk and shapes them for one viewer, in two steps. loadEvents gathers each
 * event's row, participants, appointments and invitations into a bundle that does not depend on
 * who is looking. eventJson then turns a bundle into JSON and withholds what the viewer may not
 * see, so one bundle can serve several viewers.
 */
import type { Database } from '../../db/database';
import { FILE_COLS, groupBy, ID_LIST, imageOf, list, type FileCols } from './shared';
import type { Viewer } from './viewer';

export interface AppointmentJson {
  id: number;
  title: string;
  city: string;
  zipcode: string;
  street: string;
  addition_one: string;
  addition_two: string;
  note: string;
  start_datetime: string | null;
  end_datetime: string | null;
  _destroy: false;
}

export interface InvitationJson {
  id: number;
  event_id: number;
  email: string;
  forename: string;
  lastname: string;
  language_code: string;
  role: string;
  avatar: { path: null; thumb: null };
  created_at: string;
  updated_at: string;
}

export interface EventImageJson {
  id?: number;
  path: string | null;
  thumb: string | null;
  medium: string | null;
  large: string | null;
}

export interface EventJson {
  id: number;
  title: string;
  organiser: string | null;
  trainer: string | null;
  user_ids: number[];
  start_datetime: string | null;
  end_datetime: string | null;
  street: string | null;
  zipcode: string | null;
  city: string | null;
  greeting: string | null;
  lat: number | null;
  lang: number | null;
  total_invitations: number | null;
  invitations: InvitationJson[];
  organization_id: number;
  organization: { id: number; name: string };
  event_image_id: number | null;
  code: string | null;
  role: string | null;
  event_image: EventImageJson;
  appointments: AppointmentJson[];
  created_at: string;
  updated_at: string;
}

/**
 * Column aliases in the query must match these names, since rows are used as they come, without a
 * mapping step.
 */
interface EventRow extends FileCols {
  id: number;
  organization_id: number;
  organization_name: string;
  title: string;
  organiser: string | null;
  trainer: string | null;
  start_datetime: string | null;
  end_datetime: string | null;
  street: string | null;
  zipcode: string | null;
  city: string | null;
  greeting: string | null;
  lat: number | null;
  lang: number | null;
  code: string;
  created_at: string;
  updated_at: string;
}

/**
 * Holds unfiltered data, including the code and all invitations, so it should reach a client only
 * through eventJson.
 */
export interface EventBundle {
  row: EventRow;
  /**
   * Role by user id, in the order the participants were read; that order becomes `user_ids`.
   */
  roles: Map<number, string>;
  appointments: AppointmentJson[];
  invitations: InvitationJson[];
}

/**
 * Bundles come back in event id order. An unknown id gives none, and neither does an event without
 * an organization row, because that join is an inner one.
 */
export async function loadEvents(db: Database, ids: readonly number[]): Promise<EventBundle[]> {
  if (ids.length === 0) return [];
  const l = list(ids);
  // Four independent reads, under way at once (one round trip on PostgreSQL).
  const [rows, participantRows, appointmentRows, invitationRows] = await Promise.all([
    db.all<EventRow>(
      `SELECT e.id, e.organization_id, o.name AS organization_name, e.title, e.organiser, e.trainer,
              e.start_datetime, e.end_datetime, e.street, e.zipcode, e.city, e.greeting, e.lat, e.lang, e.code,
              e.created_at, e.updated_at, ${FILE_COLS('f')}
         FROM events e JOIN organizations o ON o.id = e.organization_id
         LEFT JOIN files f ON f.id = e.event_image_file_id
        WHERE e.id IN ${ID_LIST} ORDER BY e.id`,
      l,
    ),
    db.all<{ event_id: number; user_id: number; role: string }>(
      `SELECT event_id, user_id, role FROM participants WHERE event_id IN ${ID_LIST} ORDER BY event_id, created_at, user_id`,
      l,
    ),
    db.all<AppointmentJson & { event_id: number }>(
      `SELECT id, event_id, title, city, zipcode, street, addition_one, addition_two, note, start_datetime, end_datetime
         FROM appointments WHERE event_id IN ${ID_LIST} ORDER BY event_id, position, start_datetime, id`,
      l,
    ),
    db.all<Omit<InvitationJson, 'avatar'>>(
      `SELECT id, event_id, email, forename, lastname, language_code, role, created_at, updated_at
         FROM invitations WHERE event_id IN ${ID_LIST} ORDER BY event_id, id`,
      l,
    ),
  ]);
  // Grouping keeps the row order of each query, so the ORDER BY clauses above decide the order of
  // the lists inside a bundle.
  const participants = groupBy(participantRows, (r) => r.event_id);
  const appointments = groupBy(appointmentRows, (r) => r.event_id);
  const invitations = groupBy(invitationRows, (r) => r.event_id);
  // An event with no rows in a group has no key in that map, hence the empty-list fallbacks. The
  // appointments' event_id served the grouping and is stripped here, as it is not part of
  // AppointmentJson.
  return rows.map((row) => ({
    row,
    roles: new Map((participants.get(row.id) ?? []).map((p) => [p.user_id, p.role])),
    appointments: (appointments.get(row.id) ?? []).map(({ event_id: _e, ...a }) => ({
      ...a,
      _destroy: false as const,
    })),
    invitations: (invitations.get(row.id) ?? []).map((i) => ({
      ...i,
      avatar: { path: null, thumb: null },
    })),
  }));
}

/**
 * Synchronous and free of queries: the viewer's managed event ids must already be loaded. For a
 * viewer who does not manage the event, total_invitations is null rather than 0, so a withheld
 * count differs from an event that has no invitations. The viewer's own role is null when they are
 * not a participant.
 */
export function eventJson(base: string, b: EventBundle, viewer: Viewer): EventJson {
  const r = b.row;
  const manages = viewer.managedEventIds.has(r.id);
  // Null when the event has no file or the file is not an image; event_image is then still an
  // object, with null paths and no id. Otherwise `medium` takes the mobile size and `large` the
  // same full picture as `path`.
  const image = imageOf(base, r);
  return {
    id: r.id,
    title: r.title,
    organiser: r.organiser,
    trainer: r.trainer,
    user_ids: [...b.roles.keys()],
    start_datetime: r.start_datetime,
    end_datetime: r.end_datetime,
    street: r.street,
    zipcode: r.zipcode,
    city: r.city,
    greeting: r.greeting,
    lat: r.lat,
    lang: r.lang,
    // Invitations carry e-mail addresses and the code lets anybody join: organisers only.
    total_invitations: manages ? b.invitations.length : null,
    invitations: manages ? b.invitations : [],
    organization_id: r.organization_id,
    organization: { id: r.organization_id, name: r.organization_name },
    event_image_id: image ? image.id : null,
    code: manages ? r.code : null,
    role: b.roles.get(viewer.userId) ?? null,
    event_image: image
      ? {
          id: image.id,
          path: image.path,
          thumb: image.thumb,
          medium: image.mobile,
          large: image.path,
        }
      : { path: null, thumb: null, medium: null, large: null },
    appointments: b.appointments,
    created_at: r.created_at,
    updated_at: r.updated_at,
  };
}
