import dayjs from 'dayjs';

import { isMap, readId, type Id } from '../../../store/core/record';
import type {
  AppointmentRecord,
  EventPictureFile,
  EventRecord,
} from '../../../store/slices/events';

/** One appointment as the form edits it: a day from the date picker and a time as "HH:MM". */
export interface AppointmentDraft {
  /** Stable key of the row while the form is open. */
  readonly key: string;
  /** The server's id of a held appointment; null for a new one. */
  readonly id: number | string | null;
  title: string;
  street: string;
  zipcode: string;
  city: string;
  beginDay: Date | null;
  beginTime: string;
  endDay: Date | null;
  endTime: string;
}

/**
 * The event's picture in the form: none, the one the server holds (its address), one picked in
 * the form (a local file), or the held one taken away.
 */
export type PictureDraft =
  | { readonly kind: 'none' }
  | { readonly kind: 'held'; readonly path: string }
  | { readonly kind: 'picked'; readonly file: EventPictureFile }
  | { readonly kind: 'removed' };

/** An organisation the user belongs to, as the chooser offers it. */
export interface OwnOrganization {
  readonly id: Id;
  readonly name: string;
}

export interface EventDraft {
  /** The organisation a new event is created for; a held event keeps its own. */
  organizationId: Id | null;
  picture: PictureDraft;
  title: string;
  organiser: string;
  trainer: string;
  greeting: string;
  appointments: AppointmentDraft[];
  /** Ids of held appointments removed in the form. */
  removed: (number | string)[];
}

/** The texts (dictionary keys) of what keeps the form from being saved. */
export interface DraftErrors {
  title?: 'event.form.title_missing';
  /** A new event without an organisation of the user's (none is held). */
  organization?: 'event.form.createEventError';
  /** By appointment key. */
  appointments: Record<string, 'event.form.time_invalid' | 'event.form.end_before_begin'>;
}

let drafted = 0;
const nextKey = () => `appointment-${(drafted += 1)}`;

const TIME = /^([01]?\d|2[0-3]):([0-5]\d)$/;

const dayOf = (value: string | null): Date | null => {
  if (value === null) return null;
  const time = dayjs(value);
  return time.isValid() ? time.startOf('day').toDate() : null;
};
const timeOf = (value: string | null, fallback: string): string => {
  if (value === null) return fallback;
  const time = dayjs(value);
  return time.isValid() ? time.format('HH:mm') : fallback;
};

/** A new appointment row: today from 09:00 to 17:00. */
export function newAppointment(): AppointmentDraft {
  const today = dayjs().startOf('day').toDate();
  return {
    key: nextKey(),
    id: null,
    title: '',
    street: '',
    zipcode: '',
    city: '',
    beginDay: today,
    beginTime: '09:00',
    endDay: today,
    endTime: '17:00',
  };
}

const appointmentDraft = (appointment: AppointmentRecord): AppointmentDraft => ({
  key: nextKey(),
  id: appointment.id,
  title: appointment.title,
  street: appointment.street,
  zipcode: appointment.zipcode,
  city: appointment.city,
  beginDay: dayOf(appointment.start_datetime),
  beginTime: timeOf(appointment.start_datetime, '09:00'),
  endDay: dayOf(appointment.end_datetime),
  endTime: timeOf(appointment.end_datetime, '17:00'),
});

/** The organisations of the user's record, in its order; entries without an id are left out. */
export function ownOrganizations(organizations: unknown): OwnOrganization[] {
  if (!Array.isArray(organizations)) return [];
  const own: OwnOrganization[] = [];
  for (const organization of organizations as unknown[]) {
    if (!isMap(organization)) continue;
    const id = readId(organization.id);
    if (id === undefined || id === null) continue;
    const name = typeof organization.name === 'string' ? organization.name : String(id);
    own.push({ id, name });
  }
  return own;
}

/** The organisation a new event starts with: the one asked for when it is the user's, else the first. */
export function initialOrganization(
  own: readonly OwnOrganization[],
  asked: Id | undefined,
): Id | null {
  const match = own.find((organization) => String(organization.id) === String(asked));
  return (match ?? own[0])?.id ?? null;
}

