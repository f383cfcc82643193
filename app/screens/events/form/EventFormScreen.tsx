/*
 * Keeps the whole event form as one draft in local state, copied from the store on opening, and
 * turns it into a create or a change request on saving. The errors are worked out anew from each
 * draft, while `shown` and `timesChanged` decide which of them the user sees. Appointments are
 * tracked by their `key` throughout, since positions shift when one is removed. The callbacks
 * handed to the rows keep their identity, which lets the memoised rows skip redraws. Saving starts
 * from the navigation bar through `useModalFormBar`.
 */
import { useCallback, useMemo, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useSelector } from 'react-redux';

import type { MainScreenProps } from '../../navigation';
import { useModalFormBar } from '../modalFormBar';
import { isOnline } from '../../../store/core/online';
import type { Id } from '../../../store/core/record';
import { isFailure } from '../../../store/core/result';
import type { AppState } from '../../../store/core/types';
import { createEvent, put, type EventPictureFile } from '../../../store/slices/events';
import { FullScreenLoading, Panel, palette } from '../../../ui';
import { AppointmentRow } from './AppointmentRow';
import { Action, Field, Note } from './formParts';
import { OrganizationChooser } from './OrganizationChooser';
import { PictureField } from './PictureField';
import {
  changePicture,
  draftErrors,
  draftOf,
  eventAttributes,
  hasErrors,
  initialOrganization,
  newAppointment,
  ownOrganizations,
  pictureFile,
  type AppointmentDraft,
  type EventDraft,
} from './eventForm';

/**
 * Used for the content's padding and taken off twice from the window's width for the picture, so
 * both uses have to change together.
 */
const PADDING = 16;
// Too large (413) or not an image the server can read (415): the picture is what failed.
const PICTURE_REFUSED = new Set([413, 415]);

/**
 * The event form, `events.form`: a new event of one of the user's organisations (a member of
 * several chooses which), or changes to a held one (`eventID`), with its picture and its
 * appointments. Online only: offline it says so and saves nothing. What keeps it from being
 * saved shows once saving was tried, and for an appointment as soon as its times were changed.
 */
