/*
 * Tests the goal editor and the goal description against a real test store, with the API client or
 * the alert replaced where a case needs it. Each editor case opens the screen on goal 4, works its
 * fields or sends the bar's button events through emit, and then checks the request, the store or
 * the navigator. The description case hands its goal over directly.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Alert, type AlertButton } from 'react-native';

import { ApiClient } from '../../../api/ApiClient';
import { setLocale } from '../../../i18n';
import { GoalImage } from '../../../store/slices/goalImages';
import { Goal } from '../../../store/slices/goals';
import { testStore } from '../../../store/testing/testStore';
import { PRESS_GUARD_MS } from '../../../ui';
import { byId, currentUser } from '../../events/testing/fixtures';
import { renderScreen } from '../../events/testing/renderScreen';
import { GoalDescriptionScreen } from './GoalDescriptionScreen';
import { GoalEditScreen } from './GoalEditScreen';

/**
 * The shape of a successful API answer; the screens treat it as an accepted change.
 */
const accepted = { ok: true as const, data: {} };

/**
 * Goal 4 with two pictures to choose from. It starts as one-time with a count of 3, an unusual
 * pair that lets a test see whether switching the repetition keeps the count. Passed fields
 * override these, and online false sets the network state to none.
 */
function store(fields: Record<string, unknown> = {}, online = true) {
  return testStore({
    user: currentUser(),
    netState: online ? 'wifi' : 'none',
    goals: {
      items: byId(
        Goal({
          id: 4,
          title: 'Learn Spanish',
          note: 'Every day',
          deadline: '2027-05-01T00:00:00.000Z',
          repetition_type: 'uniquely',
          repetition_count: 3,
          goal_image_id: 1,
          ...fields,
        }),
      ),
    },
    goalImages: {
      items: byId(
        GoalImage({ id: 1, path: 'https://files.test/1.png', created_at: '2026-01-01' }),
        GoalImage({ id: 2, path: 'https://files.test/2.png', created_at: '2026-02-01' }),
      ),
    },
  });
}

beforeEach(() => {
  // The assertions compare English texts, so the language must not carry over from another test.
  setLocale('en');
  jest.restoreAllMocks();
});

/**
 * Passes just the id, so the editor has to find the goal in the store.
 */
const showEditor = (held: ReturnType<typeof store>) =>
  renderScreen(GoalEditScreen, 'goals.edit', held, { goalId: 4 });

