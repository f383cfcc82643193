/*
 * Tests the live WebSocket connection against one running test server, from handshake and
 * subscriptions to pushes, refused sign-ins and closing at sign-out. Exact frames are read through
 * a raw socket that keeps all it receives; other tests go through CableClient. The server, user,
 * token and device are created once and shared, so a test that ends a sign-in makes its own.
 * Pushes are published straight on the server's hub, and a barrier or a later confirmed command
 * shows that earlier work is done.
 */
import WebSocket from 'ws';
import { startTestServer, type TestServer } from '../src/testing';
import type { TokenHeaders } from '../src/auth/tokens';
import { barrier, CableClient, call, CHANNEL_NAMES, type Json } from './helpers';

/** A raw socket that records every frame, for the protocol details the official client hides. */
async function rawSocket(
  url: string,
): Promise<{ ws: WebSocket; frames: Json[]; next: (pred: (f: Json) => boolean) => Promise<Json> }> {
  // Offers two subprotocols, so the server has to choose; the protocol test checks which one it
  // took.
  const ws = new WebSocket(url, ['actioncable-v1-json', 'actioncable-unsupported']);
  const frames: Json[] = [];
  const waiters: { pred: (f: Json) => boolean; resolve: (f: Json) => void }[] = [];
  // Attached before waiting for the socket to open, so a welcome sent right after the handshake is
  // not missed.
  ws.on('message', (data) => {
    const f = JSON.parse(data.toString()) as Json;
    frames.push(f);
    // Loops over a copy because matched waiters are removed from the original on the way; looping
    // over the original would skip the one after each removal. One frame can satisfy several
    // waiters.
    for (const w of [...waiters]) {
      if (w.pred(f)) {
        waiters.splice(waiters.indexOf(w), 1);
        w.resolve(f);
      }
    }
  });
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  // Searches the frames already received first and returns the earliest match without removing it.
  // Asking twice with the same condition gives the same frame, so a later wait needs a narrower
  // condition. There is no timeout of its own.
  const next = (pred: (f: Json) => boolean) =>
    new Promise<Json>((resolve) => {
      const held = frames.find(pred);
      if (held) resolve(held);
      else waiters.push({ pred, resolve });
    });
  return { ws, frames, next };
}

