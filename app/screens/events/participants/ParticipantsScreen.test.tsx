/*
 * Draws the participants screen over a seeded test store and checks who is listed, in which order,
 * what a row says and what a tap opens. The store goes through the real selector, while modal and
 * navigator calls land on recorders that the tests read back. The locale is set to English before
 * each test.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';

import { setLocale } from '../../../i18n';
import { testStore } from '../../../store/testing/testStore';
import { byEmail, byId, currentUser, event, participant } from '../testing/fixtures';
import { renderScreen } from '../testing/renderScreen';
import { ParticipantsScreen } from './ParticipantsScreen';

beforeEach(() => setLocale('en'));

/**
 * The selector asks whether the user's `events` has the key '1', the text form of event ID 1; it
 * does not read the value.
 */
const inEvent = { events: { '1': 'participant' } };

/**
 * Membership is decided by the users' own `events`, not by `user_ids`: 14 is named by the event
 * yet left out, and 3 has no entry in the users map at all.
 */
function showParticipants() {
  const store = testStore({
    user: currentUser(),
    events: { items: byId(event(1, { user_ids: [3, 11, 12, 13, 14, 15] })) },
    users: {
      items: byEmail(
        participant(11, { lastname: 'van Dyke', forename: 'Anna', ...inEvent }),
        participant(12, { lastname: 'Zeller', forename: 'Bea', job_title: 'Coach', ...inEvent }),
        participant(13, { lastname: 'Adler', forename: 'Carl', ...inEvent }),
        // Named by the event, but the user's own record does not hold it.
        participant(14, { lastname: 'Brandt', forename: 'Dora', events: { '2': null } }),
        participant(15, { lastname: 'Müller', forename: 'Erik', job_title: '', ...inEvent }),
      ),
    },
  });
  return renderScreen(ParticipantsScreen, 'events.event.participants', store, { eventID: 1 });
}

const rowLabels = () =>
  screen.queryAllByTestId(/^participant-/).map((row) => row.props.accessibilityLabel);

describe('participants', () => {
  it('lists the users whose events hold the event, by plain text order of the last name', async () => {
    await showParticipants();
    // Comparison is by character code: A (65), M (77), Z (90), then the small v (118), which puts
    // van Dyke last. A locale-aware sort would move him before Zeller.
    expect(rowLabels()).toEqual(['Adler, Carl', 'Müller, Erik', 'Zeller, Bea', 'van Dyke, Anna']);
  });

  it.each([
    ['Zeller, Bea', ['Zeller, Bea', 'Coach']],
    ['Müller, Erik', ['Müller, Erik']],
  ])('the row of %s shows %j', async (name, lines) => {
    await showParticipants();
    const row = screen.getByLabelText(name);
    // The pattern matches non-empty texts, and the avatar's initials are dropped, so Erik's empty
    // job title must leave his name as the only line.
    const texts = within(row)
      .getAllByText(/.+/)
      .filter((text) => text.props.testID !== 'avatar-initials');
    expect(texts.map((text) => text.props.children)).toEqual(lines);
  });

  it('opens the tapped user in the details modal and sets dark status bar text', async () => {
    const { openModal, navigator, emit } = await showParticipants();
    expect(navigator.setStyle).toHaveBeenCalledWith({ statusBarTextColorScheme: 'dark' });
    emit({ type: 'ScreenChangedEvent', id: 'didAppear' });
    // One call comes from mounting, the second from the didAppear event.
    expect(navigator.setStyle).toHaveBeenCalledTimes(2);
    fireEvent.press(screen.getByLabelText('Zeller, Bea'));
    expect(openModal).toHaveBeenCalledWith(
      'user.details',
      '',
      { selectedUser: expect.objectContaining({ id: 12 }), eventID: 1 },
      expect.objectContaining({ navigatorStyle: { navBarHidden: true } }),
    );
  });
});
