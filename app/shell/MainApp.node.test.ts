/*
 * Runs the real start-up against a local HTTP stub and the key-value storage, with only network
 * reports, icons and push replaced. A test sets `validation` to the server's answer, stores a
 * session, subscribes with `nextShownApp`, calls `AppStart` and then examines the app that
 * appears. The stub, the storage and the mock settings are shared by all tests, so they are reset
 * before each one. The session is ended after each one, because its background work would
 * otherwise run on.
 */
import { pointAtServer } from '../api/config';
import { ApiClient } from '../api/ApiClient';
import { LocalStorage, TOKEN_KEY } from '../api/LocalStorage';
import { signOut } from './signOut';
import { keyValueStore } from '../platform/storage';
import { startHttpStub, type Reply } from '../../test/support/httpStub';
import { AppStart } from './AppStart';
import { CableConnector } from '../store/cable/CableConnector';
import { unsubscribeChannels } from '../store/cable/CableChannels';
import { MainApp, startupTimings } from './MainApp';
import { Navigation } from './navigation';
import { DeviceDescriptor } from './DeviceDescriptor';
import { clearStorage, flushPersistence, type AppStore } from './store';

// The platform's connection reports are driven by the test.
const mockNetwork = { type: 'wifi', listeners: new Set<(type: string) => void>() };
// Jest lifts these mock calls above the imports. The factories may therefore name only outer
// variables that begin with `mock`, and must read them inside the functions, not while the module
// loads.
jest.mock('../platform/network', () => ({
  currentConnectionType: async () => mockNetwork.type,
  onConnectionChange: (listener: (type: string) => void) => {
    mockNetwork.listeners.add(listener);
    return () => mockNetwork.listeners.delete(listener);
  },
}));
jest.mock('./iconsLoaded', () => ({ iconsLoaded: async () => undefined }));

// Push set-up as a device gives it: a token, or (offline) none that ever comes.
const mockPush = { token: null as string | null };
jest.mock('../platform/push', () => ({
  onNotification: () => () => undefined,
  takeLaunchNotification: () => null,
  requestPermission: async () => true,
  onTokenRefresh: () => () => undefined,
  // With no token the promise never settles, so the session can only go on by giving up the wait
  // after `pushSetupMs`.
  getPushToken: () =>
    mockPush.token === null
      ? new Promise<string>(() => undefined)
      : Promise.resolve(mockPush.token),
}));

const report = (type: string) => mockNetwork.listeners.forEach((listener) => listener(type));

const token = {
  'access-token': 'a',
  'token-type': 'Bearer',
  client: 'c',
  expiry: '9999999999',
  uid: 'anna@example.org',
};

let stub: Awaited<ReturnType<typeof startHttpStub>>;
/**
 * Read anew at every request, so a test can change the answer while a session is running.
 */
let validation: Reply = { status: 200, body: { user: { id: 3, forename: 'Anna' } } };
// Answers of the device registration still to come before it succeeds.
let deviceFailures: number[] = [];

beforeAll(async () => {
  stub = await startHttpStub((req) => {
    if (req.url === '/v1/auth/validate_token') return validation;
    if (req.url.startsWith('/v1/devices')) {
      // Each device request takes one status off the front of the list: with [502, 500] the first
      // two fail and the third succeeds.
      const failure = deviceFailures.shift();
      if (failure !== undefined) return { status: failure, body: {} };
      return {
        status: req.method === 'DELETE' ? 204 : 200,
        body: { device: { id: 12, last_sync: 'none', token: null, sync: true } },
      };
    }
    return { status: 404, body: { error: 'Not found' } };
  });
  // The live connection gets an address of its own, away from the stub, so it never adds to
  // `stub.requests`.
  pointAtServer(`${stub.base}/v1`, 'ws://127.0.0.1:1/cable');
});
afterAll(async () => {
  // The last session's timers (registration retries) end with it.
  await clearStorage();
  await stub.close();
});

