/** Limits and resource bounds as an attacker probes them: concurrency, floods, lost answers, odd files. */
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import * as passwords from '../src/auth/passwords';
import { AttemptLimiter } from '../src/auth/limiter';
import { addressKey } from '../src/auth/limits';
import { notifyUsers } from '../src/domain/notifications';
import { settingsFromEnv } from '../src/settings';
import { startTestServer, testPng, TEST_PASSWORD, type TestServer } from '../src/testing';
import type { TokenHeaders } from '../src/auth/tokens';
import WebSocket from 'ws';
import { CableClient, call, tokenOf, type Json } from './helpers';

/** A JSON request sent from another loopback address, as a second client machine would. */
function callFrom(
  server: TestServer,
  localAddress: string,
  method: string,
  route: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<{ status: number; headers: http.IncomingHttpHeaders }> {
  // Only the pathname of this URL is sent on, so a route passed here must not carry a query
  // string.
  const url = new URL(`${server.apiUrl}${route}`);
  // The body is serialised first because Content-Length counts bytes, not characters, and has to
  // match exactly what `req.end` sends.
  const payload = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    // The plain `http` client is used because its `localAddress` option picks the source address
    // of the socket, and that is how one machine plays several clients. The caller's headers are
    // spread first, so they can add `x-forwarded-for` but cannot replace the content type or
    // length.
    const req = http.request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method,
        localAddress,
        headers: {
          ...headers,
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(payload),
        },
      },
      (res) => {
        // The body is not needed, but it has to be drained: an unread response never emits 'end',
        // and the promise would stay pending.
        res.resume();
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers }));
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

/**
 * Unlike `callFrom`, this names no source address, so its requests count against the default
 * loopback address. Tests use it as the other client when a numbered address is locked out.
 */
const signIn = (server: TestServer, email: string, password: string) =>
  call(server, 'POST', '/auth/sign_in', { body: { email, password } });

// All three tests share one server, and so its failure counts. Each uses its own account, and the
// longer runs of failures come from their own source address, so one test's failures do not use up
// another's allowance.
describe('sign-in limits', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
    for (const name of ['rush', 'owner', 'roamer'])
      await server.fixtures.createUser({ email: `${name}@example.com` });
  });
  afterAll(() => server.close());
  // Removes the spy on `verifyPassword`, so calls counted in one test do not carry over into the
  // next.
  afterEach(() => jest.restoreAllMocks());

  test('200 wrong passwords sent at once reach the password check at most 10 times', async () => {
    // The spy still calls the real function, so it counts the password checks without changing any
    // answer.
    const checks = jest.spyOn(passwords, 'verifyPassword');
    // The requests all start before any answer is awaited. A limiter that counted only finished
    // failures would still read zero while many checks were running, so this holds only if a place
    // is taken before the check begins.
    const answers = await Promise.all(
      Array.from({ length: 200 }, (_, i) => signIn(server, 'rush@example.com', `guess-${i}`)),
    );
    const statuses = answers.map((a) => a.status);
    expect(checks.mock.calls.length).toBeLessThanOrEqual(10);
    // Each check must account for one 401 and every other request for a 429. With 10 checks that
    // makes 10 and 190, which add up to 200 and leave no room for any other status.
    expect(statuses.filter((s) => s === 401)).toHaveLength(checks.mock.calls.length);
    expect(statuses.filter((s) => s === 429)).toHaveLength(200 - checks.mock.calls.length);
    const refused = answers.find((a) => a.status === 429);
    // A missing header fails here as well: `Number(null)` is 0 and `Number(undefined)` is NaN, and
    // neither is greater than 0.
    expect(Number(refused?.headers.get('retry-after'))).toBeGreaterThan(0);
  });

  test("the right password from another address signs in after one address's lock-out", async () => {
    const statuses: number[] = [];
    // The guesses go one after another, so the position in `statuses` is the order of the attempts
    // and the eleventh entry must be the first refusal.
    for (let i = 0; i < 11; i++)
      statuses.push(
        (
          await callFrom(server, '127.0.0.2', 'POST', '/auth/sign_in', {
            email: 'owner@example.com',
            password: `guess-${i}`,
          })
        ).status,
      );
    expect(statuses).toEqual([...Array(10).fill(401), 429]);
    // The attacking address stays locked out of the account, even with the right password.
    const attacker = await callFrom(server, '127.0.0.2', 'POST', '/auth/sign_in', {
      email: 'owner@example.com',
      password: TEST_PASSWORD,
    });
    expect(attacker.status).toBe(429);
    // Same account and same password as the refused request just before, but from another address.
    // The ten failures are therefore held against the pair of account and address, not against the
    // account alone.
    expect((await signIn(server, 'owner@example.com', TEST_PASSWORD)).status).toBe(200);
  });

  test('one address guessing many accounts is stopped too', async () => {
    const statuses: number[] = [];
    // Each made-up account gets one guess, so no pair of account and address comes near ten
    // failures. Only a count kept for the address as a whole can refuse the 101st. Unknown
    // accounts answer 401, just as a wrong password does.
    for (let i = 0; i < 101; i++)
      statuses.push(
        (
          await callFrom(server, '127.0.0.3', 'POST', '/auth/sign_in', {
            email: `made-up-${i}@example.com`,
            password: 'guess',
          })
        ).status,
      );
    expect(statuses).toEqual([...Array(100).fill(401), 429]);
    // This account has no failures of its own and the password is right, so a 429 can come only
    // from the address count.
    const roamer = await callFrom(server, '127.0.0.3', 'POST', '/auth/sign_in', {
      email: 'roamer@example.com',
      password: TEST_PASSWORD,
    });
    expect(roamer.status).toBe(429);
  });
});

