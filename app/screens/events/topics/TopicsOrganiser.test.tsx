/*
 * Tests the organiser's topic list and the topic form against a real test store, with the API
 * client's methods replaced by spies. Each test builds a store, renders a screen and then presses,
 * types or emits navigation bar events. The results are read from the rendered screen, the store,
 * the recorded requests and the mocked navigator. Option sheets are answered by a helper in place
 * of the real dialog. The spies are restored after each test, so a test sets up the answers it
 * needs itself.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { ApiClient, failure, success } from '../../../api/ApiClient';
import { setLocale } from '../../../i18n';
import { setNetState } from '../../../store/core/netState';
import { TOPIC_CONTENT_OPEN } from '../../../store/slices/topics';
import { testStore } from '../../../store/testing/testStore';
import { OptionSheet } from '../../../ui';
import { byId, currentUser, event, topic } from '../testing/fixtures';
import { renderScreen } from '../testing/renderScreen';
import { TopicFormScreen } from './TopicFormScreen';
import { TopicsListScreen } from './TopicsListScreen';

// The web version renders an iframe, whose `srcDoc` and `sandbox` the preview test can read.
jest.mock('../../../platform/HtmlView', () => jest.requireActual('../../../platform/HtmlView.web'));

/**
 * The link between user and event: `organiser` belongs to this organisation and event 1 carries
 * its id. A user without it is treated as a participant.
 */
const ORG = 20;
const organiser = () => currentUser({ organizations: [{ id: ORG, name: 'Kelvaro Academy' }] });

/**
 * The defaults are evaluated at each call, so they may use `topicOf` although it is declared
 * further down.
 */
function storeWith(user = organiser(), topics = [1, 2, 3].map((n) => topicOf(n))) {
  return testStore({
    user,
    events: { items: byId(event(1, { organization_id: ORG })) },
    topics: { items: byId(...topics) },
  });
}
/**
 * `fields` is spread last, so a test can override the title or order number or add content.
 */
const topicOf = (n: number, fields: Record<string, unknown> = {}) =>
  topic(n, 1, { title: `Topic ${n}`, order_number: n, ...fields });

/** Answers the next option sheets with the given positions, recording each sheet. */
function answerSheets(...choices: number[]) {
  // Filled as sheets open, after the helper has returned; tests keep the array and read it later.
  const shown: { title?: string; options: string[] }[] = [];
  // Each sheet takes the next choice. Once the choices run out, a sheet is still recorded but
  // stays unanswered, as if the user had not pressed anything.
  jest.spyOn(OptionSheet, 'open').mockImplementation((config, select) => {
    shown.push({ title: config.title, options: [...config.options] });
    const choice = choices.shift();
    if (choice !== undefined) void select(choice);
  });
  return shown;
}

// The expected texts are English, so the locale is fixed before each test.
beforeEach(() => setLocale('en'));
afterEach(() => jest.restoreAllMocks());

/**
 * The items are keyed by id, so their object order says nothing about the list's order; sorting by
 * `order_number` does. `Object.values` returns a new array, so sorting it leaves the state alone.
 */
const order = (store: ReturnType<typeof storeWith>) =>
  Object.values(store.getState().topics.items)
    .sort((a, b) => a.order_number - b.order_number)
    .map((item) => item.title);