// A session's push set-up and device registration outlive the test that started them: each test
// ends its session and waits for them, so that none of their requests reaches the next test.
let underWay: Promise<void>[] = [];
let spies: jest.SpyInstance[] = [];
beforeEach(() => {
  // The originals are taken before the spies replace them. The spies call them with `MainApp` as
  // `this`, so the real work still runs and only its promise is recorded; calling
  // `MainApp.fcmInit` inside its own spy would recurse without end.
  const { fcmInit, registerDevice } = MainApp;
  spies = [
    jest.spyOn(MainApp, 'fcmInit').mockImplementation((store, dispatch) => {
      const work = fcmInit.call(MainApp, store, dispatch);
      underWay.push(work);
      return work;
    }),
    jest.spyOn(MainApp, 'registerDevice').mockImplementation((store, dispatch, attempt) => {
      const work = registerDevice.call(MainApp, store, dispatch, attempt);
      underWay.push(work);
      return work;
    }),
  ];
});
afterEach(async () => {
  await clearStorage();
  // The session is ended first, so its retries stop and this wait can finish. `allSettled` is used
  // because work that was cut off may reject, and that should not fail the test.
  await Promise.allSettled(underWay);
  // A test whose session opened the live connection closes it, as a sign-out would.
  unsubscribeChannels();
  underWay = [];
  for (const spy of spies) spy.mockRestore();
});

beforeEach(async () => {
  mockPush.token = 'push-1';
  DeviceDescriptor.token = null;
  deviceFailures = [];
  // The token wait is long, since the mocked token arrives at once, and the retry delay is short
  // so that repeated registrations do not slow the tests. Tests that need other values set them
  // after this hook.
  startupTimings.pushSetupMs = 10_000;
  startupTimings.registrationRetryMs = [1];
  mockNetwork.type = 'wifi';
  mockNetwork.listeners.clear();
  // Emptied in place, because the stub goes on adding to this same array.
  stub.requests.length = 0;
  ApiClient.removeAuthHeader();
  await keyValueStore.clear();
});

/** Resolves once the start-up has shown an app. */
function nextShownApp(): Promise<NonNullable<ReturnType<typeof Navigation.shownApp>>> {
  // Call this before the step that should show the app, then await the result afterwards. Reports
  // without an app are passed over, and the subscription ends at the first app, so every start
  // needs a new call.
  return new Promise((resolve) => {
    const stop = Navigation.subscribe((app) => {
      if (!app) return;
      stop();
      resolve(app);
    });
  });
}

async function storeSignedIn(login: boolean) {
  await LocalStorage.setObject(TOKEN_KEY, token);
  // The stored `login` flag decides which app appears when the server gives no clear answer about
  // the token.
  await keyValueStore.setItem('s:user', JSON.stringify({ id: 3, forename: 'Anna', login }));
}