const pictureOf = (event: EventRecord | undefined): PictureDraft => {
  const path = event?.event_image?.path;
  return typeof path === 'string' && path !== '' ? { kind: 'held', path } : { kind: 'none' };
};

/** The picture after the user picked one (a file) or took it away (null). */
export function changePicture(held: PictureDraft, file: EventPictureFile | null): PictureDraft {
  if (file) return { kind: 'picked', file };
  return held.kind === 'none' ? held : { kind: 'removed' };
}

/** The address to show for the picture; null when there is none. */
export function picturePath(picture: PictureDraft): string | null {
  if (picture.kind === 'held') return picture.path;
  if (picture.kind === 'picked') return picture.file.path;
  return null;
}

/** The file to send with the event: only a newly picked picture. */
export const pictureFile = (picture: PictureDraft): EventPictureFile | null =>
  picture.kind === 'picked' ? picture.file : null;

/** The form's fields of a held event, or empty ones for a new event of `organizationId`. */
export function draftOf(
  event: EventRecord | undefined,
  organizationId: Id | null = null,
): EventDraft {
  return {
    organizationId: event ? (readId(event.organization_id) ?? null) : organizationId,
    picture: pictureOf(event),
    title: event?.title ?? '',
    organiser: event?.organiser ?? '',
    trainer: event?.trainer ?? '',
    greeting: event?.greeting ?? '',
    appointments: (event?.appointments ?? []).map(appointmentDraft),
    removed: [],
  };
}

/** The moment of a day and an "HH:MM" time; null when either is missing or unreadable. */
export function momentOf(day: Date | null, time: string): Date | null {
  const match = TIME.exec(time.trim());
  if (day === null || !match) return null;
  return new Date(
    day.getFullYear(),
    day.getMonth(),
    day.getDate(),
    Number(match[1]),
    Number(match[2]),
  );
}

/** What keeps the draft from being saved: a missing title, an unreadable time, an end not after its begin. */
export function draftErrors(draft: EventDraft): DraftErrors {
  const errors: DraftErrors = { appointments: {} };
  if (draft.title.trim() === '') errors.title = 'event.form.title_missing';
  if (draft.organizationId === null) errors.organization = 'event.form.createEventError';
  for (const appointment of draft.appointments) {
    const begin = momentOf(appointment.beginDay, appointment.beginTime);
    const end = momentOf(appointment.endDay, appointment.endTime);
    if (begin === null || end === null)
      errors.appointments[appointment.key] = 'event.form.time_invalid';
    else if (end.getTime() <= begin.getTime())
      errors.appointments[appointment.key] = 'event.form.end_before_begin';
  }
  return errors;
}

export const hasErrors = (errors: DraftErrors): boolean =>
  errors.title !== undefined ||
  errors.organization !== undefined ||
  Object.keys(errors.appointments).length > 0;

/**
 * The attributes the server takes for the draft: the event's texts and its appointments, held
 * ones by id, removed ones marked `_destroy`, and `remove_event_image` when the held picture was
 * taken away (a picked one goes as a file beside them). Call only for a draft without errors.
 */
export function eventAttributes(draft: EventDraft): Record<string, unknown> {
  const iso = (day: Date | null, time: string) => momentOf(day, time)?.toISOString() ?? null;
  return {
    title: draft.title.trim(),
    organiser: draft.organiser.trim(),
    trainer: draft.trainer.trim(),
    greeting: draft.greeting,
    ...(draft.picture.kind === 'removed' ? { remove_event_image: true } : {}),
    appointments: [
      ...draft.appointments.map((appointment) => ({
        ...(appointment.id === null ? {} : { id: appointment.id }),
        title: appointment.title.trim(),
        street: appointment.street.trim(),
        zipcode: appointment.zipcode.trim(),
        city: appointment.city.trim(),
        start_datetime: iso(appointment.beginDay, appointment.beginTime),
        end_datetime: iso(appointment.endDay, appointment.endTime),
      })),
      ...draft.removed.map((id) => ({ id, _destroy: true })),
    ],
  };
}
