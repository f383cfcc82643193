/*
 * Checks how a full sync splits a long list over several messages. The test writes the posts
 * straight into the database, asks for a sync over HTTP and reads the frames from the device's
 * cable. It then compares the frame sizes, their order and the ids in them with the id list of the
 * same sync.
 */
import { SYNC_FRAME_RECORDS } from '../src/sync/sync';
import { startTestServer, type TestServer } from '../src/testing';
import { call, CableClient, type Json } from './helpers';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

// One more post than a frame holds: the list comes in two frames, the comments in one.
const POSTS = SYNC_FRAME_RECORDS + 1;

test('a long list of posts comes in frames of at most the frame size, together the whole list', async () => {
  const f = server.fixtures;
  const org = await f.createOrganization('Frames');
  const event = await f.createEvent(org, { title: 'Long forum' });
  const user = await f.createUser({ email: 'frames@example.com', forename: 'F', lastname: 'R' });
  await f.addParticipant(event, user);
  const { db } = f.ctx;
  const now = new Date().toISOString();
  // One transaction for all the rows, which spares a commit for each post.
  await db.tx(async () => {
    for (let i = 0; i < POSTS; i++)
      await db.run(
        `INSERT INTO activities (event_id, owner_type, owner_user_id, author_id, activity_type, text, is_private, created_at, updated_at)
         VALUES (?, 'User', ?, ?, 'message', ?, 0, ?, ?)`,
        event,
        user,
        user,
        `Post ${i}`,
        now,
        now,
      );
  });
  const token = await f.issueToken(user);
  const deviceId = (await f.registerDevice(user)).id;
  const cable = await CableClient.open(server, token, deviceId, ['DeviceChannel']);
  try {
    await call(server, 'POST', '/sync', { token, body: { device_id: deviceId } });
    // The cable was open before the request, and the frames count as complete only once the end
    // has arrived.
    await cable.nextAction('sync_end', () => true);
    const actions = cable.messages.map((m) => m.action);
    const frames = cable.messages.filter((m) => m.action === 'sync_activities');
    expect(frames.map((m) => (m.data.activities as Json[]).length)).toEqual([
      SYNC_FRAME_RECORDS,
      1,
    ]);
    // There are no comments here, yet their kind still comes as one message.
    expect(actions.filter((a) => a === 'sync_comments')).toHaveLength(1);
    // Every frame of the list before the next kind, the ids and the end.
    expect(actions.lastIndexOf('sync_activities')).toBeLessThan(actions.indexOf('sync_comments'));
    const sent = frames.flatMap((m) => (m.data.activities as Json[]).map((a) => Number(a.id)));
    const listed = cable.messages.find((m) => m.action === 'sync_ids')?.data.activities as number[];
    // A post sent in both frames or in neither would make this number too small.
    expect(new Set(sent).size).toBe(POSTS);
    expect([...sent].sort((a, b) => a - b)).toEqual([...listed].sort((a, b) => a - b));
  } finally {
    // No hook in these tests closes clients, so it happens here, even after a failed check.
    cable.close();
  }
});
