/** Two server processes on one PostgreSQL database and one Redis, as behind a load balancer. */
import { randomInt } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { startTestServer, TEST_PASSWORD, testPng, type TestServer } from '../src/testing';
import { CableClient, call, tokenOf, type Pushed } from './helpers';
import {
  hasPostgres,
  hasRedis,
  testPostgres,
  startRedis,
  startServerProcess,
  type PostgresServer,
  type RedisServer,
  type ServerProcess,
} from './services';

const available = hasPostgres() && hasRedis();

/** A loopback address of its own for a test that counts attempts per address. */
const ownAddress = () => `127.${1 + randomInt(254)}.${randomInt(256)}.${1 + randomInt(254)}`;

/** POSTs JSON from the given local address (any of 127.0.0.0/8 reaches 127.0.0.1); gives the status. */
function postFrom(localAddress: string, url: string, body: unknown): Promise<number> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      url,
      {
        method: 'POST',
        localAddress,
        headers: { 'content-type': 'application/json', accept: 'application/json' },
      },
      (response) => {
        response.resume();
        response.once('end', () => resolve(response.statusCode ?? 0));
      },
    );
    request.once('error', reject);
    request.end(JSON.stringify(body));
  });
}
const describeIf = available ? describe : describe.skip;

describeIf('two server processes', () => {
  let postgres: PostgresServer;
  let redis: RedisServer;
  let a: ServerProcess;
  let b: ServerProcess;
  const dirs: string[] = [];
  let eventId = 0;
  let userId = 0;
  const guessed = `guessed-${process.pid}-${Date.now()}@example.com`;

  // The helpers take a test server; a process offers the same addresses.
  const asServer = (p: ServerProcess) => p as unknown as TestServer;

  beforeAll(async () => {
    const dir = (name: string) => {
      const d = fs.mkdtempSync(path.join(os.tmpdir(), `kelvaro-${name}-`));
      dirs.push(d);
      return d;
    };
    // The services of the run when CI provides them (a fresh database in its cluster), else our own.
    const ciRedis = process.env.KELVARO_TEST_REDIS_URL;
    postgres = await testPostgres(dir('db'));
    redis = ciRedis
      ? { url: ciRedis, port: Number(new URL(ciRedis).port), stop: async () => undefined }
      : await startRedis();
    // The data set, written through the domain layer into the shared database.
    const seeder = await startTestServer({ settings: { databaseUrl: postgres.url } });
    const f = seeder.fixtures;
    userId = await f.createUser({ email: 'ada@example.com' });
    // Blocked by the test of failed sign-ins, so that Ada can still sign in in any other test
    // (its own address in every run: the counts live in Redis, which a run may share).
    await f.createUser({ email: guessed });
    eventId = await f.createEvent(await f.createOrganization());
    await f.addParticipant(eventId, userId);
    await seeder.close();
    const uploads = dir('uploads');
    const env = (name: string) => ({
      DATABASE_URL: postgres.url,
      REDIS_URL: redis.url,
      DATA_DIR: dir(name),
      UPLOADS_DIR: uploads,
      // Every successful answer carries a new token, so renewals cross processes at once.
      TOKEN_RENEW_AFTER_SECONDS: '0',
    });
    [a, b] = await Promise.all([startServerProcess(env('a')), startServerProcess(env('b'))]);
  }, 60_000);

  afterAll(async () => {
    await Promise.all([a?.stop(), b?.stop()]);
    await Promise.all([postgres?.stop(), redis?.stop()]);
    for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
  });

  const signIn = async (p: ServerProcess, password = TEST_PASSWORD, email = 'ada@example.com') =>
    call(asServer(p), 'POST', '/auth/sign_in', { body: { email, password } });

  test('a client on the first receives, exactly once, the post created through the second', async () => {
    const token = tokenOf(await signIn(a));
    if (!token) throw new Error('no token');
    const client = await CableClient.open(asServer(a), token, null, ['EventChannel']);
    expect(client.confirmed.has('EventChannel')).toBe(true);
    const post = async (text: string) => {
      const through = tokenOf(await signIn(b));
      const answer = await call(asServer(b), 'POST', `/events/${eventId}/activities`, {
        token: through ?? undefined,
        body: { activity: { text } },
      });
      expect(answer.status).toBe(201);
    };
    const created = (text: string) => (m: Pushed) =>
      m.action === 'activity_create' && (m.data.activity as { text: string }).text === text;
    await post('from B');
    await client.next(created('from B'));
    // A later post through B travels the same way, after any copy of the first.
    await post('marker');
    await client.next(created('marker'));
    expect(client.messages.filter(created('from B'))).toHaveLength(1);
    client.close();
  });

  test('a token renewed through one process is accepted by the other', async () => {
    const first = tokenOf(await signIn(a));
    if (!first) throw new Error('no token');
    const validated = await call(asServer(a), 'GET', '/auth/validate_token', { token: first });
    expect(validated.status).toBe(200);
    const renewed = tokenOf(validated);
    expect(renewed?.['access-token']).toBeTruthy();
    expect(renewed?.['access-token']).not.toBe(first['access-token']);
    const onB = await call(asServer(b), 'GET', '/auth/validate_token', {
      token: renewed ?? undefined,
    });
    expect(onB.status).toBe(200);
    // The replaced token still works in its grace period, on either process.
    expect((await call(asServer(b), 'GET', '/auth/validate_token', { token: first })).status).toBe(
      200,
    );
  });

  test('a device connected to the first gets the full sync asked for through the second', async () => {
    const token = tokenOf(await signIn(a));
    if (!token) throw new Error('no token');
    const registered = await call(asServer(a), 'POST', '/devices', {
      token,
      body: { device: { platform: 'web', uuid: 'process-test-device' } },
    });
    expect(registered.status).toBe(201);
    const deviceId = (registered.json.device as { id: number }).id;
    const client = await CableClient.open(asServer(a), token, deviceId, ['DeviceChannel']);
    expect(client.confirmed.has('DeviceChannel')).toBe(true);
    const through = tokenOf(await signIn(b));
    const asked = await call(asServer(b), 'POST', '/sync', {
      token: through ?? undefined,
      body: { device_id: deviceId },
    });
    expect(asked.status).toBe(200);
    const events = await client.next((m) => m.action === 'sync_events');
    expect((events.data.events as { id: number }[]).map((e) => e.id)).toContain(eventId);
    await client.next((m) => m.action === 'sync_end');
    client.close();
  });

  test('a picture uploaded through one process is served by the other', async () => {
    const token = tokenOf(await signIn(b));
    if (!token) throw new Error('no token');
    const form = new FormData();
    const fields = { activity_type: 'image', text: 'shared', is_private: 'false' };
    for (const [k, v] of Object.entries(fields)) form.append(`activity[${k}]`, v);
    const png = new Uint8Array(await testPng(7));
    form.append('activity[content]', new Blob([png], { type: 'image/png' }), 'file.jpeg');
    const posted = await call(asServer(b), 'POST', `/events/${eventId}/activities`, {
      token,
      rawBody: form,
    });
    expect(posted.status).toBe(201);
    const image = (posted.json.activity as { user_image: { path: string } }).user_image;
    const onA = new URL(image.path);
    onA.host = new URL(a.baseUrl).host;
    const served = await fetch(onA);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toMatch(/^image\//);
  });

  test('failed sign-ins spread over both processes are counted together', async () => {
    // From an address of this run's own: the address's count lives in Redis too.
    const address = ownAddress();
    const statuses: number[] = [];
    for (let i = 0; i < 11; i++) {
      const through = i % 2 ? b : a;
      const body = { email: guessed, password: 'wrong-guess' };
      statuses.push(await postFrom(address, `${through.apiUrl}/auth/sign_in`, body));
    }
    expect(statuses).toEqual([...Array<number>(10).fill(401), 429]);
    const right = { email: guessed, password: TEST_PASSWORD };
    expect(await postFrom(address, `${a.apiUrl}/auth/sign_in`, right)).toBe(429);
    expect(await postFrom(address, `${b.apiUrl}/auth/sign_in`, right)).toBe(429);
  });

  test('sign-ups from one address spread over both processes meet one limit', async () => {
    // The counts live in Redis, which a run may share: this run signs up from a loopback
    // address of its own, so earlier runs within the window count elsewhere.
    const address = ownAddress();
    const signUp = (from: string, p: ServerProcess, email: string) =>
      postFrom(from, `${p.apiUrl}/auth`, {
        email,
        forename: 'Spread',
        lastname: 'Out',
        password: TEST_PASSWORD,
        password_confirmation: TEST_PASSWORD,
      });
    const statuses: number[] = [];
    for (let i = 0; i < 21; i++)
      statuses.push(await signUp(address, i % 2 ? b : a, `spread-${i}@example.com`));
    expect(statuses).toEqual([...Array<number>(20).fill(201), 429]);
    // The limit holds that address only.
    expect(await signUp(ownAddress(), b, 'spread-other@example.com')).toBe(201);
  });
});
