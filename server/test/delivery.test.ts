/** Mails and notifications through the delivery queue to real local peers: SMTP, FCM, APNs, web push. */
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import http2 from 'node:http2';
import os from 'node:os';
import path from 'node:path';
import { decodeProtectedHeader, importSPKI, jwtVerify } from 'jose';
import { decrypt } from 'http_ece';
import { startTestServer, TEST_PASSWORD, type TestServer } from '../src/testing';
import {
  defaultDeliverySettings,
  deliverySettingsFromEnv,
  type DeliverySettings,
} from '../src/delivery/settings';
import { claimDue, enqueueMail, retryDelay } from '../src/delivery/queue';
import { checkEndpoint } from '../src/domain/webPush';
import { inviteByEmail } from '../src/domain/events';
import { notifyUsers } from '../src/domain/notifications';
import { runCommand } from '../src/admin/cli';
import { call, until, type Json } from './helpers';
import { freePort } from './services';
import { startMailServer, type MailServer } from './mailServer';

const quick = (overrides: Partial<DeliverySettings>) =>
  defaultDeliverySettings({ pollMs: 50, retryBaseMs: 50, ...overrides });

const linkIn = (text: string) => /(https?:\/\/\S+)/.exec(text)?.[1] as string;

interface Row {
  id: number;
  status: string;
  attempts: number;
  last_error: string | null;
  payload: string;
  recipient: string;
}
const deliveries = (server: TestServer) =>
  server.fixtures.ctx.db.all<Row>(
    'SELECT id, status, attempts, last_error, payload, recipient FROM deliveries ORDER BY id',
  );

