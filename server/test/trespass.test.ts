/** Attacks on who may get where: offline ids reused for other records, data files left open. */
import fs from 'node:fs';
import os from 'node:os';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { startTestServer, TEST_PASSWORD, type TestServer } from '../src/testing';
import type { TokenHeaders } from '../src/auth/tokens';
import WebSocket from 'ws';
import { CableClient, call, type Json } from './helpers';

interface Sent {
  status: number;
  headers: http.IncomingHttpHeaders;
  json: Json;
}

/** A JSON request from a given loopback address, as another client machine would send it. */
function sendFrom(
  server: TestServer,
  from: string,
  method: string,
  route: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<Sent> {
  const url = new URL(`${server.apiUrl}${route}`);
  const payload = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method,
        localAddress: from,
        agent: false,
        headers: {
          ...headers,
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(payload),
        },
      },
      (res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => (text += chunk.toString()));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            json: text.startsWith('{') ? (JSON.parse(text) as Json) : {},
          }),
        );
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

const signUpBody = (email: string) => ({
  user: {
    email,
    forename: 'New',
    lastname: 'Comer',
    password: TEST_PASSWORD,
    password_confirmation: TEST_PASSWORD,
  },
});

describe('sign-up is limited per client address', () => {
  test('twenty sign-ups from one address pass, the next waits; another address still signs up', async () => {
    const server = await startTestServer();
    const statuses: number[] = [];
    for (let i = 0; i < 21; i++)
      statuses.push(
        (await sendFrom(server, '127.0.3.1', 'POST', '/auth', signUpBody(`flood-${i}@example.com`)))
          .status,
      );
    expect(statuses).toEqual([...Array<number>(20).fill(201), 429]);
    const refused = await sendFrom(
      server,
      '127.0.3.1',
      'POST',
      '/auth',
      signUpBody('late@example.com'),
    );
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect(
      await server.fixtures.ctx.db.get('SELECT 1 FROM users WHERE email = ?', 'late@example.com'),
    ).toBeUndefined();
    expect(
      (await sendFrom(server, '127.0.3.2', 'POST', '/auth', signUpBody('calm@example.com'))).status,
    ).toBe(201);
    await server.close();
  });
});

describe('an offline id names one record of its kind', () => {
  let server: TestServer;
  let token: TokenHeaders;
  const targets: Record<string, [number, number]> = {};
  beforeAll(async () => {
    server = await startTestServer();
    const f = server.fixtures;
    const me = await f.createUser({ email: 'offline-ids@example.com' });
    const other = await f.createUser({ email: 'offline-ids-other@example.com' });
    const org = await f.createOrganization();
    const events = [await f.createEvent(org), await f.createEvent(org)];
    for (const e of events) for (const u of [me, other]) await f.addParticipant(e, u);
    const chats = [(await f.createChat([me, other])).id, (await f.createChat([me, other])).id];
    const posts = [
      (await f.createActivity(other, { eventId: events[0] })).id,
      (await f.createActivity(other, { eventId: events[1] })).id,
    ];
    const goals = [(await f.createGoal(me)).id, (await f.createGoal(me)).id];
    Object.assign(targets, { events, chats, posts, goals });
    token = await f.signIn('offline-ids@example.com');
  });
  afterAll(() => server.close());

  const kinds: [string, string, (id: number) => string, (sid: string) => Json, string][] = [
    [
      'a chat message',
      'chats',
      (id) => `/chats/${id}/activities`,
      (sid) => ({ activity: { text: 'hi', activity_type: 'message', offline_sync_id: sid } }),
      'activity',
    ],
    [
      'a post',
      'events',
      (id) => `/events/${id}/activities`,
      (sid) => ({ activity: { text: 'hi', activity_type: 'message', offline_sync_id: sid } }),
      'activity',
    ],
    [
      'a note',
      'events',
      (id) => `/events/${id}/notes`,
      (sid) => ({ note: { content: 'hi', offline_sync_id: sid } }),
      'note',
    ],
    [
      'a comment',
      'posts',
      (id) => `/activities/${id}/comments`,
      (sid) => ({ comment: { text: 'hi', offline_sync_id: sid } }),
      'comment',
    ],
    [
      'a goal log',
      'goals',
      (id) => `/goals/${id}/goal_logs`,
      (sid) => ({ goal_log: { thoughts: 'hi', offline_sync_id: sid } }),
      'goal_log',
    ],
  ];

  test.each(kinds)(
    '%s repeated for its own target gives the first; reused for another target is refused',
    async (_name, kind, path, body, member) => {
      const [first, second] = targets[kind];
      const sid = `offline-${kind}-${member}`;
      const made = await call(server, 'POST', path(first), { token, body: body(sid) });
      expect(made.status).toBe(201);
      const again = await call(server, 'POST', path(first), { token, body: body(sid) });
      expect([again.status, (again.json[member] as Json).id]).toEqual([
        201,
        (made.json[member] as Json).id,
      ]);
      const reused = await call(server, 'POST', path(second), { token, body: body(sid) });
      expect(reused.status).toBe(422);
      expect(reused.json.fields).toHaveProperty('offline_sync_id');
    },
  );
});

