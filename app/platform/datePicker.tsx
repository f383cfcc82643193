/*
 * Renders the picker inline instead of behind a button, so placeholder and renderButton are not
 * read here. The component holds no state: value goes in, a change comes back through onChange,
 * and the caller has to pass the new day in again.
 */
import DateTimePicker, { type DateTimePickerEvent } from '@react-native-community/datetimepicker';
import { StyleSheet, View } from 'react-native';

import { localMidnight, type DatePickerProps } from './datePicker.types';

export { localMidnight, type DatePickerProps } from './datePicker.types';

/** The iOS date wheel on a white band, in a fixed time zone one hour east of UTC. */
export function DatePicker({ value, onChange, minimumDate, testID }: DatePickerProps) {
  const change = (event: DateTimePickerEvent, date?: Date) => {
    // Both checks matter, since the event type tells a choice from a dismissal and the date is
    // optional.
    if (event.type === 'set' && date) onChange(localMidnight(date));
  };
  return (
    <View style={styles.band}>
      <DateTimePicker
        testID={testID}
        value={value ?? new Date()}
        mode="date"
        display="spinner"
        timeZoneOffsetInMinutes={60}
        minimumDate={minimumDate}
        onChange={change}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  band: { backgroundColor: '#ffffff', alignSelf: 'stretch' },
});