export function EventFormScreen({
  params,
  navigator,
  dispatch,
  t,
  windowSize,
}: MainScreenProps<'events.form'>) {
  const { eventID, organizationId } = params;
  // Undefined for a new event, and also when the store holds none under this id. The id is made
  // text because `items` is read by string keys.
  const event = useSelector((state: AppState) =>
    eventID === undefined ? undefined : state.events.items[String(eventID)],
  );
  const userOrganizations = useSelector((state: AppState) => state.user.organizations);
  const organizations = useMemo(() => ownOrganizations(userOrganizations), [userOrganizations]);
  const online = useSelector(isOnline);
  // The fields are taken from the store once, when the form opens.
  const [draft, setDraft] = useState<EventDraft>(() =>
    draftOf(event, initialOrganization(organizations, organizationId)),
  );
  // Set by the first attempt to save and not taken back, so from then on errors come and go with
  // the draft as the user types.
  const [shown, setShown] = useState(false);
  // The keys of appointments whose times were edited. Only these may show an error before a save
  // is tried.
  const [timesChanged, setTimesChanged] = useState<ReadonlySet<string>>(() => new Set());
  // Held appointments open folded; new ones, and any that keeps the form from saving, unfolded.
  const [unfolded, setUnfolded] = useState<ReadonlySet<string>>(() => new Set());
  // Returns the held set itself when every key is already in it, so React sees no change and skips
  // the redraw. Otherwise it builds a new set, as state must not be changed in place.
  const unfold = useCallback(
    (keys: readonly string[]) =>
      setUnfolded((held) =>
        keys.every((key) => held.has(key)) ? held : new Set([...held, ...keys]),
      ),
    [],
  );
  const expand = useCallback((key: string) => unfold([key]), [unfold]);
  const [failure, setFailure] = useState<string | null>(null);
  const [loading, setLoading] = useState(false);
  // A ref and not state: a second press before the next render would still see `loading` as false
  // in its closure, but it reads the ref's current value and stops.
  const busy = useRef(false);
  const errors = useMemo(() => draftErrors(draft), [draft]);

  // Merges into the latest draft that React passes in, so the callback needs no dependency on
  // `draft` and quick successive changes do not overwrite each other.
  const change = useCallback(
    (fields: Partial<EventDraft>) => setDraft((held) => ({ ...held, ...fields })),
    [],
  );
  const changeAppointment = useCallback((key: string, fields: Partial<AppointmentDraft>) => {
    // Only the matching appointment gets a new object. The others keep theirs, which is what
    // spares their memoised rows a redraw.
    setDraft((held) => ({
      ...held,
      appointments: held.appointments.map((a) => (a.key === key ? { ...a, ...fields } : a)),
    }));
    // Looks at which fields are named, not at their values: a change of `endTime` marks the row, a
    // change of `title` does not.
    const times: (keyof AppointmentDraft)[] = ['beginDay', 'beginTime', 'endDay', 'endTime'];
    if (times.some((name) => name in fields))
      setTimesChanged((held) => (held.has(key) ? held : new Set([...held, key])));
  }, []);
  const removeAppointment = useCallback(
    (key: string) =>
      setDraft((held) => {
        // Looked up before the filter drops it. An appointment with an id is known to the server,
        // so its id goes into `removed`; one added in this form has none and simply disappears.
        // The test against null also lets an id of 0 through.
        const gone = held.appointments.find((a) => a.key === key);
        return {
          ...held,
          appointments: held.appointments.filter((a) => a.key !== key),
          removed: gone?.id != null ? [...held.removed, gone.id] : held.removed,
        };
      }),
    [],
  );
  const changePictureFile = useCallback(
    (file: EventPictureFile | null) =>
      setDraft((held) => ({ ...held, picture: changePicture(held.picture, file) })),
    [],
  );
  const chooseOrganization = useCallback((id: Id) => change({ organizationId: id }), [change]);

  const save = useCallback(async () => {
    // Showing the errors and unfolding their rows comes before the early return, so that a save
    // that is stopped still tells the user why.
    setShown(true);
    unfold(Object.keys(errors.appointments));
    if (busy.current || hasErrors(errors) || !online) return;
    busy.current = true;
    setFailure(null);
    setLoading(true);
    const attributes = eventAttributes(draft);
    const picture = pictureFile(draft.picture);
    const outcome =
      eventID === undefined
        ? await dispatch(createEvent(draft.organizationId ?? '', attributes, picture))
        : await dispatch(put(eventID, attributes, picture));
    // Released before the outcome is looked at, so the user can try again after a refusal.
    busy.current = false;
    setLoading(false);
    // The draft and the open modal are kept on failure. A status of 413 or 415 gives the picture
    // text; others give the text for creating or for saving, depending on `eventID`.
    if (isFailure(outcome)) {
      setFailure(
        PICTURE_REFUSED.has(outcome.status)
          ? t('image.upload_error')
          : t(eventID === undefined ? 'event.form.createEventError' : 'event.form.saveEventError'),
      );
      return;
    }
    navigator.dismissModal();
  }, [dispatch, draft, errors, eventID, navigator, online, t, unfold]);

  // `save` closes over the current draft and errors and is a new function after each change, so
  // the bar has to call the latest one or it would send older fields.
  useModalFormBar(navigator, online, save);

  const addAppointment = useCallback(() => {
    // Made outside the state updater, so that the unfolded set and the draft get the same key, and
    // an updater that React runs twice cannot create two different appointments.
    const added = newAppointment();
    unfold([added.key]);
    setDraft((held) => ({ ...held, appointments: [...held.appointments, added] }));
  }, [unfold]);

  return (
    <View style={styles.screen} testID="event-form">
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        {online ? null : <Note message={t('event.form.online_only')} testID="event-form-offline" />}
        <Panel bgColor="white">
          {eventID === undefined && organizations.length > 1 ? (
            <OrganizationChooser
              label={t('user_profile.organization_name')}
              organizations={organizations}
              chosen={draft.organizationId}
              onChoose={chooseOrganization}
            />
          ) : null}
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
          <PictureField
            picture={draft.picture}
            width={Math.max(windowSize.width - 2 * PADDING, 1)}
            t={t}
            onChange={changePictureFile}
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
          // After a save was tried every row shows its error; before that, only a row whose times
          // were edited does.
          const error = errors.appointments[appointment.key];
          const visible = shown || timesChanged.has(appointment.key);
          return (
            <AppointmentRow
              key={appointment.key}
              appointment={appointment}
              index={index}
              error={visible && error ? t(error) : undefined}
              expanded={unfolded.has(appointment.key)}
              t={t}
              onChange={changeAppointment}
              onRemove={removeAppointment}
              onExpand={expand}
            />
          );
        })}
        <Action
          text={t('event.form.add_appointment')}
          onPress={addAppointment}
          color="primary"
          testID="event-form-add-appointment"
        />
        {shown && errors.organization ? (
          <Note message={t(errors.organization)} testID="event-form-organization-error" />
        ) : null}
        {failure ? <Note message={failure} testID="event-form-error" /> : null}
      </ScrollView>
      {loading ? <FullScreenLoading style={styles.veil} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.white },
  content: { padding: PADDING, paddingBottom: 48 },
  veil: { backgroundColor: palette.whiteVeil },
});
