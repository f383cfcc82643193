/*
 * Tests the event hub by rendering its screen against a test store and reading what it draws.
 * Helpers build a store holding event 5, appointments placed relative to now, and scripted answers
 * to option sheets. The first group covers what the page shows, how it follows store changes and
 * pushes, and where taps lead. The second covers the organiser's menu, including the delete
 * dialog, with the API client's `delete` mocked where a deletion is confirmed.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { ApiClient } from '../../../api/ApiClient';
import { setNetState } from '../../../store/core/netState';
import { en, setLocale } from '../../../i18n';
import { OptionSheet } from '../../../ui';
import { setCurrentEvent } from '../../../store/slices/app';
import { deleteNote } from '../../../store/slices/notes';
import { testStore, type TestStore } from '../../../store/testing/testStore';
import {
  byEmail,
  byId,
  currentUser,
  event,
  note,
  participant,
  post,
  topic,
} from '../testing/fixtures';
import { push } from '../testing/push';
import { renderScreen } from '../testing/renderScreen';
import { setEvent } from '../../../store/slices/events';
import { initialSyncState, setSyncEnd, setSyncStart } from '../../../store/core/syncStatus';
import { EventHubScreen, SYNC_START_WAIT_MS } from './EventHubScreen';

// The assertions compare English texts and times, so the language is set before each test.
beforeEach(() => setLocale('en'));

const DAY = 24 * 60 * 60 * 1000;
/** A local date-time text `days` from now at the given hour. */
function localTime(days: number, hour: number): string {
  // The hour is set after the days are added, so a clock change in between doesn't move it.
  // `localTime(1, 9)` run on 31 March gives 1 April with "T09:00:00", written without a zone.
  const date = new Date(Date.now() + days * DAY);
  date.setHours(hour, 0, 0, 0);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}T${pad(hour)}:00:00`;
}
/**
 * Runs from 9 to 17 o'clock on a day counted from today: -1 has begun and 1 is still to come,
 * whatever time of day the tests run.
 */
const appointment = (title: string, days: number, street = '') => ({
  title,
  street,
  start_datetime: localTime(days, 9),
  end_datetime: localTime(days, 17),
});

/**
 * `fields` change event 5 itself, while `slices` are spread last and replace whole slices. Passing
 * `events` there would drop the default event together with its `fields`.
 */
function hubStore(
  fields: Record<string, unknown> = {},
  slices: Parameters<typeof testStore>[0] = {},
) {
  return testStore({
    user: currentUser(),
    events: { items: byId(event(5, { title: 'Leadership Essentials', ...fields })) },
    ...slices,
  });
}

const showHub = (store: TestStore, eventID: number | string = 5) =>
  renderScreen(EventHubScreen, 'events.event', store, { eventID });

/**
 * Picks the first text in the row that contains an opening bracket, which is the label with its
 * count and not the badge number.
 */
const rowText = (testID: string) => within(screen.getByTestId(testID)).getAllByText(/\(/)[0];

describe('event hub', () => {
  // The id arrives as the text '5' while the event was created with the number 5; the screen has
  // to find it all the same.
  it('shows the picture, the title and, through a text id, the event of the params', async () => {
    await showHub(hubStore(), '5');
    expect(screen.getByText('Leadership Essentials')).toBeTruthy();
    expect(screen.getByTestId('hub-image').props.source).toEqual([
      { uri: 'https://files.test/event-5.jpg' },
    ]);
  });

  it("draws the app's own picture for an event without one", async () => {
    await showHub(hubStore({ event_image: { path: null } }));
    const source = screen.getByTestId('hub-image').props.source;
    expect(source).toBeTruthy();
    // Searches the serialised source for the host of the fixture's picture, so the check holds
    // whatever form the bundled picture's source takes.
    expect(JSON.stringify(source)).not.toContain('files.test');
  });

  it('shows an empty area for an event that is not held', async () => {
    // The store holds event 5 alone, so id 6 has no record behind it.
    await showHub(hubStore(), 6);
    expect(screen.getByTestId('hub-empty')).toBeTruthy();
    expect(screen.queryByTestId('hub-notes')).toBeNull();
  });

  describe('for an event that is not held', () => {
    // Fake timers let the test jump over the wait for a sync to start. Real ones come back
    // afterwards, as the other tests depend on them.
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    // Columns: the case, whether a sync runs, whether it brings the event, and how often the
    // not-found text is expected.
    it.each([
      ['a running sync ends without it', true, false, 1],
      ['a running sync brings it', true, true, 0],
      ['no sync begins', false, false, 1],
    ])(
      'waits while %s, then says that it was not found when it is missing',
      async (_case, sync, arrives, missing) => {
        const store = hubStore();
        if (sync) store.dispatch(setSyncStart());
        const { navigator } = await showHub(store, 6);
        expect(screen.getByTestId('full-screen-loading')).toBeTruthy();
        expect(screen.queryByTestId('hub-not-found')).toBeNull();
        await act(async () => {
          // The event is stored before the sync ends, so the end of the sync finds it already
          // held. The clock then moves past the start wait in all three cases, which shows that
          // the late timer doesn't turn a found event into a missing one.
          if (arrives) store.dispatch(setEvent(6, event(6, { title: 'Late Arrival' }) as never));
          if (sync) store.dispatch(setSyncEnd());
          jest.advanceTimersByTime(SYNC_START_WAIT_MS);
        });
        // It stays where it is: the close button leads back.
        expect(navigator.popToRoot).not.toHaveBeenCalled();
        // A count covers both outcomes in one line: 1 when the event stayed away, 0 when it came.
        expect(screen.queryAllByText(en.event.not_found)).toHaveLength(missing);
        if (arrives) expect(screen.getByText('Late Arrival')).toBeTruthy();
        else expect(screen.queryByTestId('full-screen-loading')).toBeNull();
      },
    );
  });

  // The second case has no upcoming appointment, so the latest past one is expected rather than an
  // empty row. The third has no title and falls back to the street.
  it.each([
    [
      'the first upcoming one',
      [appointment('Day 1', -2), appointment('Day 2', -1), appointment('Day 3', 1)],
      'Day 3',
    ],
    [
      'the last one when all have begun',
      [appointment('Day 1', -3), appointment('Day 2', -2), appointment('Day 3', -1)],
      'Day 3',
    ],
    ['the street of one without title', [appointment('', 1, 'Hauptstraße 5')], 'Hauptstraße 5'],
  ])('shows as next appointment %s', async (_case, appointments, shown) => {
    await showHub(hubStore({ appointments }));
    const row = screen.getByTestId('hub-appointment');
    expect(within(row).getByText(shown)).toBeTruthy();
    // The fixture's hours 9 and 17 in English format.
    expect(within(row).getByText('9:00 AM - 5:00 PM')).toBeTruthy();
    expect(within(row).getByTestId('date-point')).toBeTruthy();
  });

  it('leaves out the appointment and the greeting when the event has none', async () => {
    await showHub(hubStore({ appointments: [], greeting: '' }));
    expect(screen.queryByTestId('hub-appointment')).toBeNull();
    expect(screen.queryByTestId('preview-box')).toBeNull();
  });

  it('shows the greeting in a preview box', async () => {
    await showHub(hubStore({ greeting: 'Welcome to three days of practice!' }));
    const box = screen.getByTestId('preview-box');
    expect(within(box).getByText('Welcome to three days of practice!')).toBeTruthy();
  });

  // Of four users two count: 3 and 11. User 12 is listed in the event but not confirmed, and 13 is
  // missing from `user_ids`.
  it('counts and shows the confirmed participants of the event only', async () => {
    const users = byEmail(
      participant(3, { forename: 'Sophie', lastname: 'Wagner' }),
      participant(11, { forename: 'Jonas', lastname: 'Becker' }),
      participant(12, { confirmed: false }),
      participant(13),
    );
    await showHub(hubStore({ user_ids: [3, 11, 12] }, { users: { items: users } }));
    expect(screen.getByText('Participants (2)')).toBeTruthy();
    const avatars = within(screen.getByTestId('hub-avatars')).getAllByTestId('avatar-initials');
    // Checks the order as well as the selection: the initials follow Sophie Wagner, then Jonas
    // Becker.
    expect(avatars.map((avatar) => avatar.props.children)).toEqual(['SW', 'JB']);
  });

  // Loading shows only while a sync runs and its `activities` part is still open. In the second
  // case the sync is still running, but the posts are already marked as delivered, so the forum
  // counts as empty.
  it.each([
    ['while a sync has not delivered the posts', 'forum-loading', true, false],
    ['once the sync has delivered them', 'forum-empty', true, true],
    ['without a sync under way', 'forum-empty', false, false],
  ])('an empty forum %s shows %s', async (_case, shown, syncing, delivered) => {
    const sync = {
      syncing,
      syncStatus: { ...initialSyncState.syncStatus, events: true, activities: delivered },
    };
    await showHub(hubStore({}, { sync }));
    expect(screen.getByTestId(shown)).toBeTruthy();
  });

  it('turns the loading forum into the empty one when the sync ends without posts', async () => {
    const store = hubStore({}, { sync: { ...initialSyncState, syncing: true } });
    await showHub(store);
    expect(screen.getByText('Loading posts...')).toBeTruthy();
    // No posts are added here; the end of the sync alone has to switch the view.
    await act(async () => store.dispatch(setSyncEnd()));
    expect(screen.queryByTestId('forum-loading')).toBeNull();
    expect(screen.getByTestId('forum-empty')).toBeTruthy();
  });

  // The default user doesn't organise the event, so zero topics hide the contents row. Notes and
  // media have no such condition.
  it('shows no contents row without topics, and the notes and media rows with (0)', async () => {
    await showHub(hubStore());
    expect(screen.queryByTestId('hub-topics')).toBeNull();
    expect(rowText('hub-notes')).toHaveTextContent('Notes (0)');
    expect(rowText('hub-medias')).toHaveTextContent('Media (0)');
  });

  // Each record left out fails for one reason. Topic 3, note 3 and post 5 belong to event 6, note
  // 2 and post 4 are deleted, post 3 is given no media type, and post 6 targets a chat. That
  // leaves 2 topics, 1 note and 2 media.
  it("counts the event's topics, notes and media, leaving out deleted ones and other events'", async () => {
    const store = hubStore(
      {},
      {
        topics: { items: byId(topic(1, 5), topic(2, 5), topic(3, 6)) },
        notes: { items: byId(note(1, 5), note(2, 5, { is_deleted: true }), note(3, 6)) },
        activities: {
          items: byId(
            post(1, 5, { activity_type: 'image' }),
            post(2, 5, { activity_type: 'pdf' }),
            post(3, 5),
            post(4, 5, { activity_type: 'image', is_deleted: true }),
            post(5, 6, { activity_type: 'image' }),
            post(6, 5, { activity_type: 'image', target_type: 'Chat' }),
          ),
        },
      },
    );
    await showHub(store);
    expect(rowText('hub-topics')).toHaveTextContent('Contents (2)');
    expect(rowText('hub-notes')).toHaveTextContent('Notes (1)');
    expect(rowText('hub-medias')).toHaveTextContent('Media (2)');
  });

  it('no longer counts a note deleted offline', async () => {
    const store = hubStore({}, { notes: { items: byId(note(1, 5), note(2, 5)) } });
    await showHub(store);
    expect(rowText('hub-notes')).toHaveTextContent('Notes (2)');
    await act(async () => {
      // Has to come before the deletion, which then takes the offline path.
      store.dispatch(setNetState('none'));
      await store.dispatch(deleteNote(2));
    });
    // The record stays in the store with a deletion mark, so the count must look at the mark and
    // not just at the number of items: 2 held, 1 counted.
    expect(store.getState().notes.items['2']?.is_deleted).toBeTruthy();
    expect(rowText('hub-notes')).toHaveTextContent('Notes (1)');
  });

  it('badges the media row with unseen images and PDF files only', async () => {
    // Messages (4) and comments (5) are there to catch a wrong sum: images and PDF files give 2 +
    // 1 = 3, with messages it would be 7.
    await showHub(
      hubStore({ newActivitiesCount: { message: 4, image: 2, pdf: 1 }, newCommentsCount: 5 }),
    );
    expect(within(screen.getByTestId('hub-medias')).getByTestId('badge')).toHaveTextContent('3');
    expect(within(screen.getByTestId('hub-notes')).queryByTestId('badge')).toBeNull();
  });

  // The hub starts with one participant and no notes or media, so each expected number comes from
  // the pushes.
  it('follows pushed notes, media and participants while it is open', async () => {
    const store = hubStore({ user_ids: [3] }, { users: { items: byEmail(participant(3)) } });
    await showHub(store);
    await act(() => {
      push(store, 'note_create', { note: { id: 8, event_id: 5, content: 'Take-aways' } });
      push(store, 'activity_create', {
        activity: {
          ...post(9, 5, { activity_type: 'image' }),
          created_at: new Date().toISOString(),
        },
      });
      // A new participant takes two pushes: this one puts id 14 on the event's list, the next
      // brings the user record. The count reaches 2 with both in place.
      push(store, 'event_update', { event: { ...event(5), user_ids: [3, 14] } });
      push(store, 'user_create', { user: participant(14) });
    });
    expect(rowText('hub-notes')).toHaveTextContent('Notes (1)');
    expect(rowText('hub-medias')).toHaveTextContent('Media (1)');
    expect(screen.getByText('Participants (2)')).toBeTruthy();
  });

  // The appointments screen gets the appointments and the event's title along with the id; the
  // other targets get the id alone.
  it.each([
    ['hub-participants', 'events.event.participants', 'Participants', { eventID: 5 }],
    ['hub-topics-touch', 'events.event.topics', 'Contents', { eventID: 5 }],
    ['hub-notes-touch', 'events.event.notes', 'Notes', { eventID: 5 }],
    ['hub-medias-touch', 'events.event.medias', 'Media', { eventID: 5 }],
    [
      'hub-appointment',
      'events.event.appointments',
      'Appointments',
      {
        appointments: [expect.objectContaining({ title: 'Day 1' })],
        eventTitle: 'Leadership Essentials',
        eventID: 5,
      },
    ],
  ])('a tap on %s pushes %s titled %s', async (testID, screenId, title, params) => {
    // Both records are needed for their rows to exist: without an appointment or a topic, a
    // participant's hub leaves those rows out and there would be nothing to tap.
    const store = hubStore(
      { appointments: [appointment('Day 1', 1)] },
      { topics: { items: byId(topic(1, 5)) } },
    );
    const { pushScreen } = await showHub(store);
    await fireEvent.press(screen.getByTestId(testID));
    expect(pushScreen).toHaveBeenCalledWith(screenId, title, params);
  });

  it('pops on its close button and sets the current event to none when it closes', async () => {
    const store = hubStore();
    store.dispatch(setCurrentEvent(5));
    const hub = await showHub(store);
    await fireEvent.press(screen.getByTestId('gradient-navbar-close'));
    expect(hub.navigator.pop).toHaveBeenCalled();
    // The press calls the navigator's `pop` but leaves the screen mounted, so the current event is
    // still 5. It becomes null on unmounting, which ties the reset to the screen going away and
    // not to the button.
    expect(store.getState().app.currentEvent).toBe(5);
    await hub.unmount();
    expect(store.getState().app.currentEvent).toBeNull();
  });
});

describe("the organiser's menu", () => {
  // Organisation 20 matches the `organization_id` the tests below give the event; that match makes
  // this user its organiser.
  const organiser = () => currentUser({ organizations: [{ id: 20, name: 'Kelvaro Academy' }] });
  /** Answers the next option sheets with the given positions, recording each sheet. */
  function answerSheets(...choices: number[]) {
    // Replaces `OptionSheet.open` for the rest of the test. Each sheet takes the next position and
    // is answered at once; when the positions run out, a sheet is still recorded but stays
    // unanswered. The returned array keeps filling as sheets open, so it can be read at any later
    // point.
    const shown: { title?: string; options: string[] }[] = [];
    jest.spyOn(OptionSheet, 'open').mockImplementation((config, select) => {
      shown.push({ title: config.title, options: [...config.options] });
      const choice = choices.shift();
      if (choice !== undefined) void select(choice);
    });
    return shown;
  }
  // Puts the real `OptionSheet.open` and `ApiClient.delete` back, so no scripted answer reaches
  // the next test.
  afterEach(() => jest.restoreAllMocks());

  // Both users see the same event; only their membership of organisation 20 differs.
  it.each([
    ['an organiser of the event', organiser(), true],
    ['a participant', currentUser(), false],
  ])('is offered to %s: %s', async (_case, user, offered) => {
    await showHub(hubStore({ organization_id: 20 }, { user }));
    expect(screen.queryAllByTestId('gradient-navbar-organiser')).toHaveLength(offered ? 1 : 0);
  });

  // The counterpart of the participant's hidden row: the organiser needs it at (0) to reach the
  // place where the first topic is written.
  it('has a contents row for the organiser of an event without topics', async () => {
    await showHub(hubStore({ organization_id: 20 }, { user: organiser() }));
    expect(rowText('hub-topics')).toHaveTextContent('Contents (0)');
  });

  it('opens the event form to edit the event', async () => {
    // Position 0 is "Edit event".
    answerSheets(0);
    const { openModal } = await showHub(hubStore({ organization_id: 20 }, { user: organiser() }));
    await fireEvent.press(screen.getByTestId('gradient-navbar-organiser'));
    expect(openModal).toHaveBeenCalledWith('events.form', 'Edit event', { eventID: 5 });
  });

  it('offline says that events change only online and offers nothing else', async () => {
    // No positions are given, so the sheet is merely recorded. Comparing the whole array also
    // proves that no second sheet with the usual options opened.
    const shown = answerSheets();
    const store = hubStore({ organization_id: 20 }, { user: organiser() });
    store.dispatch(setNetState('none'));
    await showHub(store);
    await fireEvent.press(screen.getByTestId('gradient-navbar-organiser'));
    expect(shown).toEqual([
      {
        title: 'You are offline. Events can only be created and changed online.',
        options: ['OK'],
      },
    ]);
  });

  // The last column is the query the request must end with, which follows the switch in the
  // dialog.
  it.each<[string, boolean, string]>([
    ['told', true, 'notify_users=true'],
    ['not told', false, 'notify_users=false'],
  ])(
    'deletes in one dialog that says what goes with the event; participants %s',
    async (_case, notify, query) => {
      // Position 2 picks "Delete event" from the first sheet. The sheet that reports the success
      // later finds no answer left and is just recorded.
      const shown = answerSheets(2);
      const remove = jest.spyOn(ApiClient, 'delete').mockResolvedValue({ ok: true, data: {} });
      await showHub(hubStore({ organization_id: 20 }, { user: organiser() }));
      await fireEvent.press(screen.getByTestId('gradient-navbar-organiser'));
      expect(shown[0].options).toEqual(['Edit event', 'Copy event', 'Delete event', 'Cancel']);
      const dialog = screen.getByTestId('event-delete-dialog');
      for (const text of [
        'Delete event',
        'Leadership Essentials',
        'Do you really want to delete this event? This also deletes:',
        '• all posts',
        '• all media',
        '• all notes and contents',
        'Notify participants',
      ])
        expect(within(dialog).getAllByText(text).length).toBeGreaterThan(0);
      // The switch starts on, so the "told" case confirms without touching it and tests the
      // default at the same time.
      expect(screen.getByTestId('event-delete-notify').props.value).toBe(true);
      if (!notify) await fireEvent(screen.getByTestId('event-delete-notify'), 'valueChange', false);
      // The outer `act` waits for the mocked request and the state changes that follow it, so the
      // dialog has closed before the checks below.
      await act(async () => {
        await fireEvent.press(screen.getByTestId('event-delete-confirm'));
      });
      expect(remove).toHaveBeenCalledTimes(1);
      // Anchored at the end of the address, so further query parameters or another event id would
      // fail the test.
      expect(remove.mock.calls[0][0]).toMatch(new RegExp(`/events/5\\?${query}$`));
      expect(screen.queryByTestId('event-delete-dialog')).toBeNull();
      // Takes the last recorded sheet, as the organiser's menu is the first one in the array.
      expect(shown.at(-1)?.title).toBe('The event has been deleted.');
    },
  );

  it('keeps the dialog open with the reason when the deletion is refused or the device went offline', async () => {
    answerSheets(2);
    // The refusal is a resolved answer with `ok: false`, not a rejected promise; the dialog has to
    // turn it into its error note.
    jest
      .spyOn(ApiClient, 'delete')
      .mockResolvedValue({ ok: false, status: 500, json: { status: 500 } });
    const store = hubStore({ organization_id: 20 }, { user: organiser() });
    await showHub(store);
    await fireEvent.press(screen.getByTestId('gradient-navbar-organiser'));
    await act(async () => {
      await fireEvent.press(screen.getByTestId('event-delete-confirm'));
    });
    expect(screen.getByTestId('event-delete-error')).toHaveTextContent(
      'The event could not be deleted.',
    );
    // The connection is lost with the error still on show, which checks that the open dialog
    // follows the net state and doesn't read it just once on opening.
    await act(async () => {
      store.dispatch(setNetState('none'));
    });
    expect(screen.getByTestId('event-delete-offline')).toHaveTextContent(
      'You are offline. Events can only be created and changed online.',
    );
    expect(screen.getByTestId('event-delete-confirm')).toBeDisabled();
    // Cancel works here because the refusal ended the busy state; during a running deletion the
    // same press would be ignored.
    await fireEvent.press(screen.getByTestId('event-delete-cancel'));
    expect(screen.queryByTestId('event-delete-dialog')).toBeNull();
  });
});
