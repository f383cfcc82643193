/*
 * Renders the event form on a test store and submits it by emitting the navigation bar's button
 * event by hand. Requests are spied on at `ApiClient`, so the tests read the URL and the body from
 * the recorded arguments, and the image picker is mocked as a whole module. A save that worked
 * shows as a call of `dismissModal`; one that was stopped or refused leaves the modal open with a
 * note. Rows are found by position (`appointment-0`), which shifts when an earlier row is removed.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { ApiClient } from '../../../api/ApiClient';
import { setLocale } from '../../../i18n';
import * as picker from '../../../platform/imagePicker';
import { OptionSheet } from '../../../ui';
import { setNetState } from '../../../store/core/netState';
import { testStore } from '../../../store/testing/testStore';
import { byId, currentUser, event } from '../testing/fixtures';
import { renderScreen } from '../testing/renderScreen';
import { EventFormScreen } from './EventFormScreen';

// Jest hoists this call above the imports, so the form gets these functions although its import
// stands earlier. Both permissions are granted, which leaves a test to say only what the launched
// picker returns.
jest.mock('../../../platform/imagePicker', () => ({
  cleanPickerFiles: jest.fn(),
  cameraPermission: jest.fn(async () => 'granted'),
  photoPermission: jest.fn(async () => 'granted'),
  launchCamera: jest.fn(),
  launchLibrary: jest.fn(),
}));
const mockedPicker = picker as jest.Mocked<typeof picker>;
/**
 * The upload is expected to carry the last part of this path, `hall.jpg`, as its file name.
 */
const photo = {
  path: 'file:///cache/ImagePicker/hall.jpg',
  mime: 'image/jpeg',
  width: 1600,
  height: 800,
};

beforeEach(() => setLocale('en'));
// Puts the spied methods of `ApiClient` and `OptionSheet` back, so one test's answers do not reach
// the next.
afterEach(() => jest.restoreAllMocks());

/**
 * A member of exactly one organisation, for whom the form offers no chooser.
 */
const organiser = () => currentUser({ organizations: [{ id: 20, name: 'Kelvaro Academy' }] });
const answered = { ok: true as const, data: { event: {} } };

/** The moment a time picker reports: today at that hour and minute. */
const at = (hours: number, minutes: number) => {
  const moment = new Date();
  // Set in local time, so at(8, 0) is 08:00 on the clock of the machine that runs the tests;
  // seconds and milliseconds are cleared to give a whole minute.
  moment.setHours(hours, minutes, 0, 0);
  return { nativeEvent: { timestamp: moment.getTime(), utcOffset: 0 } };
};

