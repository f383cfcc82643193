/*
 * Runs the shared ApiClient against a real HTTP server on the loopback interface, so headers,
 * status codes, time-outs and token renewal go through actual requests. A test assigns `handler`
 * to script the answer, makes a call, then checks the outcome, the request headers recorded in
 * `seen`, or the token in memory and in storage. Client, store and server are shared between
 * tests: beforeEach clears the token, the store and `seen`, while `handler` keeps its last value
 * until a test replaces it. The last group tests LocalStorage without the server.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { keyValueStore } from '../platform/storage';
import { ApiClient, NO_RESPONSE, timeoutFor } from './ApiClient';
import { LocalStorage, TOKEN_KEY, type TokenRecord } from './LocalStorage';

type Handler = (req: http.IncomingMessage, res: http.ServerResponse) => void;

/**
 * The server looks this variable up on each request, so assigning it changes the answer without a
 * restart.
 */
let handler: Handler = (_req, res) => res.end('{}');
let server: http.Server;
let base: string;
const seen: http.IncomingHttpHeaders[] = [];

beforeAll(async () => {
  server = http.createServer((req, res) => {
    seen.push(req.headers);
    handler(req, res);
  });
  // Port 0 lets the system choose a free port; the number is known only once the server listens,
  // so `base` is built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` waits for open connections to end, so kept-alive or unanswered ones are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(async () => {
  // Emptied in place, so `seen[0]` is the first request of the current test.
  seen.length = 0;
  // This drops only the token in memory; the stored copy goes with `clear` on the next line.
  ApiClient.removeAuthHeader();
  await keyValueStore.clear();
});

const token: TokenRecord = {
  'access-token': 'tok-1',
  'token-type': 'Bearer',
  client: 'c-1',
  expiry: '1999999999',
  uid: 'anna+events@example.org',
};

function json(status: number, body: unknown, headers: Record<string, string> = {}): Handler {
  return (_req, res) => {
    res.writeHead(status, { 'Content-Type': 'application/json', ...headers });
    res.end(JSON.stringify(body));
  };
}

