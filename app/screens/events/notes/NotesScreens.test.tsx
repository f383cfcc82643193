/*
 * Runs the notes list and the note form against a test store and checks what is drawn, what lands
 * in the store and which navigation calls go out. Each test seeds its notes through storeWith,
 * renders with showList or showForm, then acts by presses, emitted bar button events or pushed
 * server messages. Tests that go offline expect the change in the store at once; those that stay
 * online and save or delete get their responses from answerWith, which stands in for fetch.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Alert, type AlertButton } from 'react-native';

import { setNetState } from '../../../store/core/netState';
import { setLocale } from '../../../i18n';
import { initialSyncState } from '../../../store/core/syncStatus';
import { testStore } from '../../../store/testing/testStore';
import { byId, currentUser, event, note } from '../testing/fixtures';
import { push } from '../testing/push';
import { renderScreen } from '../testing/renderScreen';
import { NoteFormScreen } from './NoteFormScreen';
import { NotesListScreen } from './NotesListScreen';

// The assertions compare English texts and dates such as "Mar 1, 2026", so the language is fixed
// before each test.
beforeEach(() => setLocale('en'));
// Puts back fetch and Alert.alert, which single tests replace with spies; otherwise one test's
// queued answers and recorded calls would reach the next.
afterEach(() => jest.restoreAllMocks());

const MARCH_1 = '2026-03-01T09:00:00.000Z';

/**
 * Both events are seeded, so a note can belong to event 2 while the screens under test are opened
 * for event 1.
 */
function storeWith(notes: ReturnType<typeof note>[], { syncing = false, offline = false } = {}) {
  const store = testStore({
    user: currentUser(),
    events: { items: byId(event(1), event(2)) },
    notes: { items: byId(...notes) },
    sync: { ...initialSyncState, syncing },
  });
  // The connection state is set by an action on the finished store, unlike the syncing flag, which
  // is part of the seeded state.
  if (offline) store.dispatch(setNetState('none'));
  return store;
}

/**
 * Gives the ids in drawn order, as strings: note 5 becomes '5'. The query variant returns an empty
 * array when no row is there, where the get variant would throw.
 */
const rowIds = () =>
  screen.queryAllByTestId(/^note-row-/).map((row) => row.props.testID.replace('note-row-', ''));

const showList = (store: ReturnType<typeof storeWith>) =>
  renderScreen(NotesListScreen, 'events.event.notes', store, { eventID: 1 });

