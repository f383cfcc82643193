import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ScrollView, StyleSheet, TouchableOpacity, View } from 'react-native';
import { useSelector } from 'react-redux';

import { DatePicker } from '../../../platform/datePicker';
import type { MainScreenProps } from '../../navigation';
import { isOnline } from '../../../store/core/online';
import { isFailure } from '../../../store/core/result';
import type { AppState } from '../../../store/core/types';
import { createEvent, put } from '../../../store/slices/events';
import { TextInput } from '../../../ui/controls';
import {
  CloseButton,
  FullScreenLoading,
  Panel,
  SaveButton,
  SubheadingText,
  Text,
  palette,
} from '../../../ui';
import type { Translate } from '../../../i18n';
import { ErrorNote } from '../../../ui/ErrorNote';
import {
  draftErrors,
  draftOf,
  eventAttributes,
  hasErrors,
  newAppointment,
  type AppointmentDraft,
  type EventDraft,
} from './eventForm';

/** An error under a field, announced as it appears, in colours that read well on white. */
const Note = ({ message, testID }: { message: string; testID: string }) => (
  <ErrorNote
    message={message}
    color="errorOnGradient"
    bgColor="errorOnGradientGround"
    testID={testID}
  />
);

interface FieldProps {
  label: string;
  value: string;
  onChange: (text: string) => void;
  testID: string;
  multiline?: boolean;
}

/** A labelled text field. */
function Field({ label, value, onChange, testID, multiline }: FieldProps) {
  return (
    <View style={styles.field}>
      <Text color="grayDark">{label}</Text>
      <TextInput
        value={value}
        onChangeText={onChange}
        accessibilityLabel={label}
        multiline={multiline}
        style={[styles.input, multiline ? styles.multiline : null]}
        testID={testID}
      />
    </View>
  );
}

interface AppointmentRowProps {
  appointment: AppointmentDraft;
  index: number;
  error: string | undefined;
  t: Translate;
  onChange: (key: string, change: Partial<AppointmentDraft>) => void;
  onRemove: (key: string) => void;
}

/** One appointment: its texts, the begin and end day with their times, its remove button. */
function AppointmentRow({ appointment, index, error, t, onChange, onRemove }: AppointmentRowProps) {
  const { key } = appointment;
  const set = (change: Partial<AppointmentDraft>) => onChange(key, change);
  const id = `appointment-${index}`;
  return (
    <View style={styles.appointment} testID={id}>
      <SubheadingText>{`${t('appointment.singular')} ${index + 1}`}</SubheadingText>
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
      <Text color="grayDark">{t('event.form.begin')}</Text>
      <DatePicker
        value={appointment.beginDay}
        onChange={(beginDay) => set({ beginDay })}
        testID={`${id}-begin-day`}
      />
      <Field
        label={t('event.form.begin_time')}
        value={appointment.beginTime}
        onChange={(beginTime) => set({ beginTime })}
        testID={`${id}-begin-time`}
      />
      <Text color="grayDark">{t('event.form.end')}</Text>
      <DatePicker
        value={appointment.endDay}
        onChange={(endDay) => set({ endDay })}
        minimumDate={appointment.beginDay ?? undefined}
        testID={`${id}-end-day`}
      />
      <Field
        label={t('event.form.end_time')}
        value={appointment.endTime}
        onChange={(endTime) => set({ endTime })}
        testID={`${id}-end-time`}
      />
      {error ? <Note message={error} testID={`${id}-error`} /> : null}
      <TouchableOpacity
        accessibilityRole="button"
        onPress={() => onRemove(key)}
        style={styles.action}
        testID={`${id}-remove`}
      >
        <Text color="error">{t('event.form.remove_appointment')}</Text>
      </TouchableOpacity>
    </View>
  );
}

/**
 * The event form, `events.form`: a new event of the user's organisation, or changes to a held
 * one (`eventID`), with its appointments. Online only: offline it says so and saves nothing.
 */
