/*
 * Tests the goal screens from the outside: the list with its tabs, the detail with progress form,
 * history and finishing, and the wizard that creates a goal. Small factories build records, a test
 * store holds them, and each test renders one screen, presses its controls and checks texts,
 * requests, store contents or navigator calls. Online cases fake the API client's answer; offline
 * cases rely on the store alone. Tests that press the same button twice may have to wait for its
 * press guard in between.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { ApiClient } from '../../api/ApiClient';
import { setLocale } from '../../i18n';
import { AppRefs } from '../../store/core/appRefs';
import { GoalImage, type GoalImageRecord } from '../../store/slices/goalImages';
import { GoalLog, type GoalLogRecord } from '../../store/slices/goalLogs';
import { Goal, type GoalRecord } from '../../store/slices/goals';
import { testStore } from '../../store/testing/testStore';
import { PRESS_GUARD_MS } from '../../ui';
import { byId, currentUser } from '../events/testing/fixtures';
import { renderScreen } from '../events/testing/renderScreen';
import { GoalDetailScreen } from './detail/GoalDetailScreen';
import { GoalsListScreen } from './list/GoalsListScreen';
import { GoalWizardScreen } from './wizard/GoalWizardScreen';

type Fields = Record<string, unknown>;

/**
 * Fills in what a test does not mention. The update day follows from the id: 5 gives 2026-12-05,
 * while 9 gives a remainder of 0 and falls back to day 1, as does an id that is not a number.
 * Passed fields come last and win.
 */
const goal = (id: number | string, fields: Fields = {}): GoalRecord =>
  Goal({
    id,
    title: `Goal ${id}`,
    deadline: '2027-03-14T00:00:00.000Z',
    goal_image_id: 1,
    updated_at: `2026-12-0${Number(id) % 9 || 1}T10:00:00.000Z`,
    ...fields,
  });
const image = (id: number, fields: Fields = {}): GoalImageRecord =>
  GoalImage({ id, path: `https://files.test/goal-${id}.png`, created_at: '2026-01-01', ...fields });
/**
 * A higher id means a later log: 1 is created on December 11 and 2 on December 12. Ids up to 21
 * give a valid day of the month.
 */
const log = (id: number, goalId: number, fields: Fields = {}): GoalLogRecord =>
  GoalLog({ id, goal_id: goalId, created_at: `2026-12-${10 + id}T08:00:00.000Z`, ...fields });

/**
 * Holds the two pictures in every case, so a goal's default picture 1 can be found. With online
 * false the network state is none.
 */
function store(goals: GoalRecord[], logs: GoalLogRecord[] = [], online = true) {
  return testStore({
    user: currentUser(),
    netState: online ? 'wifi' : 'none',
    goals: { items: byId(...goals) },
    goalLogs: { items: byId(...logs) },
    goalImages: { items: byId(image(1), image(2)) },
  });
}

/**
 * The answer of a server that took the request, with no data of its own.
 */
const accepted = { ok: true as const, data: {} };

/** Lets the press guard of a button pass, as it has by a person's next press. */
const afterPressGuard = () =>
  act(() => new Promise((resolve) => setTimeout(resolve, PRESS_GUARD_MS + 50)));

// Some tests switch the language or replace API methods; both are put back here so that the order
// of tests does not matter.
beforeEach(() => {
  setLocale('en');
  jest.restoreAllMocks();
});

/**
 * Opens the detail by id, as the list does, so the goal itself comes from the store.
 */
const showDetail = (held: ReturnType<typeof store>, goalId: number | string = 1) =>
  renderScreen(GoalDetailScreen, 'goals.show', held, { goalId });

