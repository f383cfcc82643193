/*
 * Exercises the end of a sync, its start and its cancellation against a real store, with only the
 * edges faked. The offline flushes are replaced by stubs that write their names to a shared log,
 * so one array shows the order of confirmation, flushes and end. The wait is driven by fake
 * timers; the connection is driven by a scripted socket whose frames the test delivers by hand.
 * The log and the fake clock are reset before each test that uses them, since both outlive a
 * single store.
 */
import { adapters } from '@rails/actioncable';

import { ApiClient, success } from '../api/ApiClient';
import { LocalStorage } from '../api/LocalStorage';
import { ApiRoutes } from '../api/routes';
import { CableChannels } from './cable/CableChannels';
import { CableConnector } from './cable/CableConnector';
import { initialSync } from './cable/initialSync';
import { setSyncStart, setSyncStatus, SYNC_KINDS } from './core/syncStatus';
import { END_OF_SYNC_CHECK_MS, END_OF_SYNC_READINGS, waitForSyncEnd } from './sync';
import { notesSyncIds } from './slices/notes';
import { reconcileSyncIds } from './core/reconcile';
import { endSession } from './core/sessionTimers';
import { ScriptedSocket } from './testing/scriptedSocket';
import { testStore } from './testing/testStore';

/**
 * The `mock` prefix is what lets the hoisted `jest.mock` factory refer to this variable. It is
 * touched only inside the stubs' thunks, so the factory itself can run before the array exists.
 */
const mockLog: string[] = [];
jest.mock('./registry', () => {
  const flush = (name: string) => ({
    // `syncEnd` dispatches the result of `send()`, so the name is logged synchronously at
    // dispatch, not when the promise settles.
    send: () => () => {
      mockLog.push(name);
      return Promise.resolve([]);
    },
  });
  return {
    ...jest.requireActual<object>('./registry'),
    OFFLINE_FLUSHES: [
      flush('syncOfflineNotes'),
      flush('syncOfflineActivities'),
      flush('syncOfflineComments'),
      flush('syncOfflineGoals'),
      flush('syncOfflineGoalLogs'),
    ],
  };
});

const FLUSH_ORDER = [
  'syncOfflineNotes',
  'syncOfflineActivities',
  'syncOfflineComments',
  'syncOfflineGoals',
  'syncOfflineGoalLogs',
];
const device = { id: 21, last_sync: 'none', token: null, sync: true };

function syncingStore() {
  const store = testStore({ device });
  // Started before subscribing, so the listener below cannot log an end for the store's initial
  // state.
  store.dispatch(setSyncStart());
  store.subscribe(() => {
    // Listeners run after every dispatch, so the check of the last entry keeps one end from being
    // logged repeatedly. A second full `syncEnd` would still show, because its flush names come in
    // between.
    if (!store.getState().sync.syncing && mockLog.at(-1) !== 'SYNC_END') mockLog.push('SYNC_END');
  });
  return store;
}

describe('end-of-sync wait', () => {
  beforeEach(() => {
    mockLog.length = 0;
    jest.useFakeTimers();
  });
  afterEach(() => jest.useRealTimers());

  it('confirms a complete sync as soon as sync_end arrives, then flushes in order, then ends', () => {
    const store = syncingStore();
    store.dispatch(setSyncStatus(Object.fromEntries(SYNC_KINDS.map((kind) => [kind, true]))));
    waitForSyncEnd(store, () => mockLog.push('sync_complete'));
    expect(mockLog).toEqual(['sync_complete', ...FLUSH_ORDER, 'SYNC_END']);
    expect(store.getState().sync.syncing).toBe(false);
    // The flags were already complete, so `waitForSyncEnd` returned before it created an interval.
    expect(jest.getTimerCount()).toBe(0);
  });

  it('confirms at the reading after the last kind completes', () => {
    const store = syncingStore();
    // Leaves out only the first kind, `events`, which is set later on its own; the flags set here
    // must survive that second update.
    store.dispatch(
      setSyncStatus(Object.fromEntries(SYNC_KINDS.slice(1).map((kind) => [kind, true]))),
    );
    waitForSyncEnd(store, () => mockLog.push('sync_complete'));
    // The readings at 5000, 10000 and 15000 ms all find `events` unset; the one at 20000 ms
    // confirms.
    jest.advanceTimersByTime(3 * END_OF_SYNC_CHECK_MS);
    expect(mockLog).toEqual([]);
    store.dispatch(setSyncStatus({ events: true }));
    jest.advanceTimersByTime(END_OF_SYNC_CHECK_MS);
    expect(mockLog[0]).toBe('sync_complete');
  });

  it('ends once without confirming after 30 readings when a kind stays incomplete', () => {
    const store = syncingStore();
    store.dispatch(
      setSyncStatus(Object.fromEntries(SYNC_KINDS.slice(0, -1).map((kind) => [kind, true]))),
    );
    waitForSyncEnd(store, () => mockLog.push('sync_complete'));
    // 29 readings, 145000 ms, change nothing; the 30th, at 150000 ms, gives up. The immediate
    // check on arrival is not counted as a reading.
    jest.advanceTimersByTime((END_OF_SYNC_READINGS - 1) * END_OF_SYNC_CHECK_MS);
    expect(mockLog).toEqual([]);
    expect(store.getState().sync.syncing).toBe(true);
    jest.advanceTimersByTime(END_OF_SYNC_CHECK_MS);
    expect(mockLog).toEqual([...FLUSH_ORDER, 'SYNC_END']);
    // A wait that had not stopped would flush again here and lengthen the log beyond its six
    // entries.
    jest.advanceTimersByTime(100 * END_OF_SYNC_CHECK_MS);
    expect(mockLog).toHaveLength(FLUSH_ORDER.length + 1);
  });
});