describe('event form', () => {
  it('offline says that events change only online, and sends nothing', async () => {
    const post = jest.spyOn(ApiClient, 'post');
    const store = testStore({ user: organiser() });
    store.dispatch(setNetState('none'));
    const { emit, navigator } = await renderScreen(EventFormScreen, 'events.form', store, {
      organizationId: 20,
    });
    expect(screen.getByTestId('event-form-offline')).toHaveTextContent(
      'You are offline. Events can only be created and changed online.',
    );
    // With a title filled in, a missing title cannot be what holds the save back: only being
    // offline is left.
    await fireEvent.changeText(screen.getByTestId('event-form-title'), 'Workshop');
    await act(async () => emit({ type: 'NavBarButtonPress', id: 'submit' }));
    expect(post).not.toHaveBeenCalled();
    expect(navigator.dismissModal).not.toHaveBeenCalled();
    post.mockRestore();
  });

  it('shows what is wrong only once saving is tried, and keeps the form', async () => {
    const store = testStore({ user: organiser() });
    const { emit, navigator } = await renderScreen(EventFormScreen, 'events.form', store, {
      organizationId: 20,
    });
    // Two rows, so that one can have its end changed and the other its begin, and each error is
    // seen to stay with its own row.
    await fireEvent.press(screen.getByTestId('event-form-add-appointment'));
    await fireEvent.press(screen.getByTestId('event-form-add-appointment'));
    expect(screen.queryByTestId('appointment-1-error')).toBeNull();
    // A time chosen says at once, next to its row, that the end lies before the begin.
    await fireEvent(screen.getByTestId('appointment-0-end-time'), 'onChange', at(8, 0));
    expect(screen.getByTestId('appointment-0-error')).toHaveTextContent(
      'The end must be after the begin.',
    );
    // A new appointment's end lies after 16:59 but not after 17:30, so the first begin brings the
    // error up and the second takes it away again, all before any save is tried.
    await fireEvent(screen.getByTestId('appointment-1-begin-time'), 'onChange', at(17, 30));
    expect(screen.getByTestId('appointment-1-error')).toBeTruthy();
    await fireEvent(screen.getByTestId('appointment-1-begin-time'), 'onChange', at(16, 59));
    expect(screen.queryByTestId('appointment-1-error')).toBeNull();
    // The title is empty and thus already wrong, but unlike a changed time it stays unmentioned
    // until the submit below.
    expect(screen.queryByTestId('event-form-title-error')).toBeNull();
    await act(async () => emit({ type: 'NavBarButtonPress', id: 'submit' }));
    expect(screen.getByTestId('event-form-title-error')).toHaveTextContent('Please enter a title.');
    expect(screen.getByTestId('appointment-0-error')).toHaveTextContent(
      'The end must be after the begin.',
    );
    expect(navigator.dismissModal).not.toHaveBeenCalled();
  });

  it('opens a held event with its fields and appointments; a removed one is gone', async () => {
    const store = testStore({
      user: organiser(),
      events: {
        items: byId(
          event(5, {
            title: 'Leadership',
            trainer: 'Tom',
            appointments: [{ id: 71, title: 'Day 1', start_datetime: '2027-03-15T08:00:00Z' }],
          }),
        ),
      },
    });
    await renderScreen(EventFormScreen, 'events.form', store, { eventID: 5 });
    expect(screen.getByTestId('event-form-title').props.value).toBe('Leadership');
    expect(screen.getByTestId('event-form-trainer').props.value).toBe('Tom');
    // A held appointment opens folded: what and when, and a button that unfolds it.
    expect(screen.queryByTestId('appointment-0-title')).toBeNull();
    // A pattern and not the full text, since the folded row also holds its name and its times.
    expect(screen.getByTestId('appointment-0')).toHaveTextContent(/Day 1/);
    // The accessible name includes the appointment, because the visible text "Edit" is the same on
    // every folded row.
    expect(screen.getByTestId('appointment-0-edit')).toHaveAccessibleName('Edit: Appointment 1');
    await fireEvent.press(screen.getByTestId('appointment-0-edit'));
    expect(screen.getByTestId('appointment-0-title').props.value).toBe('Day 1');
    await fireEvent.press(screen.getByTestId('appointment-0-remove'));
    expect(screen.queryByTestId('appointment-0')).toBeNull();
  });

  it('creates the event with a picked picture in the same request, for the organisation chosen', async () => {
    const upload = jest.spyOn(ApiClient, 'upload').mockResolvedValue(answered);
    // Spied on only to show that no second request is made: with a new picture, the fields and the
    // file travel together through `upload`.
    const post = jest.spyOn(ApiClient, 'post').mockResolvedValue(answered);
    mockedPicker.launchLibrary.mockResolvedValue(photo);
    // Answers the option sheet at once with index 1, which has to be the entry leading to
    // `launchLibrary`, the launch that was given a photo above.
    jest.spyOn(OptionSheet, 'open').mockImplementation((_config, select) => select(1));
    const store = testStore({
      user: currentUser({
        organizations: [
          { id: 20, name: 'Kelvaro Academy' },
          { id: 21, name: 'Second School' },
        ],
      }),
    });
    const { emit, navigator } = await renderScreen(EventFormScreen, 'events.form', store, {
      organizationId: 20,
    });
    expect(screen.getByTestId('event-form-organization-20')).toBeChecked();
    await fireEvent.press(screen.getByTestId('event-form-organization-21'));
    expect(screen.getByTestId('event-form-organization-21')).toBeChecked();
    expect(screen.getByTestId('event-form-organization-20')).not.toBeChecked();
    await fireEvent.changeText(screen.getByTestId('event-form-title'), 'Workshop');
    // The press starts a chain of promises through the sheet, the permission and the picker. The
    // async `act` lets them settle, so the picture is in the draft before the next check.
    await act(async () => {
      await fireEvent.press(screen.getByTestId('event-form-picture-choose'));
    });
    expect(screen.getByTestId('event-form-picture-image')).toBeTruthy();
    await act(async () => emit({ type: 'NavBarButtonPress', id: 'submit' }));
    expect(post).not.toHaveBeenCalled();
    expect(upload).toHaveBeenCalledTimes(1);
    // The form fields come as pairs of name and value. The single pair `event` holds all
    // attributes as JSON text, which is why it is parsed before it is compared.
    const [method, url, fields, files] = upload.mock.calls[0];
    expect([method, url]).toEqual([
      'POST',
      expect.stringMatching(/\/organizations\/21\/events\/?$/),
    ]);
    expect(fields.map(([name]) => name)).toEqual(['event']);
    expect(JSON.parse(fields[0][1])).toMatchObject({ title: 'Workshop' });
    expect(files).toEqual([
      { name: 'event_image', filename: 'hall.jpg', mime: 'image/jpeg', uri: photo.path },
    ]);
    expect(navigator.dismissModal).toHaveBeenCalled();
  });

  it('offers no chooser to a member of one organisation', async () => {
    await renderScreen(EventFormScreen, 'events.form', testStore({ user: organiser() }), {
      organizationId: 20,
    });
    expect(screen.queryByTestId('event-form-organization')).toBeNull();
  });

  it("takes a held event's picture away, which the change tells the server; a refused picture says so", async () => {
    // Status 415 is one of those the form blames on the picture, so the image text is expected
    // below and not the general one for a failed save.
    const put = jest
      .spyOn(ApiClient, 'put')
      .mockResolvedValue({ ok: false, status: 415, json: { status: 415 } });
    const store = testStore({
      user: organiser(),
      events: {
        items: byId(
          event(5, { organization_id: 20, event_image: { path: 'https://files.test/held.jpg' } }),
        ),
      },
    });
    const { emit, navigator } = await renderScreen(EventFormScreen, 'events.form', store, {
      eventID: 5,
    });
    // Hidden on two counts: the event already exists, and the user has only one organisation.
    expect(screen.queryByTestId('event-form-organization')).toBeNull();
    expect(screen.getByTestId('event-form-picture-image')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('event-form-picture-remove'));
    expect(screen.queryByTestId('event-form-picture-image')).toBeNull();
    await act(async () => emit({ type: 'NavBarButtonPress', id: 'submit' }));
    // Taking a picture away sends no file, so the change goes out as a plain `put` with a flag
    // among the attributes.
    expect(put).toHaveBeenCalledWith(expect.stringMatching(/\/events\/5$/), {
      event: expect.objectContaining({ remove_event_image: true }),
    });
    expect(screen.getByTestId('event-form-error')).toHaveTextContent(
      'The image could not be uploaded.',
    );
    expect(navigator.dismissModal).not.toHaveBeenCalled();
  });

  it('unfolds a held appointment that keeps the form from saving, with its reason', async () => {
    const put = jest.spyOn(ApiClient, 'put');
    // The appointment begins at 16:00 and ends at 08:00 UTC on the same day, so its end comes
    // first in whatever time zone the tests run.
    const store = testStore({
      user: organiser(),
      events: {
        items: byId(
          event(5, {
            organization_id: 20,
            appointments: [
              {
                id: 71,
                title: 'Backwards',
                start_datetime: '2027-03-15T16:00:00Z',
                end_datetime: '2027-03-15T08:00:00Z',
              },
            ],
          }),
        ),
      },
    });
    const { emit } = await renderScreen(EventFormScreen, 'events.form', store, { eventID: 5 });
    expect(screen.queryByTestId('appointment-0-title')).toBeNull();
    // No time was touched, so it is the attempt to save that both reveals the error and unfolds
    // the row.
    await act(async () => emit({ type: 'NavBarButtonPress', id: 'submit' }));
    expect(screen.getByTestId('appointment-0-title').props.value).toBe('Backwards');
    expect(screen.getByTestId('appointment-0-error')).toHaveTextContent(
      'The end must be after the begin.',
    );
    expect(put).not.toHaveBeenCalled();
  });
});