describe('behind a load balancer', () => {
  // Sends eleven wrong passwords for one account over sockets from `from`, while `forwardedFor(i)`
  // chooses the address claimed in the header of attempt i. A constant function plays one client
  // behind a proxy, a varying one a client that changes its claim each time.
  const failures = async (
    server: TestServer,
    from: string,
    forwardedFor: (i: number) => string,
  ) => {
    const statuses: number[] = [];
    for (let i = 0; i < 11; i++) {
      const answer = await callFrom(
        server,
        from,
        'POST',
        '/auth/sign_in',
        { email: 'shared@example.com', password: `guess-${i}` },
        { 'x-forwarded-for': forwardedFor(i) },
      );
      statuses.push(answer.status);
    }
    return statuses;
  };
  const signInVia = (server: TestServer, from: string, forwardedFor: string) =>
    callFrom(
      server,
      from,
      'POST',
      '/auth/sign_in',
      { email: 'shared@example.com', password: TEST_PASSWORD },
      { 'x-forwarded-for': forwardedFor },
    );

  test("a trusted proxy's clients are limited each by their own address", async () => {
    const server = await startTestServer({ settings: { trustedProxies: ['127.0.0.5'] } });
    try {
      await server.fixtures.createUser({ email: 'shared@example.com' });
      expect(await failures(server, '127.0.0.5', () => '203.0.113.7')).toEqual([
        ...Array(10).fill(401),
        429,
      ]);
      // Another client behind the same proxy is not locked out by the first one.
      expect((await signInVia(server, '127.0.0.5', '203.0.113.8')).status).toBe(200);
      // The right password is still refused for the forwarded address that failed, so the lock
      // follows the header's address and not the proxy's socket address.
      expect((await signInVia(server, '127.0.0.5', '203.0.113.7')).status).toBe(429);
    } finally {
      await server.close();
    }
  });

  test('a forwarded address from anybody else is ignored', async () => {
    const server = await startTestServer({ settings: { trustedProxies: ['127.0.0.5'] } });
    try {
      await server.fixtures.createUser({ email: 'shared@example.com' });
      // A new made-up address each time does not get round the limit of the real one.
      expect(await failures(server, '127.0.0.6', (i) => `198.51.100.${i + 1}`)).toEqual([
        ...Array(10).fill(401),
        429,
      ]);
      expect((await signInVia(server, '127.0.0.6', '198.51.100.99')).status).toBe(429);
    } finally {
      await server.close();
    }
  });

  test('an account is closed after 100 failures from anywhere, each address below its own limit', async () => {
    const server = await startTestServer({ settings: { trustedProxies: ['127.0.0.5'] } });
    try {
      await server.fixtures.createUser({ email: 'shared@example.com' });
      const statuses: number[] = [];
      // 25 addresses with 4 wrong passwords each: no address reaches its limit of 10.
      for (let i = 0; i < 100; i++) {
        const answer = await callFrom(
          server,
          '127.0.0.5',
          'POST',
          '/auth/sign_in',
          { email: 'shared@example.com', password: `guess-${i}` },
          { 'x-forwarded-for': `203.0.113.${Math.floor(i / 4) + 1}` },
        );
        statuses.push(answer.status);
      }
      expect(statuses).toEqual(Array(100).fill(401));
      // The address is new and the password is right, so only the account's own total of 100
      // failures is left to refuse it.
      expect((await signInVia(server, '127.0.0.5', '198.51.100.1')).status).toBe(429);
    } finally {
      await server.close();
    }
  });

  test('wrong invitation codes are limited per address too, whoever sends them', async () => {
    const server = await startTestServer();
    try {
      const statuses: number[] = [];
      // Eleven users, each below the limit of ten per user, all from one address.
      for (let user = 0; user < 11; user++) {
        await server.fixtures.createUser({ email: `coder${user}@example.com` });
        const token = await server.fixtures.signIn(`coder${user}@example.com`);
        // Users 0 to 9 send ten codes each and user 10 sends one, 101 requests in all. The last is
        // that user's first attempt, so its 429 cannot come from the limit per user.
        for (let i = 0; i < (user < 10 ? 10 : 1); i++) {
          const answer = await call(server, 'POST', '/event_invitations/add_by_code', {
            token,
            body: { code: `zz${user}-${i}` },
          });
          statuses.push(answer.status);
        }
      }
      expect(statuses).toEqual([...Array(100).fill(404), 429]);
    } finally {
      await server.close();
    }
  });

  // The list is split at commas and the space after a comma is dropped. Single addresses and CIDR
  // ranges are kept as they were written.
  test.each([
    ['', []],
    ['127.0.0.1, 10.0.0.0/8', ['127.0.0.1', '10.0.0.0/8']],
  ])('TRUST_PROXY=%j', (value, list) => {
    expect(
      settingsFromEnv({ TRUST_PROXY: value } as unknown as NodeJS.ProcessEnv).trustedProxies,
    ).toEqual(list);
  });

  test('a TRUST_PROXY that is no address stops the start', () => {
    // An IPv4 part ends at 255, so 300 makes the value invalid. The pattern also requires the
    // message to name the variable, so that whoever starts the server can see which setting is
    // wrong.
    expect(() =>
      settingsFromEnv({ TRUST_PROXY: '10.0.0.300' } as unknown as NodeJS.ProcessEnv),
    ).toThrow(/TRUST_PROXY/);
  });
});

