/** Attacks on who may get where: offline ids reused for other records, data files left open. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startTestServer, type TestServer } from '../src/testing';
import type { TokenHeaders } from '../src/auth/tokens';
import { call, type Json } from './helpers';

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
