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
  /** Where the date is shown as a button that opens the system's dialog (Android): that button. */
  renderButton?: (button: { text: string; onPress: () => void; testID?: string }) => ReactNode;
}

/** The day of `date` at local midnight. */
export const localMidnight = (date: Date): Date =>
  new Date(date.getFullYear(), date.getMonth(), date.getDate());