describe('start-up', () => {
  it('starts the sign-in flow on empty storage, clearing stale data first', async () => {
    // A leftover record without a token: it must be gone once the sign-in flow shows.
    await keyValueStore.setItem('r:notes/1', '{"id":1}');
    const shown = nextShownApp();
    await AppStart();
    expect(await shown).toMatchObject({ kind: 'single', screen: 'login.firstView' });
    expect(await keyValueStore.entries()).toEqual([]);
    // Without a stored token there is nothing to validate, so the server is not asked.
    expect(stub.requests).toHaveLength(0);
  });

  // A 200 shows the tabs even with login false, and a 401 shows sign-in even with login true. The
  // other answers leave the choice to the stored flag: 502 gives the tabs with true and sign-in
  // with false.
  it.each`
    reply                                         | login    | expected
    ${{ status: 200, body: { user: { id: 3 } } }} | ${false} | ${'tabs'}
    ${{ status: 401 }}                            | ${true}  | ${'single'}
    ${{ status: 404 }}                            | ${true}  | ${'tabs'}
    ${{ status: 422 }}                            | ${true}  | ${'tabs'}
    ${{ status: 429 }}                            | ${true}  | ${'tabs'}
    ${{ status: 500 }}                            | ${true}  | ${'tabs'}
    ${{ status: 502 }}                            | ${true}  | ${'tabs'}
    ${{ status: 503 }}                            | ${true}  | ${'tabs'}
    ${{ status: 504 }}                            | ${true}  | ${'tabs'}
    ${{ status: 511 }}                            | ${true}  | ${'tabs'}
    ${{ status: 502 }}                            | ${false} | ${'single'}
    ${{ status: 500 }}                            | ${false} | ${'single'}
    ${{ status: 503 }}                            | ${false} | ${'single'}
  `(
    'token validation answered $reply.status with login $login shows $expected',
    async ({ reply, login, expected }) => {
      validation = reply;
      await storeSignedIn(login);
      const shown = nextShownApp();
      await AppStart();
      const app = await shown;
      expect(app.kind).toBe(expected);
      // Only the sign-in flow clears the storage: every other answer keeps the token and the data.
      if (expected === 'single') expect(await LocalStorage.getUserToken()).toBeNull();
      else expect(await LocalStorage.getUserToken()).toEqual(token);
    },
  );

  it.each([
    [true, 'tabs'],
    [false, 'single'],
  ])(
    'offline with a restored login %s shows %s, knows it is offline and opens no connection',
    async (login, expected) => {
      // This answer would show the tabs for both rows. Since the request never reaches the stub,
      // the row with login false ends in sign-in.
      validation = { status: 200, body: { user: { id: 3 } } };
      mockNetwork.type = 'none';
      await storeSignedIn(login);
      const shown = nextShownApp();
      // Bound before the spy is installed, so the replacement calls the real method and not
      // itself.
      const originalGet = ApiClient.get.bind(ApiClient);
      // No mockNetwork: every request fails without a response.
      const spy = jest
        .spyOn(ApiClient, 'get')
        .mockImplementation((url) => originalGet(url.replace(stub.base, 'http://127.0.0.1:1')));
      try {
        await AppStart();
        const app = await shown;
        expect(app.kind).toBe(expected);
        if (app.kind === 'tabs') {
          expect(app.store.getState().netState).toBe('none');
          // Only `get` is redirected, so a registration sent by another method would still arrive
          // at the stub and be counted here.
          expect(stub.requests.filter((r) => r.url.startsWith('/v1/devices'))).toHaveLength(0);
        }
      } finally {
        spy.mockRestore();
      }
    },
  );
});

describe("this device's sign-in", () => {
  it('is noted at the first session and kept by the next start', async () => {
    validation = { status: 200, body: { user: { id: 3 } } };
    await storeSignedIn(true);
    let shown = nextShownApp();
    const before = Date.now();
    await AppStart();
    let app = await shown;
    // Besides failing clearly, the throw narrows the type, as only the tabs app carries a `store`.
    if (app.kind !== 'tabs') throw new Error('the tabs should start');
    const noted = app.store.getState().user.signed_in_at;
    // A missing time becomes an empty text, which parses to NaN and fails the comparison, so this
    // also proves that a time was set.
    expect(Date.parse(noted ?? '')).toBeGreaterThanOrEqual(before);
    // The second start reads from storage, so the noted time has to be written out before it
    // begins.
    await flushPersistence();

    shown = nextShownApp();
    await AppStart();
    app = await shown;
    if (app.kind !== 'tabs') throw new Error('the tabs should start');
    expect(app.store.getState().user.signed_in_at).toBe(noted);
  });
});

