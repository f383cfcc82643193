/*
 * Follows the sync cursor through its life: sent with a request, carried over when the device
 * record is replaced, and stored once a sync is confirmed complete. A cursor is held together with
 * the record shapes it was obtained for, and one that does not match is sent as null, which asks
 * for everything. The last group covers how the server's id lists, which may contain runs, decide
 * which held records remain.
 */
import { ApiClient, success } from '../api/ApiClient';
import { ApiRoutes } from '../api/routes';
import { dispatchMessage } from './cable/dispatch';
import { reconcileSyncIds } from './core/reconcile';
import { endSession } from './core/sessionTimers';
import { setSyncStatus, SYNC_KINDS } from './core/syncStatus';
import { RECORD_SHAPES } from './recordShapes';
import { setDeviceRecord, setSyncCursor } from './slices/device';
import { eventsSyncIds, prepareEvents } from './slices/events';
import { requestSync } from './sync';
import { testStore } from './testing/testStore';

const device = { id: 21, last_sync: 'none', token: null, sync: true };
const held = { cursor: 'c1.21.abc', shapes: RECORD_SHAPES };
/**
 * Stands in for the cable's operations and notes each confirmation in the caller's array.
 */
const channels = (confirmed: string[]) => ({
  renewChannel: () => undefined,
  performSyncComplete: () => confirmed.push('sync_complete'),
});

describe('the sync cursor', () => {
  let post: jest.SpyInstance;
  beforeEach(() => {
    jest.useFakeTimers();
    post = jest.spyOn(ApiClient, 'post').mockResolvedValue(success(null));
  });
  afterEach(() => {
    // Session timers were set on the fake clock, so they are cleared before the real one returns.
    endSession();
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  it.each([
    ['a cursor of these record shapes', held, 'c1.21.abc'],
    ['none', undefined, null],
    ['one kept for other record shapes (an older version)', { ...held, shapes: '1:0' }, null],
    ['something else stored', 'c1.21.abc', null],
  ])('is sent with the sync request when held: %s', (_case, cursor, sent) => {
    // No `netState` is given, so these cases also rely on the initial state counting as online;
    // offline, `requestSync` would post nothing.
    const store = testStore({ device: { ...device, sync_cursor: cursor } });
    store.dispatch(requestSync());
    expect(post).toHaveBeenCalledWith(ApiRoutes.sync(), { device_id: 21, cursor: sent });
  });

  // The server's record carries no cursor, so the held one has to be carried over. Ids match as
  // text, 21 and '21' alike, while a different device drops the cursor.
  it.each([
    ['the same device', { ...device, token: 'push' }, held],
    ['the same device, its id as text', { ...device, id: '21' }, held],
    ['another device', { ...device, id: 22 }, undefined],
  ])("stays through the server's device record of %s", (_case, record, kept) => {
    const store = testStore({ device });
    store.dispatch(setSyncCursor(held));
    store.dispatch(setDeviceRecord(record));
    expect(store.getState().device.sync_cursor).toEqual(kept);
  });

  it('is kept from sync_end only once every kind holds what the server listed', () => {
    const store = testStore({ device });
    const confirmed: string[] = [];
    // Event 1 is listed but not held, so `events` stays incomplete while the flags of the other
    // kinds are set by hand.
    reconcileSyncIds(eventsSyncIds, { events: [1] }, store);
    store.dispatch(
      setSyncStatus(Object.fromEntries(SYNC_KINDS.slice(1).map((kind) => [kind, true]))),
    );
    dispatchMessage(
      { action: 'sync_end', data: { cursor: 'c1.21.new' } },
      store,
      channels(confirmed),
    );
    expect(store.getState().device.sync_cursor).toBeUndefined();

    store.dispatch({ type: 'SET_EVENTS', payload: prepareEvents([{ id: 1, title: 'E' }]) });
    // Each round runs the pending timers once. The second gives the end-of-sync wait a reading
    // after whatever the first round completed.
    jest.runOnlyPendingTimers();
    jest.runOnlyPendingTimers();
    expect(confirmed).toEqual(['sync_complete']);
    expect(store.getState().device.sync_cursor).toEqual({
      cursor: 'c1.21.new',
      shapes: RECORD_SHAPES,
    });
  });

  it('keeps the held cursor when a sync ends without one', () => {
    const store = testStore({ device: { ...device, sync_cursor: held } });
    store.dispatch(setSyncStatus(Object.fromEntries(SYNC_KINDS.map((kind) => [kind, true]))));
    // A cursor that is not text counts as none. All flags are set, so the sync ends during this
    // call without any timer.
    dispatchMessage({ action: 'sync_end', data: { cursor: 7 } }, store, channels([]));
    expect(store.getState().device.sync_cursor).toEqual(held);
  });
});

describe('id lists with runs', () => {
  afterEach(() => endSession());

  // A pair is an inclusive run: [1, 3] names 1, 2 and 3. An invalid run is dropped whole, not
  // clipped, so [0, 2] does not save records 1 and 2, and with nothing else listed all ten records
  // go.
  it.each([
    ['runs and single ids', [[1, 3], 5, [7, 8]], ['1', '2', '3', '5', '7', '8']],
    ['a run of one', [[4, 4]], ['4']],
    [
      'backwards, empty, odd or huge runs are ignored',
      [[5, 2], [], [1, 2, 3], ['a', 'b'], [1, 2e6], 6],
      ['6'],
    ],
    [
      'a run below 1 is ignored',
      [
        [0, 2],
        [-3, -1],
      ],
      [],
    ],
  ])('name the records that stay: %s', (_case, list, kept) => {
    const ids = Array.from({ length: 10 }, (_, i) => ({ id: i + 1, title: `E${i + 1}` }));
    const store = testStore({ events: { items: prepareEvents(ids) } });
    reconcileSyncIds(eventsSyncIds, { events: list }, store);
    // Both sides are sorted as text, since only membership matters; `kept` is copied because
    // `sort` works in place.
    expect(Object.keys(store.getState().events.items).sort()).toEqual([...kept].sort());
  });
});
