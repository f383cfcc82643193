/**
 * An in-process server for tests: temporary data folder, free port on 127.0.0.1, quiet
 * logs, and fixtures that set up data through the domain layer (with the same pushes
 * as the REST API) instead of HTTP.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import sharp from 'sharp';
import type { FastifyInstance } from 'fastify';
import { createServer } from './app';
import { defaultSettings, type Settings } from './settings';
import type { Actor, Ctx } from './context';
import { hashPassword } from './auth/passwords';
import { issueClient, type TokenHeaders } from './auth/tokens';
import { createUserWithHash, type ProfileUpdate } from './domain/users';
import { addOrganizationMember, createOrganization } from './domain/organizations';
import {
  addParticipant,
  createEvent,
  inviteByEmail,
  type EventInput,
  type InvitationInput,
  type InviteResult,
  type ParticipantRole,
} from './domain/events';
import { createTopic } from './domain/topics';
import { createNote } from './domain/notes';
import { createActivity, type ActivityType } from './domain/activities';
import { createComment } from './domain/comments';
import { createChat } from './domain/chats';
import {
  createGoal,
  createGoalImage,
  createGoalLog,
  type GoalInput,
  type GoalLogInput,
} from './domain/goals';
import { registerDevice, type DeviceInput } from './domain/devices';
import { storeImage, storePdf } from './uploads/store';
import { seedDemo, type DemoSummary } from './seed/demo';
import { minimalPdf } from './seed/pdf';
import type {
  ActivityJson,
  CommentJson,
  ChatJson,
  DeviceJson,
  GoalImageJson,
  GoalJson,
  GoalLogJson,
  NoteJson,
  TopicJson,
} from './domain/records';

/**
 * Profile fields pass through to `createUserWithHash` as given. Leaving out `password` gives the
 * account TEST_PASSWORD, which `signIn` also assumes by default.
 */
export interface NewTestUser extends ProfileUpdate {
  email: string;
  password?: string;
  /** False: a sign-up whose address is not confirmed yet. */
  confirmed?: boolean;
}

/**
 * Needs `eventId` or `chatId` as its target; with both set, the chat wins. `type` defaults to a
 * message, and for an image or PDF the fixture makes and stores the file itself.
 */
export interface NewTestActivity {
  eventId?: number;
  chatId?: number;
  type?: ActivityType;
  text?: string;
  isPrivate?: boolean;
  offlineSyncId?: string;
  /** Post in the name of this organisation (the user must be a member of it). */
  asOrganizationId?: number;
}

/**
 * Shared default of `createUser` and `signIn`, so a user made without a password can be signed in
 * by address alone.
 */
export const TEST_PASSWORD = 'test-password-1';

/**
 * Data setup bound to one running server. `signIn` is the one fixture that goes through HTTP; the
 * others work on `ctx` in the same process, which is also open to tests that need to read or
 * change rows directly.
 */
export interface Fixtures {
  ctx: Ctx;
  createOrganization(name?: string): Promise<number>;
  createUser(user: NewTestUser): Promise<number>;
  addOrganizationMember(organizationId: number, userId: number): Promise<void>;
  createEvent(organizationId: number, event?: EventInput): Promise<number>;
  addParticipant(eventId: number, userId: number, role?: ParticipantRole): Promise<boolean>;
  invite(eventId: number, invitations: InvitationInput[]): Promise<InviteResult>;
  /**
   * Gives an empty text when there is no event with this id, so a wrong id does not throw here.
   */
  eventCode(eventId: number): Promise<string>;
  createTopic(
    eventId: number,
    topic: { title: string; content?: string; order_number?: number },
  ): Promise<TopicJson>;
  createActivity(userId: number, activity: NewTestActivity): Promise<ActivityJson>;
  createComment(userId: number, activityId: number, text: string): Promise<CommentJson>;
  createChat(userIds: number[], name?: string): Promise<ChatJson>;
  createNote(userId: number, eventId: number, content: string): Promise<NoteJson>;
  createGoal(userId: number, goal?: GoalInput): Promise<GoalJson>;
  createGoalLog(userId: number, goalId: number, log?: GoalLogInput): Promise<GoalLogJson>;
  createGoalImage(userId?: number | null): Promise<GoalImageJson>;
  registerDevice(userId: number, device?: DeviceInput): Promise<DeviceJson>;
  /** Token headers for the user without a password check or HTTP. */
  issueToken(userId: number): Promise<TokenHeaders>;
  /** Signs in over HTTP and gives the five token headers of the answer. */
  signIn(email: string, password?: string): Promise<TokenHeaders>;
  /** The mails written to the outbox, once every due delivery has been sent. */
  mails(): Promise<{ file: string; content: string }[]>;
}