describe('mail over SMTP', () => {
  let mail: MailServer;
  let server: TestServer;
  beforeAll(async () => {
    mail = await startMailServer({
      refuse: (to) => (to.startsWith('bounce@') ? 550 : to.startsWith('later@') ? 451 : null),
    });
    server = await startTestServer({
      settings: {
        delivery: quick({
          smtpUrl: mail.url,
          mailFrom: 'Kelvaro Test <noreply@kelvaro.test>',
          maxAttempts: 3,
        }),
      },
    });
  });
  afterAll(async () => {
    await server.close();
    await mail.close();
  });

  test('the reset mail arrives in the user’s language and its link sets a new password', async () => {
    const f = server.fixtures;
    await f.createUser({ email: 'greta@example.com', language: 'de' });
    const asked = await call(server, 'POST', '/auth/password', {
      body: { email: 'greta@example.com', redirect_url: '' },
    });
    expect(asked.status).toBe(200);
    await mail.waitFor((m) => m.some((x) => x.to.includes('greta@example.com')));
    const got = mail.mails.find((x) => x.to.includes('greta@example.com'))!;
    expect(got).toMatchObject({
      from: '"Kelvaro Test" <noreply@kelvaro.test>',
      subject: 'Dein Kelvaro-Passwort zurücksetzen',
    });
    expect(got.messageId).toMatch(/^<delivery-\d+@kelvaro\.test>$/);
    const link = linkIn(got.text);
    expect(link.startsWith(`${server.baseUrl}/v1/auth/password/edit?`)).toBe(true);
    expect((await fetch(link)).status).toBe(200);
    const token = new URL(link).searchParams.get('reset_password_token');
    const changed = await call(server, 'PUT', '/auth/password', {
      body: {
        reset_password_token: token,
        password: 'greta-new-secret',
        password_confirmation: 'greta-new-secret',
      },
    });
    expect(changed.status).toBe(200);
    await expect(f.signIn('greta@example.com', 'greta-new-secret')).resolves.toBeTruthy();
    // Once sent, the row keeps what the admin list shows, not the link.
    const row = async () =>
      (await deliveries(server)).find((r) => r.recipient === 'greta@example.com')!;
    await until(async () => (await row()).status === 'sent');
    expect(await row()).toMatchObject({ attempts: 1, payload: '{}' });
  });

  test('an invited address gets the sign-up page, an account the app', async () => {
    const f = server.fixtures;
    const event = await f.createEvent(await f.createOrganization(), { title: 'Kickoff' });
    await f.createUser({ email: 'ivo@example.com', language: 'en' });
    await f.invite(event, [
      { email: 'new.person@example.com', forename: 'Nora', language_code: 'de' },
      { email: 'ivo@example.com' },
    ]);
    await mail.waitFor(
      (m) =>
        m.some((x) => x.to.includes('new.person@example.com')) &&
        m.some((x) => x.to.includes('ivo@example.com')),
    );
    const fresh = mail.mails.find((x) => x.to.includes('new.person@example.com'))!;
    expect(fresh.subject).toBe('Einladung: Kickoff');
    expect(fresh.text).toContain('Hallo Nora,');
    expect(fresh.text).toContain((await f.eventCode(event)).toUpperCase());
    const signUp = await fetch(linkIn(fresh.text));
    expect(signUp.status).toBe(200);
    expect(await signUp.text()).toContain('<form');
    // The page creates the account; the invitation becomes a participation.
    const created = await fetch(`${server.apiUrl}/auth`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        email: 'new.person@example.com',
        forename: 'Nora',
        lastname: 'Neu',
        password: TEST_PASSWORD,
        password_confirmation: TEST_PASSWORD,
      }),
    });
    expect(created.status).toBe(201);
    const nora = await f.ctx.db.get<{ id: number }>(
      "SELECT id FROM users WHERE email = 'new.person@example.com'",
    );
    expect(await f.ctx.vis.canSeeEvent(nora!.id, event)).toBe(false);
    // The confirmation mail goes the same way; once confirmed, the invitation takes effect.
    await mail.waitFor((m) =>
      m.some((x) => x.to.includes('new.person@example.com') && x.subject.startsWith('Confirm')),
    );
    const confirm = mail.mails.find(
      (x) => x.to.includes('new.person@example.com') && x.subject.startsWith('Confirm'),
    )!;
    const confirmation = new URL(linkIn(confirm.text)).searchParams.get('confirmation_token');
    expect(
      (
        await call(server, 'POST', '/auth/confirmation', {
          body: { confirmation_token: confirmation },
        })
      ).status,
    ).toBe(200);
    expect(await f.ctx.vis.canSeeEvent(nora!.id, event)).toBe(true);

    const known = mail.mails.find((x) => x.to.includes('ivo@example.com'))!;
    expect(known.subject).toBe('Invitation: Kickoff');
    expect(linkIn(known.text)).toBe(`${server.baseUrl}/`);
  });

  test('a refused address is dead at once; a deferring one after the attempt limit; the admin command lists them', async () => {
    const ctx = server.fixtures.ctx;
    await enqueueMail(ctx, { to: 'bounce@example.com', subject: 'Bounce', text: 'x' });
    await enqueueMail(ctx, { to: 'later@example.com', subject: 'Later', text: 'x' });
    await until(async () =>
      (await deliveries(server))
        .filter((r) => r.recipient.endsWith('@example.com') && /^(bounce|later)@/.test(r.recipient))
        .every((r) => r.status === 'dead'),
    );
    const rows = await deliveries(server);
    expect(rows.find((r) => r.recipient === 'bounce@example.com')).toMatchObject({
      status: 'dead',
      attempts: 1,
    });
    expect(rows.find((r) => r.recipient === 'later@example.com')).toMatchObject({
      status: 'dead',
      attempts: 3,
    });
    const listed = await runCommand(ctx, ['outbox', '--status', 'dead']);
    expect(listed.code).toBe(0);
    expect(listed.lines[0]).toMatch(/^\d+ queued, \d+ sent, 2 dead$/);
    expect(listed.lines.slice(1)).toEqual([
      expect.stringMatching(/mail {2}later@example\.com {2}"Later" {2}dead .*3 attempts.*451/),
      expect.stringMatching(/mail {2}bounce@example\.com {2}"Bounce" {2}dead .*1 attempt,.*550/),
    ]);
    expect((await runCommand(ctx, ['outbox', '--status', 'lost'])).code).toBe(1);
  });

  test('sent and dead deliveries are deleted once older than they are kept; queued ones stay', async () => {
    const ctx = server.fixtures.ctx;
    const now = Date.now();
    const keep = ctx.settings.delivery.keepMs;
    const insert = (status: string, finishedAt: number | null) =>
      ctx.db.insert(
        `INSERT INTO deliveries (kind, recipient, summary, payload, status, next_attempt_at, created_at, finished_at)
         VALUES ('mail', 'old@example.com', 'Old', '{}', ?, ?, ?, ?)`,
        status,
        now + 3600_000,
        now - 2 * keep,
        finishedAt,
      );
    const oldSent = await insert('sent', now - keep - 1000);
    const oldDead = await insert('dead', now - keep - 1000);
    const recent = await insert('sent', now - keep + 60_000);
    const waiting = await insert('queued', null);
    expect(await ctx.deliveries.prune(now)).toBe(2);
    const left = await ctx.db.column<number>(
      'SELECT id FROM deliveries WHERE id IN (SELECT value FROM json_each(?)) ORDER BY id',
      JSON.stringify([oldSent, oldDead, recent, waiting]),
    );
    expect(left).toEqual([recent, waiting]);
    await ctx.db.run('DELETE FROM deliveries WHERE id IN (?, ?)', recent, waiting);
  });

  test('a change that rolls back queues nothing', async () => {
    const f = server.fixtures;
    const event = await f.createEvent(await f.createOrganization());
    const before = (await deliveries(server)).length;
    await expect(
      f.ctx.db.tx(async () => {
        await inviteByEmail(f.ctx, null, event, [{ email: 'rolled.back@example.com' }]);
        throw new Error('the change fails after the invitation');
      }),
    ).rejects.toThrow('fails');
    expect(await deliveries(server)).toHaveLength(before);
    expect(
      await f.ctx.db.get("SELECT 1 FROM invitations WHERE email = 'rolled.back@example.com'"),
    ).toBeUndefined();
  });

  test('a delivery claimed by a sender that stopped is sent once its lease ends', async () => {
    const ctx = server.fixtures.ctx;
    await ctx.db.tx(async () => {
      await enqueueMail(ctx, { to: 'orphan@example.com', subject: 'Orphan', text: 'x' });
      // A worker of another process takes it and dies before it reports back.
      expect(await claimDue(ctx.db, 'gone-process', 10, 300)).toHaveLength(1);
    });
    await mail.waitFor((m) => m.some((x) => x.to.includes('orphan@example.com')));
    const row = async () =>
      (await deliveries(server)).find((r) => r.recipient === 'orphan@example.com')!;
    await until(async () => (await row()).status === 'sent');
    expect(await row()).toMatchObject({ attempts: 2 });
    expect(mail.mails.filter((x) => x.to.includes('orphan@example.com'))).toHaveLength(1);
  });
});

