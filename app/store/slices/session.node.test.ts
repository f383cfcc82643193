/*
 * Sends the session, device and profile requests through the real client to a local HTTP stub and
 * checks both what arrived there and what the store then holds. The stub answers with the current
 * value of `reply` and records each request. Recorded requests, the client's token and the
 * key-value storage are reset before each test, but `reply` is not, so a test that sends something
 * sets its own answer first. Each test that needs state builds a new store.
 */
import { configureStore } from '@reduxjs/toolkit';

import { startHttpStub, type Reply } from '../../../test/support/httpStub';
import { keyValueStore } from '../../platform/storage';
import { rootReducer } from '../rootReducer';
import { ApiClient } from '../../api/ApiClient';
import { pointAtServer } from '../../api/config';
import { LocalStorage, TOKEN_KEY } from '../../api/LocalStorage';
import { ApiRoutes } from '../../api/routes';
import { crashReporter } from '../../platform/crashReporter';
import { CrashReporting } from '../../api/session/CrashReporting';
import { setDevice } from './device';
import { setNetState } from '../core/netState';
import { put, resetPassword, setCurrentUser, validateToken } from './user';

let reply: Reply = { status: 200, body: {} };
let stub: Awaited<ReturnType<typeof startHttpStub>>;

beforeAll(async () => {
  // The callback reads `reply` at each request, so assigning it in a test changes the next answer
  // without restarting the stub.
  stub = await startHttpStub(() => reply);
  // Has to follow the start of the stub, because its base address is known only then.
  pointAtServer(`${stub.base}/v1`, 'ws://127.0.0.1:1/cable');
});
afterAll(() => stub.close());
beforeEach(async () => {
  // Empties the array in place, so the stub and the tests go on sharing the same one.
  stub.requests.length = 0;
  // The client is shared by the whole run; a token renewed in one test would otherwise be sent in
  // the next.
  ApiClient.removeAuthHeader();
  await keyValueStore.clear();
});

const newStore = () => configureStore({ reducer: rootReducer });

const token = {
  'access-token': 'a',
  'token-type': 'Bearer',
  client: 'c',
  expiry: '9',
  uid: 'u@example.org',
};

describe('routes', () => {
  it('builds addresses from the base as they stand', () => {
    // The arguments are event 7, then device 12, while the query names the device first.
    expect(ApiRoutes.sync_event(7, 12)).toBe(`${stub.base}/v1/sync/event?device_id=12&event_id=7`);
    expect(ApiRoutes.events.destroy(7, true)).toBe(`${stub.base}/v1/events/7?notify_users=true`);
    // The trailing slash belongs to the address and must be kept.
    expect(ApiRoutes.chats.activities(3)).toBe(`${stub.base}/v1/chats/3/activities/`);
  });
});

describe('validateToken', () => {
  // The status 1102 is made by the app itself, as the empty request list proves.
  it('fails with 1102 and sends nothing when no token is stored', async () => {
    const outcome = await newStore().dispatch(validateToken());
    expect(outcome).toMatchObject({ ok: false, status: 1102, json: { error: 'No token Found' } });
    expect(stub.requests).toHaveLength(0);
  });

  it('sends the stored token and sets the user signed in', async () => {
    // validateToken takes its token from storage, so it must be stored before the dispatch.
    await LocalStorage.setObject(TOKEN_KEY, token);
    reply = { status: 200, body: { user: { id: 4, forename: 'Ben', organizations: [] } } };
    const store = newStore();
    const outcome = await store.dispatch(validateToken());
    expect(outcome.ok).toBe(true);
    expect(stub.requests[0]).toMatchObject({ url: '/v1/auth/validate_token' });
    expect(stub.requests[0].headers['access-token']).toBe('a');
    // `login` is not in the answer; the app sets it once the token has been accepted.
    expect(store.getState().user).toMatchObject({
      id: 4,
      forename: 'Ben',
      login: true,
      loading: false,
    });
  });
});

describe('user slice', () => {
  it('keeps the fields a partial user lacks', () => {
    const store = newStore();
    store.dispatch(setCurrentUser({ id: 1, forename: 'Anna', city: 'Köln' }));
    // Has neither id nor forename, so both stay from the first call; city is overwritten and the
    // new field shoe_size is added.
    store.dispatch(setCurrentUser({ city: 'Bonn', shoe_size: 39 }));
    expect(store.getState().user).toMatchObject({
      id: 1,
      forename: 'Anna',
      city: 'Bonn',
      shoe_size: 39,
    });
  });
});