describe('the attempt limiter', () => {
  // Three failures are free. After that the wait starts at 1000 ms, doubles with each further
  // failure and stops growing at 8000 ms. The tests pass the time in as an argument, so a window
  // of a minute needs no real waiting.
  const options = { maxFailures: 3, windowMs: 60_000, baseWaitMs: 1000, maxWaitMs: 8000 };

  test('the wait grows with each failure past the limit, and a quiet window forgets the key', () => {
    const limiter = new AttemptLimiter(options);
    let now = 1_000_000;
    // Brings the key exactly to its limit. Each attempt is reserved and then reported as failed at
    // the same moment, the order that every caller of `reserve` here follows.
    for (let i = 0; i < 3; i++) limiter.reserve('k', now)?.fail(now);
    const waits: number[] = [];
    // Each round reads the wait, moves the clock to its end, reserves and fails again. The third
    // failure gives 1000, the fourth 2000, the fifth 4000 and the sixth 8000; the seventh would
    // give 16000 and is capped at 8000.
    for (let i = 0; i < 5; i++) {
      const wait = limiter.waitMs('k', now);
      waits.push(wait);
      // The clock lands exactly on the end of the wait, not one millisecond later, so the
      // reservation below also fixes the boundary: an attempt is allowed at the very moment the
      // wait is over.
      now += wait;
      const attempt = limiter.reserve('k', now);
      expect(attempt).not.toBeNull();
      attempt?.fail(now);
    }
    expect(waits).toEqual([1000, 2000, 4000, 8000, 8000]);
    // Passes the last wait, then a full window, then ten seconds more. The size of 0 checked
    // afterwards shows that the entry is really removed and not merely read as no wait.
    now += 8000 + 60_000 + 10_000;
    expect(limiter.waitMs('k', now)).toBe(0);
    expect(limiter.size).toBe(0);
  });

  test('reserved attempts count until they report; a success gives its place back', () => {
    const limiter = new AttemptLimiter(options);
    const now = 5_000_000;
    // None of the three has reported yet, but together they fill `maxFailures`, so the fourth gets
    // null although no failure has been recorded. This is what holds back a burst of simultaneous
    // requests.
    const held = [0, 1, 2].map(() => limiter.reserve('k', now));
    expect(held.every((r) => r !== null)).toBe(true);
    expect(limiter.reserve('k', now)).toBeNull();
    // A success releases its place at once, so one more attempt fits while the other two are still
    // open.
    held[0]?.succeed(now);
    expect(limiter.reserve('k', now)).not.toBeNull();
  });

  test('memory stays bounded under a flood of distinct keys', () => {
    const limiter = new AttemptLimiter({ ...options, maxKeys: 1000 });
    // The keys come one millisecond apart, so all 50,000 fall within 50 seconds and none leaves
    // the 60-second window. Expiry cannot keep the map small here; only `maxKeys` can.
    for (let i = 0; i < 50_000; i++) limiter.fail(`spray-${i}`, 1_000_000 + i);
    expect(limiter.size).toBeLessThanOrEqual(1000);
    // More than 200 seconds after the last of the flood every earlier entry is out of date, so
    // recording this one failure must also clear the others, leaving a size of 1.
    limiter.fail('later', 1_000_000 + 50_000 + 200_000);
    expect(limiter.size).toBe(1);
  });

  // An IPv4 address written in IPv6 form counts as the plain IPv4 address, so one client does not
  // get two counters. Other IPv6 addresses are cut to their first four groups: `2001:DB8::1` is
  // lower-cased, its `::` is filled with zeros, and the key becomes `2001:db8:0:0::/64`.
  test.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:DB8::1', '2001:db8:0:0::/64'],
  ])('client address %s is counted as %s', (ip, key) => {
    expect(addressKey(ip)).toBe(key);
  });
});

