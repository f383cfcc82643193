import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import dayjs from 'dayjs';

import { TextButton } from '../ui/controls/TextButton';
import { localMidnight, type DatePickerProps } from './datePicker.types';

export { localMidnight, type DatePickerProps } from './datePicker.types';

/** A full-width button with the date; pressing it opens the system's date dialog. */
export function DatePicker({ value, onChange, placeholder, minimumDate, testID }: DatePickerProps) {
  const open = () =>
    DateTimePickerAndroid.open({
      value: value ?? new Date(),
      mode: 'date',
      minimumDate,
      onChange: (event, date) => {
        if (event.type === 'set' && date) onChange(localMidnight(date));
      },
    });
  return (
    <TextButton
      testID={testID}
      text={value ? dayjs(value).format('ll') : (placeholder ?? '')}
      onPress={open}
    />
  );
}
