import dayjs from 'dayjs';
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import type { Translate } from '../../../i18n';
import { DatePicker, TimePicker } from '../../../platform/datePicker';
import { SubheadingText, Text, palette } from '../../../ui';
import { Action, Field, Note } from './formParts';
import type { AppointmentDraft } from './eventForm';

export interface AppointmentRowProps {
  appointment: AppointmentDraft;
  index: number;
  /** The text of what is wrong with its times, shown under the end. */
  error: string | undefined;
  /** Its fields are shown; otherwise one line of what it is, with a button that shows them. */
  expanded: boolean;
  t: Translate;
  onChange: (key: string, change: Partial<AppointmentDraft>) => void;
  onRemove: (key: string) => void;
  onExpand: (key: string) => void;
}

/** "15.03.2027 09:00 – 17:00", or with the end's day where it ends on another day. */
function summaryOf({ beginDay, beginTime, endDay, endTime }: AppointmentDraft): string {
  const day = (date: Date | null) => (date ? dayjs(date).format('L') : '');
  const sameDay = beginDay && endDay && dayjs(beginDay).isSame(endDay, 'day');
  return `${day(beginDay)} ${beginTime} – ${sameDay ? '' : `${day(endDay)} `}${endTime}`;
}

interface MomentProps {
  title: string;
  dayLabel: string;
  timeLabel: string;
  day: Date | null;
  time: string;
  minimumDate?: Date;
  onDay: (day: Date) => void;
  onTime: (time: string) => void;
  testID: string;
}

/** The begin or the end: a day picker and a time picker, each named for screen readers. */
function Moment({
  title,
  dayLabel,
  timeLabel,
  day,
  time,
  minimumDate,
  onDay,
  onTime,
  testID,
}: MomentProps) {
  return (
    <View style={styles.moment}>
      <Text color="grayDark">{title}</Text>
      <View style={styles.pickers}>
        <View style={styles.day}>
          <DatePicker
            value={day}
            onChange={onDay}
            minimumDate={minimumDate}
            label={dayLabel}
            testID={`${testID}-day`}
          />
        </View>
        <View style={styles.time}>
          <TimePicker value={time} onChange={onTime} label={timeLabel} testID={`${testID}-time`} />
        </View>
      </View>
    </View>
  );
}

/**
 * One appointment: its texts, the begin and end with a day and a time picker each, what is wrong
 * with them right under the end, and its remove button. Folded, it is one line of what it is and
 * when (held appointments open folded, so an event of many opens quickly). Redrawn only when
 * its own draft changes.
 */
export const AppointmentRow = memo(function AppointmentRow({
  appointment,
  index,
  error,
  expanded,
  t,
  onChange,
  onRemove,
  onExpand,
}: AppointmentRowProps) {
  const { key } = appointment;
  const set = (change: Partial<AppointmentDraft>) => onChange(key, change);
  const id = `appointment-${index}`;
  const name = `${t('appointment.singular')} ${index + 1}`;
  if (!expanded)
    return (
      <View style={styles.appointment} testID={id}>
        <SubheadingText>{name}</SubheadingText>
        <Text numberOfLines={1}>{appointment.title || appointment.street}</Text>
        <Text color="grayDark">{summaryOf(appointment)}</Text>
        {error ? <Note message={error} testID={`${id}-error`} /> : null}
        <Action
          text={t('edit')}
          label={`${t('edit')}: ${name}`}
          onPress={() => onExpand(key)}
          color="primary"
          testID={`${id}-edit`}
        />
      </View>
    );
  return (
    <View style={styles.appointment} testID={id}>
      <SubheadingText>{name}</SubheadingText>
      <Field
        label={t('event.form.appointment_title')}
        value={appointment.title}
        onChange={(title) => set({ title })}
        testID={`${id}-title`}
      />
      <Field
        label={t('event.form.street')}
        value={appointment.street}
        onChange={(street) => set({ street })}
        testID={`${id}-street`}
      />
      <View style={styles.row}>
        <View style={styles.zip}>
          <Field
            label={t('event.form.zip')}
            value={appointment.zipcode}
            onChange={(zipcode) => set({ zipcode })}
            testID={`${id}-zip`}
          />
        </View>
        <View style={styles.place}>
          <Field
            label={t('event.form.place')}
            value={appointment.city}
            onChange={(city) => set({ city })}
            testID={`${id}-place`}
          />
        </View>
      </View>
      <Moment
        title={t('event.form.begin')}
        dayLabel={`${name}: ${t('event.form.begin_date')}`}
        timeLabel={`${name}: ${t('event.form.begin_time')}`}
        day={appointment.beginDay}
        time={appointment.beginTime}
        onDay={(beginDay) => set({ beginDay })}
        onTime={(beginTime) => set({ beginTime })}
        testID={`${id}-begin`}
      />
      <Moment
        title={t('event.form.end')}
        dayLabel={`${name}: ${t('event.form.end_date')}`}
        timeLabel={`${name}: ${t('event.form.end_time')}`}
        day={appointment.endDay}
        time={appointment.endTime}
        minimumDate={appointment.beginDay ?? undefined}
        onDay={(endDay) => set({ endDay })}
        onTime={(endTime) => set({ endTime })}
        testID={`${id}-end`}
      />
      {error ? <Note message={error} testID={`${id}-error`} /> : null}
      <Action
        text={t('event.form.remove_appointment')}
        onPress={() => onRemove(key)}
        color="error"
        testID={`${id}-remove`}
      />
    </View>
  );
});

const styles = StyleSheet.create({
  appointment: {
    marginTop: 16,
    paddingTop: 16,
    borderTopWidth: 1,
    borderColor: palette.grayLight,
  },
  row: { flexDirection: 'row' },
  zip: { flex: 1, marginRight: 12 },
  place: { flex: 2 },
  moment: { marginBottom: 12 },
  // Side by side where both fit (a phone's width), the time under the day where they do not.
  pickers: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', columnGap: 12 },
  day: { flexGrow: 1, flexBasis: 190 },
  time: { flexGrow: 1, flexBasis: 150 },
});