describe('invitation codes', () => {
  test('wrong codes sent at once are limited before the lookup', async () => {
    const server = await startTestServer();
    await server.fixtures.createUser({ email: 'coder@example.com' });
    const token = await server.fixtures.signIn('coder@example.com');
    const answers = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        call(server, 'POST', '/event_invitations/add_by_code', {
          token,
          body: { code: `zz${i}` },
        }),
      ),
    );
    // Which ten of the simultaneous requests get through is not fixed, so the statuses are sorted
    // before they are compared. The default sort compares text, which gives the right order for
    // three-digit codes.
    const statuses = answers.map((a) => a.status).sort();
    expect(statuses).toEqual([...Array(10).fill(404), ...Array(20).fill(429)]);
    await server.close();
  });
});

describe('token renewal and the live connection', () => {
  let server: TestServer;
  let deviceId: number;
  // Moves the timestamps of all tokens into the past instead of waiting. A `superseded_at` that is
  // NULL stays NULL under subtraction, so tokens not yet replaced do not become so. The tests pass
  // 120,000 ms, twice the grace period.
  const age = async (ms: number) =>
    await server.fixtures.ctx.db.run(
      'UPDATE auth_tokens SET issued_at = issued_at - ?, superseded_at = superseded_at - ?',
      ms,
      ms,
    );

  beforeAll(async () => {
    // With a renewal age of 0 a token is due for renewal as soon as it is issued, so a single
    // validation is enough to obtain a new one.
    server = await startTestServer({
      settings: { tokenRenewAfterSeconds: 0, tokenGraceSeconds: 60 },
    });
    const userId = await server.fixtures.createUser({ email: 'lost@example.com' });
    deviceId = (await server.fixtures.registerDevice(userId)).id;
  });
  afterAll(() => server.close());

  const validate = (token: TokenHeaders) => call(server, 'GET', '/auth/validate_token', { token });

  test('a lost renewing answer keeps the client signed in, and a later answer renews again', async () => {
    const first = await server.fixtures.signIn('lost@example.com');
    const lost = tokenOf(await validate(first));
    expect(lost).not.toBeNull();
    // The answer with the new token never arrived; time passes beyond the grace period.
    await age(120_000);
    // The first token still works after twice the grace period because its successor was never
    // used. Issuing a new token does not start the countdown for the old one.
    const retry = await validate(first);
    expect(retry.status).toBe(200);
    const renewed = tokenOf(retry) as TokenHeaders;
    expect(renewed['access-token']).not.toBe(lost?.['access-token']);
    // This is the first use of the renewed token, and it starts the grace period of the older
    // ones. Without this call the ageing below would leave them valid.
    expect((await validate(renewed)).status).toBe(200);
    // The older tokens die a grace period after the newest one's first use.
    await age(120_000);
    expect((await validate(first)).status).toBe(401);
    expect((await validate(lost as TokenHeaders)).status).toBe(401);
    expect((await validate(renewed)).status).toBe(200);
  });

  test('the live connection accepts exactly what REST accepts', async () => {
    const first = await server.fixtures.signIn('lost@example.com');
    const second = tokenOf(await validate(first)) as TokenHeaders;
    // Before the new token is used, the old one still opens the live connection.
    const early = await CableClient.open(server, first, deviceId, ['UserChannel']);
    expect(early.confirmed.has('UserChannel')).toBe(true);
    early.close();
    // Using the second token here is what puts the first on its grace period. REST and the live
    // connection are then both asked about the same expired token.
    expect((await validate(second)).status).toBe(200);
    await age(120_000);
    expect((await validate(first)).status).toBe(401);
    const late = await CableClient.open(server, first, deviceId, ['UserChannel']);
    // Being turned away is not enough: the server must also tell the client not to reconnect, or
    // it would keep trying with a token that can no longer work.
    expect(late.disconnectedWithoutReconnect).toBe(true);
    expect(late.confirmed.size).toBe(0);
    late.close();
  });
});