describe('connection changes', () => {
  async function startedStore(): Promise<AppStore> {
    validation = { status: 200, body: { user: { id: 3 } } };
    await storeSignedIn(true);
    const shown = nextShownApp();
    await AppStart();
    const app = await shown;
    if (app.kind !== 'tabs') throw new Error('tabs expected');
    return app.store;
  }

  it('syncs once when coming back online and only stores other changes', async () => {
    mockNetwork.type = 'none';
    const store = await startedStore();
    // Replaced by an empty function, so the calls can be counted without any real syncing.
    const sync = jest.spyOn(MainApp, 'checkUnsyncedObjects').mockImplementation(() => undefined);
    try {
      report('wifi');
      expect(sync).toHaveBeenCalledTimes(1);
      // Going from wifi to cellular is a change between two online states: it is stored, but the
      // count stays at 1.
      report('cellular');
      expect(sync).toHaveBeenCalledTimes(1);
      expect(store.getState().netState).toBe('cellular');
    } finally {
      sync.mockRestore();
    }
  });
});

describe('sign-out', () => {
  it('deletes the device, then 200 ms later clears storage and shows the sign-in flow', async () => {
    validation = { status: 200, body: { user: { id: 3 } } };
    await storeSignedIn(true);
    const shown = nextShownApp();
    await AppStart();
    const app = await shown;
    if (app.kind !== 'tabs') throw new Error('tabs expected');
    // The registration runs beside the tabs.
    await until(() => app.store.getState().device.id === 12, 'the device registration');
    await flushPersistence();

    // Timeouts are faked so the 200 ms can be stepped over, while the listed functions stay real
    // because the HTTP exchange with the stub depends on them.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      const outcome = await app.store.dispatch(signOut());
      expect(outcome.ok).toBe(true);
      expect(stub.requests.at(-1)).toMatchObject({ method: 'DELETE', url: '/v1/devices/12' });
      // The client drops the token at once, but the stored copy stays until the 200 ms have
      // passed.
      expect(ApiClient.userToken).toBeNull();
      expect(await LocalStorage.getUserToken()).not.toBeNull();
      const login = nextShownApp();
      jest.advanceTimersByTime(200);
      // Real timers return before the wait, so any timer set while the sign-in flow starts can run
      // by itself.
      jest.useRealTimers();
      expect(await login).toMatchObject({ kind: 'single', screen: 'login.firstView' });
      expect(await keyValueStore.entries()).toEqual([]);
    } finally {
      // Repeated for the case where an expectation above fails before the timers are restored.
      jest.useRealTimers();
    }
  });
});