describe('notes list', () => {
  it("shows the event's notes, newest change first, without deleted ones or other events'", async () => {
    await showList(
      storeWith([
        note(1, 1, { updated_at: '2026-03-02T10:00:00.000Z', created_at: MARCH_1 }),
        note(2, 1, { updated_at: '2026-03-04T10:00:00.000Z', created_at: MARCH_1 }),
        note(3, 1, { updated_at: '2026-03-05T10:00:00.000Z', is_deleted: true }),
        note(4, 2, { updated_at: '2026-03-06T10:00:00.000Z' }),
        // Same second as note 2: the later in the slice comes first.
        note(5, 1, { updated_at: '2026-03-04T10:00:00.400Z', created_at: MARCH_1 }),
      ]),
    );
    // Notes 3 and 4 have the latest changes, but one is deleted and the other belongs to event 2.
    // Notes 2 and 5 fall in the same whole second, as the 400 ms are cut off, so the reversed
    // slice order puts 5 before 2. Note 1 changed two days earlier and comes last.
    expect(rowIds()).toEqual(['5', '2', '1']);
    // The row shows the creation date, although the order follows the change time: note 1 was
    // changed on March 2 but reads March 1.
    expect(within(screen.getByTestId('note-row-1')).getByTestId('note-date')).toHaveTextContent(
      'Mar 1, 2026',
    );
  });

  it('puts a note written offline, which has no change time yet, by its creation time', async () => {
    await showList(
      storeWith([
        note(1, 1, { updated_at: '2026-03-02T10:00:00.000Z', created_at: MARCH_1 }),
        note('unsync-create-b', 1, { created_at: '2026-03-03T10:00:00.000Z', sync: false }),
      ]),
    );
    // Without updated_at the sort falls back to created_at, here March 3, which is later than note
    // 1's change on March 2.
    expect(rowIds()).toEqual(['unsync-create-b', '1']);
  });

  it('moves an edited note to the top and keeps its creation date', async () => {
    const store = storeWith([
      note(1, 1, { updated_at: '2026-03-01T10:00:00.000Z', created_at: MARCH_1 }),
      note(2, 1, { updated_at: '2026-03-03T10:00:00.000Z', created_at: '2026-03-03T10:00:00Z' }),
    ]);
    await showList(store);
    expect(rowIds()).toEqual(['2', '1']);
    // The pushed note carries no created_at, so the row can keep March 1 only if the update is
    // merged into the stored record. Its change time of March 9 passes note 2's March 3 and swaps
    // the two rows.
    await act(() =>
      push(store, 'note_update', {
        note: { id: 1, event_id: 1, content: 'Edited', updated_at: '2026-03-09T10:00:00.000Z' },
      }),
    );
    expect(rowIds()).toEqual(['1', '2']);
    const row = within(screen.getByTestId('note-row-1'));
    expect(row.getByTestId('note-text')).toHaveTextContent('Edited');
    expect(row.getByTestId('note-date')).toHaveTextContent('Mar 1, 2026');
    // A list row: the date under the text, at the right.
    expect(row.getByTestId('note-date')).toHaveStyle({ textAlign: 'right' });
    expect(row.getByTestId('note-text')).toHaveProp('numberOfLines', 2);
  });

  it.each([
    [false, false],
    [true, true],
  ])(
    'marks an unsynced note "not synced"; while a sync runs (%s) with a spinner',
    async (syncing) => {
      await showList(
        storeWith(
          [
            note(1, 1, { created_at: MARCH_1, updated_at: MARCH_1 }),
            note('unsync-create-a', 1, { created_at: MARCH_1, sync: false }),
          ],
          { syncing },
        ),
      );
      // The synced note stays unmarked in both runs: a running sync alone must not mark a row.
      expect(within(screen.getByTestId('note-row-1')).queryByTestId('note-not-synced')).toBeNull();
      const mark = within(screen.getByTestId('note-row-unsync-create-a')).getByTestId(
        'note-not-synced',
      );
      expect(within(mark).getByText('not synced')).toBeTruthy();
      // The spinner of a note row is three bouncing dots.
      expect(within(mark).queryByTestId('loading-three-bounce') !== null).toBe(syncing);
      expect(within(mark).queryByTestId('loading-spinner')).toBeNull();
    },
  );

  it('brings back the empty state when the last note is deleted', async () => {
    const store = storeWith([note(1, 1, { created_at: MARCH_1 })]);
    await showList(store);
    expect(screen.queryByTestId('empty-state')).toBeNull();
    // The delete arrives as a server message rather than a press, so the list has to notice it
    // through the store.
    await act(() => push(store, 'note_delete', { note: { id: 1, event_id: 1 } }));
    expect(screen.getByTestId('empty-state')).toBeTruthy();
    expect(screen.getByText('No Memo Yet')).toBeTruthy();
  });

  it('offers a note the server refused to send again or to discard', async () => {
    // Spread over the fixture, this replaces the numeric id 3, so the record is kept under
    // 'unsync-create-3', the key the assertions below read.
    const refused = { id: 'unsync-create-3', offline_sync_id: 'unsync-create-3' };
    const store = storeWith(
      [
        note(3, 1, {
          ...refused,
          content: 'Too long',
          sync: false,
          uploadError: true,
          uploadRefused: true,
        }),
      ],
      { offline: true },
    );
    await showList(store);
    const actions = within(screen.getByTestId('note-unsent'));
    // Offline, "Try again" clears the marks: the flush after the next sync sends it.
    await act(async () => fireEvent.press(actions.getByText('Try again')));
    expect(store.getState().notes.items['unsync-create-3']).toMatchObject({
      uploadRefused: null,
      uploadError: null,
      sync: false,
    });
    expect(screen.queryByTestId('note-unsent')).toBeNull();

    // The first answer cleared the refusal, so it is set again by hand to take the same note
    // through the second answer. The item is spread from the current state so that the other
    // fields keep their values.
    await act(() =>
      store.dispatch({
        type: 'EDIT_NOTE',
        payload: {
          id: 'unsync-create-3',
          item: { ...store.getState().notes.items['unsync-create-3'], uploadRefused: true },
        },
      }),
    );
    await act(async () =>
      fireEvent.press(within(screen.getByTestId('note-unsent')).getByText('Discard')),
    );
    // Discarding removes the record itself; it is not left behind with is_deleted set, as an
    // offline delete of a stored note is.
    expect(store.getState().notes.items['unsync-create-3']).toBeUndefined();
    expect(screen.getByTestId('empty-state')).toBeTruthy();
  });

  it('opens the form for a tapped note and for a new one', async () => {
    const { openModal } = await showList(storeWith([note(1, 1, { content: 'Tap me' })]));
    await fireEvent.press(screen.getByLabelText('Tap me'));
    await fireEvent.press(screen.getByTestId('floating-action-button-main'));
    // Both calls are compared in order: the tapped row passes noteID 1, the button passes only the
    // event.
    expect(openModal.mock.calls).toEqual([
      ['events.event.note.form', 'Note', { noteID: 1, eventID: 1 }, { animationType: 'slide-up' }],
      [
        'events.event.note.form',
        'Create a new note',
        { eventID: 1 },
        { animationType: 'slide-up' },
      ],
    ]);
  });
});

