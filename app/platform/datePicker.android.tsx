/*
 * Shows the chosen day as button text and opens Android's dialog imperatively, so no picker
 * element is rendered. The dialog's answer goes to the caller through onChange; nothing is kept
 * here, and the text follows the value prop.
 */
import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import dayjs from 'dayjs';

import { Button } from 'react-native';
import { localMidnight, type DatePickerProps } from './datePicker.types';

export { localMidnight, type DatePickerProps } from './datePicker.types';

/** A full-width button with the date; pressing it opens the system's date dialog. */
export function DatePicker({
  value,
  onChange,
  placeholder,
  minimumDate,
  testID,
  renderButton,
}: DatePickerProps) {
  const open = () =>
    DateTimePickerAndroid.open({
      value: value ?? new Date(),
      mode: 'date',
      minimumDate,
      onChange: (event, date) => {
        if (event.type === 'set' && date) onChange(localMidnight(date));
      },
    });
  const text = value ? dayjs(value).format('ll') : (placeholder ?? '');
  // A caller's own button replaces the default one but receives the same text and open function.
  if (renderButton) return renderButton({ text, onPress: open, testID });
  return <Button title={text} onPress={open} testID={testID} />;
}