test.each([
  [1, 100],
  [2, 200],
  [5, 1600],
  [40, 24 * 3600_000],
])('after %i failed attempts the next waits %i ms', (attempts, wait) => {
  expect(retryDelay(100, attempts)).toBe(wait);
});

test.each([
  ['https://fcm.googleapis.com/fcm/send/abc', true],
  ['https://updates.push.services.mozilla.com/wpush/v2/x', true],
  ['http://push.example.com/x', false],
  ['https://127.0.0.1/x', false],
  ['https://[::1]/x', false],
  ['https://10.1.2.3/x', false],
  ['https://localhost:8443/x', false],
])('the push endpoint %s is accepted: %s', (url, ok) => {
  const check = () => checkEndpoint(url, false);
  if (ok) expect(check).not.toThrow();
  else expect(check).toThrow();
});

test.each([
  [{ SMTP_URL: 'http://mail.example.com' }, 'SMTP_URL must start with smtp:// or smtps://'],
  [{ APNS_KEY_FILE: 'AuthKey.p8', APNS_KEY_ID: 'K' }, 'APNS_KEY_FILE needs'],
  [{ VAPID_PUBLIC_KEY: 'x' }, 'go together'],
  [{ DELIVERY_MAX_ATTEMPTS: '0' }, 'DELIVERY_MAX_ATTEMPTS must be a positive number'],
  [{ FCM_URL: 'ftp://fcm.example.com' }, 'FCM_URL must start with'],
])('the delivery settings %j are refused at start', (env, message) => {
  expect(() => deliverySettingsFromEnv(env)).toThrow(message);
});

