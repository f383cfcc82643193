/** The admin command that moves an SQLite installation into PostgreSQL and a shared uploads folder. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  startTestServer,
  testDatabaseCluster,
  testDatabaseSettings,
  testPng,
  TEST_PASSWORD,
} from '../src/testing';
import { defaultSettings } from '../src/settings';
import { runAdmin, runCommand } from '../src/admin/cli';
import { startAdminSocket } from '../src/admin/socket';
import { storeImage } from '../src/uploads/store';
import { updateProfile } from '../src/domain/users';
import { call, tokenOf } from './helpers';
import { hasPostgres, startPostgres, type PostgresServer } from './services';

/**
 * Each folder is recorded the moment it is made, so the `afterAll` below removes it even when the
 * test that asked for it failed halfway. `force` lets the removal pass over a folder that is
 * already gone.
 */
const dirs: string[] = [];
const tempDir = (name: string) => {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), `kelvaro-${name}-`));
  dirs.push(d);
  return d;
};
afterAll(() => dirs.forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

/**
 * Runs a command in this process and hands back its exit code with all printed lines joined, so
 * that a test can check both. Only the settings under test are passed; `defaultSettings` fills in
 * the rest.
 */
const admin = async (argv: string[], settings: Parameters<typeof defaultSettings>[0]) => {
  const lines: string[] = [];
  const code = await runAdmin(argv, defaultSettings(settings), (line) => lines.push(line));
  return { code, out: lines.join('\n') };
};

test('without DATABASE_URL, a data folder that holds no database is refused and left as it was', async () => {
  const dataDir = tempDir('empty');
  const { code, out } = await admin(['list'], { dataDir });
  expect(code).toBe(1);
  expect(out).toContain(`no database in ${dataDir}`);
  // The exit code alone would not show this: opening an SQLite database can create its file, so
  // the refusal has to come before anything is opened.
  expect(fs.readdirSync(dataDir)).toEqual([]);
});

const describeIf = hasPostgres() ? describe : describe.skip;

describeIf('migrate-to-postgres', () => {
  let postgres: PostgresServer;
  let databaseUrl = '';
  // Both folders are made while the tests are being collected, before `beforeAll` runs. `source`
  // is filled there and read by the tests below; `shared` receives the uploads.
  const source = tempDir('sqlite');
  const shared = tempDir('shared-uploads');
  let eventId = 0;

  beforeAll(async () => {
    // A cluster the run already has is used through a database of its own, and `stop` does nothing
    // then, because other tests may still need that cluster. Otherwise this block starts a
    // PostgreSQL and has to stop it.
    postgres = testDatabaseCluster()
      ? {
          url: String((await testDatabaseSettings(tempDir('db'))).databaseUrl),
          stop: async () => {},
        }
      : await startPostgres();
    databaseUrl = postgres.url;
    // An SQLite installation with records that name each other and files.
    const server = await startTestServer({ settings: { dataDir: source, databaseUrl: null } });
    const f = server.fixtures;
    const ada = await f.createUser({ email: 'ada@example.com' });
    const ben = await f.createUser({ email: 'ben@example.com' });
    const organization = await f.createOrganization();
    await f.addOrganizationMember(organization, ben);
    eventId = await f.createEvent(organization, { appointments: [{ title: 'Day one' }] });
    await f.addParticipant(eventId, ada);
    const post = await f.createActivity(ada, { eventId, type: 'image', text: 'picture' });
    await f.createComment(ben, post.id, 'nice');
    await f.createNote(ada, eventId, 'my note');
    await f.createGoalLog(ada, (await f.createGoal(ada)).id);
    // A file made by a user who then wears it as avatar: the two tables name each other.
    const avatar = await storeImage(f.ctx, await testPng(9), 'avatar', ada, 'me.png');
    // Whichever of the two tables is copied first, its row points at one that is not there yet, so
    // a copy that relied on table order alone would meet a dangling reference here.
    await updateProfile(f.ctx, ada, {}, avatar.fileId);
    await server.close();
  }, 60_000);
  afterAll(async () => {
    await postgres?.stop();
  });

  test('copies every row and file once, and refuses to run again', async () => {
    const target = { dataDir: tempDir('target'), databaseUrl, uploadsDir: shared };
    const first = await admin(['migrate-to-postgres', '--from', source], target);
    // Two users are Ada and Ben. The one activity is Ada's picture; the comment, the note and the
    // goal log are not counted with it.
    expect(first.out).toContain('users: 2 rows');
    expect(first.out).toContain('activities: 1 rows');
    expect(first.out).not.toContain('but');
    expect(first.code).toBe(0);

    const again = await admin(['migrate-to-postgres', '--from', source], target);
    expect(again.code).toBe(1);
    expect(again.out).toContain('holds data already');

    // The server on PostgreSQL and the shared folder has it all.
    const server = await startTestServer({ settings: { databaseUrl, uploadsDir: shared } });
    try {
      const signedIn = await call(server, 'POST', '/auth/sign_in', {
        body: { email: 'ada@example.com', password: TEST_PASSWORD },
      });
      expect(signedIn.status).toBe(200);
      const avatarPath = (signedIn.json.user as { avatar: { path: string | null } }).avatar.path;
      expect(avatarPath).toBeTruthy();
      // This server is not given the `source` folder, so a 200 means the file was found in the
      // shared uploads folder.
      expect((await fetch(String(avatarPath))).status).toBe(200);
      const token = tokenOf(signedIn) ?? undefined;
      const posts = await call(server, 'GET', `/events/${eventId}/activities`, { token });
      const image = (posts.json.activities as { user_image: { path: string } }[])[0].user_image;
      expect((await fetch(image.path)).status).toBe(200);
      // New rows get ids after the copied ones.
      const created = await call(server, 'POST', `/events/${eventId}/activities`, {
        token,
        body: { activity: { text: 'after the move' } },
      });
      // Rows inserted with their own ids do not advance a PostgreSQL sequence. If the move left
      // the sequence at its start, this post would ask for an id that the copied picture already
      // has, and fail.
      expect(created.status).toBe(201);
    } finally {
      await server.close();
    }
  });

  // The target already holds the rows of the first test by now, so exit code 1 could have another
  // cause. The expected text tells this refusal apart from "holds data already".
  test('refuses while a server runs on the SQLite folder', async () => {
    const running = await startTestServer({ settings: { dataDir: source, databaseUrl: null } });
    const stopAdmin = await startAdminSocket(running.fixtures.ctx, runCommand);
    try {
      const { code, out } = await admin(['migrate-to-postgres', '--from', source], {
        dataDir: tempDir('y'),
        databaseUrl,
        uploadsDir: shared,
      });
      expect(code).toBe(1);
      expect(out).toContain('stop it first');
    } finally {
      // The socket was opened by hand on the server's context, so it is closed by hand too, before
      // that server goes.
      await stopAdmin();
      await running.close();
    }
  });

  test('refuses without a target', async () => {
    const { code, out } = await admin(['migrate-to-postgres', '--from', source], {
      dataDir: tempDir('x'),
      uploadsDir: shared,
    });
    expect(code).toBe(1);
    expect(out).toContain('Set DATABASE_URL');
  });
});