describe('password reset and change', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
    for (const name of ['reset', 'change', 'flood'])
      await server.fixtures.createUser({ email: `${name}@example.com` });
  });
  afterAll(() => server.close());

  async function resetLink(email: string): Promise<string> {
    // The mails are counted before and after, so the request must have added exactly one, and the
    // last in the list is the one that belongs to it.
    const before = (await server.fixtures.mails()).length;
    expect(
      (await call(server, 'POST', '/auth/password', { body: { email, redirect_url: '' } })).status,
    ).toBe(200);
    const mails = await server.fixtures.mails();
    expect(mails).toHaveLength(before + 1);
    return /reset_password_token=([\w-]+)/.exec(mails[mails.length - 1].content)?.[1] as string;
  }
  const useLink = (token: string, password = 'a-new-password-1') =>
    call(server, 'PUT', '/auth/password', {
      body: { reset_password_token: token, password, password_confirmation: password },
    });

  test('a link dies when another link resets the password', async () => {
    const older = await resetLink('reset@example.com');
    const newer = await resetLink('reset@example.com');
    expect((await useLink(newer)).status).toBe(200);
    // The older link was never used and has not been changed by hand, so the only reason for the
    // 401 is that the newer link has set a password in the meantime.
    expect((await useLink(older)).status).toBe(401);
  });

  test('a link dies with a password change in the profile', async () => {
    const link = await resetLink('change@example.com');
    const token = await server.fixtures.signIn('change@example.com');
    const changed = await call(server, 'PUT', '/auth', {
      token,
      body: {
        password: 'changed-password-1',
        password_confirmation: 'changed-password-1',
        current_password: TEST_PASSWORD,
      },
    });
    expect(changed.status).toBe(200);
    expect((await useLink(link)).status).toBe(401);
  });

  test('one link used twice at once changes the password once', async () => {
    const link = await resetLink('reset@example.com');
    // Both requests are under way together, so looking the link up and marking it used must not
    // leave a gap for the second. Either may win, hence the sorted statuses.
    const answers = await Promise.all([useLink(link, 'first-choice-1'), useLink(link, 'second-1')]);
    expect(answers.map((a) => a.status).sort()).toEqual([200, 401]);
  });

  test('an outdated link is refused', async () => {
    const link = await resetLink('reset@example.com');
    // Sets the expiry of every link to one millisecond ago, so the link is refused for its age
    // alone.
    await server.fixtures.ctx.db.run('UPDATE password_resets SET expires_at = ?', Date.now() - 1);
    expect((await useLink(link)).status).toBe(401);
  });

  test('reset mails are limited per address', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 11; i++)
      statuses.push(
        (
          await callFrom(server, '127.0.0.4', 'POST', '/auth/password', {
            email: `someone-${i}@example.com`,
          })
        ).status,
      );
    expect(statuses).toEqual([...Array(10).fill(200), 429]);
  });

  test('reset mails to one account are limited from anywhere', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 6; i++)
      statuses.push(
        (
          await callFrom(server, `127.0.1.${i + 1}`, 'POST', '/auth/password', {
            email: 'flood@example.com',
          })
        ).status,
      );
    expect(statuses).toEqual([...Array(5).fill(200), 429]);
  });

  test('guesses of the current password are limited per account', async () => {
    await server.fixtures.createUser({ email: 'guessed@example.com' });
    const token = await server.fixtures.signIn('guessed@example.com');
    const change = (current: string) =>
      call(server, 'PUT', '/auth', {
        token,
        body: {
          password: 'taken-over-1',
          password_confirmation: 'taken-over-1',
          current_password: current,
        },
      });
    const statuses: number[] = [];
    for (let i = 0; i < 10; i++) statuses.push((await change(`guess-${i}`)).status);
    // The eleventh attempt carries the right password and still gets 429, so the limit is applied
    // before the password can take effect. A wrong current password answers 422, not 401, because
    // the session itself is valid.
    statuses.push((await change(TEST_PASSWORD)).status);
    expect(statuses).toEqual([...Array(10).fill(422), 429]);
  });
});

