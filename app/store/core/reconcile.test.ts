/*
 * Drives the reconciliation after "sync_ids" against a real test store, with fake timers in place
 * of the 5000 ms checks and a spy in place of the network post. Each test seeds held records,
 * passes a list of ids, then moves the clock and looks at the records left, the sync flag, the
 * pending timers and the posts made.
 */
import { ApiClient, success } from '../../api/ApiClient';
import { ApiRoutes } from '../../api/routes';
import { prepareEvents, eventsSyncIds } from '../slices/events';
import { chatsSyncIds } from '../slices/chats';
import { topicsSyncIds } from '../slices/topics';
import { MAX_SYNC_CHECKS, reconcileSyncIds, SYNC_CHECK_MS } from './reconcile';
import { testStore } from '../testing/testStore';

const events = (...ids: number[]) => prepareEvents(ids.map((id) => ({ id, title: `E${id}` })));

describe('reconciliation after sync_ids', () => {
  let post: jest.SpyInstance;
  beforeEach(() => {
    // Has to come before any reconciliation starts, or its interval would run on the real clock.
    jest.useFakeTimers();
    post = jest.spyOn(ApiClient, 'post').mockResolvedValue(success(null));
  });
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  it('removes held records the list lacks and sets the flag at once when all are held', () => {
    const store = testStore({ events: { items: events(1, 2, 3) } });
    // The text '2' is matched as the number 2, so only record 3 goes. Nothing listed is missing,
    // hence the flag without any timer.
    reconcileSyncIds(eventsSyncIds, { events: [1, '2'] }, store);
    expect(Object.keys(store.getState().events.items)).toEqual(['1', '2']);
    expect(store.getState().sync.syncStatus.events).toBe(true);
    expect(jest.getTimerCount()).toBe(0);
  });

  // Six records are held in each case. With [1, 1, '1', 2] the listed ids collapse to two, both
  // present; two is not six, so the removal runs and drops 3, '07' and 'abc'.
  it.each([
    ['numbers and texts of numbers name the same record', ['1', 2, 2, '3'], ['1', '2', '3']],
    ['a repeated id does not stand for a record the list lacks', [1, 1, '1', 2], ['1', '2']],
    ['"07" is a key of its own, not 7', ['07', 1, 2, 3], ['07', '1', '2', '3']],
    ['texts and numbers side by side', ['abc', 3], ['3', 'abc']],
    ['nothing listed leaves only what was never sent', [], ['unsync-create-1']],
  ])('keeps exactly the listed records and the unsent one: %s', (_case, list, kept) => {
    // The last record has `sync` false, which exempts it from removal whatever the list says.
    const held = {
      ...events(1, 2, 3),
      '07': { ...events(7)['7'], id: '07' },
      abc: { ...events(8)['8'], id: 'abc' },
      'unsync-create-1': { ...events(9)['9'], id: 'unsync-create-1', sync: false },
    };
    const store = testStore({ events: { items: held } });
    reconcileSyncIds(eventsSyncIds, { events: list }, store);
    // The empty-list case already names the unsent key in `kept`, so the filter drops the repeat.
    expect(Object.keys(store.getState().events.items).sort()).toEqual(
      [...kept, 'unsync-create-1'].filter((key, at, all) => all.indexOf(key) === at).sort(),
    );
  });

  it('completes once the missing records arrive between checks', () => {
    const store = testStore({
      events: { items: events(1) },
      device: { id: 12, last_sync: 'none', token: null, sync: true },
    });
    reconcileSyncIds(eventsSyncIds, { events: [1, 7] }, store);
    jest.advanceTimersByTime(3 * SYNC_CHECK_MS);
    expect(store.getState().sync.syncStatus.events).toBe(false);
    store.dispatch({ type: 'SET_EVENTS', payload: events(7) });
    jest.advanceTimersByTime(SYNC_CHECK_MS);
    expect(store.getState().sync.syncStatus.events).toBe(true);
    // Runs well past the limit to show that the interval ended on success and no late request
    // follows.
    jest.advanceTimersByTime(MAX_SYNC_CHECKS * SYNC_CHECK_MS);
    expect(post).not.toHaveBeenCalled();
  });

  it('asks again for each missing event after the 20th check and leaves the flag unset', () => {
    const store = testStore({
      events: { items: events(1) },
      device: { id: 12, last_sync: 'none', token: null, sync: true },
    });
    reconcileSyncIds(eventsSyncIds, { events: [1, 7, 8] }, store);
    // Stops at pass 19, after 95,000 ms; the next 5000 ms bring pass 20, which gives up and posts.
    jest.advanceTimersByTime((MAX_SYNC_CHECKS - 1) * SYNC_CHECK_MS);
    expect(post).not.toHaveBeenCalled();
    jest.advanceTimersByTime(SYNC_CHECK_MS);
    // One post for each missing id, in list order, with the device id read from the store; event 1
    // is held and not asked for.
    expect(post.mock.calls).toEqual([
      [ApiRoutes.sync_event(7, 12), {}],
      [ApiRoutes.sync_event(8, 12), {}],
    ]);
    expect(ApiRoutes.sync_event(7, 12)).toMatch(/\/sync\/event\?device_id=12&event_id=7$/);
    expect(store.getState().sync.syncStatus.events).toBe(false);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('only stops for kinds that do not ask again', () => {
    const store = testStore({ device: { id: 12, last_sync: 'none', token: null, sync: true } });
    reconcileSyncIds(topicsSyncIds, { topics: [4] }, store);
    // Twice the limit, so that a check which failed to stop would have time to show itself.
    jest.advanceTimersByTime(MAX_SYNC_CHECKS * SYNC_CHECK_MS * 2);
    expect(post).not.toHaveBeenCalled();
    expect(store.getState().sync.syncStatus.topics).toBe(false);
  });

  it('keeps its own pass count for each message', () => {
    const store = testStore({ device: { id: 3, last_sync: 'none', token: null, sync: true } });
    reconcileSyncIds(chatsSyncIds, { chats: [5] }, store);
    jest.advanceTimersByTime(10 * SYNC_CHECK_MS);
    reconcileSyncIds(chatsSyncIds, { chats: [5] }, store);
    // The first message is now at pass 20 and posts, while the second is only at pass 10. A shared
    // counter would break this split.
    jest.advanceTimersByTime(10 * SYNC_CHECK_MS);
    expect(post).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(10 * SYNC_CHECK_MS);
    expect(post).toHaveBeenCalledTimes(2);
    expect(post).toHaveBeenLastCalledWith(ApiRoutes.sync_chat(5, 3), {});
  });

  it('ignores a message without a list for the kind', () => {
    const store = testStore({ events: { items: events(1) } });
    // A missing list differs from an empty one: an empty list would remove event 1, whereas here
    // the function returns before it touches the store.
    reconcileSyncIds(eventsSyncIds, { topics: [] }, store);
    reconcileSyncIds(eventsSyncIds, { events: 'all' }, store);
    expect(Object.keys(store.getState().events.items)).toEqual(['1']);
    expect(jest.getTimerCount()).toBe(0);
  });
});
