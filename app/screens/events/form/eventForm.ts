import dayjs from 'dayjs';

import type { AppointmentRecord, EventRecord } from '../../../store/slices/events';

/** One appointment as the form edits it: a day from the date picker and a time typed as "HH:MM". */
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

export interface EventDraft {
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

/** The form's fields of a held event, or empty ones for a new event. */
export function draftOf(event: EventRecord | undefined): EventDraft {
  return {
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
  errors.title !== undefined || Object.keys(errors.appointments).length > 0;

/**
 * The attributes the server takes for the draft: the event's texts and its appointments, held
 * ones by id, removed ones marked `_destroy`. Call only for a draft without errors.
 */
export function eventAttributes(draft: EventDraft): Record<string, unknown> {
  const iso = (day: Date | null, time: string) => momentOf(day, time)?.toISOString() ?? null;
  return {
    title: draft.title.trim(),
    organiser: draft.organiser.trim(),
    trainer: draft.trainer.trim(),
    greeting: draft.greeting,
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