describe('broken pictures', () => {
  let server: TestServer;
  let token: TokenHeaders;
  let event: number;
  beforeAll(async () => {
    server = await startTestServer();
    const f = server.fixtures;
    const userId = await f.createUser({ email: 'pics@example.com' });
    event = await f.createEvent(await f.createOrganization());
    await f.addParticipant(event, userId);
    token = await f.signIn('pics@example.com');
  });
  afterAll(() => server.close());

  // The first half keeps the file's header, so the data still looks like a picture of its type and
  // the damage shows only when it is decoded.
  const half = (b: Buffer) => b.subarray(0, Math.floor(b.length / 2));
  // Works on a copy, so the source buffer stays intact. From one third onwards every seventh byte
  // is changed by the XOR, while the header at the front and the last two bytes are left alone.
  // The file therefore looks complete but has broken contents.
  const scrambled = (b: Buffer) => {
    const out = Buffer.from(b);
    for (let i = Math.floor(out.length / 3); i < out.length - 2; i += 7) out[i] ^= 0x5a;
    return out;
  };
  const jpeg = async () =>
    sharp(await testPng(4, 400, 300))
      .jpeg()
      .toBuffer();
  const png = async () => testPng(4, 400, 300);

  // The table holds functions because Jest reads it while the tests are being defined, when the
  // pictures, which are made asynchronously, do not exist yet.
  test.each<[string, () => Promise<Buffer>, string]>([
    ['a truncated PNG', async () => half(await png()), 'image/png'],
    ['a truncated JPEG', async () => half(await jpeg()), 'image/jpeg'],
    ['a corrupt JPEG', async () => scrambled(await jpeg()), 'image/jpeg'],
    ['a corrupt PNG', async () => scrambled(await png()), 'image/png'],
  ])('%s answers 415 for posts and avatars, and nothing is stored', async (_name, file, mime) => {
    const data = await file();
    const files = async () =>
      (await server.fixtures.ctx.db.get<{ n: number }>('SELECT count(*) AS n FROM files'))?.n;
    // The count is compared with its earlier value rather than with zero, so a case does not
    // depend on what the shared database already holds.
    const before = await files();
    const post = new FormData();
    const fields = {
      text: 'broken',
      activity_type: 'image',
      target_type: 'Event',
      target_id: String(event),
    };
    for (const [k, v] of Object.entries(fields)) post.append(`activity[${k}]`, v);
    // The declared type matches the real format of the file, so the 415 must come from reading the
    // contents and not from a mismatch in the upload.
    post.append('activity[content]', new Blob([new Uint8Array(data)], { type: mime }), 'x');
    const avatar = new FormData();
    avatar.append('avatar', new Blob([new Uint8Array(data)], { type: mime }), 'x');
    const answers = [
      await call(server, 'POST', `/events/${event}/activities`, { token, rawBody: post }),
      await call(server, 'PUT', '/auth', { token, rawBody: avatar }),
    ];
    expect(answers.map((a) => a.status)).toEqual([415, 415]);
    expect(await files()).toBe(before);
  });
});

describe('push tokens', () => {
  test("registering another user's push token does not take it over", async () => {
    const server = await startTestServer();
    const f = server.fixtures;
    const victim = await f.createUser({ email: 'victim@example.com' });
    const mallory = await f.createUser({ email: 'mallory@example.com' });
    const victimDevice = await f.registerDevice(victim, { token: 'ExponentPushToken[victim]' });
    const malloryToken = await f.signIn('mallory@example.com');
    const taken = await call(server, 'POST', '/devices', {
      token: malloryToken,
      body: { device: { token: 'ExponentPushToken[victim]', platform: 'android' } },
    });
    expect(taken.status).toBe(201);
    expect((taken.json.device as Json).token).toBeNull();
    // Lists the devices that hold the token now. Checking the table as well as the answer shows
    // that the old device has lost it too.
    const holders = async () =>
      await f.ctx.db.column<number>(
        "SELECT id FROM devices WHERE token = 'ExponentPushToken[victim]'",
      );
    // The token left the old device (the phone may have changed hands) and went nowhere.
    expect(await holders()).toEqual([]);
    const content = {
      title: 't',
      body: 'b',
      target_type: 'Chat' as const,
      target_id: 1,
      msg_type: 'new.message' as const,
    };
    // A third user's notification marks the end of what is written.
    const other = await f.createUser({ email: 'other@example.com' });
    await f.registerDevice(other, { token: 'ExponentPushToken[other]' });
    await notifyUsers(f.ctx, [victim, mallory, other], content);
    const pushFile = path.join(server.dataDir, 'outbox', 'push.jsonl');
    const written = () => (fs.existsSync(pushFile) ? fs.readFileSync(pushFile, 'utf8') : '');
    // The third user's token is the marker: once it is in the file, a push to the contested token
    // would have been written too. Checking for its absence any earlier could pass merely because
    // nothing had been written yet.
    while (!written().includes('ExponentPushToken[other]'))
      await new Promise((r) => setTimeout(r, 10));
    expect(written()).not.toContain('ExponentPushToken[victim]');
    // The victim's own new device takes it over.
    const victimToken = await f.signIn('victim@example.com');
    const own = await call(server, 'PUT', `/devices/${victimDevice.id}`, {
      token: victimToken,
      body: { device: { token: 'ExponentPushToken[victim]' } },
    });
    expect((own.json.device as Json).token).toBe('ExponentPushToken[victim]');
    await server.close();
  });
});