describe('ApiClient', () => {
  it('sends the token headers and JSON headers, and returns the parsed body', async () => {
    ApiClient.userToken = token;
    handler = json(200, { hello: 'world' });
    const outcome = await ApiClient.post(`${base}/v1/notes`, { note: { title: 'x' } });
    expect(outcome).toEqual({ ok: true, data: { hello: 'world' } });
    expect(seen[0]).toMatchObject({
      accept: 'application/json',
      'content-type': 'application/json',
      'access-token': 'tok-1',
      'token-type': 'Bearer',
      client: 'c-1',
      expiry: '1999999999',
      uid: 'anna+events@example.org',
    });
  });

  it('takes over a renewed token whatever the case of its header names', async () => {
    ApiClient.userToken = token;
    // Node lower-cases header names on the wire; raw headers keep the server's spelling.
    handler = (_req, res) => {
      res.writeHead(
        200,
        [
          ['Content-Type', 'application/json'],
          ['ACCESS-TOKEN', 'tok-2'],
          ['Token-Type', 'Bearer'],
          ['CLIENT', 'c-1'],
          ['Expiry', '2000000000'],
          ['UID', 'anna+events@example.org'],
        ].flat(),
      );
      res.end('{}');
    };
    await ApiClient.get(`${base}/v1/auth/validate_token`);
    const renewed = { ...token, 'access-token': 'tok-2', expiry: '2000000000' };
    // The client takes the token over before the request resolves, so memory can be checked at
    // once, unlike storage.
    expect(ApiClient.userToken).toEqual(renewed);
    // The token is written to storage beside the answer: waited for, however long it takes.
    for (let i = 0; i < 500; i += 1) {
      // Comparing text depends on key order: it works because `token` lists its fields in the
      // order of TOKEN_FIELDS, and the spread in `renewed` keeps that order.
      if (JSON.stringify(await LocalStorage.getUserToken()) === JSON.stringify(renewed)) break;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    expect(await LocalStorage.getUserToken()).toEqual(renewed);
  });

  it('keeps the token when a response carries none', async () => {
    ApiClient.userToken = token;
    // Assigning `userToken` does not write to storage, so the record is stored by hand to show
    // that the request leaves it alone.
    await LocalStorage.setObject(TOKEN_KEY, token);
    handler = json(200, { ok: 1 });
    await ApiClient.get(`${base}/v1/events/1/notes`);
    expect(ApiClient.userToken).toEqual(token);
    expect(await LocalStorage.getUserToken()).toEqual(token);
  });

  it('sends no token headers after removeAuthHeader', async () => {
    ApiClient.userToken = token;
    ApiClient.removeAuthHeader();
    handler = json(200, {});
    await ApiClient.delete(`${base}/v1/notes/3`);
    for (const name of ['access-token', 'token-type', 'client', 'expiry', 'uid']) {
      expect(seen[0]).not.toHaveProperty(name);
    }
  });

  it.each([
    [401, { errors: ['Invalid login credentials'] }],
    [404, { error: 'Not found' }],
    [500, 'Internal Server Error'],
  ])('reports status %i with the failure', async (status, body) => {
    // The two objects come back parsed although no content type is sent, because the client parses
    // the text itself. 'Internal Server Error' is not JSON, so it is reported as raw text.
    handler = (_req, res) => {
      res.writeHead(status);
      res.end(typeof body === 'string' ? body : JSON.stringify(body));
    };
    const outcome = await ApiClient.get(`${base}/v1/x`);
    expect(outcome).toMatchObject({ ok: false, status, json: { status, body } });
  });

  it('reports 1181 when the connection is refused', async () => {
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    // The port was free a moment ago and now has no listener, so the connection is refused at once
    // instead of running into the time-out.
    await new Promise((resolve) => closed.close(resolve));
    const outcome = await ApiClient.get(`http://127.0.0.1:${port}/v1/x`);
    expect(outcome).toMatchObject({ ok: false, status: NO_RESPONSE });
  });

  it('gives sync paths 20000 ms and every other path 5000 ms', () => {
    expect(timeoutFor(`${base}/v1/sync`)).toBe(20000);
    expect(timeoutFor(`${base}/v1/sync/event?device_id=1&event_id=2`)).toBe(20000);
    expect(timeoutFor(`${base}/v1/events/7`)).toBe(5000);
  });

  it('times out a request the server never answers, with 1181', async () => {
    // Must come before the requests, because the client calls `setTimeout` when a request starts.
    // The three exceptions stay real so that Node's network code can still make progress while the
    // clock stands still.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      // Resolves when the first of the two requests arrives; the other may still be under way.
      const arrived = new Promise<void>((resolve) => {
        handler = () => resolve(); // never answers
      });
      const sync = ApiClient.post(`${base}/v1/sync`, { device_id: 1 });
      const plain = ApiClient.get(`${base}/v1/events/1/notes`);
      await arrived;
      let syncDone = false;
      sync.then(() => (syncDone = true));
      // Fires the 5000 ms abort of the plain request; the sync timer still has 15000 ms to run.
      jest.advanceTimersByTime(5000);
      expect(await plain).toMatchObject({ ok: false, status: NO_RESPONSE });
      expect(syncDone).toBe(false);
      // 5000 + 15000 reaches the 20000 ms limit of sync paths.
      jest.advanceTimersByTime(15000);
      expect(await sync).toMatchObject({ ok: false, status: NO_RESPONSE });
    } finally {
      // In `finally`, so that a failed expectation does not leave later tests with a frozen clock
      // or hanging connections.
      jest.useRealTimers();
      server.closeAllConnections();
    }
  });
});

describe('LocalStorage', () => {
  it('answers null for a key never stored and for unreadable JSON', async () => {
    expect(await LocalStorage.getObject('never-stored')).toBeNull();
    await LocalStorage.set('broken', '{not json');
    expect(await LocalStorage.getObject('broken')).toBeNull();
  });

  it('stores and clears the token record', async () => {
    // A plain lookup in `token` takes the place of response headers, since any function from name
    // to value will do.
    const record = LocalStorage.setUserToken((name) => (token as Record<string, string>)[name]);
    expect(record).toEqual(token);
    // The write is not waited for by its caller: wait for it to land, however busy the machine.
    while ((await LocalStorage.get(TOKEN_KEY)) === null)
      await new Promise((resolve) => setTimeout(resolve, 10));
    expect(JSON.parse((await LocalStorage.get(TOKEN_KEY)) ?? 'null')).toEqual(token);
    await LocalStorage.clearUserToken();
    expect(await LocalStorage.getUserToken()).toBeNull();
  });
});
