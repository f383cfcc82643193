/*
 * Renders the browser's own date and time inputs inside a React Native view. Both inputs are
 * controlled: the value goes in as text, and a change is parsed back from text and handed to
 * onChange, so the field keeps a new choice only once the caller passes it back as value.
 */
import { createElement, type ChangeEvent } from 'react';
import { StyleSheet, View } from 'react-native';

import { localMidnight, type DatePickerProps, type TimePickerProps } from './datePicker.types';

export { localMidnight, type DatePickerProps, type TimePickerProps } from './datePicker.types';

const pad = (value: number) => String(value).padStart(2, '0');
/**
 * Uses the local calendar fields, because toISOString would give the UTC day, which can be a
 * neighbouring one. 5 March 2024 gives "2024-03-05".
 */
const dayText = (date: Date) =>
  `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;

/** The browser's date input; a cleared input reports nothing. */
export function DatePicker({ value, onChange, minimumDate, testID, label }: DatePickerProps) {
  const change = (event: ChangeEvent<HTMLInputElement>) => {
    const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(event.target.value);
    if (!match) return;
    // Date counts months from 0, so "2024-03-05" becomes new Date(2024, 2, 5) in local time;
    // parsing the text directly would mean midnight UTC.
    onChange(localMidnight(new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]))));
  };
  return (
    <View style={styles.band}>
      {createElement('input', {
        type: 'date',
        value: dayText(value ?? new Date()),
        min: minimumDate ? dayText(minimumDate) : undefined,
        onChange: change,
        'data-testid': testID,
        'aria-label': label ?? testID,
        style: inputStyle,
      })}
    </View>
  );
}

/** The browser's time input, in minutes; a cleared or partly typed input reports nothing. */
export function TimePicker({ value, onChange, label, testID }: TimePickerProps) {
  const change = (event: ChangeEvent<HTMLInputElement>) => {
    // The pattern has no end anchor, so seconds are dropped: "09:30:15" reports "09:30".
    const match = /^(\d{2}):(\d{2})/.exec(event.target.value);
    if (match) onChange(`${match[1]}:${match[2]}`);
  };
  return (
    <View style={styles.band}>
      {createElement('input', {
        type: 'time',
        step: 60,
        value,
        onChange: change,
        'data-testid': testID,
        'aria-label': label,
        style: inputStyle,
      })}
    </View>
  );
}

const inputStyle = {
  fontSize: 18,
  padding: 12,
  border: 'none',
  background: 'transparent',
  color: '#4a4a4a',
  width: '100%',
  boxSizing: 'border-box',
};

const styles = StyleSheet.create({
  band: { backgroundColor: '#ffffff', alignSelf: 'stretch' },
});
