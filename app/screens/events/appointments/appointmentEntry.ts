import { Appointment, type AppointmentRecord } from '../../../store/slices/events';
import type { EntityRecord } from '../../navigation';

/** An appointment as the list shows it: the event's fields, and its note when it has one. */
export interface AppointmentEntry {
  appointment: AppointmentRecord;
  note: string;
}

/** Reads a handed appointment; fields of the wrong kind count as empty. */
export function appointmentEntry(raw: EntityRecord): AppointmentEntry {
  return {
    appointment: Appointment(raw),
    note: typeof raw.note === 'string' ? raw.note : '',
  };
}

/** The address as a map application reads it: street, zip code and city. */
export const appointmentAddress = ({ street, zipcode, city }: AppointmentRecord): string =>
  [street, zipcode, city].join(' ');