export interface TestServer {
  /**
   * Taken from the server's context, so with a public address configured it is that address and
   * not the local port.
   */
  baseUrl: string;
  apiUrl: string;
  cableUrl: string;
  dataDir: string;
  app: FastifyInstance;
  fixtures: Fixtures;
  /**
   * Null unless the server was started with the `seedDemo` option.
   */
  demo: DemoSummary | null;
  close(): Promise<void>;
}

/** A small PNG made on the fly; `seed` varies the colour. */
export async function testPng(seed = 0, width = 64, height = 48): Promise<Buffer> {
  // Wraps the hue into 0–359: seed 1 gives 47, seed 8 gives 376 % 360 = 16. As 47 and 360 share no
  // factor, 360 consecutive seeds all give different hues.
  const hue = (seed * 47) % 360;
  // At the default 64 × 48 the circle sits at (32, 24) with radius 48 / 3 = 16, so it stays inside
  // the picture.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
    <rect width="100%" height="100%" fill="hsl(${hue},70%,55%)"/><circle cx="${width / 2}" cy="${height / 2}" r="${Math.min(width, height) / 3}" fill="white"/></svg>`;
  return sharp(Buffer.from(svg)).png().toBuffer();
}

/**
 * Binds the domain functions to one server. The password hashes and the image counter live in this
 * closure, so two servers in one test do not share them.
 */
function makeFixtures(ctx: Ctx, baseUrl: string): Fixtures {
  // Holds promises, not finished hashes: users created at the same time with the same password
  // wait for one hash calculation instead of each starting a slow one of their own.
  const hashes = new Map<string, Promise<string>>();
  const hashOf = (password: string) => {
    let h = hashes.get(password);
    if (!h) {
      h = hashPassword(password);
      hashes.set(password, h);
    }
    return h;
  };
  // The actor for setup steps that no particular user performs: events, invitations, topics and
  // chats. Notes, comments, activities, goals and devices act as the user passed in.
  const system = null;
  const as = (userId: number): Actor => ({ userId });
  // Counts up across activity pictures and goal pictures alike, so consecutive uploads differ in
  // colour.
  let imageSeed = 0;

  return {
    ctx,
    createOrganization: async (name = 'Test Organisation') => await createOrganization(ctx, name),
    // Takes the plain password out of the object, so only its hash is handed on. The placeholder
    // names stand before the spread, so the caller's names win; the hash stands after it.
    async createUser({ password = TEST_PASSWORD, ...user }) {
      return await createUserWithHash(ctx, {
        forename: 'Test',
        lastname: 'User',
        ...user,
        passwordHash: await hashOf(password),
      });
    },
    addOrganizationMember: async (organizationId, userId) =>
      await addOrganizationMember(ctx, organizationId, userId),
    // The default title comes first in the object, so a title in `event` replaces it while other
    // fields are simply added.
    createEvent: async (organizationId, event = {}) =>
      await createEvent(ctx, system, organizationId, { title: 'Test Event', ...event }),
    addParticipant: async (eventId, userId, role = 'participant') =>
      await addParticipant(ctx, eventId, userId, role),
    invite: async (eventId, invitations) => await inviteByEmail(ctx, system, eventId, invitations),
    eventCode: async (eventId) =>
      (await ctx.db.get<{ code: string }>('SELECT code FROM events WHERE id = ?', eventId))?.code ??
      '',
    createTopic: async (eventId, topic) => await createTopic(ctx, system, eventId, topic),
    // Stores the file first when the type needs one, because the activity is created with the
    // file's id. Types other than image and PDF keep a null file id.
    async createActivity(userId, a) {
      const type = a.type ?? 'message';
      let fileId: number | null = null;
      // The picture takes the same path as an upload: it is decoded, re-encoded in the post sizes
      // and recorded with the user as its creator.
      if (type === 'image')
        fileId = (await storeImage(ctx, await testPng(imageSeed++), 'post', userId, 'test.png'))
          .fileId;
      if (type === 'pdf')
        fileId = await storePdf(ctx, minimalPdf('Test document'), userId, 'test.pdf');
      // The chat is chosen by comparing with undefined. Text falls back to "Hello" for messages
      // and to an empty text for other types; an explicit empty text is kept, since `??` replaces
      // just null and undefined.
      return await createActivity(ctx, as(userId), {
        target:
          a.chatId !== undefined
            ? { type: 'Chat', id: a.chatId }
            : { type: 'Event', id: a.eventId as number },
        activity_type: type,
        text: a.text ?? (type === 'message' ? 'Hello' : ''),
        is_private: a.isPrivate ?? false,
        offline_sync_id: a.offlineSyncId ?? null,
        as_organization_id: a.asOrganizationId ?? null,
        file_id: fileId,
      });
    },
    createComment: async (userId, activityId, text) =>
      await createComment(ctx, as(userId), activityId, { text }),
    createChat: async (userIds, name = '') => await createChat(ctx, system, userIds, name),
    createNote: async (userId, eventId, content) =>
      await createNote(ctx, as(userId), eventId, { content }),
    createGoal: async (userId, goal = {}) =>
      await createGoal(ctx, as(userId), { title: 'Test goal', ...goal }),
    createGoalLog: async (userId, goalId, log = {}) =>
      await createGoalLog(ctx, as(userId), goalId, log),
    // The 90 × 60 picture is smaller than the goal limits and is not enlarged, so the ratio passed
    // on is 90 / 60 = 1.5. Without a user the image and its file have no creator.
    async createGoalImage(userId = null) {
      const image = await storeImage(
        ctx,
        await testPng(imageSeed++, 90, 60),
        'goal',
        userId,
        'goal.png',
      );
      return await createGoalImage(ctx, image.fileId, userId, image.width / image.height);
    },
    // The default stands in for the whole device, not for single fields: a device passed without a
    // platform does not get "web" added.
    registerDevice: async (userId, device = { platform: 'web' }) =>
      await registerDevice(ctx, as(userId), null, device),
    issueToken: async (userId) => await issueClient(ctx, userId),
    // Goes through the real sign-in route, so the password is checked. A refused sign-in throws
    // here with its status, instead of surfacing later as a confusing 401.
    async signIn(email, password = TEST_PASSWORD) {
      const res = await fetch(`${baseUrl}/v1/auth/sign_in`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', accept: 'application/json' },
        body: JSON.stringify({ email, password }),
      });
      if (!res.ok) throw new Error(`sign-in of ${email} failed with ${res.status}`);
      const h = (name: string) => res.headers.get(name) ?? '';
      return {
        'access-token': h('access-token'),
        'token-type': h('token-type'),
        client: h('client'),
        expiry: h('expiry'),
        uid: h('uid'),
      };
    },
    async mails() {
      // Waits for the due deliveries first; reading the outbox straight after a request could miss
      // a mail still on its way.
      await ctx.deliveries.settle();
      return ctx.outbox.mails();
    },
  };
}

/**
 * With `KELVARO_TEST_DATABASE_URL` (a PostgreSQL cluster's address) every data folder gets its
 * own database in that cluster, named after the folder, so a server started again on the same
 * folder finds its data; without it the data stays in SQLite in the folder.
 */
export const testDatabaseCluster = (): string | null =>
  process.env.KELVARO_TEST_DATABASE_URL || null;

/** The database settings for a data folder under test: its own PostgreSQL database, or SQLite in it. */
export async function testDatabaseSettings(dataDir: string): Promise<Partial<Settings>> {
  // The empty object matters without a cluster: spread into other settings, it leaves their
  // database choice untouched.
  const cluster = testDatabaseCluster();
  return cluster ? { databaseUrl: (await testDatabaseFor(cluster, dataDir)).url } : {};
}

/**
 * Finds or creates the folder's database, so calling it again with the same folder gives the same
 * one with its data.
 */
async function testDatabaseFor(
  cluster: string,
  dataDir: string,
): Promise<{ url: string; name: string }> {
  // The same path hashes to the same name. The 10-character prefix and 20 hex digits make 30
  // characters, within PostgreSQL's limit of 63 bytes, and need no quoting, which counts because
  // CREATE DATABASE takes no query parameters for the name.
  const name = `kelvaro_t_${crypto.createHash('sha256').update(dataDir).digest('hex').slice(0, 20)}`;
  const admin = new pg.Client(cluster);
  await admin.connect();
  try {
    const found = await admin.query('SELECT 1 FROM pg_database WHERE datname = $1', [name]);
    if (found.rowCount === 0) await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  // Swaps just the database in the address; host, port, login and any options stay as the
  // cluster's address has them.
  const url = new URL(cluster);
  url.pathname = `/${name}`;
  return { url: url.toString(), name };
}

/**
 * Connects through the cluster's address because PostgreSQL cannot drop the database a session is
 * connected to. FORCE ends sessions still open on it, which would otherwise make the drop fail.
 */
async function dropTestDatabase(cluster: string, name: string): Promise<void> {
  const admin = new pg.Client(cluster);
  await admin.connect();
  try {
    await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  } finally {
    await admin.end();
  }
}

/** Starts a server on a free port; `close` stops it and removes its temporary data folder. */
export async function startTestServer(
  opts: { seedDemo?: boolean; settings?: Partial<Settings> } = {},
): Promise<TestServer> {
  // Decides who cleans up: `close` deletes the folder and its database only if the folder was made
  // here.
  const ownDir = !opts.settings?.dataDir;
  const dataDir = opts.settings?.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'kelvaro-test-'));
  // An explicit `databaseUrl`, null included, overrides the environment; a test can thus insist on
  // SQLite even when a cluster is configured.
  const cluster = opts.settings?.databaseUrl === undefined ? testDatabaseCluster() : null;
  const database = cluster ? await testDatabaseFor(cluster, dataDir) : null;
  // Later entries win: quiet test defaults, then the cluster's database, then the caller's
  // settings, and last the data folder settled above, which the database name was derived from.
  const settings = defaultSettings({
    host: '127.0.0.1',
    port: 0,
    webDir: null,
    logRequests: false,
    seedDemo: false,
    ...(database ? { databaseUrl: database.url } : {}),
    ...opts.settings,
    dataDir,
  });
  const app = await createServer(settings);
  // A test that restarts the server hands in the port it had, so clients reconnect to it.
  await app.listen({ host: '127.0.0.1', port: settings.port });
  const ctx = app.kelvaro;
  // Read after listening, because with port 0 the system picks the real port at that moment.
  const baseUrl = ctx.baseUrl();
  // Seeded by a direct call, with the setting of the same name off by default, so that the summary
  // can be handed to the test.
  const demo = opts.seedDemo ? await seedDemo(ctx) : null;
  return {
    baseUrl,
    apiUrl: `${baseUrl}/v1`,
    cableUrl: `${baseUrl.replace(/^http/, 'ws')}/cable`,
    dataDir,
    app,
    fixtures: makeFixtures(ctx, baseUrl),
    demo,
    // The server stops first, so nothing is still using the folder or the database when they go.
    // For a folder handed in, both stay, and a server started on it again finds its data.
    async close() {
      await app.close();
      // A data folder handed in belongs to the caller.
      if (ownDir) fs.rmSync(dataDir, { recursive: true, force: true });
      if (ownDir && cluster && database) await dropTestDatabase(cluster, database.name);
    },
  };
}
