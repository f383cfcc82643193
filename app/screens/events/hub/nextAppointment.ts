import dayjs from 'dayjs';

import type { AppointmentRecord } from '../../../store/slices/events';

/** The first appointment that starts after `now`; the last one when all have begun. */
export function nextAppointment(
  appointments: readonly AppointmentRecord[],
  now: number = Date.now(),
): AppointmentRecord | null {
  const upcoming = appointments.find(
    (appointment) =>
      appointment.start_datetime !== null && Date.parse(appointment.start_datetime) > now,
  );
  return upcoming ?? appointments.at(-1) ?? null;
}

/** Start and end in the date library's "LT" format, joined by " - " (the start alone without end). */
export function appointmentTimes(appointment: AppointmentRecord): string {
  return [appointment.start_datetime, appointment.end_datetime]
    .filter((time): time is string => time !== null && dayjs(time).isValid())
    .map((time) => dayjs(time).format('LT'))
    .join(' - ');
}
