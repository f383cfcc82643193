import WebSocket from 'ws';

import { RecordJsonCache } from '../src/domain/jsonCache';
import { loadUserRows, userRow } from '../src/domain/records';
import { fullSyncJson, fullSyncMessages } from '../src/sync/sync';
import { startTestServer, type TestServer } from '../src/testing';
import { CableClient, call } from './helpers';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/** The sync's messages as a server that never synced before would write them. */
async function fromScratch(userId: number): Promise<string[]> {
  // The spread is shallow: the copy uses the same database but is a different object, so anything
  // remembered under the identity of the context object is not found for it.
  const fresh = { ...server.fixtures.ctx };
  return await fullSyncJson(fresh, userId);
}

describe('a full sync assembled from ready record texts', () => {
  it('sends what a fresh build gives after changes through the API and in the database', async () => {
    const f = server.fixtures;
    const org = await f.createOrganization();
    const event = await f.createEvent(org);
    const anna = await f.createUser({ email: 'anna@example.com', forename: 'Anna' });
    const ben = await f.createUser({ email: 'ben@example.com', forename: 'Ben' });
    await f.addParticipant(event, anna);
    await f.addParticipant(event, ben);
    const post = await f.createActivity(anna, { eventId: event, text: 'first' });
    const other = await f.createActivity(ben, { eventId: event, text: 'other' });
    const comment = await f.createComment(ben, post.id, 'a comment');
    // This sync has to come before the changes. It gives the server texts of the old records to
    // hold on to, and without it the later comparisons could not show a stale text being reused.
    const first = await fullSyncJson(f.ctx, anna);
    expect(first).toEqual(await fromScratch(anna));

    // Changed twice within one millisecond through the API, and once as another process would.
    const token = await f.issueToken(anna);
    // No sync runs between the two requests, so the next one must land on 'third' even if both
    // writes carry the same time stamp.
    for (const text of ['second', 'third']) {
      const res = await call(server, 'PUT', `/activities/${post.id}`, {
        token,
        body: { activity: { text } },
      });
      expect(res.status).toBe(200);
    }
    const tokenBen = await f.issueToken(ben);
    await call(server, 'PUT', `/comments/${comment.id}`, {
      token: tokenBen,
      body: { comment: { text: 'edited comment' } },
    });
    // Direct SQL bypasses the routes, so the change can be noticed only from the row itself. The
    // far-off time stamp makes sure that updated_at differs from the value set at creation.
    await f.ctx.db.run(
      "UPDATE activities SET text = 'from elsewhere', updated_at = '2099-01-01T00:00:00.000Z' WHERE id = ?",
      other.id,
    );
    const later = await fullSyncJson(f.ctx, anna);
    expect(later).toEqual(await fromScratch(anna));
    // The messages are addressed by position: index 4 holds the activities and index 5 the
    // comments. Changing the order of the sync's messages means changing these indexes as well.
    const activities = JSON.parse(later[4]).data.activities as { id: number; text: string }[];
    expect(activities.map((a) => a.text)).toEqual(['third', 'from elsewhere']);
    expect(later[5]).toContain('edited comment');

    // Another process changes the post again within the same millisecond (same time stamp):
    // on PostgreSQL, where that can happen, the row's version still moves.
    if (f.ctx.db.engine === 'postgres') {
      // updated_at keeps the 2099 value written above, so a check on that column alone would still
      // answer 'from elsewhere'.
      await f.ctx.db.run("UPDATE activities SET text = 'same moment' WHERE id = ?", other.id);
      const again = await fullSyncJson(f.ctx, anna);
      expect(again[4]).toContain('same moment');
    }

    // A post that became private leaves the other user's sync, and its comment with it.
    await call(server, 'PUT', `/activities/${post.id}`, {
      token,
      body: { activity: { is_private: true } },
    });
    // Ben wrote the comment himself, yet it must go too, because the post it hangs on is no longer
    // visible to him.
    const forBen = await fullSyncJson(f.ctx, ben);
    expect(forBen).toEqual(await fromScratch(ben));
    expect(forBen[4]).not.toContain('third');
    expect(forBen[5]).not.toContain('edited comment');
  });
});

