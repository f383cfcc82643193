/*
 * Shows a date or time as a button and opens Android's system dialog by a call, so the dialog is
 * no part of the rendered tree. The pickers keep no state: a choice goes to `onChange`, and the
 * button's text changes once the caller passes the new value back.
 */
import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import dayjs from 'dayjs';

import { Button } from 'react-native';
import {
  localMidnight,
  timeMoment,
  timeText,
  type DatePickerProps,
  type TimePickerProps,
} from './datePicker.types';

export { localMidnight, type DatePickerProps, type TimePickerProps } from './datePicker.types';

/** A full-width button with the date; pressing it opens the system's date dialog. */
export function DatePicker({
  value,
  onChange,
  placeholder,
  minimumDate,
  testID,
  label,
  renderButton,
}: DatePickerProps) {
  const open = () =>
    DateTimePickerAndroid.open({
      value: value ?? new Date(),
      mode: 'date',
      minimumDate,
      onChange: (event, date) => {
        // A dismissal arrives here too, with another event type, and must not count as a choice.
        if (event.type === 'set' && date) onChange(localMidnight(date));
      },
    });
  // `ll` is a localized format, which dayjs expands only when its localizedFormat plugin has been
  // extended.
  const text = value ? dayjs(value).format('ll') : (placeholder ?? '');
  // The caller's button is not given `label`, so its accessible name is up to the caller.
  if (renderButton) return renderButton({ text, onPress: open, testID });
  return <Button title={text} onPress={open} testID={testID} accessibilityLabel={label} />;
}

/** A full-width button with the time; pressing it opens the system's 24-hour clock dialog. */
export function TimePicker({ value, onChange, label, testID, renderButton }: TimePickerProps) {
  const open = () =>
    DateTimePickerAndroid.open({
      value: timeMoment(value),
      mode: 'time',
      is24Hour: true,
      onValueChange: (_event, date) => onChange(timeText(date)),
    });
  if (renderButton) return renderButton({ text: value, onPress: open, testID });
  return <Button title={value} onPress={open} testID={testID} accessibilityLabel={label} />;
}
