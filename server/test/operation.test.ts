/*
 * Checks a whole installation from the outside: the pages it serves, the demo data it can start
 * with, and the admin command. Test servers answer over HTTP, while synced and pushed data is
 * collected from a live `CableClient` connection that is opened before the request that causes it.
 * The admin tests run commands against a data folder and database made anew for each test, then
 * start a server on the same data to see what an app would receive. Order matters there, since
 * later commands name rows by the ids that earlier ones were given.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  startTestServer,
  testDatabaseCluster,
  testDatabaseSettings,
  type TestServer,
} from '../src/testing';
import { defaultSettings, DEFAULT_DEMO_PASSWORD } from '../src/settings';
import { runAdmin, runCommand } from '../src/admin/cli';
import { startAdminSocket } from '../src/admin/socket';
import { openDatabase } from '../src/db/open';
import { CableClient, call, type Json, type Pushed } from './helpers';

describe('the web export', () => {
  let server: TestServer;
  let webDir: string;
  beforeAll(async () => {
    // A page and one script are enough to tell apart the three possible answers: the app's page, a
    // file of the export, and the JSON error.
    webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvaro-web-'));
    fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Kelvaro app</title>');
    fs.mkdirSync(path.join(webDir, '_expo'));
    fs.writeFileSync(path.join(webDir, '_expo', 'app.js'), 'console.log(1)');
    server = await startTestServer({ settings: { webDir } });
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  // A path that only the app's own router knows, such as `/events/42/medias`, gets the page with
  // status 200. Missing files and API routes must not: a browser that asked for a script and
  // received HTML with a 200 would fail in a far more confusing way than with a 404.
  test.each([
    ['/', 200, 'text/html', 'Kelvaro app'],
    ['/events/42/medias', 200, 'text/html', 'Kelvaro app'],
    ['/_expo/app.js', 200, 'javascript', 'console.log'],
    ['/_expo/missing.js', 404, 'application/json', 'not_found'],
    ['/v1/no/such/route', 404, 'application/json', 'not_found'],
    ['/uploads/ab/nothing.jpg', 404, 'application/json', 'not_found'],
  ])('GET %s answers %i', async (p, status, type, text) => {
    const res = await fetch(`${server.baseUrl}${p}`);
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toContain(type);
    expect(await res.text()).toContain(text);
  });
});

test('without a web export the root explains how to build it', async () => {
  const server = await startTestServer();
  const res = await fetch(`${server.baseUrl}/`);
  expect(await res.text()).toContain('npm run export:web');
  await server.close();
});

describe('the demo', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ seedDemo: true });
  });
  afterAll(() => server.close());

  test('has an organiser and four participants who sign in with the demo password', async () => {
    const demo = server.demo;
    expect(demo?.users.map((u) => u.role)).toEqual([
      'organiser',
      'participant',
      'participant',
      'participant',
      'participant',
    ]);
    // Index 1 is the first participant, as the organiser stands at index 0.
    const res = await call(server, 'POST', '/auth/sign_in', {
      body: { email: demo?.users[1].email, password: DEFAULT_DEMO_PASSWORD },
    });
    expect(res.status).toBe(200);
  });

  test('a participant syncs events with appointments, topics in both languages, posts, media, a chat and the goal pictures', async () => {
    const participant = server.demo?.users[2] as { id: number; email: string };
    const token = await server.fixtures.signIn(participant.email, DEFAULT_DEMO_PASSWORD);
    const deviceId = (await server.fixtures.registerDevice(participant.id)).id;
    const cable = await CableClient.open(server, token, deviceId);
    // The request only starts the sync; the data arrives as messages on the cable. So the device
    // it names and the connection must both exist before this call.
    await call(server, 'POST', '/sync', { token, body: { device_id: deviceId } });
    // `sync_end` marks the end of the sync, so the messages read below are complete once it has
    // come.
    await cable.nextAction('sync_end');
    // Keyed by action, so if two messages had the same action only the later one would be kept.
    // The lookups below count on one message for each kind of data.
    const data = Object.fromEntries(
      cable.messages.map((m: Pushed) => [m.action, m.data]),
    ) as Record<string, Record<string, Json[]>>;
    expect(data.sync_events.events.length).toBe(2);
    for (const e of data.sync_events.events)
      expect((e.appointments as Json[]).length).toBeGreaterThan(0);
    // One German and one English title stand for the two languages; `arrayContaining` lets the
    // demo have further topics.
    expect(data.sync_topics.topics.map((t) => t.title)).toEqual(
      expect.arrayContaining(['Willkommen', 'Agenda']),
    );
    const types = data.sync_activities.activities.map((a) => `${a.target_type}:${a.activity_type}`);
    expect(types).toEqual(
      expect.arrayContaining(['Event:message', 'Event:image', 'Event:pdf', 'Chat:message']),
    );
    expect(data.sync_comments.comments.length).toBeGreaterThan(2);
    expect(data.sync_chats.chats).toHaveLength(1);
    expect(data.sync_goal_images.goal_images).toHaveLength(12);
    const image = data.sync_goal_images.goal_images[0];
    // The sync carries only a path for each picture, so one is fetched to show that the file
    // behind it exists too.
    expect((await fetch(String(image.path))).headers.get('content-type')).toBe('image/jpeg');
    cable.close();
  });
});

describe('the admin command', () => {
  // Each test starts from a new installation: its own data folder and empty database.
  let dataDir: string;
  beforeEach(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvaro-admin-'));
    // The installation exists: its server started there once.
    const database = { dataDir, databaseUrl: null, ...(await testDatabaseSettings(dataDir)) };
    // Opening creates the database and closing leaves it behind for the commands. Without this
    // step a command on an empty SQLite folder would be refused, as it does not create an
    // installation itself.
    await (await openDatabase(database)).close();
  });
  afterEach(() => fs.rmSync(dataDir, { recursive: true, force: true }));

  // Each call builds its settings and output list anew, as separate runs from a shell would. What
  // carries over from one call to the next is the data folder and the database that belongs to it.
  const admin = async (...argv: string[]) => {
    const lines: string[] = [];
    const settings = defaultSettings({
      dataDir,
      logRequests: false,
      ...(await testDatabaseSettings(dataDir)),
    });
    const code = await runAdmin(argv, settings, (l) => lines.push(l));
    return { code, out: lines.join('\n') };
  };

  test('creates users, organisations and events, invites and posts as the organiser', async () => {
    // The database is new, so its first organisation gets id 1, and the commands below can name
    // `--org 1` and `--event 1` without reading ids from the output.
    expect((await admin('create-org', '--name', 'Seminarhaus')).out).toBe('organisation 1 created');
    expect(
      (
        await admin(
          'create-user',
          '--email',
          'chef@example.com',
          '--password',
          'long-enough',
          '--forename',
          'Chef',
        )
      ).code,
    ).toBe(0);
    expect(
      (await admin('create-user', '--email', 'gast@example.com', '--password', 'long-enough')).code,
    ).toBe(0);
    expect((await admin('add-member', '--org', '1', '--email', 'chef@example.com')).code).toBe(0);
    // The appointment is cut at its first three bars into title, start, end and note. A bar after
    // that belongs to the note, which is why "Raum 2 | Eingang Hof" is expected whole further
    // down.
    const created = await admin(
      'create-event',
      '--org',
      '1',
      '--title',
      'Kurs',
      '--city',
      'Bonn',
      '--appointment',
      'Tag 1|2027-05-01T08:00:00Z|2027-05-01T16:00:00Z|Raum 2 | Eingang Hof',
    );
    expect(created.out).toMatch(/^event 1 created, invitation code [A-Z0-9]{5}$/);
    expect((await admin('invite', '--event', '1', '--email', 'gast@example.com')).out).toBe(
      'invited: takes part now',
    );
    expect((await admin('invite', '--event', '1', '--email', 'later@example.com')).out).toBe(
      'invited: waits for an account',
    );
    expect((await admin('post', '--event', '1', '--text', 'Willkommen!')).out).toBe(
      'post 1 created',
    );
    const list = (await admin('list')).out;
    expect(list).toContain('event 1  Kurs');

    // What the admin made is what the guest then syncs from a server on the same data.
    const server = await startTestServer({ settings: { dataDir } });
    const token = await server.fixtures.signIn('gast@example.com', 'long-enough');
    const deviceId = (await server.fixtures.registerDevice(2)).id;
    const cable = await CableClient.open(server, token, deviceId, ['DeviceChannel']);
    await call(server, 'POST', '/sync', { token, body: { device_id: deviceId } });
    await cable.nextAction('sync_end');
    const data = Object.fromEntries(cable.messages.map((m) => [m.action, m.data])) as Record<
      string,
      Record<string, Json[]>
    >;
    expect(data.sync_events.events.map((e) => [e.title, e.city])).toEqual([['Kurs', 'Bonn']]);
    expect(data.sync_events.events[0]?.appointments).toEqual([
      expect.objectContaining({ title: 'Tag 1', note: 'Raum 2 | Eingang Hof' }),
    ]);
    // The post belongs to organisation 1 and not to a user, though the command named only the
    // event.
    expect(data.sync_activities.activities).toEqual([
      expect.objectContaining({ owner_type: 'Organization', owner_id: 1, text: 'Willkommen!' }),
    ]);
    cable.close();
    await server.close();
    // The file exists only when the data is kept in SQLite; with a test cluster the rows are in
    // PostgreSQL.
    if (!testDatabaseCluster())
      expect(fs.existsSync(path.join(dataDir, 'kelvaro.sqlite3'))).toBe(true);
  });

  test('a command given while the server runs is pushed to connected apps at once', async () => {
    for (const argv of [
      ['create-org', '--name', 'Seminarhaus'],
      ['create-user', '--email', 'chef@example.com', '--password', 'long-enough'],
      ['add-member', '--org', '1', '--email', 'chef@example.com'],
      ['create-user', '--email', 'gast@example.com', '--password', 'long-enough'],
      ['create-event', '--org', '1', '--title', 'Kurs'],
      ['invite', '--event', '1', '--email', 'gast@example.com'],
    ]) {
      // The command's name is compared along with its code, so that a failure says which of the
      // six went wrong.
      expect([argv[0], (await admin(...argv)).code]).toEqual([argv[0], 0]);
    }
    const server = await startTestServer({ settings: { dataDir } });
    // The socket lies in the data folder, which the server and the command have in common.
    // Commands arriving there are run by `runCommand` in the server's own context, where the
    // connected apps are known.
    const stopAdmin = await startAdminSocket(server.app.kelvaro, runCommand);
    try {
      const token = await server.fixtures.signIn('gast@example.com', 'long-enough');
      const cable = await CableClient.open(server, token, null, ['EventChannel']);
      // The wait is set up before the post is made and awaited after it, so the push counts even
      // if it arrives before the command has returned.
      const pushed = cable.nextAction('activity_create');
      expect((await admin('post', '--event', '1', '--text', 'Jetzt live')).out).toMatch(
        /^post \d+ created$/,
      );
      expect((await pushed).data.activity).toMatchObject({ text: 'Jetzt live' });
      // The mask drops the file type bits from the mode. What remains, 0o600, lets the owner read
      // and write and gives nobody else access to a socket that takes admin commands.
      expect(fs.statSync(path.join(dataDir, 'admin.sock')).mode & 0o777).toBe(0o600);
      cable.close();
    } finally {
      await stopAdmin();
      await server.close();
    }
  });

  // Each case is an array inside an array because `test.each` spreads the outer one into
  // arguments; `argv` then arrives in one piece. They cover a missing password, one too short, an
  // id that is no number, an event that does not exist and an unknown command.
  test.each([
    [['create-user', '--email', 'x@example.com']],
    [['create-user', '--email', 'x@example.com', '--password', 'short']],
    [['add-member', '--org', 'abc', '--email', 'chef@example.com']],
    [['post', '--event', '99', '--text', 'x']],
    [['frobnicate']],
  ])('%j fails with a message', async (argv) => {
    const { code, out } = await admin(...argv);
    expect(code).toBe(1);
    expect(out).toMatch(/^error: /);
  });
});
