/*
 * Checks sign-in, token renewal, password reset and profile edits through HTTP requests to
 * in-process servers, and in the address tests through the live connection too. Each describe
 * block starts its own server, since renewal and grace times are server settings, and its tests
 * share that server's accounts. The token headers read from one answer with `tokenOf` go into the
 * next call; null from it means that the answer brought no new ones. Where time has to pass, a
 * test shifts the stored times in the database instead of waiting.
 */
import fs from 'node:fs';
import path from 'node:path';
import { startTestServer, TEST_PASSWORD, type TestServer } from '../src/testing';
import type { TokenHeaders } from '../src/auth/tokens';
import { findUserIdByEmail } from '../src/domain/users';
import { CableClient, call, CHANNEL_NAMES, tokenOf, type Json } from './helpers';

describe('sign-in and token validation', () => {
  // Shared by the tests of this block. They rely on Ada keeping her password and never signing
  // out, so tests that sign out or block an address create a user of their own.
  let server: TestServer;
  let userId: number;
  let orgId: number;

  beforeAll(async () => {
    server = await startTestServer();
    userId = await server.fixtures.createUser({
      email: 'ada@example.com',
      forename: 'Ada',
      lastname: 'Lovelace',
    });
    orgId = await server.fixtures.createOrganization('Analytical Engines');
    await server.fixtures.addOrganizationMember(orgId, userId);
  });
  afterAll(() => server.close());

  test('sign-in answers the five token headers and the user', async () => {
    // Capitals and a trailing space in the address must not matter; the uid in the answer is the
    // plain lower-case form.
    const res = await call(server, 'POST', '/auth/sign_in', {
      body: { email: 'ADA@example.com ', password: TEST_PASSWORD },
    });
    expect(res.status).toBe(200);
    const token = tokenOf(res);
    expect(token).toEqual({
      'access-token': expect.stringMatching(/^[\w-]{40,}$/),
      'token-type': 'Bearer',
      client: expect.stringMatching(/^[\w-]{20,}$/),
      expiry: expect.stringMatching(/^\d+$/),
      uid: 'ada@example.com',
    });
    // The expiry header counts in seconds, so the clock's milliseconds are divided by 1000 before
    // comparing.
    expect(Number(token?.expiry)).toBeGreaterThan(Date.now() / 1000);
    expect((res.json.user as Json).id).toBe(userId);
  });

  // Well-formed credentials that do not match get 401, the same for a wrong password and an
  // unknown address. A body with a missing or non-text password gets 422.
  test.each([
    ['wrong password', { email: 'ada@example.com', password: 'not-her-password' }, 401],
    ['unknown address', { email: 'nobody@example.com', password: TEST_PASSWORD }, 401],
    ['no password', { email: 'ada@example.com' }, 422],
    ['password not a text', { email: 'ada@example.com', password: { $gt: '' } }, 422],
  ])('sign-in with %s is refused', async (_name, body, status) => {
    const res = await call(server, 'POST', '/auth/sign_in', { body });
    expect(res.status).toBe(status);
    expect(tokenOf(res)).toBeNull();
    expect(res.json).toMatchObject({
      status,
      error: expect.any(String),
      message: expect.any(String),
    });
  });

  test('validate_token answers the user with organisations and last_sign_out_at', async () => {
    const token = await server.fixtures.signIn('ada@example.com');
    const res = await call(server, 'GET', '/auth/validate_token', { token });
    expect(res.status).toBe(200);
    // The organisation role is the one a member gets when the fixture names none.
    // `last_sign_out_at` is null because no test in this block signs Ada out.
    expect(res.json.user).toMatchObject({
      id: userId,
      email: 'ada@example.com',
      uid: 'ada@example.com',
      forename: 'Ada',
      lastname: 'Lovelace',
      organizations: [{ id: orgId, name: 'Analytical Engines', role: 'organizer' }],
      last_sign_out_at: null,
      avatar: null,
    });
    // Searches the whole answer as text, so a password or hash field would be found at any depth,
    // not just on the user.
    expect(JSON.stringify(res.json)).not.toMatch(/password|token_hash/);
  });

  // Each function takes a valid set of headers and spoils one part, or drops them all. The fresh
  // sign-in in the test means that the refusal comes from the spoiled part and not from an old
  // token.
  test.each<[string, (t: TokenHeaders) => Partial<TokenHeaders>]>([
    ['a wrong access token', (t) => ({ ...t, 'access-token': `${t['access-token']}x` })],
    ['another client', (t) => ({ ...t, client: 'someone-elses-client' })],
    ['another uid', (t) => ({ ...t, uid: 'eve@example.com' })],
    ['no access token', ({ 'access-token': _a, ...rest }) => rest],
    ['no headers at all', () => ({})],
  ])('%s gets 401', async (_name, spoil) => {
    const token = await server.fixtures.signIn('ada@example.com');
    const res = await call(server, 'GET', '/auth/validate_token', {
      token: spoil(token) as TokenHeaders,
    });
    expect(res.status).toBe(401);
    expect(tokenOf(res)).toBeNull();
  });

  test('an expired token gets 401', async () => {
    const token = await server.fixtures.signIn('ada@example.com');
    // Moves the expiry one second into the past. The column holds milliseconds, unlike the header,
    // and the row is found through the client id that the sign-in returned.
    await server.fixtures.ctx.db.run(
      'UPDATE auth_tokens SET expires_at = ? WHERE client_id = (SELECT id FROM auth_clients WHERE client = ?)',
      Date.now() - 1000,
      token.client,
    );
    expect((await call(server, 'GET', '/auth/validate_token', { token })).status).toBe(401);
  });

  test('tokens and passwords are stored only as hashes', async () => {
    // Signs in first so that a freshly issued token exists to search for. The write-ahead log is
    // read along with the SQLite file because recent rows may still be there alone; it is skipped
    // if absent.
    const token = await server.fixtures.signIn('ada@example.com');
    // The SQLite file itself; on PostgreSQL every stored text column of the tables involved.
    const all =
      server.fixtures.ctx.db.engine === 'sqlite'
        ? Buffer.concat(
            ['kelvaro.sqlite3', 'kelvaro.sqlite3-wal']
              .map((name) => path.join(server.dataDir, name))
              .filter((file) => fs.existsSync(file))
              .map((file) => fs.readFileSync(file)),
          )
        : Buffer.from(
            JSON.stringify([
              await server.fixtures.ctx.db.all('SELECT * FROM users'),
              await server.fixtures.ctx.db.all('SELECT * FROM auth_tokens'),
              await server.fixtures.ctx.db.all('SELECT * FROM auth_clients'),
            ]),
          );
    expect(all.includes(token['access-token'])).toBe(false);
    expect(all.includes(TEST_PASSWORD)).toBe(false);
    // The counterpart to the two searches above: they would also pass if nothing had been stored,
    // so this confirms that an Argon2 hash is there.
    expect(
      (
        await server.fixtures.ctx.db.get<{ password_hash: string }>(
          'SELECT password_hash FROM users WHERE id = ?',
          userId,
        )
      )?.password_hash,
    ).toMatch(/^\$argon2/);
  });

  test('signing out through the device ends the sign-in and sets last_sign_out_at', async () => {
    // A separate user, because the sign-out below leaves a time on the account that would break
    // the null expected for Ada.
    await server.fixtures.createUser({ email: 'sam@example.com' });
    const token = await server.fixtures.signIn('sam@example.com');
    // Registering with these token headers ties the device to this sign-in; that is why deleting
    // the device makes the same token answer 401 below.
    const device = await call(server, 'POST', '/devices', {
      token,
      body: { device: { platform: 'android', manufactuer: 'ACME', token: null } },
    });
    expect(device.status).toBe(201);
    const deviceId = (device.json.device as Json).id;
    expect(device.json.device).toMatchObject({
      platform: 'android',
      manufactuer: 'ACME',
      last_sync: 'none',
    });
    expect((await call(server, 'DELETE', `/devices/${deviceId}`, { token })).status).toBe(200);
    expect((await call(server, 'GET', '/auth/validate_token', { token })).status).toBe(401);
    // The old token is dead, so reading the sign-out time takes a new sign-in.
    const again = await server.fixtures.signIn('sam@example.com');
    const user = (await call(server, 'GET', '/auth/validate_token', { token: again })).json
      .user as Json;
    // Fails for a missing time as well: null becomes the text "null", which parses to NaN, and NaN
    // is not less than or equal to anything.
    expect(Date.parse(String(user.last_sign_out_at))).toBeLessThanOrEqual(Date.now());
  });

  test('repeated wrong passwords block the address for a while, even with the right password', async () => {
    // An address of its own, since it stays blocked after the test and the server is shared with
    // the others.
    await server.fixtures.createUser({ email: 'target@example.com' });
    const statuses: number[] = [];
    // One after the other, so that the failures are counted in order. Ten wrong guesses are each
    // answered 401; the eleventh attempt has the right password and still gets 429.
    for (let i = 0; i < 10; i++) {
      statuses.push(
        (
          await call(server, 'POST', '/auth/sign_in', {
            body: { email: 'target@example.com', password: `guess-${i}` },
          })
        ).status,
      );
    }
    const right = await call(server, 'POST', '/auth/sign_in', {
      body: { email: 'target@example.com', password: TEST_PASSWORD },
    });
    // Compares all eleven statuses at once, so a block that sets in too early or too late shows at
    // which attempt it happened.
    expect([...statuses, right.status]).toEqual([...Array(10).fill(401), 429]);
  });

  test('the API allows other origins and exposes the token headers', async () => {
    // The preflight a browser sends before a cross-origin POST. Without the exposed header list, a
    // web page could not read the token headers of an answer.
    const res = await fetch(`${server.apiUrl}/auth/sign_in`, {
      method: 'OPTIONS',
      headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'POST' },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    const exposed = (res.headers.get('access-control-expose-headers') ?? '').split(/,\s*/);
    // Sorted before comparing, because the order in which the headers are listed carries no
    // meaning.
    expect(exposed.sort()).toEqual(['access-token', 'client', 'expiry', 'token-type', 'uid']);
  });
});

describe('token renewal', () => {
  // Renew on every successful answer, so concurrency is exercised on each request.
  let server: TestServer;
  beforeAll(async () => {
    // Zero seconds makes a token due for renewal at once, and the 60 seconds of grace keep the
    // replaced one usable for the rest of a test.
    server = await startTestServer({
      settings: { tokenRenewAfterSeconds: 0, tokenGraceSeconds: 60 },
    });
    await server.fixtures.createUser({ email: 'grace@example.com' });
  });
  afterAll(() => server.close());

  test('concurrent requests with the same token all succeed and exactly one renews it', async () => {
    const token = await server.fixtures.signIn('grace@example.com');
    // All eight requests leave before any answer is awaited, so they carry the same token and
    // compete to renew it.
    const answers = await Promise.all(
      Array.from({ length: 8 }, () => call(server, 'GET', '/auth/validate_token', { token })),
    );
    expect(answers.map((a) => a.status)).toEqual(Array(8).fill(200));
    const renewed = answers.map(tokenOf).filter((t): t is TokenHeaders => t !== null);
    // Checks two things in one: the list has exactly one entry, so one of the eight renewed the
    // token, and that entry keeps the client of the sign-in.
    expect(renewed.map((t) => t.client)).toEqual([token.client]);
    expect(renewed[0]['access-token']).not.toBe(token['access-token']);
    expect(renewed[0].client).toBe(token.client);

    // The new token works, and the old one is still accepted within the grace period.
    expect((await call(server, 'GET', '/auth/validate_token', { token: renewed[0] })).status).toBe(
      200,
    );
    // The old token still opens the door but gets no new headers: it has already been replaced,
    // and a second renewal would leave two successors.
    const late = await call(server, 'GET', '/auth/validate_token', { token });
    expect(late.status).toBe(200);
    expect(tokenOf(late)).toBeNull();
  });

  test('a failed request does not renew the token', async () => {
    const token = await server.fixtures.signIn('grace@example.com');
    // No such note exists, hence the 404. A successful answer would bring new headers on this
    // server, so their absence is due to the failure.
    const failed = await call(server, 'PUT', '/notes/999999', {
      token,
      body: { note: { content: 'x' } },
    });
    expect(failed.status).toBe(404);
    expect(tokenOf(failed)).toBeNull();
  });
});

describe('token renewal without grace period', () => {
  let server: TestServer;
  beforeAll(async () => {
    // Both times at zero: a token is replaced on its first use and has no grace once its successor
    // has been used.
    server = await startTestServer({
      settings: { tokenRenewAfterSeconds: 0, tokenGraceSeconds: 0 },
    });
    await server.fixtures.createUser({ email: 'strict@example.com' });
  });
  afterAll(() => server.close());

  test('the replaced token is refused once its grace period is over', async () => {
    const token = await server.fixtures.signIn('strict@example.com');
    // The first request replaces the token; its headers carry the successor that the rest of the
    // test compares with the old one.
    const first = await call(server, 'GET', '/auth/validate_token', { token });
    const renewed = tokenOf(first);
    expect(renewed).not.toBeNull();
    // The first use of the new token starts the old one's grace period.
    expect(
      (await call(server, 'GET', '/auth/validate_token', { token: renewed as TokenHeaders }))
        .status,
    ).toBe(200);
    // Moves the replacement back in time so that the grace period is over without waiting. Tokens
    // not yet replaced have null there and are left alone.
    await server.fixtures.ctx.db.run(
      'UPDATE auth_tokens SET superseded_at = superseded_at - 1000 WHERE superseded_at IS NOT NULL',
    );
    expect((await call(server, 'GET', '/auth/validate_token', { token })).status).toBe(401);
    // Asked after the refusal on purpose: turning the old token away must not end the sign-in that
    // the new one belongs to.
    expect(
      (await call(server, 'GET', '/auth/validate_token', { token: renewed as TokenHeaders }))
        .status,
    ).toBe(200);
  });
});

describe('addresses beyond ASCII in the token headers', () => {
  // Renews on every answer, so the renewed headers are checked too.
  let server: TestServer;
  let eventId: number;
  beforeAll(async () => {
    server = await startTestServer({ settings: { tokenRenewAfterSeconds: 0 } });
    // The event that the invited addresses below are added to.
    eventId = await server.fixtures.createEvent(await server.fixtures.createOrganization());
  });
  afterAll(() => server.close());

  // Columns are the case, the address as typed, how the account comes about, and the uid header
  // expected. A pure ASCII address stays as it is, even with a "%". Any other is percent-encoded
  // as UTF-8, with "%" itself becoming "%25": `zoë%news` turns into `zo%C3%AB%25news`.
  test.each<[string, string, 'invited' | 'signed up', string]>([
    ['ASCII with "%" and "+"', 'ada%2b+x@example.com', 'signed up', 'ada%2b+x@example.com'],
    ['Latin letters', 'paul.krüger@example.com', 'invited', 'paul.kr%C3%BCger@example.com'],
    [
      'letters beyond Latin-1, typed in capitals',
      'Łucja.Wójcik@example.pl',
      'signed up',
      '%C5%82ucja.w%C3%B3jcik@example.pl',
    ],
    ['a "%" beside a letter', 'zoë%news@example.com', 'invited', 'zo%C3%AB%25news@example.com'],
    [
      'a domain in other scripts',
      'ünal@例子.中国',
      'signed up',
      '%C3%BCnal@%E4%BE%8B%E5%AD%90.%E4%B8%AD%E5%9B%BD',
    ],
  ])(
    'an address with %s signs in, is served, renews its token and connects live',
    async (_name, address, created, uid) => {
      // The form the account is expected under; the requests below use the address as typed,
      // capitals included.
      const email = address.toLowerCase();
      if (created === 'invited') {
        // The invitation goes out before the account exists. Creating the account with the same
        // address must then bring the event along, which the check on `events` below confirms.
        await server.fixtures.invite(eventId, [{ email }]);
        await server.fixtures.createUser({ email });
      } else {
        // Uses the public sign-up route with the address as typed, so lower-casing is tested there
        // as well and not just at sign-in.
        const signUp = await call(server, 'POST', '/auth', {
          body: { email: address, forename: 'N', lastname: 'N', password: TEST_PASSWORD },
        });
        expect(signUp.status).toBe(201);
      }
      const signIn = await call(server, 'POST', '/auth/sign_in', {
        body: { email: address, password: TEST_PASSWORD },
      });
      expect(signIn.status).toBe(200);
      const token = tokenOf(signIn) as TokenHeaders;
      expect(token.uid).toBe(uid);

      const validated = await call(server, 'GET', '/auth/validate_token', { token });
      expect(validated.status).toBe(200);
      // In the JSON body the address is plain in both fields; the percent-encoding is for the
      // header alone.
      expect(validated.json.user).toMatchObject({ email, uid: email });
      if (created === 'invited')
        expect((validated.json.user as Json).events).toEqual([
          { id: eventId, role: 'participant' },
        ]);
      // This server renews on each successful answer, so the validation brings a new token, whose
      // uid must be encoded the same way as at sign-in.
      const renewed = tokenOf(validated) as TokenHeaders;
      expect(renewed['access-token']).not.toBe(token['access-token']);
      expect(renewed.uid).toBe(uid);

      const device = await call(server, 'POST', '/devices', {
        token: renewed,
        body: { device: { platform: 'web' } },
      });
      expect(device.status).toBe(201);
      const deviceId = (device.json.device as Json).id as number;
      // Connects with the newest headers: those of the device answer if it renewed the token,
      // otherwise the ones sent with it.
      const live = await CableClient.open(server, tokenOf(device) ?? renewed, deviceId);
      // All channels have to be confirmed, in whatever order the confirmations arrive, hence the
      // sorting on both sides.
      expect([...live.confirmed].sort()).toEqual([...CHANNEL_NAMES].sort());
      live.close();
    },
  );

  // The letter ü is the two bytes C3 BC in UTF-8. Encoded or plain, the uid names the same
  // account; a cut-off escape, the byte C3 without its partner or a missing letter must be refused
  // and not be matched loosely.
  test.each([
    ['the address encoded', 'paul.kr%C3%BCger@refused.example.com', 200],
    ['the address as it is', 'paul.krüger@refused.example.com', 200],
    ['another address', 'paula.kr%C3%BCger@refused.example.com', 401],
    ['the address with its letter left out', 'paul.krger@refused.example.com', 401],
    ['a broken encoding', 'paul.kr%C3%B@refused.example.com', 401],
    ['a lone encoded half', 'paul.kr%C3ger@refused.example.com', 401],
  ])(
    'a uid of %s (%s) is answered %i, on requests and on the live connection',
    async (_n, uid, status) => {
      // The cases share one server, so the first to run creates the account and the later ones
      // find it. Looking it up first also lets a single case run alone.
      const userId =
        (await findUserIdByEmail(server.fixtures.ctx, 'paul.krüger@refused.example.com')) ??
        (await server.fixtures.createUser({ email: 'paul.krüger@refused.example.com' }));
      // The access token and client are valid and just the uid is replaced, so the outcome depends
      // on the uid alone.
      const token = { ...(await server.fixtures.issueToken(userId)), uid };
      const res = await call(server, 'GET', '/auth/validate_token', { token });
      expect(res.status).toBe(status);
      const live = await CableClient.open(server, token, null, ['UserChannel']);
      // Refusal on the live connection shows as a channel that is not confirmed, so both outcomes
      // are read from the same set.
      expect(live.confirmed.has('UserChannel')).toBe(status === 200);
      live.close();
    },
  );
});

describe('password reset and profile', () => {
  let server: TestServer;
  let userId: number;
  beforeAll(async () => {
    server = await startTestServer();
    userId = await server.fixtures.createUser({
      email: 'kim@example.com',
      forename: 'Kim',
      lastname: 'Lee',
    });
  });
  afterAll(() => server.close());

  test('a reset answers the same for known and unknown addresses and mails only the known one', async () => {
    // A user of her own, because the test changes her password while the other tests sign Kim in
    // with the default one.
    await server.fixtures.createUser({ email: 'rosa@example.com' });
    const known = await call(server, 'POST', '/auth/password', {
      body: { email: 'rosa@example.com', redirect_url: '' },
    });
    const unknown = await call(server, 'POST', '/auth/password', {
      body: { email: 'ghost@example.com', redirect_url: '' },
    });
    expect(known.status).toBe(200);
    expect(unknown.status).toBe(200);
    // Same fields, and the same message once each address is replaced by X, so the answer does not
    // reveal which address has an account.
    expect(Object.keys(known.json).sort()).toEqual(Object.keys(unknown.json).sort());
    expect(String(known.json.message).replace('rosa@example.com', 'X')).toBe(
      String(unknown.json.message).replace('ghost@example.com', 'X'),
    );
    const mails = await server.fixtures.mails();
    // Counts all mails in this server's outbox, so a test that causes a mail must not run before
    // this one in the block.
    expect(mails).toHaveLength(1);
    expect(mails[0].content).toMatch(/^To: rosa@example.com/m);

    // The link in the mail sets a new password, once.
    const token = /reset_password_token=([\w-]+)/.exec(mails[0].content)?.[1] as string;
    // The same body is sent twice: the first call sets the password and uses up the token, the
    // second gets 401.
    const body = {
      reset_password_token: token,
      password: 'brand-new-secret',
      password_confirmation: 'brand-new-secret',
    };
    expect((await call(server, 'PUT', '/auth/password', { body })).status).toBe(200);
    expect((await call(server, 'PUT', '/auth/password', { body })).status).toBe(401);
    expect(
      (
        await call(server, 'POST', '/auth/sign_in', {
          body: { email: 'rosa@example.com', password: 'brand-new-secret' },
        })
      ).status,
    ).toBe(200);
  });

  test('the profile is updated as JSON; links must be web addresses', async () => {
    const token = await server.fixtures.signIn('kim@example.com');
    // Leaves out the last name, which must stay "Lee": fields not sent keep their value. The
    // unchanged address and the null avatar are accepted along with the rest.
    const ok = await call(server, 'PUT', '/auth', {
      token,
      body: {
        forename: 'Kimberly',
        city: 'Bonn',
        is_email_visible: true,
        website: 'https://kim.example.com',
        email: 'kim@example.com',
        avatar: null,
      },
    });
    expect(ok.status).toBe(200);
    expect(ok.json.user).toMatchObject({
      id: userId,
      forename: 'Kimberly',
      lastname: 'Lee',
      city: 'Bonn',
      is_email_visible: true,
    });
    // Two bad fields in one request: the answer has to list both under `fields`, not stop at the
    // first.
    const bad = await call(server, 'PUT', '/auth', {
      token,
      body: { website: 'javascript:alert(1)', forename: '' },
    });
    expect(bad.status).toBe(422);
    expect(Object.keys(bad.json.fields as Json).sort()).toEqual(['forename', 'website']);
  });

  // Builds a multipart body; its values are texts, so it suits the text fields of the profile. It
  // is passed as `rawBody` instead of as JSON.
  const asForm = (fields: Record<string, string>) => {
    const form = new FormData();
    for (const [name, value] of Object.entries(fields)) form.append(name, value);
    return form;
  };

  test.each([
    ['see https://kim.example.com', 422],
    ['javascript:alert(1)//https://kim.example.com', 422],
    ['data:text/html,https://kim.example.com', 422],
    ['ftp://kim.example.com', 422],
    ['kim.example.com', 422],
    [' https://kim.example.com/about ', 200],
    ['', 200],
  ])(
    'a profile link %j is answered with %i, as JSON and as a multipart form',
    async (link, status) => {
      const token = await server.fixtures.signIn('kim@example.com');
      // The stored links depend on which cases ran earlier, so the value to compare with after a
      // refusal is read here and not assumed.
      const before = (await call(server, 'GET', '/auth/validate_token', { token })).json
        .user as Json;
      for (const send of ['json', 'form'] as const) {
        // The same link goes into both fields, so one request shows that each of them is checked.
        const fields = { forename: 'Kim', xing_profile: link, website: link };
        const res = await call(server, 'PUT', '/auth', {
          token,
          ...(send === 'json' ? { body: fields } : { rawBody: asForm(fields) }),
        });
        // The way of sending is part of the comparison, so a failure message tells whether JSON or
        // the form went wrong.
        expect([send, res.status]).toEqual([send, status]);
        const user = (await call(server, 'GET', '/auth/validate_token', { token })).json
          .user as Json;
        // After a refusal both fields are named and the stored website is unchanged; after a
        // success both hold the trimmed link, so the one with spaces around it is stored without
        // them.
        if (status === 422) {
          expect(Object.keys(res.json.fields as Json).sort()).toEqual(['website', 'xing_profile']);
          expect(user.website).toBe(before.website);
        } else {
          expect([user.website, user.xing_profile]).toEqual([link.trim(), link.trim()]);
        }
      }
    },
  );
});