export function EventFormScreen({
  params,
  navigator,
  dispatch,
  t,
}: MainScreenProps<'events.form'>) {
  const { eventID, organizationId } = params;
  const event = useSelector((state: AppState) =>
    eventID === undefined ? undefined : state.events.items[String(eventID)],
  );
  const online = useSelector(isOnline);
  // The fields are taken from the store once, when the form opens.
  const [draft, setDraft] = useState<EventDraft>(() => draftOf(event));
  const [shown, setShown] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  const [loading, setLoading] = useState(false);
  const busy = useRef(false);
  const errors = useMemo(() => draftErrors(draft), [draft]);

  const change = useCallback(
    (fields: Partial<EventDraft>) => setDraft((held) => ({ ...held, ...fields })),
    [],
  );
  const changeAppointment = useCallback(
    (key: string, fields: Partial<AppointmentDraft>) =>
      setDraft((held) => ({
        ...held,
        appointments: held.appointments.map((a) => (a.key === key ? { ...a, ...fields } : a)),
      })),
    [],
  );
  const removeAppointment = useCallback(
    (key: string) =>
      setDraft((held) => {
        const gone = held.appointments.find((a) => a.key === key);
        return {
          ...held,
          appointments: held.appointments.filter((a) => a.key !== key),
          removed: gone?.id != null ? [...held.removed, gone.id] : held.removed,
        };
      }),
    [],
  );

  const save = useCallback(async () => {
    setShown(true);
    if (busy.current || hasErrors(errors) || !online) return;
    busy.current = true;
    setFailure(null);
    setLoading(true);
    const attributes = eventAttributes(draft);
    const outcome =
      eventID === undefined
        ? await dispatch(createEvent(organizationId ?? '', attributes))
        : await dispatch(put(eventID, attributes));
    busy.current = false;
    setLoading(false);
    if (isFailure(outcome)) {
      setFailure(
        t(eventID === undefined ? 'event.form.createEventError' : 'event.form.saveEventError'),
      );
      return;
    }
    navigator.dismissModal();
  }, [dispatch, draft, errors, eventID, navigator, online, organizationId, t]);

  useEffect(() => {
    const close = CloseButton();
    navigator.setButtons({
      leftButtons: close ? [close] : [],
      rightButtons: [SaveButton(!online)],
    });
  }, [navigator, online]);
  useEffect(
    () =>
      navigator.addListener((pressed) => {
        if (pressed.type !== 'NavBarButtonPress') return;
        if (pressed.id === 'close') navigator.dismissModal();
        else if (pressed.id === 'submit') void save();
      }),
    [navigator, save],
  );

  return (
    <View style={styles.screen} testID="event-form">
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        {online ? null : <Note message={t('event.form.online_only')} testID="event-form-offline" />}
        <Panel bgColor="white">
          <Field
            label={t('event.form.title')}
            value={draft.title}
            onChange={(title) => change({ title })}
            testID="event-form-title"
          />
          {shown && errors.title ? (
            <Note message={t(errors.title)} testID="event-form-title-error" />
          ) : null}
          <Field
            label={t('event.form.organizer')}
            value={draft.organiser}
            onChange={(organiser) => change({ organiser })}
            testID="event-form-organiser"
          />
          <Field
            label={t('event.trainer')}
            value={draft.trainer}
            onChange={(trainer) => change({ trainer })}
            testID="event-form-trainer"
          />
          <Field
            label={t('event.form.greeting')}
            value={draft.greeting}
            onChange={(greeting) => change({ greeting })}
            multiline
            testID="event-form-greeting"
          />
        </Panel>
        {draft.appointments.map((appointment, index) => {
          const error = errors.appointments[appointment.key];
          return (
            <AppointmentRow
              key={appointment.key}
              appointment={appointment}
              index={index}
              error={shown && error ? t(error) : undefined}
              t={t}
              onChange={changeAppointment}
              onRemove={removeAppointment}
            />
          );
        })}
        <TouchableOpacity
          accessibilityRole="button"
          onPress={() => change({ appointments: [...draft.appointments, newAppointment()] })}
          style={styles.action}
          testID="event-form-add-appointment"
        >
          <Text color="primary" bold>
            {t('event.form.add_appointment')}
          </Text>
        </TouchableOpacity>
        {failure ? <Note message={failure} testID="event-form-error" /> : null}
      </ScrollView>
      {loading ? <FullScreenLoading style={styles.veil} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.white },
  content: { padding: 16, paddingBottom: 48 },
  field: { marginBottom: 12 },
  input: {
    borderBottomWidth: 1,
    borderColor: palette.grayLight,
    paddingVertical: 8,
    fontSize: 16,
  },
  multiline: { minHeight: 96, textAlignVertical: 'top' },
  appointment: {
    marginTop: 16,
    paddingTop: 16,
    borderTopWidth: 1,
    borderColor: palette.grayLight,
  },
  row: { flexDirection: 'row' },
  zip: { flex: 1, marginRight: 12 },
  place: { flex: 2 },
  action: { paddingVertical: 12 },
  veil: { backgroundColor: palette.whiteVeil },
});