describe('data folder modes', () => {
  test('folders and files left open in uploads and the outbox are narrowed at start', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvaro-narrow-'));
    let server = await startTestServer({ settings: { dataDir } });
    const f = server.fixtures;
    const userId = await f.createUser({ email: 'narrow@example.com' });
    const event = await f.createEvent(await f.createOrganization());
    await f.addParticipant(event, userId);
    await f.createActivity(userId, { eventId: event, type: 'image' });
    await f.invite(event, [{ email: 'narrow-invited@example.com' }]);
    const stored = (await f.ctx.db.column<string>('SELECT storage_dir FROM files'))[0];
    await server.close();

    const outbox = path.join(dataDir, 'outbox');
    const mail = path.join(outbox, fs.readdirSync(outbox).find((n) => n.endsWith('.eml')) ?? '');
    const leaf = path.join(dataDir, 'uploads', stored);
    const opened: [string, number, number][] = [
      [path.dirname(leaf), 0o777, 0o700],
      [leaf, 0o777, 0o700],
      [path.join(leaf, 'full.jpg'), 0o666, 0o600],
      [mail, 0o666, 0o600],
      [outbox, 0o777, 0o700],
    ];
    for (const [file, open] of opened) fs.chmodSync(file, open);
    server = await startTestServer({ settings: { dataDir } });
    expect(opened.map(([file]) => [file, fs.statSync(file).mode & 0o777])).toEqual(
      opened.map(([file, , narrow]) => [file, narrow]),
    );
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
});

describe('push tokens never move to another user by a registration alone', () => {
  test('a token registered by another user reaches nobody until its own device registers it again', async () => {
    const server = await startTestServer();
    const f = server.fixtures;
    const token = 'ExponentPushToken[contested]';
    const users = {
      ada: await f.createUser({ email: 'push-ada@example.com' }),
      bob: await f.createUser({ email: 'push-bob@example.com' }),
      cy: await f.createUser({ email: 'push-cy@example.com' }),
    };
    const sessions = {
      ada: await f.signIn('push-ada@example.com'),
      bob: await f.signIn('push-bob@example.com'),
      cy: await f.signIn('push-cy@example.com'),
    };
    const adaPhone = (await f.registerDevice(users.ada, { token })).id;
    const bobDevice = (await f.registerDevice(users.bob)).id;
    const holders = () =>
      f.ctx.db.column<number>('SELECT user_id FROM devices WHERE token = ? ORDER BY id', token);
    type Who = keyof typeof sessions;
    const register = async (who: Who, method: 'POST' | 'PUT', deviceId?: number) => {
      const answer = await call(server, method, deviceId ? `/devices/${deviceId}` : '/devices', {
        token: sessions[who],
        body: { device: { token, platform: 'android' } },
      });
      expect(answer.status).toBeLessThan(300);
      return (answer.json.device as Json).token;
    };
    // Each step: who registers, and who holds the token afterwards.
    const steps: [string, () => Promise<unknown>, unknown, number[]][] = [
      ['bob registers it', () => register('bob', 'POST'), null, []],
      ['bob registers it again', () => register('bob', 'PUT', bobDevice), null, []],
      ['a third user registers it', () => register('cy', 'POST'), null, []],
      [
        "ada's phone registers it again",
        () => register('ada', 'PUT', adaPhone),
        token,
        [users.ada],
      ],
      ['bob tries once more', () => register('bob', 'PUT', bobDevice), null, []],
      ['ada reinstalls the app', () => register('ada', 'POST'), token, [users.ada]],
    ];
    for (const [step, act, answered, held] of steps)
      expect([step, await act(), await holders()]).toEqual([step, answered, held]);
    await server.close();
  });

  test('once the device that held it is deleted, the next registration takes the token', async () => {
    const server = await startTestServer();
    const f = server.fixtures;
    const token = 'ExponentPushToken[handed-on]';
    const ada = await f.createUser({ email: 'sold-ada@example.com' });
    const bob = await f.createUser({ email: 'sold-bob@example.com' });
    const adaSession = await f.signIn('sold-ada@example.com');
    const adaPhone = (await f.registerDevice(ada, { token })).id;
    const bobSession = await f.signIn('sold-bob@example.com');
    const bobPhone = (
      await call(server, 'POST', '/devices', {
        token: bobSession,
        body: { device: { token, platform: 'ios' } },
      })
    ).json.device as Json;
    expect(bobPhone.token).toBeNull();
    // Ada signs out on her old phone: her device goes.
    expect(
      (await call(server, 'DELETE', `/devices/${adaPhone}`, { token: adaSession })).status,
    ).toBe(200);
    const again = await call(server, 'PUT', `/devices/${bobPhone.id as number}`, {
      token: bobSession,
      body: { device: { token } },
    });
    expect((again.json.device as Json).token).toBe(token);
    expect(
      await f.ctx.db.column<number>('SELECT user_id FROM devices WHERE token = ?', token),
    ).toEqual([bob]);
    await server.close();
  });
});

/** The newest mail to an address that holds a match of the pattern, once it is written. */
async function mailMatch(server: TestServer, to: string, pattern: RegExp): Promise<string> {
  for (;;) {
    const mail = (await server.fixtures.mails())
      .reverse()
      .find((m) => m.content.includes(`To: ${to}`) && pattern.test(m.content));
    const match = mail && pattern.exec(mail.content);
    if (match) return match[1];
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe('an address is confirmed before it is invited anywhere', () => {
  let server: TestServer;
  let eventId: number;
  let code: string;
  beforeAll(async () => {
    server = await startTestServer();
    const f = server.fixtures;
    const org = await f.createOrganization();
    eventId = await f.createEvent(org);
    code = await f.eventCode(eventId);
    const organiser = await f.createUser({ email: 'confirm-organiser@example.com' });
    await f.addParticipant(eventId, organiser);
    for (let i = 0; i < 3; i++) await f.createActivity(organiser, { eventId, text: `post ${i}` });
  });
  afterAll(() => server.close());

  /** Signs up over HTTP as the page does, is invited, and signs in: the account of a claimed address. */
  async function claim(email: string) {
    expect((await call(server, 'POST', '/auth', { body: signUpBody(email) })).status).toBe(201);
    const invited = await server.fixtures.invite(eventId, [{ email }]);
    const signedIn = await call(server, 'POST', '/auth/sign_in', {
      body: { email, password: TEST_PASSWORD },
    });
    expect(signedIn.status).toBe(200);
    const token = {
      'access-token': signedIn.headers.get('access-token') ?? '',
      'token-type': 'Bearer',
      client: signedIn.headers.get('client') ?? '',
      expiry: signedIn.headers.get('expiry') ?? '',
      uid: signedIn.headers.get('uid') ?? '',
    };
    const posts = () => call(server, 'GET', `/events/${eventId}/activities`, { token });
    return { invited, token, posts };
  }

  test('an unconfirmed account signs in but is not added, sees no event and cannot join by code', async () => {
    const { invited, token, posts } = await claim('claimer@example.com');
    expect(invited.added_user_ids).toEqual([]);
    expect(invited.event_invitations.map((i) => i.email)).toEqual(['claimer@example.com']);
    expect((await posts()).status).toBe(404);
    const joined = await call(server, 'POST', '/event_invitations/add_by_code', {
      token,
      body: { code },
    });
    expect(joined.status).toBe(403);
    expect(joined.json.message).toMatch(/confirm your e-mail address/);
    expect((await posts()).status).toBe(404);
  });

  test('the link opens a page that confirms only when pressed; then the waiting invitation applies', async () => {
    const { posts } = await claim('owner-confirms@example.com');
    const link = await mailMatch(
      server,
      'owner-confirms@example.com',
      /(http:\S+confirmation\?confirmation_token=[\w-]+)/,
    );
    const page = await fetch(link);
    expect([page.status, page.headers.get('content-type')]).toEqual([
      200,
      'text/html; charset=utf-8',
    ]);
    expect(await page.text()).toContain('Confirm my address');
    // Opening the link (as a mail scanner does) confirms nothing.
    expect((await posts()).status).toBe(404);
    const confirm = () =>
      fetch(`${server.baseUrl}${new URL(link).pathname}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          confirmation_token: new URL(link).searchParams.get('confirmation_token'),
        }),
      });
    expect((await confirm()).status).toBe(200);
    const seen = await posts();
    expect([seen.status, (seen.json.activities as Json[]).length]).toEqual([200, 3]);
    expect((await confirm()).status).toBe(401);
  });

  test('a password reset through the mailbox confirms the address too', async () => {
    const { posts } = await claim('owner-resets@example.com');
    await call(server, 'POST', '/auth/password', {
      body: { email: 'owner-resets@example.com', redirect_url: '' },
    });
    const reset = await mailMatch(
      server,
      'owner-resets@example.com',
      /reset_password_token=([\w-]+)/,
    );
    const password = 'mine-after-all-1';
    const changed = await call(server, 'PUT', '/auth/password', {
      body: { reset_password_token: reset, password, password_confirmation: password },
    });
    expect(changed.status).toBe(200);
    // The reset ended the sign-in of whoever made the account; the owner signs in anew.
    expect((await posts()).status).toBe(401);
    const token = await server.fixtures.signIn('owner-resets@example.com', password);
    const seen = await call(server, 'GET', `/events/${eventId}/activities`, { token });
    expect(seen.status).toBe(200);
  });

  test.each([
    ['a made-up token', 'not-a-token'],
    ['an empty token', ''],
  ])('%s confirms nothing', async (_name, token) => {
    const answer = await fetch(`${server.apiUrl}/auth/confirmation`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ confirmation_token: token }),
    });
    expect([401, 422]).toContain(answer.status);
  });
});

describe('nobody can lock the owner out', () => {
  let server: TestServer;
  const owner = 'locked-owner@example.com';
  const home = '127.0.4.1';
  let cookie = '';
  const cookieOf = (sent: Sent) =>
    /kelvaro_device=([\w-]+)/.exec(String(sent.headers['set-cookie'] ?? ''))?.[1] ?? '';
  const signInFrom = (from: string, password: string, withCookie = '') =>
    sendFrom(
      server,
      from,
      'POST',
      '/auth/sign_in',
      { email: owner, password },
      withCookie ? { cookie: `kelvaro_device=${withCookie}` } : {},
    );
  /** Wrong passwords for the account from ten attacking addresses, ten from each. */
  const attack = (attempts: number) =>
    Promise.all(
      Array.from({ length: 10 }, async (_, a) => {
        for (let i = 0; i < attempts; i++) await signInFrom(`127.0.5.${a + 1}`, `guess-${i}`);
      }),
    );

  beforeAll(async () => {
    server = await startTestServer();
    await server.fixtures.createUser({ email: owner });
    await server.fixtures.createUser({ email: 'locked-other@example.com' });
    const first = await signInFrom(home, TEST_PASSWORD);
    expect(first.status).toBe(200);
    cookie = cookieOf(first);
    expect(first.headers['set-cookie']?.[0]).toMatch(
      /^kelvaro_device=[\w-]{43}; Path=\/v1\/auth; Max-Age=\d+; HttpOnly; SameSite=Strict$/,
    );
    await attack(10);
  });
  afterAll(() => server.close());

  test('the distributed attack has locked the account for places it never signed in from', async () => {
    expect((await signInFrom('127.0.4.9', TEST_PASSWORD)).status).toBe(429);
    expect((await signInFrom('127.0.5.1', TEST_PASSWORD)).status).toBe(429);
  });

  test.each([
    ['from the address it signed in from before', home, () => ''],
    ['with its device cookie from a new address', '127.0.4.2', () => cookie],
  ])('the owner signs in %s, during more attacks too', async (_name, from, withCookie) => {
    await attack(1);
    const answer = await signInFrom(from, TEST_PASSWORD, withCookie());
    expect(answer.status).toBe(200);
  });

  test('a made-up or foreign device cookie vouches for nothing', async () => {
    const foreign = cookieOf(
      await sendFrom(server, '127.0.4.7', 'POST', '/auth/sign_in', {
        email: 'locked-other@example.com',
        password: TEST_PASSWORD,
      }),
    );
    for (const made of ['A'.repeat(43), foreign])
      expect((await signInFrom('127.0.4.8', TEST_PASSWORD, made)).status).toBe(429);
  });

  test("wrong passwords with the owner's cookie lock that cookie alone", async () => {
    // A device of its own: signed in at home without a cookie, it gets a new one.
    const stolen = cookieOf(await signInFrom(home, TEST_PASSWORD));
    expect(stolen).not.toBe(cookie);
    const statuses: number[] = [];
    for (let i = 0; i < 11; i++)
      statuses.push((await signInFrom('127.0.4.4', `guess-${i}`, stolen)).status);
    expect(statuses).toEqual([...Array<number>(10).fill(401), 429]);
    expect((await signInFrom(home, TEST_PASSWORD)).status).toBe(200);
  });

  test('a new password ends the trust of the places that signed in with the old one', async () => {
    const other = await startTestServer();
    await other.fixtures.createUser({ email: owner });
    const known = cookieOf(
      await sendFrom(other, home, 'POST', '/auth/sign_in', {
        email: owner,
        password: TEST_PASSWORD,
      }),
    );
    const token = await other.fixtures.signIn(owner);
    const password = 'a-changed-password-1';
    const changed = await call(other, 'PUT', '/auth', {
      token,
      body: { password, password_confirmation: password, current_password: TEST_PASSWORD },
    });
    expect(changed.status).toBe(200);
    // Lock the account for places without history, then try the old cookie and the old address.
    await Promise.all(
      Array.from({ length: 10 }, async (_, a) => {
        for (let i = 0; i < 10; i++)
          await sendFrom(other, `127.0.13.${a + 1}`, 'POST', '/auth/sign_in', {
            email: owner,
            password: `guess-${i}`,
          });
      }),
    );
    const again = (from: string, withCookie = '') =>
      sendFrom(
        other,
        from,
        'POST',
        '/auth/sign_in',
        { email: owner, password },
        withCookie ? { cookie: `kelvaro_device=${withCookie}` } : {},
      );
    expect((await again('127.0.13.50', known)).status).toBe(429);
    expect((await again(home)).status).toBe(429);
    await other.close();
  });

  test("five reset requests from anyone do not block the owner's own", async () => {
    const reset = (from: string, withCookie = '') =>
      sendFrom(
        server,
        from,
        'POST',
        '/auth/password',
        { email: owner },
        withCookie ? { cookie: `kelvaro_device=${withCookie}` } : {},
      );
    for (let i = 0; i < 5; i++) expect((await reset(`127.0.6.${i + 1}`)).status).toBe(200);
    expect((await reset('127.0.6.9')).status).toBe(429);
    expect((await reset(home)).status).toBe(200);
    expect((await reset('127.0.4.5', cookie)).status).toBe(200);
  });
});

describe('slow bodies and idle live connections', () => {
  /** A raw request whose body trickles in; resolves with what the server sent once it closes. */
  function trickle(server: TestServer, declared: number, bytesPerTick: number, tickMs: number) {
    const port = Number(new URL(server.baseUrl).port);
    const socket = net.connect({ host: '127.0.0.1', port, localAddress: '127.0.9.1' });
    let received = '';
    let sent = 0;
    socket.on('data', (d) => (received += d.toString()));
    socket.on('error', () => {});
    socket.write(
      `POST /v1/auth/sign_in HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${declared}\r\nConnection: close\r\n\r\n`,
    );
    // A real sign-in, padded with spaces to the declared size.
    const body = JSON.stringify({ email: 'trickle@example.com', password: 'x' }).padEnd(declared);
    const timer = setInterval(() => {
      const n = Math.min(bytesPerTick, declared - sent);
      if (n > 0) socket.write(body.slice(sent, sent + n));
      sent += n;
    }, tickMs);
    return new Promise<{ answer: string; sent: number }>((resolve) =>
      socket.on('close', () => {
        clearInterval(timer);
        resolve({ answer: received, sent });
      }),
    );
  }

  test.each([
    // [case, declared size, bytes per tick, tick ms, expected answer]
    [
      'a body sending a byte now and then is cut off after the grace',
      1000,
      1,
      200,
      /^HTTP\/1.1 408/,
    ],
    ['a body at a fair rate past the grace is answered', 400, 30, 100, /^HTTP\/1.1 401/],
  ])('%s', async (_name, declared, perTick, tickMs, expected) => {
    const server = await startTestServer({
      settings: { bodyGraceSeconds: 1, minBodyBytesPerSecond: 200 },
    });
    const { answer, sent } = await trickle(server, declared, perTick, tickMs);
    expect(answer).toMatch(expected);
    // The fair body took past the grace; the slow one was cut off long before it was sent.
    if (expected.source.includes('401')) expect(sent).toBe(declared);
    else expect(sent).toBeLessThan(declared / 10);
    await server.close();
  });

  /** Opens a live connection; resolves with its first frame's type, or the refused upgrade's error. */
  function live(server: TestServer, url: string, from: string, autoPong = true) {
    const ws = new WebSocket(url, 'actioncable-v1-json', { localAddress: from, autoPong });
    const first = new Promise<string>((resolve) => {
      ws.once('message', (data) => resolve(String((JSON.parse(String(data)) as Json).type)));
      ws.once('error', (err) => resolve(err.message));
    });
    const closed = new Promise<void>((resolve) => ws.once('close', () => resolve()));
    return { ws, first, closed };
  }

  test.each([
    ['one user from many addresses', 'user'],
    ['many users from one address', 'address'],
  ] as const)('live connections are capped: %s', async (_name, by) => {
    const server = await startTestServer({
      settings: { maxLiveConnectionsPerUser: 3, maxLiveConnectionsPerAddress: 3 },
    });
    const f = server.fixtures;
    const tokens: TokenHeaders[] = [];
    for (let i = 0; i < 5; i++)
      tokens.push(await f.issueToken(await f.createUser({ email: `live-${by}-${i}@example.com` })));
    const open = (i: number, from = by === 'user' ? `127.0.10.${i + 1}` : '127.0.10.1') =>
      live(server, CableClient.url(server, by === 'user' ? tokens[0] : tokens[i], null), from);
    const held = [open(0), open(1), open(2)];
    expect(await Promise.all(held.map((c) => c.first))).toEqual(Array(3).fill('welcome'));
    const over = open(3);
    // Refused before the upgrade, which costs the server far less than a WebSocket.
    expect(await over.first).toBe('Unexpected server response: 429');
    await over.closed;
    // Elsewhere (another address, another user) there is room.
    const elsewhere = live(server, CableClient.url(server, tokens[4], null), '127.0.10.9');
    expect(await elsewhere.first).toBe('welcome');
    // A place freed is taken again once the server has seen the close.
    held[0].ws.close();
    await held[0].closed;
    let again = await open(3).first;
    while (again !== 'welcome') again = await open(3).first;
    for (const c of [...held, elsewhere]) c.ws.close();
    await server.close();
  });

  test('plain requests for the live address on a kept-alive connection take no place', async () => {
    const server = await startTestServer({ settings: { maxLiveConnectionsPerAddress: 1 } });
    const token = await server.fixtures.issueToken(
      await server.fixtures.createUser({ email: 'plain@example.com' }),
    );
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    for (let i = 0; i < 3; i++) {
      const status = await new Promise<number>((resolve, reject) =>
        http
          .get(
            `${server.cableUrl.replace(/^ws/, 'http')}`,
            { agent, localAddress: '127.0.14.1' },
            (res) => {
              res.resume();
              res.on('end', () => resolve(res.statusCode ?? 0));
            },
          )
          .on('error', reject),
      );
      expect(status).toBe(404);
    }
    const upgraded = live(server, CableClient.url(server, token, null), '127.0.14.1');
    expect(await upgraded.first).toBe('welcome');
    upgraded.ws.close();
    agent.destroy();
    await server.close();
  });

  test('a live connection that answers no pings is closed; one that answers stays', async () => {
    const server = await startTestServer({ settings: { cablePingIntervalMs: 100 } });
    const token = await server.fixtures.issueToken(
      await server.fixtures.createUser({ email: 'deaf@example.com' }),
    );
    const url = CableClient.url(server, token, null);
    const deaf = live(server, url, '127.0.11.1', false);
    const hearing = live(server, url, '127.0.11.2');
    let hearingClosed = false;
    void hearing.closed.then(() => (hearingClosed = true));
    await deaf.closed;
    // The deaf one went after about three intervals; the other one outlives ten more.
    let pings = 0;
    await new Promise<void>((resolve) =>
      hearing.ws.on('ping', () => {
        if (++pings === 10) resolve();
      }),
    );
    expect(hearingClosed).toBe(false);
    hearing.ws.close();
    await server.close();
  });

  test('with every connection taken, the greediest address gives one up for a newcomer', async () => {
    const server = await startTestServer({
      settings: { maxConnections: 12, maxConnectionsPerAddress: 10, headersTimeoutSeconds: 60 },
    });
    const port = Number(new URL(server.baseUrl).port);
    const hold = (from: string) =>
      new Promise<net.Socket>((resolve) => {
        const socket = net.connect({ host: '127.0.0.1', port, localAddress: from }, () =>
          resolve(socket),
        );
        socket.on('error', () => {});
      });
    const greedy: net.Socket[] = [];
    for (let i = 0; i < 10; i++) greedy.push(await hold('127.0.12.1'));
    const modest = [await hold('127.0.12.2'), await hold('127.0.12.2')];
    const lost = new Promise<void>((resolve) => greedy[0].once('close', () => resolve()));
    const answer = await sendFrom(server, '127.0.12.3', 'POST', '/auth/sign_in', {
      email: 'nobody@example.com',
      password: 'wrong',
    });
    expect(answer.status).toBe(401);
    await lost;
    expect(modest.every((s) => !s.destroyed)).toBe(true);
    for (const s of [...greedy, ...modest]) s.destroy();
    await server.close();
  });
});