test('the delivery settings are read from the environment', () => {
  expect(
    deliverySettingsFromEnv({
      SMTP_URL: 'smtps://user:secret@mail.example.com:465',
      MAIL_FROM: 'Academy <academy@example.com>',
      DELIVERY_LEASE_SECONDS: '0.5',
      DELIVERY_RETRY_SECONDS: '2',
      DELIVERY_KEEP_DAYS: '7',
      APNS_URL: 'https://api.sandbox.push.apple.com/',
      WEB_PUSH_ALLOW_LOCAL: 'true',
    }),
  ).toMatchObject({
    smtpUrl: 'smtps://user:secret@mail.example.com:465',
    mailFrom: 'Academy <academy@example.com>',
    leaseMs: 500,
    retryBaseMs: 2000,
    keepMs: 7 * 86_400_000,
    apnsUrl: 'https://api.sandbox.push.apple.com',
    fcmUrl: 'https://fcm.googleapis.com',
    webPushAllowLocal: true,
  });
});

test('a refused SMTP connection is retried until the server is there', async () => {
  const port = await freePort();
  const server = await startTestServer({
    settings: { delivery: quick({ smtpUrl: `smtp://127.0.0.1:${port}`, retryBaseMs: 100 }) },
  });
  let mail: MailServer | null = null;
  try {
    await server.fixtures.createUser({ email: 'retry@example.com' });
    await call(server, 'POST', '/auth/password', { body: { email: 'retry@example.com' } });
    const row = async () => (await deliveries(server))[0];
    await until(async () => (await row()).attempts >= 2);
    expect(await row()).toMatchObject({ status: 'queued' });
    expect((await row()).last_error).toMatch(/ECONNREFUSED/);
    mail = await startMailServer({ port });
    await mail.waitFor((m) => m.length === 1);
    expect(mail.mails[0].to).toEqual(['retry@example.com']);
    await until(async () => (await row()).status === 'sent');
  } finally {
    await server.close();
    await mail?.close();
  }
});

test('a worker that stops gives back the deliveries it claimed but did not try', async () => {
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  let arrived = () => {};
  const first = new Promise<void>((resolve) => (arrived = resolve));
  const mail = await startMailServer({
    beforeAccept: async () => {
      arrived();
      await held;
    },
  });
  const server = await startTestServer({ settings: { delivery: quick({ smtpUrl: mail.url }) } });
  try {
    const ctx = server.fixtures.ctx;
    await ctx.db.tx(async () => {
      for (const n of [1, 2, 3])
        await enqueueMail(ctx, { to: `stop${n}@example.com`, subject: `Stop ${n}`, text: 'x' });
    });
    await first;
    const stopping = ctx.deliveries.stop();
    release();
    await stopping;
    const rows = await ctx.db.all<{ status: string; attempts: number; claimed_by: string | null }>(
      'SELECT status, attempts, claimed_by FROM deliveries ORDER BY id',
    );
    expect(rows).toEqual([
      { status: 'sent', attempts: 1, claimed_by: null },
      { status: 'queued', attempts: 0, claimed_by: null },
      { status: 'queued', attempts: 0, claimed_by: null },
    ]);
    const due = await ctx.db.column<number>(
      "SELECT COUNT(*) FROM deliveries WHERE status = 'queued' AND next_attempt_at <= ?",
      Date.now(),
    );
    expect(Number(due[0])).toBe(2);
  } finally {
    await server.close();
    await mail.close();
  }
});

test('a notification queued before its token left the device is not sent', async () => {
  const server = await startTestServer({ settings: { delivery: quick({}) } });
  try {
    const f = server.fixtures;
    const user = await f.createUser({ email: 'handed.on@example.com' });
    const kept = await f.registerDevice(user, { platform: 'android', token: 'token-kept' });
    const left = await f.registerDevice(user, { platform: 'android', token: 'token-left' });
    await f.ctx.db.tx(async () => {
      await notifyUsers(f.ctx, [user], {
        title: 't',
        body: 'b',
        target_type: 'Chat',
        target_id: 1,
        msg_type: 'new.message',
      });
      await f.ctx.db.run('UPDATE devices SET token = NULL WHERE id = ?', left.id);
    });
    await f.ctx.deliveries.settle();
    const pushed = fs.readFileSync(path.join(server.dataDir, 'outbox', 'push.jsonl'), 'utf8');
    expect(pushed).toContain('token-kept');
    expect(pushed).not.toContain('token-left');
    const rows = await f.ctx.db.all<{ device_id: number; status: string }>(
      'SELECT device_id, status FROM deliveries ORDER BY device_id',
    );
    expect(rows).toEqual([
      { device_id: kept.id, status: 'sent' },
      { device_id: left.id, status: 'dead' },
    ]);
  } finally {
    await server.close();
  }
});

