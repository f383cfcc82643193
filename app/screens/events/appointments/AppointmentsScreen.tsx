/*
 * Lists an event's appointments and opens the address of a pressed one in a map application. The
 * appointments come either from the screen's parameters or, when only an event id is given, from
 * the store. They are normalised by appointmentEntry before rendering, so the items can compare
 * title and note with the empty string. If neither source has a list, a not-found page is shown
 * instead.
 */
import { memo, useMemo } from 'react';
import { StyleSheet } from 'react-native';
import { useSelector } from 'react-redux';

import type { MainScreenProps } from '../../navigation';
import { DatePoint } from '../../../ui/components';
import { Separator } from '../../../ui/controls';
import { CaptionText, NotFound, Page, Panel, SubheadingText, Text } from '../../../ui';
import type { AppState } from '../../../store/core/types';
import { appointmentTimes } from '../hub/nextAppointment';
import type { AppointmentRecord } from '../../../store/slices/events';
import { appointmentAddress, appointmentEntry } from './appointmentEntry';
import { markLocation } from './markLocation';

/**
 * Since the item is memoised, it renders again only when one of these changes; the appointment is
 * compared by reference.
 */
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
  // Street, zip code and city joined by blanks, as in "Friedrichstraße 123 10117 Berlin". It is
  // the map query and also the spoken label when the title is empty.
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
export function AppointmentsScreen({ params, t }: MainScreenProps<'events.event.appointments'>) {
  // The parameters come in two shapes, told apart by the presence of the appointments key. With a
  // handed list the selector below returns undefined, so later changes to the event in the store
  // do not affect this screen.
  const handed = 'appointments' in params ? params : null;
  // Opened from a link or a reload, the screen finds the event's appointments in the store.
  const held = useSelector((state: AppState) =>
    handed ? undefined : state.events.items[String(params.eventID)],
  );
  const appointments = handed?.appointments ?? held?.appointments;
  const eventTitle = handed?.eventTitle ?? held?.title ?? '';
  // Reading the raw records makes new objects, so the result is kept until the list itself
  // changes; otherwise the memoised items would render every time.
  const entries = useMemo(() => appointments?.map(appointmentEntry), [appointments]);
  // Only a missing list ends here. An empty one is still an array and gives an empty page without
  // the not-found text.
  if (!entries) {
    return (
      <Page bgColor="white" testID="appointments">
        <NotFound text={t('event.not_found')} />
      </Page>
    );
  }
  return (
    <Page scroll bgColor="white" testID="appointments">
      {entries.map((appointment, index) => (
        <AppointmentItem
          // The list is the one the screen was opened with, so positions are stable keys.
          key={index}
          appointment={appointment}
          index={index}
          last={index === entries.length - 1}
          eventTitle={eventTitle}
        />
      ))}
    </Page>
  );
}

/**
 * The text column takes the width left beside the date point, so long lines wrap inside the row.
 */
const styles = StyleSheet.create({
  lines: { flex: 1, gap: 2 },
});