describe("the organiser's topics list", () => {
  it('offers a participant none of it: no new topic, no move, change or delete buttons', async () => {
    // The same event and topics as for the organiser; the user alone makes the difference.
    const { navigator } = await renderScreen(
      TopicsListScreen,
      'events.event.topics',
      storeWith(currentUser()),
      { eventID: 1 },
    );
    expect(navigator.setButtons).toHaveBeenLastCalledWith({ rightButtons: [] });
    expect(screen.queryAllByTestId(/^topic-(up|down|edit|delete)-/)).toEqual([]);
  });

  // Each case gives the button, the expected titles, the id of the moved topic and its new
  // zero-based index. Moving topic 3 up from index 2 gives 1.
  it.each([
    ['the first one down', 'topic-down-1', ['Topic 2', 'Topic 1', 'Topic 3'], 1, 1],
    ['the last one up', 'topic-up-3', ['Topic 1', 'Topic 3', 'Topic 2'], 3, 1],
    ['the second one up', 'topic-up-2', ['Topic 2', 'Topic 1', 'Topic 3'], 2, 0],
  ])('moves %s and sends its new index', async (_case, button, titles, id, index) => {
    const put = jest.spyOn(ApiClient, 'put').mockResolvedValue(success({}));
    const store = storeWith();
    await renderScreen(TopicsListScreen, 'events.event.topics', store, { eventID: 1 });
    await fireEvent.press(screen.getByTestId(button));
    expect(order(store)).toEqual(titles);
    // Comparing the whole call list also proves that a single request is sent: the neighbour that
    // changes place gets none of its own.
    expect(put.mock.calls).toEqual([
      [expect.stringMatching(new RegExp(`/topics/${id}/sort$`)), { topic: { new_index: index } }],
    ]);
    // Checks the drawn order as well as the stored one. `slice(-1)` takes the digit from a title,
    // so `Topic 2` matches `topic-row-2`.
    const rows = screen.getAllByTestId(/^topic-row-\d+$/).map((row) => row.props.testID);
    expect(rows).toEqual(titles.map((title) => `topic-row-${title.slice(-1)}`));
    // Screen readers hear where the moved topic is now.
    expect(screen.getByTestId('topics-moved')).toHaveTextContent(
      `Topic ${id}: position ${index + 1} of 3`,
    );
  });

  it('names each move button after its topic and cannot move past the ends', async () => {
    await renderScreen(TopicsListScreen, 'events.event.topics', storeWith(), { eventID: 1 });
    // The title in the label tells apart buttons that would otherwise sound the same in each row.
    expect(screen.getByLabelText('Move Topic 2 up')).toBeTruthy();
    expect(screen.getByTestId('topic-up-1').props.accessibilityState).toMatchObject({
      disabled: true,
    });
    expect(screen.getByTestId('topic-down-3').props.accessibilityState).toMatchObject({
      disabled: true,
    });
  });

  it('deletes a topic after asking, and keeps it when the answer is cancel', async () => {
    const remove = jest.spyOn(ApiClient, 'delete').mockResolvedValue(success({}));
    const store = storeWith();
    await renderScreen(TopicsListScreen, 'events.event.topics', store, { eventID: 1 });
    // The sheet offers Yes at 0 and Cancel at 1, so the first press is cancelled and the second
    // confirmed.
    const shown = answerSheets(1, 0);
    await fireEvent.press(screen.getByTestId('topic-delete-2'));
    // Checked between the two presses, so it covers the cancelled one alone.
    expect(remove).not.toHaveBeenCalled();
    await fireEvent.press(screen.getByTestId('topic-delete-2'));
    expect(shown[0]).toEqual({
      title: 'Do you really want to delete this content?',
      options: ['Yes', 'Cancel'],
    });
    expect(remove).toHaveBeenCalledWith(expect.stringMatching(/\/topics\/2$/));
    // The topic is gone from the store too, not just requested to be deleted.
    expect(order(store)).toEqual(['Topic 1', 'Topic 3']);
  });

  it('offline says that contents change only online, and sends nothing', async () => {
    const put = jest.spyOn(ApiClient, 'put');
    const store = storeWith();
    // Set before rendering, so the screen is offline from its first draw.
    store.dispatch(setNetState('none'));
    const { openModal, emit } = await renderScreen(TopicsListScreen, 'events.event.topics', store, {
      eventID: 1,
    });
    expect(screen.getByTestId('topics-offline')).toHaveTextContent(
      'You are offline. Contents can only be created, changed and sorted online.',
    );
    // No choices are given: the sheets are counted but not answered.
    const shown = answerSheets();
    await fireEvent.press(screen.getByTestId('topic-down-1'));
    await act(() => emit({ type: 'NavBarButtonPress', id: 'newTopic' }));
    // One sheet for the attempted move and one for the attempted new topic: each is answered with
    // a message instead of being ignored.
    expect(shown).toHaveLength(2);
    expect(put).not.toHaveBeenCalled();
    expect(openModal).not.toHaveBeenCalled();
    // The order in the store must not have changed either, so a refused move leaves no local
    // trace.
    expect(order(store)).toEqual(['Topic 1', 'Topic 2', 'Topic 3']);
  });

  it('shows the organiser the empty state, whose button opens a new topic form', async () => {
    const { openModal, navigator } = await renderScreen(
      TopicsListScreen,
      'events.event.topics',
      storeWith(organiser(), []),
      { eventID: 1 },
    );
    // The navigation bar offers a new topic as well, so an empty list has two ways to start one.
    expect(navigator.setButtons).toHaveBeenLastCalledWith({
      rightButtons: [{ id: 'newTopic', title: 'New content' }],
    });
    const empty = screen.getByTestId('topics-empty');
    expect(within(empty).getByText('Add the first content for your participants.')).toBeTruthy();
    await fireEvent.press(within(empty).getByText('Add content'));
    // The params hold no `topicId`, which is what makes the form create a topic.
    expect(openModal).toHaveBeenCalledWith('events.event.topics.form', 'New content', {
      eventID: 1,
    });
  });
});

