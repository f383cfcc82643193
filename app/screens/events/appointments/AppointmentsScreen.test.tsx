/*
 * Checks the appointments screen through its rendered test ids, from the lines of an entry to the
 * map link that a press opens. Most cases hand the appointments over as screen parameters, while
 * one opens the screen by event id and lets it read the store. Linking and Alert are replaced by
 * spies wherever an entry is pressed, so no real application is opened. The last case calls the
 * link builder directly.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import dayjs from 'dayjs';
import { Alert, Linking } from 'react-native';

import { en, setLocale } from '../../../i18n';
import { testStore } from '../../../store/testing/testStore';
import { byId, currentUser, event } from '../testing/fixtures';
import { renderScreen } from '../testing/renderScreen';
import { AppointmentsScreen } from './AppointmentsScreen';
import { mapLinks } from './markLocation';

beforeEach(() => {
  setLocale('en');
  jest.clearAllMocks();
});
afterEach(() => jest.restoreAllMocks());

/**
 * The given fields are spread last and so override the defaults. There is no note by default,
 * which lets the cases check that a missing note gives no line.
 */
const appointment = (fields: Record<string, unknown>) => ({
  id: 1,
  title: '',
  street: 'Friedrichstraße 123',
  zipcode: '10117',
  city: 'Berlin',
  start_datetime: '2026-05-04T08:00:00.000Z',
  end_datetime: '2026-05-04T16:00:00.000Z',
  ...fields,
});

/**
 * The store holds no events here, so whatever appears must come from the handed parameters.
 */
const show = (appointments: Record<string, unknown>[]) =>
  renderScreen(
    AppointmentsScreen,
    'events.event.appointments',
    testStore({ user: currentUser() }),
    {
      appointments,
      eventTitle: 'Leadership Essentials',
    },
  );

/**
 * The names of the lines an entry shows, from top to bottom: "appointment-title" becomes "title".
 * The pattern lists the line ids one by one, so the entry's own id and the separator are not
 * matched.
 */
const lines = (index: number) =>
  within(screen.getByTestId(`appointment-${index}`))
    .queryAllByTestId(/^appointment-(title|street|city|times|note)$/)
    .map((line) => line.props.testID.replace('appointment-', ''));

describe('appointments', () => {
  it('keeps the order of the event, one entry per appointment with its lines', async () => {
    await show([
      appointment({ title: 'Day 3', start_datetime: '2026-05-06T08:00:00.000Z' }),
      appointment({ title: 'Day 1', note: 'Room Spree' }),
      appointment({ street: 'Unter den Linden 77' }),
    ]);
    expect(screen.getAllByTestId('date-point')).toHaveLength(3);
    expect(within(screen.getByTestId('appointment-0')).getByText('Day 3')).toBeTruthy();
    expect(lines(0)).toEqual(['title', 'street', 'city', 'times']);
    expect(lines(1)).toEqual(['title', 'street', 'city', 'times', 'note']);
    // Without a title the entry starts with the street.
    expect(lines(2)).toEqual(['street', 'city', 'times']);
    const entry = within(screen.getByTestId('appointment-1'));
    expect(entry.getByTestId('appointment-city')).toHaveTextContent('10117, Berlin');
    // Formatted with dayjs as the test runs, because the local time of a UTC instant depends on
    // the time zone of the machine.
    const times = `${dayjs('2026-05-04T08:00:00.000Z').format('LT')} - ${dayjs('2026-05-04T16:00:00.000Z').format('LT')}`;
    expect(entry.getByTestId('appointment-times')).toHaveTextContent(times);
    expect(entry.getByTestId('appointment-note')).toHaveTextContent('Room Spree');
  });

  it.each([1, 3])(
    'with %s appointments draws a separator under every entry but the last',
    async (count) => {
      await show(Array.from({ length: count }, () => appointment({})));
      // The pattern takes a single digit, which is enough for indexes 0 to 9 and leaves out ids
      // such as "appointment-street".
      expect(screen.queryAllByTestId(/^appointment-\d$/)).toHaveLength(count);
      expect(screen.queryAllByTestId('appointment-separator')).toHaveLength(count - 1);
    },
  );

  it.each([
    ['a held event: its appointments', 5, 'Friedrichstraße 123'],
    ['an unknown event: that it was not found', 6, en.event.not_found],
  ])('opened by the event id alone (a link) shows for %s', async (_case, eventID, text) => {
    // Only event 5 is in the store, so id 6 takes the path to the not-found text.
    const store = testStore({
      user: currentUser(),
      events: { items: byId(event(5, { appointments: [appointment({})] })) },
    });
    await renderScreen(AppointmentsScreen, 'events.event.appointments', store, { eventID });
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('opens the whole address, encoded, in the map application', async () => {
    const canOpen = jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    // The address holds an ampersand, blanks and umlauts, characters that would break or change
    // the query if left unencoded.
    await show([
      appointment({ street: 'Müller & Söhne Weg 5', zipcode: '80802', city: 'München' }),
    ]);
    await fireEvent.press(screen.getByTestId('appointment-0'));
    const expected =
      'https://maps.apple.com/?q=M%C3%BCller%20%26%20S%C3%B6hne%20Weg%205%2080802%20M%C3%BCnchen';
    // The press handler does not hand back its promise, so the test has to wait until the link has
    // been checked and opened.
    await waitFor(() => expect(open).toHaveBeenCalledWith(expected));
    expect(canOpen).toHaveBeenCalledWith(expected);
    // Reading "q" back gives the whole address, which proves that the "&" in the street did not
    // end the parameter early.
    expect(decodeURIComponent(new URL(expected).searchParams.get('q') ?? '')).toBe(
      'Müller & Söhne Weg 5 80802 München',
    );
  });

  it('alerts "Could not open map" when no application can open the link', async () => {
    jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(false);
    const open = jest.spyOn(Linking, 'openURL');
    // The mock keeps the native alert from running and records its text.
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    await show([appointment({})]);
    await fireEvent.press(screen.getByTestId('appointment-0'));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Could not open map'));
    expect(open).not.toHaveBeenCalled();
  });

  it('builds both map links with the query "q"', () => {
    expect(mapLinks('A & B')).toEqual({
      google: 'https://maps.google.com/?q=A%20%26%20B',
      apple: 'https://maps.apple.com/?q=A%20%26%20B',
    });
  });
});