describe('setDevice', () => {
  const description = { token: null, platform: 'web' };

  // Each row gives a net state, the id of a device already held or null, and the expected outcome.
  // The upper-case 'NONE' shows that letter case does not matter for being offline.
  it.each`
    net       | held    | expected
    ${'none'} | ${12}   | ${{ ok: true, data: { device: { id: 12 } } }}
    ${'NONE'} | ${null} | ${{ ok: false, status: 87432, json: { text: 'No Device' } }}
  `(
    'offline ($net) with device $held answers without a request',
    async ({ net, held, expected }) => {
      const store = newStore();
      store.dispatch(setNetState(net));
      // With null nothing is dispatched, so the slice stays in its initial state without a device.
      if (held)
        store.dispatch({
          type: 'SET_DEVICE',
          payload: { id: held, last_sync: 'none', token: null, sync: true },
        });
      expect(await store.dispatch(setDevice(description))).toMatchObject(expected);
      expect(stub.requests).toHaveLength(0);
    },
  );

  // The slice's id makes the choice: it is null at first, so the call posts; the answer stores id
  // 30, so the second call puts to /devices/30.
  it('creates the device once and updates it afterwards', async () => {
    const store = newStore();
    reply = {
      status: 200,
      body: { device: { id: 30, last_sync: 'none', token: null, sync: true } },
    };
    await store.dispatch(setDevice(description));
    await store.dispatch(setDevice(description));
    expect(stub.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
      'POST /v1/devices',
      'PUT /v1/devices/30',
    ]);
    // The description is sent under the key "device", with its null token kept.
    expect(JSON.parse(stub.requests[0].body)).toEqual({ device: description });
    expect(store.getState().device.id).toBe(30);
  });

  it('leaves the slice unchanged when registration fails', async () => {
    const store = newStore();
    reply = { status: 422, body: { error: 'invalid' } };
    expect(await store.dispatch(setDevice(description))).toMatchObject({ ok: false, status: 422 });
    // The id stays null after the refusal, so no device counts as registered.
    expect(store.getState().device.id).toBeNull();
  });
});

describe('profile update', () => {
  // A newly picked picture has a filename, a mime type and its data in `path`; an avatar already
  // on the server, as in the JSON case below, has a path alone.
  const picked = {
    filename: 'me.png',
    mime: 'image/png',
    path: 'data:image/png;base64,iVBORw0KGgo=',
  };

  it('uploads a picked avatar as multipart with text parts first and takes the renewed token', async () => {
    // Sets the token on the client directly, so storage plays no part here.
    ApiClient.userToken = token;
    reply = {
      status: 200,
      body: { user: { id: 1, forename: 'Anna', avatar: { path: '/a.png', thumb: '/t.png' } } },
      headers: {
        'access-token': 'renewed',
        'token-type': 'Bearer',
        client: 'c',
        expiry: '10',
        uid: 'u@example.org',
      },
    };
    const store = newStore();
    const outcome = await store.dispatch(put({ forename: 'Anna', phone: null, avatar: picked }));
    expect(outcome.ok).toBe(true);
    const request = stub.requests[0];
    expect(request).toMatchObject({ method: 'PUT', url: '/v1/auth' });
    // The boundary differs between requests, so only the start of the header is compared.
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(request.headers['access-token']).toBe('a');
    const body = request.body;
    const order = ['name="forename"', 'name="phone"', 'name="avatar"; filename="me.png"'].map(
      (part) => body.indexOf(part),
    );
    // indexOf gives -1 for an absent part, which the first condition catches. Positions such as
    // 40, 120 and 200 pass because each is larger than the one before; i === 0 has no predecessor
    // to compare with. The null phone still needs its own part.
    expect(order.every((at, i) => at >= 0 && (i === 0 || at > order[i - 1]))).toBe(true);
    expect(body).toContain('Content-Type: image/png');
    // The slice takes the avatar paths from the answer, not the picked data.
    expect(store.getState().user.avatar).toEqual({ path: '/a.png', thumb: '/t.png' });
    // The answer's headers replace the client's token, so the next request would carry 'renewed'.
    expect(ApiClient.userToken?.['access-token']).toBe('renewed');
  });

  it('reports a refused avatar upload as a failure and keeps the user', async () => {
    reply = { status: 422, body: { errors: ['avatar is not an image'] } };
    const store = newStore();
    store.dispatch(setCurrentUser({ id: 1, forename: 'Anna' }));
    const outcome = await store.dispatch(put({ forename: 'Hacked', avatar: picked }));
    expect(outcome).toMatchObject({ ok: false, status: 422 });
    // The sent forename must not reach the slice before the server accepts it.
    expect(store.getState().user.forename).toBe('Anna');
  });

  it('sends a profile without a new picture as JSON', async () => {
    reply = { status: 200, body: { user: { id: 1, city: 'Bonn' } } };
    const store = newStore();
    // This avatar is no picked file, so it goes along unchanged inside the JSON body instead of
    // turning the request into multipart.
    await store.dispatch(put({ city: 'Bonn', avatar: { path: '/old.png' } }));
    expect(stub.requests[0].headers['content-type']).toBe('application/json');
    expect(JSON.parse(stub.requests[0].body)).toEqual({
      city: 'Bonn',
      avatar: { path: '/old.png' },
    });
    expect(store.getState().user.city).toBe('Bonn');
  });
});

describe('resetPassword', () => {
  it('posts the address with an empty redirect', async () => {
    reply = { status: 200, body: { success: true } };
    // Called directly, without a store to dispatch it.
    await resetPassword('anna@example.org');
    expect(JSON.parse(stub.requests[0].body)).toEqual({
      email: 'anna@example.org',
      redirect_url: '',
    });
  });
});

describe('CrashReporting', () => {
  it('configures nothing in development builds', () => {
    CrashReporting.init();
    // Must also pass without throwing when init has installed no reporter.
    CrashReporting.setTrackingUser({ id: 1 });
    expect(crashReporter.isInstalled()).toBe(false);
  });
});