describe('device push over FCM and APNs', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvaro-push-keys-'));
  const google = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
  const apple = crypto.generateKeyPairSync('ec', { namedCurve: 'P-256' });
  const GONE_ANDROID = 'android-token-gone';
  const GONE_IOS = 'dead'.padEnd(64, '0');
  const OK_IOS = 'a1'.repeat(32);
  interface Seen {
    path: string;
    headers: http2.IncomingHttpHeaders;
    body: string;
  }
  const seen: Seen[] = [];
  let h2: http2.Http2Server;
  let base = '';
  let server: TestServer;

  const answer = (res: http2.Http2ServerResponse, status: number, body: Json) => {
    res.writeHead(status, { 'content-type': 'application/json' });
    res.end(JSON.stringify(body));
  };

  beforeAll(async () => {
    const port = await freePort();
    base = `http://127.0.0.1:${port}`;
    h2 = http2.createServer((req, res) => {
      let body = '';
      req.on('data', (c: Buffer) => (body += c.toString()));
      req.on('end', () => {
        seen.push({ path: req.url, headers: req.headers, body });
        if (req.url === '/token') {
          const form = new URLSearchParams(body);
          void jwtVerify(
            form.get('assertion') ?? '',
            crypto.createPublicKey(google.publicKey.export({ type: 'spki', format: 'pem' })),
            { issuer: 'fcm@kelvaro-test.iam.example', audience: `${base}/token` },
          ).then(
            ({ payload }) =>
              form.get('grant_type') === 'urn:ietf:params:oauth:grant-type:jwt-bearer' &&
              payload.scope === 'https://www.googleapis.com/auth/firebase.messaging'
                ? answer(res, 200, { access_token: 'access-1', expires_in: 3600 })
                : answer(res, 400, { error: 'invalid_grant' }),
            () => answer(res, 400, { error: 'invalid_grant' }),
          );
          return;
        }
        if (req.url === '/v1/projects/kelvaro-test/messages:send') {
          if (req.headers.authorization !== 'Bearer access-1')
            return answer(res, 401, { error: { status: 'UNAUTHENTICATED' } });
          const token = (JSON.parse(body) as { message: { token: string } }).message.token;
          if (token === GONE_ANDROID)
            return answer(res, 404, {
              error: { status: 'NOT_FOUND', details: [{ errorCode: 'UNREGISTERED' }] },
            });
          return answer(res, 200, { name: 'projects/kelvaro-test/messages/1' });
        }
        const device = /^\/3\/device\/([0-9a-f]+)$/.exec(req.url)?.[1];
        if (device) {
          const jwt = String(req.headers.authorization ?? '').replace(/^bearer /, '');
          void importSPKI(
            apple.publicKey.export({ type: 'spki', format: 'pem' }) as string,
            'ES256',
          )
            .then((key) => jwtVerify(jwt, key, { issuer: 'TEAM123456' }))
            .then(
              () => {
                if (decodeProtectedHeader(jwt).kid !== 'KEY1234567')
                  return answer(res, 403, { reason: 'InvalidProviderToken' });
                if (device === GONE_IOS) return answer(res, 410, { reason: 'Unregistered' });
                res.writeHead(200, { 'apns-id': crypto.randomUUID() });
                res.end();
              },
              () => answer(res, 403, { reason: 'InvalidProviderToken' }),
            );
          return;
        }
        answer(res, 404, {});
      });
    });
    await new Promise<void>((resolve) => h2.listen(port, '127.0.0.1', () => resolve()));
    const accountFile = path.join(dir, 'service-account.json');
    fs.writeFileSync(
      accountFile,
      JSON.stringify({
        type: 'service_account',
        project_id: 'kelvaro-test',
        client_email: 'fcm@kelvaro-test.iam.example',
        private_key: google.privateKey.export({ type: 'pkcs8', format: 'pem' }),
        token_uri: `${base}/token`,
      }),
    );
    const keyFile = path.join(dir, 'AuthKey.p8');
    fs.writeFileSync(keyFile, apple.privateKey.export({ type: 'pkcs8', format: 'pem' }));
    server = await startTestServer({
      settings: {
        delivery: quick({
          fcmServiceAccountFile: accountFile,
          fcmUrl: base,
          apnsKeyFile: keyFile,
          apnsKeyId: 'KEY1234567',
          apnsTeamId: 'TEAM123456',
          apnsTopic: 'app.kelvaro.test',
          apnsUrl: base,
        }),
      },
    });
  });
  afterAll(async () => {
    await server.close();
    await new Promise((r) => h2.close(r));
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test('a new picture reaches Android and iOS devices in their language; gone tokens are removed', async () => {
    const f = server.fixtures;
    const event = await f.createEvent(await f.createOrganization());
    const poster = await f.createUser({
      email: 'poster@example.com',
      forename: 'Pia',
      lastname: 'Post',
    });
    const reader = await f.createUser({ email: 'reader@example.com', language: 'de' });
    for (const u of [poster, reader]) await f.addParticipant(event, u);
    const android = await f.registerDevice(reader, {
      platform: 'android',
      token: 'android-token-ok',
      locale: 'de-DE',
    });
    const goneAndroid = await f.registerDevice(reader, {
      platform: 'android',
      token: GONE_ANDROID,
    });
    const iphone = await f.registerDevice(reader, {
      platform: 'ios',
      token: OK_IOS,
      locale: 'en-GB',
    });
    const goneIphone = await f.registerDevice(reader, { platform: 'ios', token: GONE_IOS });
    await f.createActivity(poster, { eventId: event, type: 'image' });
    await f.ctx.deliveries.settle();

    const exchanges = seen.filter((s) => s.path === '/token');
    expect(exchanges).toHaveLength(1);
    expect(exchanges[0].headers['content-type']).toBe('application/x-www-form-urlencoded');
    const fcm = seen.filter((s) => s.path.startsWith('/v1/projects/'));
    expect(fcm.map((s) => JSON.parse(s.body) as Json)).toEqual(
      expect.arrayContaining([
        {
          message: {
            token: 'android-token-ok',
            notification: { title: 'Pia Post', body: 'hat ein Bild gesendet' },
            data: { target_type: 'Event', target_id: String(event), msg_type: 'new.image' },
            android: { priority: 'high' },
          },
        },
      ]),
    );
    expect(fcm).toHaveLength(2);
    const apns = seen.filter((s) => s.path.startsWith('/3/device/'));
    expect(apns).toHaveLength(2);
    const toPhone = apns.find((s) => s.path === `/3/device/${OK_IOS}`)!;
    expect(toPhone.headers).toMatchObject({
      'apns-topic': 'app.kelvaro.test',
      'apns-push-type': 'alert',
      'apns-priority': '10',
    });
    expect(JSON.parse(toPhone.body)).toEqual({
      aps: { alert: { title: 'Pia Post', body: 'sent an image' }, sound: 'default' },
      target_type: 'Event',
      target_id: String(event),
      msg_type: 'new.image',
    });
    const tokens = new Map(
      (
        await f.ctx.db.all<{ id: number; token: string | null }>(
          'SELECT id, token FROM devices WHERE user_id = ?',
          reader,
        )
      ).map((d) => [d.id, d.token]),
    );
    expect(tokens.get(android.id)).toBe('android-token-ok');
    expect(tokens.get(iphone.id)).toBe(OK_IOS);
    expect(tokens.get(goneAndroid.id)).toBeNull();
    expect(tokens.get(goneIphone.id)).toBeNull();
    const dead = (await deliveries(server)).filter((r) => r.status === 'dead');
    expect(dead.map((r) => r.last_error)).toEqual([
      expect.stringMatching(/FCM 404 UNREGISTERED; removed/),
      expect.stringMatching(/APNs 410 Unregistered; removed/),
    ]);
  });
});

describe('web push', () => {
  let server: TestServer;
  let endpoint: http.Server;
  let base = '';
  const received: { headers: http.IncomingHttpHeaders; body: Buffer }[] = [];
  let goneAnswer = false;

  beforeAll(async () => {
    endpoint = http.createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        received.push({ headers: req.headers, body: Buffer.concat(chunks) });
        res.writeHead(goneAnswer ? 410 : 201);
        res.end();
      });
    });
    const port = await freePort();
    base = `http://127.0.0.1:${port}`;
    await new Promise<void>((resolve) => endpoint.listen(port, '127.0.0.1', () => resolve()));
    server = await startTestServer({ settings: { delivery: quick({ webPushAllowLocal: true }) } });
  });
  afterAll(async () => {
    await server.close();
    await new Promise((r) => endpoint.close(r));
  });

  test('the browser decrypts a chat message signed with the server’s VAPID key; a gone subscription is removed', async () => {
    const f = server.fixtures;
    const writer = await f.createUser({ email: 'wp.writer@example.com', forename: 'Wim' });
    const reader = await f.createUser({ email: 'wp.reader@example.com', language: 'de' });
    const chat = await f.createChat([writer, reader]);
    const token = await f.signIn('wp.reader@example.com');
    const device = (
      await call(server, 'POST', '/devices', { token, body: { device: { platform: 'web' } } })
    ).json.device as Json;
    const browser = crypto.createECDH('prime256v1');
    browser.generateKeys();
    const authSecret = crypto.randomBytes(16).toString('base64url');
    const key = (await call(server, 'GET', '/web_push/key', { token })).json.public_key as string;
    expect(Buffer.from(key, 'base64url')).toHaveLength(65);
    const subscribe = (url: string) =>
      call(server, 'POST', `/devices/${String(device.id)}/web_push`, {
        token,
        body: {
          subscription: {
            endpoint: url,
            keys: { p256dh: browser.getPublicKey('base64url'), auth: authSecret },
          },
        },
      });
    expect((await subscribe(`${base}/push/reader`)).status).toBe(201);

    await f.createActivity(writer, { chatId: chat.id, text: 'Hallo aus dem Chat' });
    await f.ctx.deliveries.settle();
    expect(received).toHaveLength(1);
    const push = received[0];
    expect(push.headers['content-encoding']).toBe('aes128gcm');
    expect(Number(push.headers.ttl)).toBeGreaterThan(0);
    const vapid = /^vapid t=([^,]+), k=(.+)$/.exec(String(push.headers.authorization));
    expect(vapid?.[2]).toBe(key);
    const jwk = {
      kty: 'EC',
      crv: 'P-256',
      x: Buffer.from(key, 'base64url').subarray(1, 33).toString('base64url'),
      y: Buffer.from(key, 'base64url').subarray(33, 65).toString('base64url'),
    };
    const { payload } = await jwtVerify(
      vapid![1],
      crypto.createPublicKey({ key: jwk, format: 'jwk' }),
      {
        audience: base,
      },
    );
    expect(payload.sub).toMatch(/^mailto:/);
    const message = JSON.parse(
      decrypt(push.body, { version: 'aes128gcm', privateKey: browser, authSecret }).toString(
        'utf8',
      ),
    ) as Json;
    expect(message).toEqual({
      title: 'Wim User',
      body: 'Hallo aus dem Chat',
      data: { target_type: 'Chat', target_id: String(chat.id), msg_type: 'new.message' },
    });

    goneAnswer = true;
    await f.createActivity(writer, { chatId: chat.id, text: 'Noch da?' });
    await f.ctx.deliveries.settle();
    expect(received).toHaveLength(2);
    expect(await f.ctx.db.all('SELECT id FROM web_push_subscriptions')).toEqual([]);
  });

  test.each([
    ['ftp://push.example.com/x', 'must be an http(s) address'],
    ['not an address', 'is not an address'],
  ])('a subscription to %s is refused', async (url, why) => {
    const f = server.fixtures;
    const user = await f.createUser({ email: `wp.${crypto.randomUUID()}@example.com` });
    const device = await f.registerDevice(user, { platform: 'web' });
    const answer = await call(server, 'POST', `/devices/${device.id}/web_push`, {
      token: await f.issueToken(user),
      body: { subscription: { endpoint: url, keys: { p256dh: 'x', auth: 'y' } } },
    });
    expect(answer.status).toBe(422);
    expect(JSON.stringify(answer.json)).toContain(why);
  });
});