describe('goals list', () => {
  // Reads the cards of one list from top to bottom by their accessibility label, which holds the
  // goal's title, so the result checks order and content together.
  const titles = (listId: string) =>
    within(screen.getByTestId(listId))
      .queryAllByTestId(/^goal-card-/)
      .map((card) => card.props.accessibilityLabel);

  // Goal 5 has the latest default update day, so it comes before 2 and 1. Goal 4 is deleted and
  // counts in neither tab, and goal 5 shows that a goal without a picture is still listed.
  it('splits active and finished goals, most recently updated first, with counts in the tabs', async () => {
    await renderScreen(
      GoalsListScreen,
      'goals',
      store([
        goal(1, { updated_at: '2026-12-01T10:00:00.000Z' }),
        goal(2, { updated_at: '2026-12-03T10:00:00.000Z' }),
        goal(3, { finished_at: '2026-12-05T10:00:00.000Z' }),
        goal(4, { is_deleted: true }),
        goal(5, { goal_image_id: null }),
      ]),
      {},
    );
    expect(screen.getByText('Active goals (3)')).toBeTruthy();
    expect(screen.getByText('Finished goals (1)')).toBeTruthy();
    expect(titles('goals-current')).toEqual(['Goal 5', 'Goal 2', 'Goal 1']);
    expect(titles('goals-finished')).toEqual(['Goal 3']);
  });

  // The third value tells whether the tabs are expected. Without goals there are none; with a
  // finished goal they stay, and the invitation fills the active side.
  it.each([
    ['no goals at all', [] as GoalRecord[], false, 'Your First Goal'],
    ['only finished goals', [goal(1, { finished_at: '2026-12-01' })], true, 'Your First Goal'],
  ])('with %s shows the first-goal page', async (_case, goals, tabs, text) => {
    await renderScreen(GoalsListScreen, 'goals', store(goals), {});
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByText('Active goals (0)') !== null).toBe(tabs);
    // The button for a new goal has to be there in both cases, as it is the way out of the empty
    // page.
    expect(screen.getByTestId('floating-action-button-main')).toBeTruthy();
  });

  it('moves a goal to the finished tab when its finish arrives, and opens wizard and detail', async () => {
    const held = store([goal(1)]);
    // Cleared first, so that the check after rendering proves that the screen stored its own
    // navigator there.
    AppRefs.navigator.goals = null;
    const { openModal, navigator } = await renderScreen(GoalsListScreen, 'goals', held, {});
    expect(AppRefs.navigator.goals).toBe(navigator);
    // Changes the store while the list is on screen, as an arriving update would; the goal has to
    // change tabs without a new render call.
    await act(() => {
      held.dispatch({
        type: 'EDIT_GOAL',
        payload: { id: 1, item: { finished_at: '2026-12-20T10:00:00.000Z' } },
      });
    });
    expect(screen.getByText('Finished goals (1)')).toBeTruthy();
    expect(titles('goals-finished')).toEqual(['Goal 1']);

    // Both modals are opened without the navigation bar.
    const hidden = { navigatorStyle: { navBarHidden: true } };
    // The card passes on the goal's id alone, not the record.
    await fireEvent.press(screen.getByLabelText('Goal 1'));
    expect(openModal).toHaveBeenCalledWith('goals.show', '', { goalId: 1 }, hidden);
    await fireEvent.press(screen.getByTestId('floating-action-button-main'));
    expect(openModal).toHaveBeenCalledWith('goals.new', '', {}, hidden);
  });
});

