import { act, fireEvent, screen } from '@testing-library/react-native';

import { ApiClient } from '../../../api/ApiClient';
import { setLocale } from '../../../i18n';
import { setNetState } from '../../../store/core/netState';
import { testStore } from '../../../store/testing/testStore';
import { byId, currentUser, event } from '../testing/fixtures';
import { renderScreen } from '../testing/renderScreen';
import { EventFormScreen } from './EventFormScreen';

beforeEach(() => setLocale('en'));

const organiser = () => currentUser({ organizations: [{ id: 20, name: 'Kelvaro Academy' }] });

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
    await fireEvent.press(screen.getByTestId('event-form-add-appointment'));
    await fireEvent.changeText(screen.getByTestId('appointment-0-end-time'), '08:00');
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
    expect(screen.getByTestId('appointment-0-title').props.value).toBe('Day 1');
    await fireEvent.press(screen.getByTestId('appointment-0-remove'));
    expect(screen.queryByTestId('appointment-0')).toBeNull();
  });
});