describe('goal editor', () => {
  // Walks through a whole edit: title, repetition, picture and submit. The final request then
  // shows that the separate changes all ended up in one copy.
  it('sets the bar, informs about the title, and saves the copy with another picture', async () => {
    const put = jest.spyOn(ApiClient, 'put').mockResolvedValue(accepted);
    const { navigator, emit } = await showEditor(store());
    expect(navigator.setButtons).toHaveBeenCalledWith({
      leftButtons: [expect.objectContaining({ id: 'close' })],
      rightButtons: [
        expect.objectContaining({ id: 'submit' }),
        expect.objectContaining({ id: 'delete' }),
      ],
    });
    expect(screen.getByTestId('edit-title').props.maxLength).toBe(100);
    expect(screen.getByTestId('edit-note').props.maxLength).toBe(200);
    // Clearing the title brings up the message at once, before any submit, and typing again
    // removes it.
    await fireEvent.changeText(screen.getByTestId('edit-title'), '');
    expect(screen.getByText('required')).toBeTruthy();
    await fireEvent.changeText(screen.getByTestId('edit-title'), 'Learn Italian');
    expect(screen.queryByText('required')).toBeNull();

    // "Many times" turns the goal daily and keeps the count; "One-time" keeps it as well.
    await fireEvent.press(screen.getByTestId('repetition-many-touch'));
    // The 3 comes from the stored goal; a reset on switching would show another count here.
    expect(screen.getByTestId('repetition-count-3')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('repetition-once-touch'));
    // The same button was pressed a moment ago, so its press guard has to run out before the
    // second press counts.
    await act(() => new Promise((resolve) => setTimeout(resolve, PRESS_GUARD_MS + 50)));
    await fireEvent.press(screen.getByTestId('repetition-many-touch'));

    await fireEvent.press(screen.getByTestId('edit-picture-change'));
    // The pager opens with the goal's current picture marked, before another one is chosen.
    expect(screen.getByTestId('goal-image-1-chosen')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('goal-image-2'));
    // Wrapped in an awaited act so that the update's promise settles before the checks.
    await act(() => emit({ type: 'NavBarButtonPress', id: 'submit' }));
    // The whole body is compared: the untouched note and deadline are sent too, the id appears in
    // the path alone, and the type is daily because "many times" was pressed last.
    expect(put).toHaveBeenCalledWith(expect.stringMatching(/\/goals\/4$/), {
      goal: {
        title: 'Learn Italian',
        note: 'Every day',
        deadline: '2027-05-01T00:00:00.000Z',
        repetition_type: 'daily',
        repetition_count: 3,
        goal_image_id: 2,
        platform: 'app',
      },
    });
    expect(navigator.dismissModal).toHaveBeenCalledTimes(1);
    expect(navigator.dismissModal).toHaveBeenCalledWith({ animationType: 'slide-down' });
  });

  // Both sides of the minimum date: a deadline in the past becomes the minimum itself, one far
  // ahead leaves it at the present.
  it.each([
    ['a passed deadline shows and allows that day', '2025-03-01T00:00:00.000Z', true],
    ['a future deadline is offered from today', '2099-03-01T00:00:00.000Z', false],
  ])('%s', async (_case, deadline, allowsDeadline) => {
    await showEditor(store({ deadline }));
    const picker = screen.getByTestId('edit-deadline');
    // The date wheel shows its value, moved up to its minimum when it lies below.
    expect(picker.props.date).toBe(Date.parse(deadline));
    // The native picker receives its dates as milliseconds, so they compare directly with
    // Date.parse.
    const earliest = picker.props.minimumDate as number;
    expect(earliest <= Date.parse(deadline)).toBe(true);
    // The screen reads the clock during rendering, so the second case allows a minute of
    // difference instead of an exact match.
    if (allowsDeadline) expect(earliest).toBe(Date.parse(deadline));
    else expect(Math.abs(earliest - Date.now())).toBeLessThan(60_000);
  });

  // A refusal must leave three things: the modal open, the loader gone and the typed title still
  // in its field.
  it('stays open with the copy when the change is refused', async () => {
    jest.spyOn(ApiClient, 'put').mockResolvedValue({ ok: false, status: 500, json: null });
    const { navigator, emit } = await showEditor(store());
    await fireEvent.changeText(screen.getByTestId('edit-title'), 'Kept');
    await act(() => emit({ type: 'NavBarButtonPress', id: 'submit' }));
    expect(navigator.dismissModal).not.toHaveBeenCalled();
    expect(screen.queryByTestId('full-screen-loading')).toBeNull();
    expect(screen.getByTestId('edit-title').props.value).toBe('Kept');
  });

  // The first column is the index of the pressed option: 1 is cancel and 0 is yes.
  it.each([
    [1, false],
    [0, true],
  ])('asks "Delete?"; choosing option %s deletes: %s', async (choice, deletes) => {
    // The option sheet reaches the user through Alert here, so the replaced alert catches its
    // buttons and the test presses one by hand.
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    // Offline, the deletion is recorded in the store without an API answer, so no request has to
    // be faked.
    const held = store({}, false);
    const { navigator, emit } = await showEditor(held);
    await act(() => emit({ type: 'NavBarButtonPress', id: 'delete' }));
    const [title, , buttons] = alert.mock.calls[0] ?? [];
    expect(title).toBe('Delete?');
    const options = buttons as AlertButton[];
    expect(options.map((button) => button.text)).toEqual(['Yes', 'Cancel']);
    await act(() => options[choice]?.onPress?.());
    // A deleted goal stays in the store with a mark. Comparing with true turns a missing mark into
    // false for the cancel case.
    expect(held.getState().goals.items['4']?.is_deleted === true).toBe(deletes);
    expect(navigator.dismissAllModals).toHaveBeenCalledTimes(deletes ? 1 : 0);
    if (deletes)
      expect(navigator.dismissAllModals).toHaveBeenCalledWith({ animationType: 'slide-down' });
  });
});

describe('goal description', () => {
  it('shows the title, the readable repetition with the full date (not in upper case) and the note', async () => {
    // Handed over in the params with the same id as the stored "Learn Spanish", so seeing "Run"
    // shows that the handed goal wins. The deadline lies at noon UTC, which keeps May 1 the local
    // day in nearly all time zones.
    const goal = {
      id: 4,
      title: 'Run',
      note: 'See https://example.com',
      repetition_type: 'monthly',
      repetition_count: 2,
      deadline: '2027-05-01T12:00:00.000Z',
    };
    await renderScreen(GoalDescriptionScreen, 'goals.description', store(), { goal });
    expect(screen.getByText('Run')).toBeTruthy();
    expect(screen.getByText('2 times per month till May 1, 2027')).toBeTruthy();
    // Finds the text element by its beginning and compares its full content, so the note has to
    // read as a whole even where the link is set apart.
    expect(screen.getByText(/See/)).toHaveTextContent('See https://example.com');
  });
});