describe('the live connection', () => {
  let server: TestServer;
  let userId: number;
  let token: TokenHeaders;
  let deviceId: number;

  beforeAll(async () => {
    // The short ping interval lets the protocol test see a ping within a fraction of a second.
    server = await startTestServer({ settings: { cablePingIntervalMs: 200 } });
    // The plus sign in the address is needed: the tests on escaping the uid rely on it.
    userId = await server.fixtures.createUser({ email: 'max+cable@example.com' });
    token = await server.fixtures.signIn('max+cable@example.com');
    deviceId = (await server.fixtures.registerDevice(userId)).id;
  });
  afterAll(() => server.close());

  test('speaks the ActionCable protocol: subprotocol, welcome, pings, confirm and reject', async () => {
    const { ws, next } = await rawSocket(CableClient.url(server, token, deviceId));
    expect(ws.protocol).toBe('actioncable-v1-json');
    await next((f) => f.type === 'welcome');
    const ping = await next((f) => f.type === 'ping');
    expect(typeof ping.message).toBe('number');

    const identifiers = {
      good: JSON.stringify({ channel: 'UserChannel' }),
      unknown: JSON.stringify({ channel: 'AdminChannel' }),
      extra: JSON.stringify({ channel: 'EventChannel', event_id: 3 }),
      garbage: 'not json',
    };
    // All four are sent without waiting for answers, which are told apart by the identifier they
    // echo.
    for (const identifier of Object.values(identifiers))
      ws.send(JSON.stringify({ command: 'subscribe', identifier }));
    expect(await next((f) => f.identifier === identifiers.good)).toEqual({
      identifier: identifiers.good,
      type: 'confirm_subscription',
    });
    // Rejected are a channel that does not exist, a real channel with an extra key, and text that
    // is not JSON; each comes back exactly as it was sent.
    for (const bad of [identifiers.unknown, identifiers.extra, identifiers.garbage]) {
      expect(await next((f) => f.identifier === bad)).toEqual({
        identifier: bad,
        type: 'reject_subscription',
      });
    }
    // Malformed frames are ignored and the connection stays usable.
    ws.send('{{{');
    // The frame itself is valid JSON and names a confirmed subscription, but its data is not JSON.
    ws.send(JSON.stringify({ command: 'message', identifier: identifiers.good, data: 'nope' }));
    server.fixtures.ctx.hub.publish({ channel: 'UserChannel' }, [userId], {
      action: 'hello',
      data: { n: 1 },
    });
    // The confirmation carries the same identifier and is still among the kept frames, so without
    // the check for a message it would match first.
    expect(await next((f) => f.identifier === identifiers.good && !!f.message)).toEqual({
      identifier: identifiers.good,
      message: { action: 'hello', data: { n: 1 } },
    });
    ws.close();
  });

  test('one channel is subscribed once per connection, however its identifier is spelled', async () => {
    const { ws, frames, next } = await rawSocket(CableClient.url(server, token, deviceId));
    await next((f) => f.type === 'welcome');
    const spellings = [
      '{"channel":"UserChannel"}',
      '{ "channel" : "UserChannel" }',
      '{"channel":"UserChannel","channel":"UserChannel"}',
      '{"channel":"EventChannel","channel":"UserChannel"}',
      '\n{"channel":\t"User\\u0043hannel"}',
    ];
    for (const identifier of spellings)
      ws.send(JSON.stringify({ command: 'subscribe', identifier }));
    // The first spelling's retry is ignored, as the client resends until confirmed.
    ws.send(JSON.stringify({ command: 'subscribe', identifier: spellings[0] }));
    // Answers are matched by the exact text sent, so each spelling gets its own: the first is
    // confirmed, the other four rejected.
    const answers = await Promise.all(
      spellings.map((identifier) => next((f) => f.identifier === identifier && !!f.type)),
    );
    expect(answers.map((f) => f.type)).toEqual([
      'confirm_subscription',
      ...Array(spellings.length - 1).fill('reject_subscription'),
    ]);
    server.fixtures.ctx.hub.publish({ channel: 'UserChannel' }, [userId], {
      action: 'once',
      data: {},
    });
    await next((f) => (f.message as Json | undefined)?.action === 'once');
    // A second frame would come right behind the first: a barrier after it proves there is none.
    server.fixtures.ctx.hub.publish({ channel: 'UserChannel' }, [userId], {
      action: 'barrier',
      data: {},
    });
    await next((f) => (f.message as Json | undefined)?.action === 'barrier');
    expect(frames.filter((f) => (f.message as Json | undefined)?.action === 'once')).toHaveLength(
      1,
    );
    expect(frames.filter((f) => f.type === 'confirm_subscription')).toHaveLength(1);
    ws.close();
  });

  test('a push made inside a transaction goes out after the commit, and never after a rollback', async () => {
    const client = await CableClient.open(server, token, deviceId, ['UserChannel']);
    const { ctx } = server.fixtures;
    const push = (n: number) =>
      ctx.hub.publish({ channel: 'UserChannel' }, [userId], { action: 'tx_push', data: { n } });
    await expect(
      ctx.db.tx(async () => {
        // Were this push to go out despite the rollback, the count at the end of the test would be
        // 2 instead of 1.
        push(1);
        throw new Error('rolled back');
      }),
    ).rejects.toThrow('rolled back');
    let committed = false;
    await ctx.db.tx(async () => {
      push(2);
      // Held until the commit below.
      await new Promise((resolve) => setImmediate(resolve));
      expect(client.messages.some((m) => m.action === 'tx_push')).toBe(false);
      // Set as the last step of the callback, just before the commit itself. Compared below, it
      // shows that the callback ran to its end.
      committed = true;
    });
    const got = await client.nextAction('tx_push');
    expect([committed, got.data]).toEqual([true, { n: 2 }]);
    // Gives a late or repeated tx_push time to arrive before the count.
    await barrier(server, [{ client, userId }]);
    expect(client.messages.filter((m) => m.action === 'tx_push')).toHaveLength(1);
    client.close();
  });

  test('the official client connects all five channels; a uid with a plus sign works', async () => {
    const client = await CableClient.open(server, token, deviceId);
    // Confirmations may come in any order, so both sides are sorted, as copies that leave the
    // shared CHANNEL_NAMES untouched.
    expect([...client.confirmed].sort()).toEqual([...CHANNEL_NAMES].sort());
    expect(client.rejected.size).toBe(0);
    client.close();
  });

  test('a plus sign left unescaped in the address reads as a space, so the sign-in is refused', async () => {
    const url = `${server.cableUrl}?access-token=${token['access-token']}&client=${token.client}&uid=${token.uid}&device_id=${deviceId}`;
    expect(url).toContain('max+cable@example.com');
    const { ws, next } = await rawSocket(url);
    expect(await next((f) => f.type === 'disconnect')).toMatchObject({ reason: 'unauthorized' });
    ws.close();
  });

  // Each row returns a changed copy with one value spoiled, so the shared token stays valid for
  // the other tests.
  test.each<[string, (t: TokenHeaders) => TokenHeaders]>([
    ['a wrong access token', (t) => ({ ...t, 'access-token': 'forged' })],
    ['a wrong uid', (t) => ({ ...t, uid: 'max@example.com' })],
    ['no client', (t) => ({ ...t, client: '' })],
  ])('a connection with %s is refused without reconnecting', async (_name, spoil) => {
    const client = await CableClient.open(server, spoil(token), deviceId);
    expect(client.disconnectedWithoutReconnect).toBe(true);
    expect(client.confirmed.size).toBe(0);
  });

  test('the refusal says why', async () => {
    const { next } = await rawSocket(
      CableClient.url(server, { ...token, 'access-token': 'forged' }, deviceId),
    );
    expect(await next((f) => f.type === 'disconnect')).toEqual({
      type: 'disconnect',
      reason: 'unauthorized',
      reconnect: false,
    });
  });

  test("the device channel is refused for another user's device", async () => {
    const otherId = await server.fixtures.createUser({ email: 'other@example.com' });
    const foreignDevice = (await server.fixtures.registerDevice(otherId)).id;
    // The sign-in is valid and only the device belongs to someone else, so the connection is
    // accepted and just the DeviceChannel is turned down.
    const client = await CableClient.open(server, token, foreignDevice);
    expect(client.rejected).toEqual(new Set(['DeviceChannel']));
    expect(client.confirmed.has('UserChannel')).toBe(true);
    client.close();
  });

  test('sync_complete performed on the device channel records the last sync', async () => {
    const client = await CableClient.open(server, token, deviceId);
    client.perform('DeviceChannel', 'sync_complete', { status: true });
    // Commands are handled in order: once a later subscription is confirmed, the perform was handled.
    await client.renew('ChatChannel');
    const device = (
      await call(server, 'PUT', `/devices/${deviceId}`, { token, body: { device: {} } })
    ).json.device as Json;
    // A missing last_sync parses to NaN, and a comparison with NaN is false, so this also fails
    // when nothing was recorded.
    expect(Date.parse(String(device.last_sync))).toBeLessThanOrEqual(Date.now());
    client.close();
  });

  test('signing out closes the connections of that sign-in', async () => {
    // A separate sign-in, because ending the shared one would break tests that use its token.
    const own = await server.fixtures.signIn('max+cable@example.com');
    const ownDevice = (
      await call(server, 'POST', '/devices', { token: own, body: { device: { platform: 'ios' } } })
    ).json.device as Json;
    const client = await CableClient.open(server, own, Number(ownDevice.id));
    // Deleting the device with its own token is what signs out here. The test then passes only if
    // the server closes the socket, since the client never does.
    expect((await call(server, 'DELETE', `/devices/${ownDevice.id}`, { token: own })).status).toBe(
      200,
    );
    await client.closedByServer;
  });
});