/**
 * Answers requests with the given statuses in order and with 200 once they are used up: (500, 200)
 * fails the first request and accepts the second, and no arguments accept everything. Each call
 * builds a new Response, because a response body can be read only once.
 */
function answerWith(...statuses: number[]) {
  const queue = [...statuses];
  return jest.spyOn(globalThis, 'fetch').mockImplementation(async () => {
    const status = queue.shift() ?? 200;
    return new Response(JSON.stringify(status < 300 ? { note: {} } : { error: 'x' }), {
      status,
      headers: { 'Content-Type': 'application/json' },
    });
  });
}

/**
 * A noteID of undefined is left out of the params altogether, the same shape the list passes for a
 * new note.
 */
const showForm = (store: ReturnType<typeof storeWith>, noteID?: number | string) =>
  renderScreen(
    NoteFormScreen,
    'events.event.note.form',
    store,
    noteID === undefined ? { eventID: 1 } : { noteID, eventID: 1 },
  );

/**
 * Looks the field up on each call, so a check of its value reads the screen as it is at that
 * moment.
 */
const field = () => screen.getByTestId('note-text-field');

describe('note form', () => {
  it.each([
    [undefined, ['close'], ['submit']],
    [1, ['close'], ['delete', 'submit']],
  ])('for note %s has the bar buttons %j and %j', async (noteID, left, right) => {
    const { navigator } = await showForm(storeWith([note(1, 1)]), noteID);
    const buttons = navigator.setButtons.mock.calls[0][0];
    expect(buttons.leftButtons.map((b: { id: string }) => b.id)).toEqual(left);
    expect(buttons.rightButtons.map((b: { id: string }) => b.id)).toEqual(right);
  });

  it('does nothing for a new note of only blanks', async () => {
    // With no statuses given, a request would succeed quietly, so the test has to assert that none
    // was made.
    const fetch = answerWith();
    const store = storeWith([]);
    const { emit, navigator } = await showForm(store);
    await fireEvent.changeText(field(), '   \n ');
    await act(() => emit({ type: 'NavBarButtonPress', id: 'submit' }));
    expect(fetch).not.toHaveBeenCalled();
    expect(navigator.dismissModal).not.toHaveBeenCalled();
    expect(screen.queryByTestId('full-screen-loading')).toBeNull();
  });

  it('writes a new note offline at once and closes', async () => {
    const store = storeWith([], { offline: true });
    const { emit, navigator } = await showForm(store);
    await fireEvent.changeText(field(), 'Idea');
    await act(() => emit({ type: 'NavBarButtonPress', id: 'submit' }));
    // Takes the single record by position, so the test need not know the id an offline note is
    // given.
    const [stored] = Object.values(store.getState().notes.items);
    expect(stored).toMatchObject({ content: 'Idea', event_id: 1, sync: false });
    expect(navigator.dismissModal).toHaveBeenCalledTimes(1);
  });

  it('saves the emptied text of an existing note', async () => {
    const store = storeWith([note(1, 1, { content: 'Old' })], { offline: true });
    const { emit, navigator } = await showForm(store, 1);
    expect(field().props.value).toBe('Old');
    // Emptying counts as a change here, unlike for a new note, where blank text is not submitted.
    await fireEvent.changeText(field(), '');
    await act(() => emit({ type: 'NavBarButtonPress', id: 'submit' }));
    expect(store.getState().notes.items['1']).toMatchObject({ content: '', sync: false });
    expect(navigator.dismissModal).toHaveBeenCalledTimes(1);
  });

  it('keeps the text and shows an error when the server refuses; saving again succeeds', async () => {
    const fetch = answerWith(500, 200);
    const { emit, navigator } = await showForm(storeWith([note(1, 1, { content: 'Old' })]), 1);
    await fireEvent.changeText(field(), 'New text');
    await act(() => emit({ type: 'NavBarButtonPress', id: 'submit' }));
    expect(screen.getByTestId('note-form-error')).toHaveTextContent(
      'The note could not be saved. Please try again.',
    );
    // After a refusal the loading cover is gone, the typed text is still there and the modal is
    // open, so the same button can be pressed again without retyping.
    expect(screen.queryByTestId('full-screen-loading')).toBeNull();
    expect(field().props.value).toBe('New text');
    expect(navigator.dismissModal).not.toHaveBeenCalled();

    await act(() => emit({ type: 'NavBarButtonPress', id: 'submit' }));
    expect(fetch).toHaveBeenCalledTimes(2);
    // Index 1 is the repeated request. It goes to the note's own address and its body holds the
    // changed content and nothing else.
    const [url, init] = fetch.mock.calls[1];
    expect(String(url)).toMatch(/\/notes\/1$/);
    expect(JSON.parse(String(init?.body))).toEqual({ note: { content: 'New text' } });
    expect(navigator.dismissModal).toHaveBeenCalledTimes(1);
  });

  it('asks before deleting and deletes on "Yes"', async () => {
    // The replaced alert shows nothing and presses nothing; the test takes the buttons from the
    // recorded call and runs the handler itself.
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    const store = storeWith([note(1, 1)], { offline: true });
    const { emit, navigator } = await showForm(store, 1);
    await act(() => emit({ type: 'NavBarButtonPress', id: 'delete' }));
    const [title, , buttons] = alert.mock.calls[0];
    expect(title).toBe('Delete?');
    expect((buttons as AlertButton[]).map((button) => button.text)).toEqual(['Yes', 'Cancel']);
    await act(async () => (buttons as AlertButton[])[0].onPress?.());
    // An offline delete only marks the record, with sync false as for other unsent changes; the
    // list hides it through the is_deleted filter.
    expect(store.getState().notes.items['1']).toMatchObject({ is_deleted: true, sync: false });
    expect(navigator.dismissModal).toHaveBeenCalledTimes(1);
  });

  it('keeps the form with an error when the server refuses a delete', async () => {
    answerWith(500);
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    const store = storeWith([note(1, 1, { content: 'Kept' })]);
    const { emit, navigator } = await showForm(store, 1);
    await act(() => emit({ type: 'NavBarButtonPress', id: 'delete' }));
    await act(async () => (alert.mock.calls[0][2] as AlertButton[])[0].onPress?.());
    expect(screen.getByTestId('note-form-error')).toHaveTextContent(
      'The note could not be deleted. Please try again.',
    );
    expect(store.getState().notes.items['1']).toMatchObject({ content: 'Kept' });
    // The mark must not stay after a refusal: eventNotes filters on it, so the note would vanish
    // from the list although the server still has it.
    expect(store.getState().notes.items['1'].is_deleted).not.toBe(true);
    expect(navigator.dismissModal).not.toHaveBeenCalled();
  });

  it('closes without saving', async () => {
    const store = storeWith([note(1, 1, { content: 'Old' })], { offline: true });
    const { emit, navigator } = await showForm(store, 1);
    await fireEvent.changeText(field(), 'Dropped');
    await act(() => emit({ type: 'NavBarButtonPress', id: 'close' }));
    expect(navigator.dismissModal).toHaveBeenCalledTimes(1);
    // Typed text reaches the store only through submit, so closing drops it and the old content
    // stands.
    expect(store.getState().notes.items['1']?.content).toBe('Old');
  });
});
