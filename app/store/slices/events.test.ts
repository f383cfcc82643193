/*
 * Runs the events slice against a test store, with `ApiClient.post` replaced by a spy so that
 * requests can be checked without a server. State is changed in two ways: by dispatching the
 * slice's action creators and thunks, or by `deliver`, which hands the store a pushed message by
 * name and data. Assertions then read `events.items`, the spy's calls or the shared `log` of
 * dispatched actions. The store starts with event 7, built by `prepareEvents` from the same
 * fixture that later messages reuse, so that function is a precondition of the slice tests as well
 * as a subject.
 */
import { ApiClient, success } from '../../api/ApiClient';
import * as imageCache from '../../platform/imageCache';
import { AppRefs, type NavigatorRef } from '../core/appRefs';
import { setCurrentEvent } from './app';
import {
  addByCode,
  clearEventBadge,
  decreaseEventBadge,
  deleteEvent,
  editEvent,
  fetchEvents,
  increaseEventBadge,
  renewEventCode,
  prepareEvents,
  setEvents,
} from './events';
import { deliver } from '../testing/deliver';
import { testStore, type TestStore } from '../testing/testStore';
import type { Action } from '../core/types';

/**
 * The gaps are deliberate inputs: invitation 31 has no names or role and day 1 has no note, so
 * defaults must fill them, while `secret` is a key that `Event` does not declare.
 */
const serverEvent = {
  id: 7,
  title: 'Leadership',
  user_ids: [1, 2],
  invitations: [
    { id: 30, email: 'a@example.com', forename: 'A', role: 'member' },
    { id: 31, email: 'b@example.com' },
  ],
  event_image: { id: 4, path: 'https://cdn.test/7.jpg', thumb: 'https://cdn.test/7t.jpg' },
  appointments: [
    { id: 1, title: 'Day 1', start_datetime: '2026-01-01T09:00:00Z' },
    { id: 2, title: 'Day 2', note: 'Bring a laptop', start_datetime: '2026-01-02T09:00:00Z' },
  ],
  secret: 'dropped',
};

describe('prepareEvents', () => {
  // Of the three inputs only the first gives a record: the second is a map without an id and the
  // third is not a map, so both are skipped without an error.
  it('makes records keyed by id with invitations by e-mail address and appointments as a list', () => {
    const events = prepareEvents([serverEvent, { title: 'no id' }, 'junk']);
    expect(Object.keys(events)).toEqual(['7']);
    const event = events['7'];
    expect(Object.keys(event.invitations)).toEqual(['a@example.com', 'b@example.com']);
    expect(event.invitations['a@example.com']).toMatchObject({
      id: 30,
      forename: 'A',
      lastname: '',
      role: 'member',
    });
    expect(event.appointments.map((a) => a.title)).toEqual(['Day 1', 'Day 2']);
    expect(event.appointments[0]).toMatchObject({ city: '', note: '', _destroy: false });
    expect(event.appointments[1].note).toBe('Bring a laptop');
    expect(event.event_image.path).toBe('https://cdn.test/7.jpg');
    expect(event).toMatchObject({
      newActivitiesCount: { message: 0, image: 0, pdf: 0 },
      newCommentsCount: 0,
      new: false,
    });
    // `in` is used because reading the key would give undefined even if it had been kept with that
    // value; the record must not carry undeclared keys at all.
    expect('secret' in event).toBe(false);
  });
});

