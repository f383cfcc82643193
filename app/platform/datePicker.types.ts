import type { ReactNode } from 'react';

export interface DatePickerProps {
  /** The date shown; today when none. */
  value: Date | null;
  /** Called with the chosen day at local midnight; a dismissed dialog reports nothing. */
  onChange: (date: Date) => void;
  /** Text of the Android button while no date is chosen. */
  placeholder?: string;
  /** Offered as the earliest day; not enforced. */
  minimumDate?: Date;
  testID?: string;
  /** The name screen readers give the picker; `testID` when none. */
  label?: string;
  /** Where the date is shown as a button that opens the system's dialog (Android): that button. */
  renderButton?: (button: { text: string; onPress: () => void; testID?: string }) => ReactNode;
}

/** The day of `date` at local midnight. */
export const localMidnight = (date: Date): Date =>
  new Date(date.getFullYear(), date.getMonth(), date.getDate());

export interface TimePickerProps {
  /** The time shown, as "HH:MM" (24 hours). */
  value: string;
  /** Called with the chosen time as "HH:MM"; a dismissed dialog reports nothing. */
  onChange: (time: string) => void;
  /** The name screen readers give the picker. */
  label: string;
  testID?: string;
  /** Where the time is shown as a button that opens the system's dialog (Android): that button. */
  renderButton?: (button: { text: string; onPress: () => void; testID?: string }) => ReactNode;
}

const pad = (value: number) => String(value).padStart(2, '0');

/** The "HH:MM" text of a moment's local time. */
export const timeText = (date: Date): string => `${pad(date.getHours())}:${pad(date.getMinutes())}`;

/** Today at the "HH:MM" time, for the system pickers; 09:00 when the text is not a time. */
export function timeMoment(time: string): Date {
  const match = /^(\d{1,2}):(\d{2})$/.exec(time.trim());
  const moment = new Date();
  const hours = match ? Number(match[1]) : 9;
  const minutes = match ? Number(match[2]) : 0;
  moment.setHours(hours < 24 ? hours : 9, minutes < 60 ? minutes : 0, 0, 0);
  return moment;
}