describe('a full sync on the wire', () => {
  it('goes out as text frames that read as its messages, text beyond ASCII included', async () => {
    const f = server.fixtures;
    const event = await f.createEvent(await f.createOrganization());
    const user = await f.createUser({ email: 'jörg@example.com', forename: 'Jörg' });
    await f.addParticipant(event, user);
    const post = await f.createActivity(user, { eventId: event, text: 'Grüße aus Köln 👋' });
    await f.createComment(user, post.id, 'Schön, dass es klappt – 😀');
    const token = await f.issueToken(user);
    const deviceId = (await f.registerDevice(user)).id;

    const socket = new WebSocket(CableClient.url(server, token, deviceId));
    const frames: { binary: boolean; text: string }[] = [];
    // The listener is attached before the socket opens, so no early frame is missed. Each frame is
    // stored before the promise can resolve, which means that sync_end is in the list once the
    // wait is over.
    const ended = new Promise<void>((resolve) =>
      socket.on('message', (data, binary) => {
        const text = String(data);
        frames.push({ binary, text });
        if (text.includes('"action":"sync_end"')) resolve();
      }),
    );
    await new Promise((resolve) => socket.once('open', resolve));
    // The identifier is JSON text nested inside the JSON command. The same string is compared with
    // the incoming frames below, so it is built once and reused.
    const identifier = JSON.stringify({ channel: 'DeviceChannel' });
    socket.send(JSON.stringify({ command: 'subscribe', identifier }));
    // The sync is requested only after the subscription is confirmed, since messages sent to the
    // channel before that could miss this socket.
    while (!frames.some((frame) => frame.text.includes('confirm_subscription')))
      await new Promise((resolve) => setTimeout(resolve, 10));
    await call(server, 'POST', '/sync', { token, body: { device_id: deviceId } });
    await ended;
    socket.close();

    // Requiring both fields leaves just the channel's messages: the confirmation has an identifier
    // but no message, and pings have a message but no identifier.
    const synced = frames
      .map((frame) => ({ ...frame, parsed: JSON.parse(frame.text) as Record<string, unknown> }))
      .filter((frame) => frame.parsed.identifier === identifier && frame.parsed.message);
    expect(synced.every((frame) => !frame.binary)).toBe(true);
    expect(synced.map((frame) => frame.parsed.message)).toEqual(
      await fullSyncMessages(f.ctx, user),
    );
    expect(synced.map((frame) => frame.text).join()).toContain('Grüße aus Köln 👋');
  });
});

describe('RecordJsonCache', () => {
  it('answers only for the stored version and drops the oldest entries past its limit', () => {
    const cache = new RecordJsonCache(2);
    cache.set(1, 'v1', 'one');
    cache.set(2, 'v1', '"zwö"');
    expect(cache.get(1, 'v1')).toMatchObject({ json: 'one', bytes: 3 });
    // bytes counts UTF-8 bytes, not characters: two quotes, z and w take one byte each and ö takes
    // two, so five characters give 6.
    expect(cache.get(2, 'v1')).toMatchObject({ json: '"zwö"', bytes: 6 });
    expect(cache.get(1, 'v2')).toBeUndefined();
    // A third entry exceeds the limit of 2, so one must go. Entry 1 was both stored first and last
    // successfully read before entry 2, so it is the oldest by either measure.
    cache.set(3, 'v1', 'three');
    expect(cache.size).toBe(2);
    expect(cache.get(1, 'v1')).toBeUndefined();
    expect(cache.get(3, 'v1')).toMatchObject({ json: 'three' });
    cache.forget(3);
    expect(cache.get(3, 'v1')).toBeUndefined();
  });
});

describe('users loaded in bulk', () => {
  it('are, field by field, the user loaded alone', async () => {
    const db = server.fixtures.ctx.db;
    const id = await server.fixtures.createUser({ email: 'fields@example.com' });
    const file = await db.insert(
      `INSERT INTO files (kind, storage_dir, main_name, mime, size, filename, created_at)
       VALUES ('image', 'avatar-fields', 'full.jpg', 'image/jpeg', 1, 'me.jpg', 'now')`,
    );
    // Every column a different value, so that a column read into the wrong field shows.
    await db.run(
      `UPDATE users SET forename = 'F', lastname = 'L', city = 'C', phone = 'P', job_title = 'J',
              language = 'de', about_me = 'A', xing_profile = 'X', linked_in_profile = 'I',
              twitter_profile = 'T', website = 'W', department = 'D', organization_name = 'O',
              notification_type = 'N', is_email_visible = 1, last_sign_out_at = 'S',
              last_activity = 'V', avatar_file_id = ? WHERE id = ?`,
      file,
      id,
    );
    const alone = await userRow(db, id);
    expect(alone?.file_id).toBe(file);
    expect(await loadUserRows(db, [id])).toEqual([alone]);
  });
});
