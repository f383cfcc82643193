import DateTimePicker, { type DateTimePickerEvent } from '@react-native-community/datetimepicker';
import { StyleSheet, View } from 'react-native';

import {
  localMidnight,
  timeMoment,
  timeText,
  type DatePickerProps,
  type TimePickerProps,
} from './datePicker.types';

export { localMidnight, type DatePickerProps, type TimePickerProps } from './datePicker.types';

/**
 * The iOS date wheel on a white band, in the device's time zone as the Android dialog, the web
 * input and the rest of the app: the day held at local midnight is the day the wheel shows in
 * every zone and season (a fixed offset would show the day before wherever local midnight falls
 * before midnight at that offset, as in Central Europe in summer).
 */
export function DatePicker({ value, onChange, minimumDate, testID, label }: DatePickerProps) {
  const change = (event: DateTimePickerEvent, date?: Date) => {
    if (event.type === 'set' && date) onChange(localMidnight(date));
  };
  return (
    <View style={styles.band}>
      <DateTimePicker
        testID={testID}
        accessibilityLabel={label}
        value={value ?? new Date()}
        mode="date"
        display="spinner"
        minimumDate={minimumDate}
        onChange={change}
      />
    </View>
  );
}

/** The iOS compact time button (its wheel opens on a press) on a white band, in local time. */
export function TimePicker({ value, onChange, label, testID }: TimePickerProps) {
  return (
    <View style={styles.band}>
      <DateTimePicker
        testID={testID}
        accessibilityLabel={label}
        value={timeMoment(value)}
        mode="time"
        display="compact"
        onValueChange={(_event, date) => onChange(timeText(date))}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  band: { backgroundColor: '#ffffff', alignSelf: 'stretch' },
});