describe('data files and start-up', () => {
  // The mask strips the file type bits from `st_mode` and leaves only the permissions, so the
  // result compares directly with 0o700 or 0o600.
  const mode = (p: string) => fs.statSync(p).mode & 0o777;

  test('the data folder and its files are private; orphan upload folders go at start', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvaro-modes-'));
    // `mkdtempSync` already creates a folder that is private to its owner. Opening it to 0o755
    // first means the later check for 0o700 can pass only if the server tightens a folder it
    // finds.
    fs.chmodSync(dataDir, 0o755);
    let server = await startTestServer({ settings: { dataDir } });
    const f = server.fixtures;
    const userId = await f.createUser({ email: 'files@example.com' });
    const event = await f.createEvent(await f.createOrganization());
    await f.addParticipant(event, userId);
    await f.registerDevice(userId, { token: 'ExponentPushToken[files]' });
    await f.createActivity(userId, { eventId: event, type: 'image' });
    await notifyUsers(f.ctx, [userId], {
      title: 't',
      body: 'b',
      target_type: 'Event',
      target_id: event,
      msg_type: 'new.image',
    });
    const pushFile = path.join(dataDir, 'outbox', 'push.jsonl');
    while (!fs.existsSync(pushFile)) await new Promise((r) => setTimeout(r, 10));
    const stored = await f.ctx.db.column<string>('SELECT storage_dir FROM files');
    expect(stored).toHaveLength(1);
    const kept = path.join(dataDir, 'uploads', stored[0]);
    expect(mode(dataDir)).toBe(0o700);
    // These files exist only when the engine is SQLite. They are checked before the server closes
    // because SQLite normally removes the -wal file when the last connection closes.
    const sqliteFiles =
      f.ctx.db.engine === 'sqlite'
        ? [path.join(dataDir, 'kelvaro.sqlite3'), path.join(dataDir, 'kelvaro.sqlite3-wal')]
        : [];
    // Each mode is compared together with its path, so a failing check names the file at fault.
    for (const file of [
      ...sqliteFiles,
      pushFile,
      path.join(kept, 'full.jpg'),
      path.join(kept, 'thumb.jpg'),
    ])
      expect([file, mode(file)]).toEqual([file, 0o600]);
    await server.close();

    const orphan = path.join(dataDir, 'uploads', 'ff', 'not-in-the-database');
    fs.mkdirSync(orphan, { recursive: true });
    fs.writeFileSync(path.join(orphan, 'full.jpg'), 'left over');
    // Left long ago: with a shared database only folders untouched for an hour count as orphans.
    const longAgo = new Date(Date.now() - 2 * 3600_000);
    // This has to come after the file is written, because creating an entry in a folder sets its
    // modification time to now and would make the folder look fresh.
    fs.utimesSync(orphan, longAgo, longAgo);
    server = await startTestServer({ settings: { dataDir } });
    expect(fs.existsSync(orphan)).toBe(false);
    // On SQLite (one process) the emptied folder goes too; a shared folder keeps it for other processes.
    if (server.fixtures.ctx.db.engine === 'sqlite')
      expect(fs.existsSync(path.join(dataDir, 'uploads', 'ff'))).toBe(false);
    // This folder has a row in `files`, so the clean-up at start must spare it while it removes
    // the one without.
    expect(fs.existsSync(path.join(kept, 'full.jpg'))).toBe(true);
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  test('files of the web folder whose names start with a dot are refused', async () => {
    const webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvaro-web-'));
    fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>app</title>');
    fs.writeFileSync(path.join(webDir, '.env'), 'SECRET=1');
    fs.mkdirSync(path.join(webDir, '.git'));
    fs.writeFileSync(path.join(webDir, '.git', 'config'), '[core]');
    const server = await startTestServer({ settings: { webDir } });
    for (const file of ['/.env', '/.git/config']) {
      const res = await fetch(`${server.baseUrl}${file}`);
      const text = await res.text();
      // Path, status and finding are compared in one array, so a failure shows which file was
      // concerned. The body is searched too, since a 403 that still carried the contents would not
      // be a refusal.
      expect([file, res.status, text.includes('SECRET') || text.includes('[core]')]).toEqual([
        file,
        403,
        false,
      ]);
    }
    // An ordinary file from the same folder is still served, so the refusals above depend on the
    // dot and not on the folder as a whole.
    expect((await fetch(`${server.baseUrl}/index.html`)).status).toBe(200);
    await server.close();
    fs.rmSync(webDir, { recursive: true, force: true });
  });
});

describe('slow and greedy clients', () => {
  /** A raw connection; resolves with what the server sent once it closes the connection. */
  function rawConnection(server: TestServer, localAddress: string, send: string) {
    const port = Number(new URL(server.baseUrl).port);
    const socket = net.connect({ host: '127.0.0.1', port, localAddress });
    let received = '';
    socket.on('data', (d) => (received += d.toString()));
    const closed = new Promise<string>((resolve) => socket.on('close', () => resolve(received)));
    // The server may reset the connection, and an 'error' event without a listener would end the
    // test process. Nothing is lost by ignoring it, because 'close' follows and resolves the
    // promise.
    socket.on('error', () => {});
    socket.write(send);
    return { socket, closed };
  }

  test('a request whose headers never finish is closed by the server', async () => {
    const server = await startTestServer({ settings: { headersTimeoutSeconds: 1 } });
    // The text stops after the Host line without the empty line that ends the headers, so the
    // server goes on waiting until its one-second limit runs out.
    const { closed } = rawConnection(
      server,
      '127.0.0.5',
      'GET /v1/auth/validate_token HTTP/1.1\r\nHost: x\r\n',
    );
    expect(await closed).toMatch(/^HTTP\/1.1 408/);
    await server.close();
  });

  test('an open live connection outlives the request and keep-alive time-outs', async () => {
    const server = await startTestServer({
      settings: {
        headersTimeoutSeconds: 1,
        requestTimeoutSeconds: 1,
        keepAliveTimeoutSeconds: 1,
        cablePingIntervalMs: 250,
      },
    });
    const userId = await server.fixtures.createUser({ email: 'live@example.com' });
    const token = await server.fixtures.issueToken(userId);
    const ws = new WebSocket(CableClient.url(server, token, null), 'actioncable-v1-json');
    let closed = false;
    ws.on('close', () => (closed = true));
    // Twelve pings span three seconds, well past each time-out and its check.
    let pings = 0;
    await new Promise<void>((resolve) =>
      ws.on('message', (data) => {
        // The counter goes up only for messages of type ping, because `&&` skips the increment for
        // all others, such as a greeting sent on connection.
        if ((JSON.parse(String(data)) as Json).type === 'ping' && ++pings === 12) resolve();
      }),
    );
    expect(closed).toBe(false);
    ws.close();
    await server.close();
  });

  test('connections past the limit of one address are closed at once; other addresses go on', async () => {
    const server = await startTestServer({
      settings: {
        maxConnectionsPerAddress: 3,
        headersTimeoutSeconds: 60,
        trustedProxies: ['127.0.0.8'],
      },
    });
    // Opens three connections with unfinished headers, so the server cannot answer and close them.
    // The header limit of 60 seconds above keeps them open for the length of the test.
    const hold = (address: string) =>
      [1, 2, 3].map(() => rawConnection(server, address, 'GET / HTTP/1.1\r\n'));
    const held = [...hold('127.0.0.6'), ...hold('127.0.0.8')];
    // All six must be connected before the next one starts, or that one might be counted among the
    // first three of its address and be let in.
    await Promise.all(
      held.map(({ socket }) => new Promise((resolve) => socket.once('connect', resolve))),
    );
    // This request is complete and would get an answer if it were let in. An empty result
    // therefore means that the connection was closed without a single byte of HTTP.
    const extra = rawConnection(server, '127.0.0.6', 'GET / HTTP/1.1\r\nHost: x\r\n\r\n');
    expect(await extra.closed).toBe('');
    const other = await callFrom(server, '127.0.0.7', 'POST', '/auth/sign_in', {});
    // A 422 for the empty body shows that the request got as far as the sign-in route, so the
    // connection was accepted.
    expect(other.status).toBe(422);
    // A trusted proxy carries many clients: only the limit in all applies to it.
    const proxied = await callFrom(server, '127.0.0.8', 'POST', '/auth/sign_in', {});
    expect(proxied.status).toBe(422);
    // The held requests are still unfinished, so they are cut from the client's side before the
    // server is asked to close.
    for (const { socket } of held) socket.destroy();
    await server.close();
  });
});