describe('goal detail', () => {
  // Covers the repetition line in two languages. A one-time goal shows neither count nor deadline,
  // and the others join count, period and the date written in the order of that language.
  it.each([
    ['en', 'uniquely', 1, 'ONE-TIME'],
    ['en', 'weekly', 3, '3 TIMES PER WEEK TILL MARCH 14, 2027'],
    ['en', 'annually', 2, '2 TIMES PER YEAR TILL MARCH 14, 2027'],
    ['de', 'daily', 2, '2 -MAL TÄGLICH BIS 14. MÄRZ 2027'],
    ['de', 'monthly', 4, '4 -MAL MONATLICH BIS 14. MÄRZ 2027'],
    ['de', 'uniquely', 1, 'EINMALIG'],
  ])('in %s a %s goal with count %s reads "%s"', async (locale, type, count, line) => {
    // Has to come before rendering, so that the first output is already in that language.
    setLocale(locale);
    await showDetail(store([goal(1, { repetition_type: type, repetition_count: count })]));
    expect(screen.getByTestId('goal-repetition')).toHaveTextContent(line);
  });

  // The limit on both sides: 130 characters are shown whole, and 131 are cut to 130 with the link
  // behind them.
  it.each([
    [130, false],
    [131, true],
  ])('shows a note of %s characters cut with "See more": %s', async (length, cut) => {
    const note = 'x'.repeat(length);
    const { pushScreen } = await showDetail(store([goal(1, { note })]));
    const shown = screen.getByTestId('goal-note');
    expect(screen.queryByText(/See more/) !== null).toBe(cut);
    // The short note ends here, since there is no link to press.
    if (!cut) {
      expect(shown).toHaveTextContent(note);
      return;
    }
    expect(shown).toHaveTextContent(`${'x'.repeat(130)}...  See more`);
    await fireEvent.press(screen.getByTestId('goal-see-more'));
    // The description receives the goal with its complete note, not the shortened text shown here.
    expect(pushScreen).toHaveBeenCalledWith('goals.description', 'Description', {
      goal: expect.objectContaining({ id: 1, note }),
    });
  });

  // Follows the form from empty to sent: the button is locked, minus at 0 changes nothing, and one
  // plus is enough to unlock it.
  it('refuses an empty form and sends the count alone, without a satisfaction, until the slider is touched', async () => {
    const post = jest.spyOn(ApiClient, 'post').mockResolvedValue(accepted);
    await showDetail(store([goal(1)]));
    const save = screen.getByTestId('tracking-save');
    expect(save).toBeDisabled();
    // A count below zero would make the form differ from its start and show -1; it stays at 0.
    await fireEvent.press(screen.getByTestId('tracking-minus'));
    expect(screen.getByTestId('tracking-count')).toHaveTextContent('0');

    await fireEvent.press(screen.getByTestId('tracking-plus'));
    expect(save).not.toBeDisabled();
    await fireEvent.press(save);
    expect(post).toHaveBeenCalledTimes(1);
    // The second argument of the post is the request body, with the log under goal_log.
    const body = post.mock.calls[0]?.[1] as { goal_log: Fields };
    // No dial_value is expected, although the slider itself stands at 50.
    expect(body.goal_log).toEqual({ is_done: false, count: 1, thoughts: '' });
    expect(screen.getByTestId('progress-saved-popup')).toBeTruthy();
    // The form starts again from its initial values.
    expect(screen.getByTestId('tracking-count')).toHaveTextContent('0');
    // Closing the popup is up to the detail screen, so this also checks that it removes it.
    await fireEvent.press(screen.getByTestId('popup-ok'));
    expect(screen.queryByTestId('progress-saved-popup')).toBeNull();
  });

  // The slider is released at 50, the value it started with. The satisfaction still counts,
  // because touching it matters and not a change in value.
  it('sends the satisfaction once the slider was touched, and shows it at full opacity', async () => {
    const post = jest.spyOn(ApiClient, 'post').mockResolvedValue(accepted);
    await showDetail(store([goal(1)]));
    expect(screen.getByTestId('tracking-satisfaction')).toHaveStyle({ opacity: 0.5 });
    expect(screen.getByText('Please rate')).toBeTruthy();
    const slider = screen.getByTestId('tracking-slider');
    // The names are the native slider's own events, so the test passes through the slider wrapper
    // as a real drag does.
    await fireEvent(slider, 'RNCSliderSlidingStart', { nativeEvent: { value: 50 } });
    await fireEvent(slider, 'RNCSliderSlidingComplete', { nativeEvent: { value: 50 } });
    expect(screen.getByTestId('tracking-satisfaction')).toHaveStyle({ opacity: 1 });
    expect(screen.getByTestId('tracking-satisfaction-value')).toHaveTextContent('50 %');
    await fireEvent.press(screen.getByTestId('tracking-save'));
    expect((post.mock.calls[0]?.[1] as { goal_log: Fields }).goal_log).toMatchObject({
      dial_value: 50,
    });
  });

  // After a refusal the loader has to go, the message has to appear and the count of 1 has to stay
  // for another try.
  it('keeps the form usable and says why when the log is refused', async () => {
    jest.spyOn(ApiClient, 'post').mockResolvedValue({ ok: false, status: 500, json: null });
    await showDetail(store([goal(1)]));
    await fireEvent.press(screen.getByTestId('tracking-plus'));
    await fireEvent.press(screen.getByTestId('tracking-save'));
    expect(screen.queryByTestId('progress-saved-popup')).toBeNull();
    expect(screen.queryByTestId('full-screen-loading')).toBeNull();
    expect(screen.getByTestId('goal-detail-error')).toHaveTextContent(/server problem/);
    expect(screen.getByTestId('tracking-count')).toHaveTextContent('1');
  });

  // Log 3 belongs to goal 2, so the tab counts two entries. Log 2 has a count and a satisfaction
  // of 0, and such values are left out of its row.
  it('lists the history newest first, with counts and satisfactions only where set', async () => {
    await showDetail(
      store(
        [goal(1)],
        [
          log(1, 1, { is_done: true, count: 2, dial_value: 70, thoughts: 'Early' }),
          log(2, 1, { count: 0, dial_value: 0 }),
          log(3, 2, { thoughts: 'Other goal' }),
        ],
      ),
    );
    await fireEvent.press(screen.getByText('History (2)'));
    // The pattern ends after the digits, which keeps parts of a row such as goal-log-head out of
    // the result.
    const rows = screen.getAllByTestId(/^goal-log-\d+$/);
    expect(rows.map((row) => row.props.testID)).toEqual(['goal-log-2', 'goal-log-1']);
    // The second row is log 1, the older one, with all its values set.
    expect(within(rows[1]!).getByText('Done')).toBeTruthy();
    expect(within(rows[1]!).getByText('2 times')).toBeTruthy();
    expect(within(rows[1]!).getByText('70 %')).toBeTruthy();
    expect(within(rows[0]!).getByText('Not done')).toBeTruthy();
    // One pattern covers both a count and a percentage, so either of them in the row of log 2
    // would fail the test.
    expect(within(rows[0]!).queryByText(/times|%/)).toBeNull();
    // The thoughts stand under the date and the three values, across the whole row.
    expect(within(rows[1]!).getByTestId('goal-log-thoughts')).toHaveTextContent('Early');
    // Looks inside the head of the same row, since finding the text in the row alone would not
    // show where it stands.
    expect(within(within(rows[1]!).getByTestId('goal-log-head')).queryByText('Early')).toBeNull();
    expect(screen.queryByText('Other goal')).toBeNull();
  });

  // Without any log the popup asks the reluctant question. After the answer the detail closes
  // right away and the congratulations are skipped.
  it('finishes a goal without history at once, without congratulations', async () => {
    const put = jest.spyOn(ApiClient, 'put').mockResolvedValue(accepted);
    const { navigator } = await showDetail(store([goal(1)]));
    await fireEvent.press(screen.getByTestId('tracking-finish'));
    expect(screen.getByText('You haven’t achieved your goal yet')).toBeTruthy();
    // Found by its text in capitals, the form the popup gives its button.
    await fireEvent.press(screen.getByText('UNFORTUNATELY YES'));
    // Finishing has its own path and sends an empty body.
    expect(put).toHaveBeenCalledWith(expect.stringMatching(/\/goals\/1\/finish$/), {});
    expect(navigator.dismissModal).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('congratulations-popup')).toBeNull();
  });

  // One log is enough for the plain question and the congratulations. The goal's title is set
  // apart from the default to be recognised in the popup.
  it('finishes a goal with history after the plain question, then congratulates', async () => {
    jest.spyOn(ApiClient, 'put').mockResolvedValue(accepted);
    const { navigator } = await showDetail(store([goal(1, { title: 'Read more' })], [log(1, 1)]));
    await fireEvent.press(screen.getByTestId('tracking-finish'));
    expect(screen.queryByText('You haven’t achieved your goal yet')).toBeNull();
    await fireEvent.press(screen.getByText('YES'));
    const congratulations = screen.getByTestId('congratulations-popup');
    expect(within(congratulations).getByText('Read more')).toBeTruthy();
    // The detail stays open behind the congratulations; their button is what dismisses it.
    expect(navigator.dismissModal).not.toHaveBeenCalled();
    await fireEvent.press(screen.getByTestId('congratulations-ok'));
    expect(navigator.dismissModal).toHaveBeenCalledTimes(1);
  });

  // Without a network no request is faked. The finish has to show in the store straight away, and
  // the screen has to switch to the bare history.
  it('offline finishes the goal at once; opened again it shows the history without form or tabs', async () => {
    const held = store([goal(1)], [log(1, 1, { thoughts: 'Kept' })], false);
    await showDetail(held);
    await fireEvent.press(screen.getByTestId('tracking-finish'));
    await fireEvent.press(screen.getByText('YES'));
    const finished = held.getState().goals.items['1'];
    expect(finished?.finished_at).not.toBeNull();
    // Marks the change as not yet sent to the server.
    expect(finished?.sync).toBe(false);
    // The form and the tabs go together: a finished goal takes no more progress, so the history
    // stands alone.
    expect(screen.queryByTestId('goal-tracking-form')).toBeNull();
    expect(screen.queryByTestId('tabbed-pager')).toBeNull();
    expect(screen.getByText('Kept')).toBeTruthy();
  });
});