describe('events slice', () => {
  let post: jest.SpyInstance;
  let log: Action[];
  let store: TestStore;
  const device = { id: 12, last_sync: 'none', token: null, sync: true };

  beforeEach(() => {
    post = jest.spyOn(ApiClient, 'post').mockResolvedValue(success({}));
    // A fresh array has to exist before `testStore` receives it, since the store and the
    // assertions must share the same one.
    log = [];
    store = testStore({ device, events: { items: prepareEvents([serverEvent]) } }, log);
  });
  afterEach(() => {
    // Puts the real `ApiClient` and image cache functions back; the next line undoes the fake
    // timers that the removal tests switch on.
    jest.restoreAllMocks();
    jest.useRealTimers();
  });

  // `prepareEvents` gives incoming events counters of 0, and these replace the held 2 messages and
  // 1 image. Only the image's `path` goes to the cache, not its `thumb`.
  it('sync_events pre-caches the images and resets the unseen counters of the events it brings', () => {
    const cache = jest.spyOn(imageCache, 'cacheImages');
    for (const type of ['message', 'message', 'image']) {
      store.dispatch({
        type: 'INCREMENT_NEW_ACTIVITIES_COUNT',
        payload: { targetType: 'Event', targetId: 7, activityType: type },
      });
    }
    expect(store.getState().events.items['7'].newActivitiesCount).toEqual({
      message: 2,
      image: 1,
      pdf: 0,
    });
    deliver(store, 'sync_events', { events: [serverEvent] });
    expect(store.getState().events.items['7'].newActivitiesCount).toEqual({
      message: 0,
      image: 0,
      pdf: 0,
    });
    expect(cache).toHaveBeenCalledWith(['https://cdn.test/7.jpg']);
  });

  // `prepareEvents` builds a new object with equal contents, so `toBe` passes only if the reducer
  // keeps the held object instead of storing the equal copy.
  it('keeps the identity of an event that a sync brings unchanged', () => {
    const before = store.getState().events.items['7'];
    store.dispatch(setEvents(prepareEvents([serverEvent])));
    expect(store.getState().events.items['7']).toBe(before);
  });

  // Both messages push the same event. The first has its list swapped for the held invitations
  // before the edit; the second turns the pushed list into a map that replaces the held one, so
  // one address is left, not three.
  it('event_update keeps the held invitations; orga_event_update takes the pushed ones', () => {
    const pushed = {
      ...serverEvent,
      title: 'Renamed',
      invitations: [{ id: 40, email: 'c@example.com' }],
    };
    deliver(store, 'event_update', { event: pushed });
    expect(store.getState().events.items['7'].title).toBe('Renamed');
    expect(Object.keys(store.getState().events.items['7'].invitations)).toEqual([
      'a@example.com',
      'b@example.com',
    ]);
    deliver(store, 'orga_event_update', { event: pushed });
    expect(Object.keys(store.getState().events.items['7'].invitations)).toEqual(['c@example.com']);
  });

  // Event 7 holds days 1 and 2. `appointments` is listed in `replaceOnEdit`, so the edit's single
  // entry stands alone and day 1 goes.
  it('an edit with fewer appointments leaves exactly the pushed ones', () => {
    store.dispatch(editEvent(7, { appointments: [{ id: 2, title: 'Only day' }] }));
    expect(store.getState().events.items['7'].appointments).toEqual([
      expect.objectContaining({ id: 2, title: 'Only day' }),
    ]);
  });

  // With no held record there are no invitations to carry over, so the pushed ones are dropped and
  // the field falls back to its empty default.
  it('event_update of an event not held creates it without invitations', () => {
    deliver(store, 'event_update', { event: { ...serverEvent, id: 8 } });
    const created = store.getState().events.items['8'];
    expect(created).toMatchObject({
      id: 8,
      title: 'Leadership',
      invitations: {},
      newCommentsCount: 0,
    });
  });

  // The request depends on whether the event was held before the message, which the handler reads
  // before it stores the record. Event 9 is unknown and triggers it; event 7 is held and does not.
  it('event_create of a new event asks for its content and stores it marked new', () => {
    deliver(store, 'event_create', { event: { ...serverEvent, id: 9 } });
    expect(post).toHaveBeenCalledWith(
      expect.stringMatching(/\/sync\/event\?device_id=12&event_id=9$/),
      {},
    );
    expect(store.getState().events.items['9']).toMatchObject({ new: true, title: 'Leadership' });
    // Forgets the call made for event 9, so the last assertion judges the second message alone.
    post.mockClear();
    deliver(store, 'event_create', { event: serverEvent });
    expect(post).not.toHaveBeenCalled();
  });

  describe('removal of an event', () => {
    let navigator: { popToRoot: jest.Mock; dismissAllModals: jest.Mock };
    beforeEach(() => {
      // Fake timers must be in place before a message schedules the delayed closing, or advancing
      // the clock would not reach it.
      jest.useFakeTimers();
      navigator = { popToRoot: jest.fn(), dismissAllModals: jest.fn() };
      // `AppRefs` is shared module state outside the store, which is why `afterEach` sets this
      // reference back to null.
      AppRefs.navigator.events = navigator as unknown as NavigatorRef;
      // Only `n1` and `a1` match event 7 fully. `n2` belongs to event 8, `a2` is owned by an
      // organization, and `a3` has the same target id but targets a chat.
      store = testStore(
        {
          device,
          events: { items: prepareEvents([serverEvent, { id: 8 }]) },
          notes: { items: { n1: { id: 'n1', event_id: 7 }, n2: { id: 'n2', event_id: 8 } } },
          activities: {
            items: {
              a1: { id: 'a1', target_type: 'Event', target_id: 7, owner_type: 'User' },
              a2: { id: 'a2', target_type: 'Event', target_id: 7, owner_type: 'Organization' },
              a3: { id: 'a3', target_type: 'Chat', target_id: 7, owner_type: 'User' },
            },
          },
        },
        log,
      );
    });
    afterEach(() => {
      AppRefs.navigator.events = null;
    });

    it("event_remove of the open event takes its notes and users' posts, then closes its screens 200 ms later", () => {
      store.dispatch(setCurrentEvent(7));
      // Drops the action that opened the event. Emptying the array in place keeps it the one the
      // store writes to; assigning a new array would cut that link.
      log.length = 0;
      deliver(store, 'event_remove', { event: { id: 7 } });
      // The order is part of the check: content goes first, with one action per kind carrying a
      // list of ids, and the event itself last.
      expect(log).toEqual([
        { type: 'REMOVE_NOTES', payload: { ids: ['n1'] } },
        { type: 'REMOVE_ACTIVITIES', payload: { ids: ['a1'] } },
        { type: 'REMOVE_EVENT', payload: { id: 7 } },
      ]);
      expect(store.getState().events.items['7']).toBeUndefined();
      // Stops one millisecond short of the 200 ms delay, so the single step that follows pins the
      // exact moment.
      jest.advanceTimersByTime(199);
      expect(navigator.popToRoot).not.toHaveBeenCalled();
      jest.advanceTimersByTime(1);
      expect(navigator.popToRoot).toHaveBeenCalledTimes(1);
      expect(navigator.dismissAllModals).toHaveBeenCalledTimes(1);
    });

    // Event 8 is open while 7 is deleted, so the handler returns before it schedules a timer, and
    // even 1000 ms bring no navigation.
    it('event_delete of an event that is not open closes no screen', () => {
      store.dispatch(setCurrentEvent(8));
      deliver(store, 'event_delete', { event: { id: 7 } });
      jest.advanceTimersByTime(1000);
      expect(store.getState().events.items['7']).toBeUndefined();
      expect(navigator.popToRoot).not.toHaveBeenCalled();
    });
  });

  // Each row gives a name, the action to dispatch and the fields expected on event 7 afterwards,
  // also where the action aims at event 99.
  it.each<[string, Action, Record<string, number | undefined>]>([
    ['raises a counter', increaseEventBadge(7, 'newTopicsCount'), { newTopicsCount: 1 }],
    ['sets newComments to the count', increaseEventBadge(7, 'newComments', 4), { newComments: 4 }],
    [
      'lowers a counter, not below 0',
      decreaseEventBadge(7, 'newMediasCount'),
      { newMediasCount: 0 },
    ],
    ['clears a counter', clearEventBadge(7, 'newCommentsCount'), { newCommentsCount: 0 }],
    ['ignores an event not held', increaseEventBadge(99, 'newTopicsCount'), { newTopicsCount: 0 }],
    ['ignores a field that is no counter', increaseEventBadge(7, 'title'), { newTopicsCount: 0 }],
  ])('badge action %s', (_name, action, expected) => {
    // Raising and lowering once leaves `newMediasCount` at 0, so the row that lowers it again
    // tests the floor: max(0, 0 - 1) stays 0.
    store.dispatch(increaseEventBadge(7, 'newMediasCount'));
    store.dispatch(decreaseEventBadge(7, 'newMediasCount'));
    store.dispatch(action);
    expect(store.getState().events.items['7']).toMatchObject(expected);
    // Matters most for the row that names `title` as its counter: the text must survive an action
    // that points at it.
    expect(store.getState().events.items['7'].title).toBe('Leadership');
  });

  // The text id '7' still finds the event with the number 7, whereas a chat with the same id must
  // leave the event's counters alone.
  it('counts comments and posts of its own target type only', () => {
    store.dispatch({
      type: 'INCREMENT_NEW_COMMENTS_COUNT',
      payload: { targetType: 'Event', targetId: '7' },
    });
    store.dispatch({
      type: 'INCREMENT_NEW_ACTIVITIES_COUNT',
      payload: { targetType: 'Chat', targetId: 7, activityType: 'message' },
    });
    expect(store.getState().events.items['7']).toMatchObject({
      newCommentsCount: 1,
      newActivitiesCount: { message: 0 },
    });
    store.dispatch({
      type: 'CLEAR_NEW_COMMENTS_COUNT',
      payload: { targetType: 'Event', targetId: 7 },
    });
    expect(store.getState().events.items['7'].newCommentsCount).toBe(0);
  });

  it('addByCode sends the code in lower case and hands back the answer', async () => {
    post.mockResolvedValue(success({ code: 4000, event: { id: 7 } }));
    await expect(store.dispatch(addByCode('AbC-12'))).resolves.toEqual(
      success({ code: 4000, event: { id: 7 } }),
    );
    expect(post).toHaveBeenCalledWith(expect.stringMatching(/\/event_invitations\/add_by_code$/), {
      code: 'abc-12',
    });
  });

  it('sends nothing offline and fails', async () => {
    const offline = testStore({ netState: 'none' });
    const outcome = await offline.dispatch(addByCode('X'));
    expect(outcome.ok).toBe(false);
    await offline.dispatch(fetchEvents());
    expect(post).not.toHaveBeenCalled();
    // `fetchEvents` checks the connection before it marks the fetch, so going offline cannot leave
    // the loading flag set.
    expect(offline.getState().events.loading.fetch).toBe(false);
  });

  it('deleteEvent writes the notification flag into the path', async () => {
    const remove = jest.spyOn(ApiClient, 'delete').mockResolvedValue(success(null));
    await store.dispatch(deleteEvent(7, false));
    expect(remove).toHaveBeenCalledWith(expect.stringMatching(/\/events\/7\?notify_users=false$/));
  });

  it('renewEventCode asks the server for a new code, and offline sends nothing', async () => {
    await store.dispatch(renewEventCode(7));
    expect(post).toHaveBeenCalledWith(expect.stringMatching(/\/events\/7\/code$/), {});
    const offline = testStore({ netState: 'none' });
    expect((await offline.dispatch(renewEventCode(7))).ok).toBe(false);
    // The one call is the online request from the start of the test; the offline attempt has added
    // none.
    expect(post).toHaveBeenCalledTimes(1);
  });

  it('fetchEvents marks the fetch and asks for a full sync of this device, which gives a cursor', async () => {
    await store.dispatch(fetchEvents());
    // The flag is still true after the awaited request, because the thunk sets it and does not
    // clear it when the answer arrives.
    expect(store.getState().events.loading.fetch).toBe(true);
    expect(post).toHaveBeenCalledWith(expect.stringMatching(/\/sync$/), {
      device_id: 12,
      cursor: null,
    });
  });
});
