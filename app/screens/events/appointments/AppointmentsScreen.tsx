import { memo, useMemo } from 'react';
import { StyleSheet } from 'react-native';

import type { MainScreenProps } from '../../navigation';
import { DatePoint } from '../../../ui/components';
import { Separator } from '../../../ui/controls';
import { CaptionText, Page, Panel, SubheadingText, Text } from '../../../ui';
import { appointmentTimes } from '../hub/nextAppointment';
import type { AppointmentRecord } from '../../../store/slices/events';
import { appointmentAddress, appointmentEntry } from './appointmentEntry';
import { markLocation } from './markLocation';

interface EntryProps {
  appointment: AppointmentRecord;
  index: number;
  last: boolean;
  eventTitle: string;
}

/** One appointment: its date point, then title, address, times and note one under the other. */
const AppointmentItem = memo(function AppointmentItem({
  appointment,
  index,
  last,
  eventTitle,
}: EntryProps) {
  const { note } = appointment;
  const address = appointmentAddress(appointment);
  return (
    <>
      <Panel
        row
        paddingHorizontal={3}
        paddingVertical={2}
        onPress={() => void markLocation(address, eventTitle)}
        accessibilityRole="link"
        accessibilityLabel={appointment.title !== '' ? appointment.title : address}
        testID={`appointment-${index}`}
      >
        {appointment.start_datetime ? <DatePoint date={appointment.start_datetime} /> : null}
        <Panel marginHorizontal={2} style={styles.lines}>
          {appointment.title !== '' ? (
            <SubheadingText numberOfLines={2} testID="appointment-title">
              {appointment.title}
            </SubheadingText>
          ) : null}
          <Text testID="appointment-street">{appointment.street}</Text>
          <Text testID="appointment-city">{`${appointment.zipcode}, ${appointment.city}`}</Text>
          <CaptionText testID="appointment-times">{appointmentTimes(appointment)}</CaptionText>
          {note !== '' ? <CaptionText testID="appointment-note">{note}</CaptionText> : null}
        </Panel>
      </Panel>
      {last ? null : <Separator testID="appointment-separator" />}
    </>
  );
});

/** The event's appointments, `events.event.appointments`, in the order the event lists them. */
export function AppointmentsScreen({ params }: MainScreenProps<'events.event.appointments'>) {
  const entries = useMemo(() => params.appointments.map(appointmentEntry), [params.appointments]);
  return (
    <Page scroll bgColor="white" testID="appointments">
      {entries.map((appointment, index) => (
        <AppointmentItem
          // The list is the one the screen was opened with, so positions are stable keys.
          key={index}
          appointment={appointment}
          index={index}
          last={index === entries.length - 1}
          eventTitle={params.eventTitle}
        />
      ))}
    </Page>
  );
}

const styles = StyleSheet.create({
  lines: { flex: 1, gap: 2 },
});