describe('goal wizard', () => {
  // Steps 1 to 3 move on with this button; the last step has a finish button instead.
  const next = () => fireEvent.press(screen.getByTestId('wizard-next'));

  // Goes forward through the checks of the first two steps and then back again, to see that the
  // title survives.
  it('refuses a blank title and a past deadline, and keeps what earlier steps stored', async () => {
    const { navigator } = await renderScreen(GoalWizardScreen, 'goals.new', store([]), {});
    const button = screen.getByTestId('wizard-next');
    expect(button).toBeDisabled();
    // Spaces alone unlock the button, and the refusal comes with the press: the wizard stays on
    // step 1 and the button is locked.
    await fireEvent.changeText(screen.getByTestId('wizard-title'), '   ');
    expect(button).not.toBeDisabled();
    await next();
    expect(screen.getByTestId('wizard-next')).toBeDisabled();
    expect(screen.getByTestId('goal-wizard-step-1')).toBeTruthy();

    await fireEvent.changeText(screen.getByTestId('wizard-title'), ' Swim ');
    // The button was pressed just before, for the blank title, so its guard has to pass first.
    await afterPressGuard();
    await next();
    expect(screen.getByTestId('goal-wizard-step-2')).toBeTruthy();
    const picker = screen.getByTestId('wizard-deadline');
    // One day back, 86,400,000 milliseconds, so the date falls on the previous day at any time of
    // day.
    const yesterday = Date.now() - 24 * 3600 * 1000;
    // Shaped like the native picker's change event, with the time in milliseconds.
    await fireEvent(picker, 'change', { nativeEvent: { timestamp: yesterday, utcOffset: 0 } });
    expect(screen.getByText('Please choose a future date.')).toBeTruthy();
    expect(screen.getByTestId('wizard-next')).toBeDisabled();
    // The present moment is accepted even though it has passed by the time it is checked, so today
    // is a valid deadline.
    await fireEvent(picker, 'change', { nativeEvent: { timestamp: Date.now(), utcOffset: 0 } });
    expect(screen.queryByText('Please choose a future date.')).toBeNull();
    await next();
    expect(screen.getByTestId('goal-wizard-step-3')).toBeTruthy();

    // The bar's close button goes back one step at a time; on step 1 it dismisses the wizard.
    await fireEvent.press(screen.getByTestId('gradient-navbar-close'));
    expect(screen.getByTestId('goal-wizard-step-2')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('gradient-navbar-close'));
    // The title comes back as typed, with its spaces.
    expect(screen.getByTestId('wizard-title').props.value).toBe(' Swim ');
    await fireEvent.press(screen.getByTestId('gradient-navbar-close'));
    expect(navigator.dismissModal).toHaveBeenCalledTimes(1);
  });

  // The three presses take the deadline and repetition as they are offered, so the created goal
  // shows the defaults.
  it('needs a picture and creates the goal offline with the defaults of step 3', async () => {
    const held = store([], [], false);
    const { navigator } = await renderScreen(GoalWizardScreen, 'goals.new', held, {});
    await fireEvent.changeText(screen.getByTestId('wizard-title'), 'Swim');
    await next();
    await next();
    await next();
    // Finishing without a picture is answered with a message instead of a goal; choosing a picture
    // removes it.
    await fireEvent.press(screen.getByTestId('wizard-finish'));
    expect(screen.getByText('Please select an image.')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('goal-image-2'));
    expect(screen.queryByText('Please select an image.')).toBeNull();
    expect(screen.getByTestId('goal-image-2-chosen')).toBeTruthy();
    // The finish button was pressed without a picture just before, so the second press has to
    // wait.
    await afterPressGuard();
    await fireEvent.press(screen.getByTestId('wizard-finish'));

    // The new goal's key is not known beforehand, so the test takes all goals and expects exactly
    // one; a second press that created another would show here.
    const created = Object.values(held.getState().goals.items);
    expect(created).toHaveLength(1);
    // One-time with a count of 1 is what step 3 offers, and sync false marks a goal still to be
    // sent.
    expect(created[0]).toMatchObject({
      title: 'Swim',
      repetition_type: 'uniquely',
      repetition_count: 1,
      goal_image_id: 2,
      sync: false,
    });
    expect(navigator.dismissModal).toHaveBeenCalledTimes(1);
  });

  // The picture is chosen at once here, so the failure comes from the server alone. The wizard has
  // to stay, drop its loader and show the reason.
  it('stays open and says why when the server refuses the goal', async () => {
    jest.spyOn(ApiClient, 'post').mockResolvedValue({ ok: false, status: 500, json: null });
    const { navigator } = await renderScreen(GoalWizardScreen, 'goals.new', store([]), {});
    await fireEvent.changeText(screen.getByTestId('wizard-title'), 'Swim');
    await next();
    await next();
    await next();
    await fireEvent.press(screen.getByTestId('goal-image-1'));
    await fireEvent.press(screen.getByTestId('wizard-finish'));
    expect(navigator.dismissModal).not.toHaveBeenCalled();
    expect(screen.queryByTestId('goal-wizard-loading')).toBeNull();
    // The server's message uses the same place as the hint about a missing picture.
    expect(screen.getByTestId('wizard-picture-error')).toHaveTextContent(/server problem/);
  });
});