/**
 * Leaves `topicId` out altogether for a new topic, like the list's own button does.
 */
const openForm = (store = storeWith(), topicId?: number) =>
  renderScreen(
    TopicFormScreen,
    'events.event.topics.form',
    store,
    topicId === undefined ? { eventID: 1 } : { eventID: 1, topicId },
  );
/**
 * A function, so that each use finds the field as last rendered, with its current value and
 * selection.
 */
const content = () => screen.getByTestId('topic-form-content');
/**
 * The form registers its guard repeatedly; the latest call counts. Null means that leaving asks
 * nothing.
 */
const lastGuard = (guard: jest.Mock) => guard.mock.calls.at(-1)?.[0];

describe('the topic form', () => {
  it('writes the formatting buttons around the selection', async () => {
    await openForm();
    await fireEvent.changeText(content(), 'Say hello now');
    // In `Say hello now` positions 4 to 9 cover `hello`. Typing through `changeText` does not move
    // the selection, so it is reported separately.
    await fireEvent(content(), 'selectionChange', {
      nativeEvent: { selection: { start: 4, end: 9 } },
    });
    await fireEvent.press(screen.getByLabelText('Bold'));
    expect(content().props.value).toBe('Say <b>hello</b> now');
    // `<b>hello</b>` is 3 + 5 + 4 = 12 characters long, so the new selection runs from 4 to 16 and
    // includes the tags. That is why the heading in the next step goes around the bold tags.
    expect(content().props.selection).toEqual({ start: 4, end: 16 });
    await fireEvent.press(screen.getByLabelText('Heading'));
    expect(content().props.value).toBe('Say <h2><b>hello</b></h2> now');
  });

  it('creates a topic with its title and wrapped content, then closes', async () => {
    const post = jest.spyOn(ApiClient, 'post').mockResolvedValue(success({}));
    const { emit, navigator } = await openForm();
    // Submitting the untouched form first shows that an empty title stops the request and brings
    // up the error.
    await act(() => emit({ type: 'NavBarButtonPress', id: 'submit' }));
    expect(screen.getByTestId('topic-form-title-error')).toHaveTextContent('Please enter a title.');
    expect(post).not.toHaveBeenCalled();

    await fireEvent.changeText(screen.getByTestId('topic-form-title'), ' Agenda ');
    await fireEvent.changeText(content(), '<p>Day one</p>');
    await act(() => emit({ type: 'NavBarButtonPress', id: 'submit' }));
    // The title is sent trimmed and the content inside the wrapper, although the user typed
    // neither change.
    expect(post).toHaveBeenCalledWith(expect.stringMatching(/\/events\/1\/topics$/), {
      topic: { title: 'Agenda', content: `${TOPIC_CONTENT_OPEN}<p>Day one</p></div>` },
    });
    // The guard must be gone by the time the modal is dismissed, as the draft still differs from
    // the empty start.
    expect(lastGuard(navigator.guardLeaving)).toBeNull();
    expect(navigator.dismissModal).toHaveBeenCalledTimes(1);
  });

  it("edits a kept topic's content inside its wrapper and sends it wrapped once", async () => {
    // Written out instead of using the constant, so stored text with exactly this opening has to
    // be recognised as wrapped.
    const kept = '<div class="topic-content" style="font-family:Arial, Helvetica, sans-serif">';
    const put = jest.spyOn(ApiClient, 'put').mockResolvedValue(success({}));
    const store = storeWith(organiser(), [topicOf(4, { content: `${kept}<p>Old</p></div>` })]);
    const { emit } = await openForm(store, 4);
    // The user sees the inner HTML alone; the wrapper comes off when the form opens.
    expect(content().props.value).toBe('<p>Old</p>');
    await fireEvent.changeText(content(), '<p>New</p>');
    await act(() => emit({ type: 'NavBarButtonPress', id: 'submit' }));
    // One opening and one closing tag: if the old wrapper had stayed in the field, saving would
    // nest a second one.
    expect(put).toHaveBeenCalledWith(expect.stringMatching(/\/topics\/4$/), {
      topic: { title: 'Topic 4', content: `${TOPIC_CONTENT_OPEN}<p>New</p></div>` },
    });
  });

  it('keeps the form and its text when the server refuses the change', async () => {
    // The request resolves with a failure instead of throwing, which is the path the form's
    // failure branch handles.
    jest.spyOn(ApiClient, 'put').mockResolvedValue(failure(500, null));
    const { emit, navigator } = await openForm(storeWith(), 2);
    await fireEvent.changeText(content(), '<p>Changed</p>');
    await act(() => emit({ type: 'NavBarButtonPress', id: 'submit' }));
    expect(screen.getByTestId('topic-form-error')).toHaveTextContent(
      'The content could not be saved.',
    );
    expect(navigator.dismissModal).not.toHaveBeenCalled();
    expect(content().props.value).toBe('<p>Changed</p>');
  });

  // The number is the position in the sheet's options, and the last word picks the expected counts
  // below.
  it.each([
    ['save and close', 0, 'saves'],
    ['leave without saving', 1, 'leaves'],
    ['keep editing', 2, 'stays'],
  ])('asks before leaving with changes; %s', async (_case, choice, outcome) => {
    const put = jest.spyOn(ApiClient, 'put').mockResolvedValue(success({}));
    const { navigator } = await openForm(storeWith(), 2);
    // An untouched form has no guard; the one fetched after the edit is the function that asks.
    expect(lastGuard(navigator.guardLeaving)).toBeNull();
    await fireEvent.changeText(screen.getByTestId('topic-form-title'), 'Renamed');
    const ask = lastGuard(navigator.guardLeaving);
    expect(ask).toEqual(expect.any(Function));

    const shown = answerSheets(choice);
    const leave = jest.fn();
    // The async `act` waits for the save that a choice may start, so its request and dismissal are
    // counted below.
    await act(async () => ask(leave));
    expect(shown[0]).toEqual({
      title: 'The content has changed and is not saved.',
      options: ['Save and close', 'Leave without saving', 'Keep editing'],
    });
    // The three counts tell the outcomes apart: saving closes through `dismissModal`, leaving
    // calls the `leave` it was given, and keeping on editing does neither.
    expect({
      saved: put.mock.calls.length,
      left: leave.mock.calls.length,
      dismissed: navigator.dismissModal.mock.calls.length,
    }).toEqual(
      {
        saves: { saved: 1, left: 0, dismissed: 1 },
        leaves: { saved: 0, left: 1, dismissed: 0 },
        stays: { saved: 0, left: 0, dismissed: 0 },
      }[outcome],
    );
  });

  it('asks no more once the changes are undone', async () => {
    const { navigator } = await openForm(storeWith(), 2);
    await fireEvent.changeText(screen.getByTestId('topic-form-title'), 'Renamed');
    // Typing the stored title again makes the draft equal to the original. Changes are judged by
    // comparing values, not by remembering that something was typed.
    await fireEvent.changeText(screen.getByTestId('topic-form-title'), 'Topic 2');
    expect(lastGuard(navigator.guardLeaving)).toBeNull();
  });

  it("previews what the server's sanitiser keeps, in the sandboxed view, and drops it on a change", async () => {
    // The answer is fixed, so this test shows that the form displays what the server returns; it
    // does not test the cleaning itself.
    const post = jest
      .spyOn(ApiClient, 'post')
      .mockResolvedValue(success({ content: '<p><b>Kept</b></p>' }));
    await openForm();
    await fireEvent.changeText(content(), '<p onclick="x()"><b>Kept</b></p><script>1</script>');
    await fireEvent.press(screen.getByTestId('topic-form-preview'));
    // The content goes out as typed, including the handler and the script; nothing is removed
    // before the server sees it.
    expect(post).toHaveBeenCalledWith(expect.stringMatching(/\/events\/1\/topics\/preview$/), {
      topic: {
        content: `${TOPIC_CONTENT_OPEN}<p onclick="x()"><b>Kept</b></p><script>1</script></div>`,
      },
    });
    const [frame] = screen.container.queryAll((node) => node.type === 'iframe');
    // The frame holds the server's answer, not the text in the field.
    expect(frame.props.srcDoc).toContain('<body><p><b>Kept</b></p></body>');
    // Without these two permissions the frame can neither run scripts nor count as the same origin
    // as the app.
    expect(frame.props.sandbox).not.toMatch(/allow-scripts|allow-same-origin/);

    // A further edit makes the preview outdated, so its view must disappear.
    await fireEvent.changeText(content(), 'more');
    expect(screen.queryByTestId('topic-form-preview-view')).toBeNull();
  });

  it('expert mode shows the HTML without the formatting buttons', async () => {
    await openForm();
    // Confirms that the toolbar is there at first, so its absence after the switch means
    // something.
    expect(screen.getByTestId('topic-toolbar')).toBeTruthy();
    await fireEvent(screen.getByTestId('topic-form-expert'), 'valueChange', true);
    expect(screen.queryByTestId('topic-toolbar')).toBeNull();
    // The label changes with the mode, so screen reader users can tell which one they are in.
    expect(content().props.accessibilityLabel).toBe('Expert mode');
    expect(content().props.autoCorrect).toBe(false);
  });

  it('offline says so and sends nothing', async () => {
    const post = jest.spyOn(ApiClient, 'post');
    const store = storeWith();
    store.dispatch(setNetState('none'));
    const { emit } = await openForm(store);
    expect(screen.getByTestId('topic-form-offline')).toBeTruthy();
    // With a title filled in, a missing title cannot be the reason that no request is sent.
    await fireEvent.changeText(screen.getByTestId('topic-form-title'), 'Agenda');
    await act(() => emit({ type: 'NavBarButtonPress', id: 'submit' }));
    await fireEvent.press(screen.getByTestId('topic-form-preview'));
    expect(post).not.toHaveBeenCalled();
  });

  it('is not there for a participant', async () => {
    // No `topicId` is given, so no topic can be missing: the not-found text comes from the user's
    // lack of organiser rights.
    await openForm(storeWith(currentUser()));
    expect(screen.queryByTestId('topic-form-content')).toBeNull();
    expect(screen.getByTestId('topic-form')).toHaveTextContent(/not found/);
  });
});
