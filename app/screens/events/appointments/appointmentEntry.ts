import { Appointment, type AppointmentRecord } from '../../../store/slices/events';
import type { EntityRecord } from '../../navigation';

/** Reads a handed appointment; fields of the wrong kind count as empty. */
export const appointmentEntry = (raw: EntityRecord): AppointmentRecord => Appointment(raw);

/** The address as a map application reads it: street, zip code and city. */
export const appointmentAddress = ({ street, zipcode, city }: AppointmentRecord): string =>
  [street, zipcode, city].join(' ');