describe('initialSync', () => {
  let post: jest.SpyInstance;
  beforeEach(() => {
    post = jest.spyOn(ApiClient, 'post').mockResolvedValue(success(null));
  });
  afterEach(() => jest.restoreAllMocks());

  it('does nothing offline', () => {
    const store = testStore({ device, netState: 'NONE' });
    const connect = jest.spyOn(CableConnector, 'init');
    expect(store.dispatch(initialSync())).toBe(false);
    expect(connect).not.toHaveBeenCalled();
    expect(post).not.toHaveBeenCalled();
    expect(store.getState().sync.syncing).toBe(false);
  });

  it('opens the live connection first and asks for no sync until the device channel connects', async () => {
    adapters.WebSocket = ScriptedSocket as unknown as typeof WebSocket;
    // The device's key-value storage is not there in unit tests: the stored token is given.
    jest.spyOn(LocalStorage, 'getUserToken').mockResolvedValue({
      'access-token': 'a',
      'token-type': 'Bearer',
      client: 'c',
      expiry: '1',
      uid: 'u@example.com',
    });
    const store = testStore({ device, netState: 'wifi' });
    const connect = jest.spyOn(CableConnector, 'init');
    expect(store.dispatch(initialSync())).toBe(true);
    expect(connect).toHaveBeenCalledWith(expect.anything(), { device });
    expect(post).not.toHaveBeenCalled();
    expect(store.getState().sync.syncing).toBe(false);

    // The socket is created while `init` is still pending, so `ScriptedSocket.last` is read only
    // after its promise settles.
    await connect.mock.results[0].value;
    const socket = ScriptedSocket.last as ScriptedSocket;
    expect(CableChannels.getAc()).toBeDefined();
    socket.open();
    // The request goes out on this confirmation, not on the socket's opening. Its cursor is null
    // because the preloaded device holds none.
    socket.confirm('DeviceChannel');
    expect(post).toHaveBeenCalledWith(ApiRoutes.sync(), { device_id: 21, cursor: null });
    expect(store.getState().sync.syncing).toBe(true);

    // With a connection a later call starts the sync at once.
    post.mockClear();
    store.dispatch(initialSync());
    expect(post).toHaveBeenCalledTimes(1);

    // Once closed (sign-out, a replaced store) the held consumer counts as none: the next sync
    // opens a connection again instead of waiting for data that cannot come.
    CableChannels.unsubscribeChannels();
    post.mockClear();
    connect.mockClear();
    store.dispatch(initialSync());
    expect(connect).toHaveBeenCalledTimes(1);
    expect(post).not.toHaveBeenCalled();
    // Lets the second connection finish before closing it, so that it does not complete after the
    // test. `mockClear` emptied the results, hence index 0 again.
    await connect.mock.results[0].value;
    CableChannels.unsubscribeChannels();
  });
});

describe('a replaced store', () => {
  beforeEach(() => {
    mockLog.length = 0;
    jest.useFakeTimers();
  });
  afterEach(() => jest.useRealTimers());

  it('keeps no end-of-sync wait or reconciliation check running, so it flushes nothing', () => {
    const store = syncingStore();
    store.dispatch(
      setSyncStatus(Object.fromEntries(SYNC_KINDS.slice(1).map((kind) => [kind, true]))),
    );
    waitForSyncEnd(store, () => mockLog.push('sync_complete'));
    // Note 1 is listed by the server but absent from the store, which leaves a check pending
    // beside the end-of-sync wait: two timers.
    reconcileSyncIds(notesSyncIds, { notes: [1] }, store);
    expect(jest.getTimerCount()).toBe(2);

    endSession();
    expect(jest.getTimerCount()).toBe(0);
    // Far more than the 30 readings after which a live wait would have flushed and ended the sync.
    // `syncing` stays true because cancelling does not run the ending.
    jest.advanceTimersByTime(200 * END_OF_SYNC_CHECK_MS);
    expect(mockLog).toEqual([]);
    expect(store.getState().sync.syncing).toBe(true);
  });
});