/** Waits until `check` holds, reading it every 10 ms. */
async function until(check: () => boolean, what: string): Promise<void> {
  // Both the deadline and the pause rely on real timers; under fake ones the pause would never
  // end.
  const end = Date.now() + 15_000;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

const deviceRequests = () => stub.requests.filter((r) => r.url.startsWith('/v1/devices'));

describe('push set-up and device registration beside the tabs', () => {
  let connect: jest.SpyInstance;
  beforeEach(() => {
    // The connection opens after a successful registration, so the first call of this spy tells
    // the tests that registration is done.
    connect = jest.spyOn(CableConnector, 'init').mockResolvedValue(undefined);
  });
  afterEach(() => connect.mockRestore());

  it('starts the tabs while the push token never comes, then registers without it', async () => {
    mockPush.token = null;
    startupTimings.pushSetupMs = 200;
    validation = { status: 200, body: { user: { id: 3 } } };
    await storeSignedIn(true);
    const shown = nextShownApp();
    await AppStart();
    expect((await shown).kind).toBe('tabs');
    // Nothing has been sent yet: registration is still waiting for the token until the 200 ms run
    // out.
    expect(deviceRequests()).toHaveLength(0);

    await until(() => connect.mock.calls.length === 1, 'the live connection');
    expect(JSON.parse(deviceRequests()[0].body).device.token).toBeNull();
  });

  it('tries a failed registration again while online and then opens the live connection', async () => {
    deviceFailures = [502, 500];
    validation = { status: 200, body: { user: { id: 3 } } };
    await storeSignedIn(true);
    const shown = nextShownApp();
    await AppStart();
    expect((await shown).kind).toBe('tabs');
    await until(() => connect.mock.calls.length === 1, 'the live connection');
    // Two failures and the success that follows make three requests.
    expect(deviceRequests()).toHaveLength(3);
    // The second argument carries the registered device, with the id the stub gave it.
    expect(connect.mock.calls[0][1]).toMatchObject({ device: { id: 12 } });
  });
});

describe('a token the server refuses', () => {
  const T = 'unsync-create-note';
  // A note made on the device and not yet accepted by the server: `sync` is false and its id is
  // still the local one.
  const unsentNote = { id: T, offline_sync_id: T, sync: false, content: 'unsent', event_id: 1 };

  async function refusedWithUnsentNote() {
    await storeSignedIn(true);
    await keyValueStore.setItem(`r:notes/${T}`, JSON.stringify(unsentNote));
    validation = { status: 401, body: {} };
    const login = nextShownApp();
    await AppStart();
    expect(await login).toMatchObject({ kind: 'single', screen: 'login.firstView' });
    expect(await LocalStorage.getUserToken()).toBeNull();
  }

  // The sign-in screen stores the new token and hands over to the main app.
  async function signInAs(userId: number) {
    validation = { status: 200, body: { user: { id: userId } } };
    await LocalStorage.setObject(TOKEN_KEY, token);
    const shown = nextShownApp();
    // Calls `run` directly, as `LoginApp.afterUserLogin` does, without going through `AppStart`
    // again.
    MainApp.run();
    const app = await shown;
    if (app.kind !== 'tabs') throw new Error('tabs expected');
    return app.store;
  }

  let connect: jest.SpyInstance;
  beforeEach(() => {
    connect = jest.spyOn(CableConnector, 'init').mockResolvedValue(undefined);
  });
  afterEach(() => connect.mockRestore());

  it('keeps the unsent changes for the same user, through a restart on the sign-in screen', async () => {
    await refusedWithUnsentNote();
    // Started again before signing in: the sign-in flow clears storage once more.
    const again = nextShownApp();
    await AppStart();
    expect((await again).kind).toBe('single');

    // User 3 is the one `storeSignedIn` saved, so the note comes back still unsent, and the row
    // that held it meanwhile is removed.
    const store = await signInAs(3);
    expect(store.getState().notes.items[T]).toMatchObject({ content: 'unsent', sync: false });
    expect(await keyValueStore.getItem('unsent-changes')).toBeNull();
  });

  it('never shows them to another user, and drops them', async () => {
    await refusedWithUnsentNote();
    // User 4 differs from the stored user 3, so the kept changes are discarded instead of
    // restored.
    const store = await signInAs(4);
    expect(store.getState().notes.items).toEqual({});
    expect(await keyValueStore.getItem('unsent-changes')).toBeNull();
  });

  it('answered 401 mid-session leads to sign-in and keeps the unsent changes', async () => {
    validation = { status: 200, body: { user: { id: 3 } } };
    await storeSignedIn(true);
    await keyValueStore.setItem(`r:notes/${T}`, JSON.stringify(unsentNote));
    const shown = nextShownApp();
    await AppStart();
    expect((await shown).kind).toBe('tabs');

    const login = nextShownApp();
    // Changed only after the tabs are up, so the start-up itself passes and the refusal meets a
    // running session.
    validation = { status: 401, body: {} };
    // The test makes this request itself: a 401 answer passing through `ApiClient` is enough to
    // bring up sign-in.
    await ApiClient.get(`${stub.base}/v1/auth/validate_token`);
    expect(await login).toMatchObject({ kind: 'single' });
    await until(() => stub.requests.length > 0, 'the request');
    const store = await signInAs(3);
    expect(store.getState().notes.items[T]).toMatchObject({ content: 'unsent', sync: false });
  });
});
