// A start of a device that holds the large event, syncing from its cursor: the bytes it receives
// with nothing changed and after 100 changes by others, beside a full sync's bytes measured in
// the same run, over the compressed cable (permessage-deflate) and over a plain one.
import { performance } from 'node:perf_hooks';
import { startTestServer, type TestServer } from '../server/src/testing';
import { deleteActivity, updateActivity } from '../server/src/domain/activities';
import { updateComment } from '../server/src/domain/comments';
import { listen, post, type Listener } from './serverKit';
import type { TokenHeaders } from '../server/src/auth/tokens';

/**
 * 20,006 posts over 2,000 owners give the first six people eleven posts each and everyone else
 * ten. The spread of comments and the targets of the changes are worked out from these sizes, so a
 * new value alters the workload as well as the printed text.
 */
const POSTS = 20_006;
const COMMENTS = 5_000;
const OTHERS = 2_000;
const CHANGES = 100;

/** One event of 2,001 users (the viewer and 2,000 others), 20,006 posts and 5,000 comments. */
async function seedLargeEvent(server: TestServer) {
  const f = server.fixtures;
  const { db } = f.ctx;
  const org = await f.createOrganization('Large');
  const eventId = await f.createEvent(org, { title: 'The large event' });
  const viewer = await f.createUser({ email: 'viewer@large.example.com', forename: 'Viewer' });
  await f.addParticipant(eventId, viewer);
  const now = new Date().toISOString();
  const others: number[] = [];
  // One transaction holds all 29,006 inserts (two per person, one per post, one per comment), so
  // the database commits once instead of once per row.
  await db.tx(async () => {
    for (let i = 0; i < OTHERS; i++) {
      const id = await db.insert(
        `INSERT INTO users (email, password_hash, forename, lastname, job_title, city, confirmed_at, created_at, updated_at)
         VALUES (?, 'not-a-password', ?, ?, 'Trainee', 'Berlin', ?, ?, ?)`,
        `person${i}@large.example.com`,
        `Person${i}`,
        'Large',
        now,
        now,
        now,
      );
      others.push(id);
      await db.run(
        "INSERT INTO participants (event_id, user_id, role, created_at) VALUES (?, ?, 'participant', ?)",
        eventId,
        id,
        now,
      );
    }
    for (let i = 0; i < POSTS; i++) {
      // Owners go round in order: post 1,999 belongs to the last person, post 2,000 to the first
      // again.
      const owner = others[i % OTHERS];
      await db.run(
        `INSERT INTO activities (event_id, owner_type, owner_user_id, author_id, activity_type, text, is_private, created_at, updated_at)
         VALUES (?, 'User', ?, ?, 'message', ?, 0, ?, ?)`,
        eventId,
        owner,
        owner,
        `Post number ${i}: a few sentences about the workshop, the coffee and the next session.`,
        now,
        now,
      );
    }
    // Comments are placed by their distance from the lowest id, which counts on the posts having
    // consecutive ids. The largest distance, 4,999 × 4 = 19,996, stays below POSTS, so the
    // remainder does not wrap and no post gets two of these comments.
    const first = (await db.get<{ id: number }>('SELECT min(id) AS id FROM activities'))?.id ?? 1;
    for (let i = 0; i < COMMENTS; i++)
      await db.run(
        'INSERT INTO comments (activity_id, user_id, text, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
        first + ((i * 4) % POSTS),
        others[(i + 7) % OTHERS],
        `Comment ${i}: I agree, thanks for sharing!`,
        now,
        now,
      );
  });
  return { eventId, viewer, others, token: await f.issueToken(viewer) };
}

type Seeded = Awaited<ReturnType<typeof seedLargeEvent>>;

/** 100 changes by others: new posts and comments, edited and deleted posts, an edited comment. */
async function changesByOthers(server: TestServer, s: Seeded): Promise<void> {
  const f = server.fixtures;
  const ctx = f.ctx;
  // Read once, before the first change: the list keeps its length, and posts created in the loop
  // are never picked as targets.
  const posts = await ctx.db.column<number>(
    'SELECT id FROM activities WHERE event_id = ? ORDER BY id',
    s.eventId,
  );
  const ownerOf = async (id: number) =>
    (await ctx.db.column<number>('SELECT owner_user_id FROM activities WHERE id = ?', id))[0];
  for (let i = 0; i < CHANGES; i++) {
    const someone = s.others[(i * 37) % OTHERS];
    // Steps of 211 through the 20,006 seeded posts reach a different one on each turn, so no turn
    // meets a post an earlier turn deleted. Turn 4 takes index 844; turn 95 wraps from 20,045 to
    // 39.
    const target = posts[(i * 211) % posts.length];
    // The 100 turns come to 40 new posts, 20 new comments, 20 edited posts, 10 deleted posts and
    // 10 edited comments.
    switch (i % 5) {
      case 0:
      case 1:
        await f.createActivity(someone, { eventId: s.eventId, text: `A new post ${i} by others` });
        break;
      case 2:
        await f.createComment(someone, target, `A new comment ${i}`);
        break;
      case 3:
        // The edit is made in the name of the post's owner. Seeded owners come from `others`, so
        // none of the changes is the viewer's own.
        await updateActivity(ctx, { userId: await ownerOf(target) }, target, {
          text: `Edited post ${i}`,
        });
        break;
      case 4: {
        // Turns 4, 14, 24 and so on delete a post; turns 9, 19, 29 and so on go on to edit a
        // comment.
        if (i % 10 === 4) {
          await deleteActivity(ctx, { userId: await ownerOf(target) }, target);
          break;
        }
        // The turn number is the offset: turn 9 edits the tenth comment by id, in the name of its
        // writer.
        const [comment] = await ctx.db.column<number>(
          'SELECT id FROM comments WHERE user_id IS NOT NULL ORDER BY id LIMIT 1 OFFSET ?',
          i,
        );
        const [writer] = await ctx.db.column<number>(
          'SELECT user_id FROM comments WHERE id = ?',
          comment,
        );
        await updateComment(ctx, { userId: writer }, comment, { text: `Edited comment ${i}` });
      }
    }
  }
}

interface Device {
  deviceId: number;
  client: Listener;
  /**
   * Null until a sync has ended with a cursor; handing null on asks for a full sync.
   */
  cursor: string | null;
}

/** One sync of the device from its cursor (or in full): the bytes it read; keeps the new cursor. */
async function syncBytes(
  server: TestServer,
  token: TokenHeaders,
  device: Device,
  cursor: string | null | undefined,
) {
  // The listener's count keeps growing across syncs, so one sync's share is the difference between
  // two readings.
  const before = device.client.bytesRead();
  const started = performance.now();
  // The wait is set up before the request goes out, so an end that arrives before the POST is
  // answered is not missed.
  const ended = device.client.syncEnd();
  await post(server, token, '/sync', { device_id: device.deviceId, cursor });
  const end = JSON.parse(await ended) as { message?: { data?: { cursor?: string } } };
  // An end without a cursor clears the old one, so a later sync from `device.cursor` runs in full
  // instead of from an outdated point.
  device.cursor = end.message?.data?.cursor ?? null;
  return { bytes: device.client.bytesRead() - before, ms: performance.now() - started };
}

const size = (bytes: number) => {
  // Units are decimal: 1,234 bytes print as 1.2 KB, 2,500,000 as 2.50 MB. The unit is chosen
  // before rounding, so 999,960 bytes print as 1000.0 KB.
  if (bytes >= 1e6) return `${(bytes / 1e6).toFixed(2)} MB`;
  return bytes >= 1e3 ? `${(bytes / 1e3).toFixed(1)} KB` : `${bytes} B`;
};

async function main(): Promise<void> {
  const server = await startTestServer();
  const seeded = await seedLargeEvent(server);
  // Both devices belong to the viewer and hold the same event, which leaves compression as the
  // difference between their byte counts.
  const deviceOf = async (deflate: boolean): Promise<Device> => {
    const deviceId = (await server.fixtures.registerDevice(seeded.viewer)).id;
    return {
      deviceId,
      client: await listen(server, seeded.token, deviceId, deflate),
      cursor: null,
    };
  };
  const plain = await deviceOf(false);
  const wire = await deviceOf(true);
  type Figure = Record<'plain' | 'wire', { bytes: number; ms: number }>;
  const none = () => ({ bytes: 0, ms: 0 });
  const full: Figure = { plain: none(), wire: none() };
  const warm: Figure = { plain: none(), wire: none() };
  const after: Figure = { plain: none(), wire: none() };
  for (const [key, device] of [
    ['plain', plain],
    ['wire', wire],
  ] as const) {
    // A first sync warms the server's caches; the full sync's figure is the second.
    await syncBytes(server, seeded.token, device, null);
    full[key] = await syncBytes(server, seeded.token, device, null);
    warm[key] = await syncBytes(server, seeded.token, device, device.cursor);
  }
  // A full sync for an app that sends no cursor keeps no snapshot: the snapshot's cost beside it.
  const withoutSnapshot = await syncBytes(server, seeded.token, wire, undefined);
  // Same device and connection as the sync without a cursor, so the two times can be set side by
  // side.
  const withSnapshot = await syncBytes(server, seeded.token, wire, null);
  await syncBytes(server, seeded.token, wire, null);
  // Replaces the loop's figure; the cursor is the one the full sync just above handed out.
  warm.wire = await syncBytes(server, seeded.token, wire, wire.cursor);
  // The changes are made once, after the last warm figure. Each device then starts from a cursor
  // it got before them, so both fetch the same changes.
  await changesByOthers(server, seeded);
  after.plain = await syncBytes(server, seeded.token, plain, plain.cursor);
  after.wire = await syncBytes(server, seeded.token, wire, wire.cursor);
  const stored = await server.fixtures.ctx.db.column<number>(
    'SELECT length(data) FROM sync_snapshots WHERE device_id = ?',
    wire.deviceId,
  );
  plain.client.ws.close();
  wire.client.ws.close();
  await server.close();
  // Each ratio divides by the full sync over the same kind of cable: 1,000 bytes against 2,000,000
  // print as 0.0005×. The target is only printed; a figure above it does not fail the run.
  const line = (name: string, value: Figure, target: number, what: string) =>
    console.log(
      `${name}: ${size(value.wire.bytes)} on the wire (${(value.wire.bytes / full.wire.bytes).toFixed(4)}× a full sync's ${size(full.wire.bytes)} compressed; raw ${size(value.plain.bytes)}, ${(value.plain.bytes / full.plain.bytes).toFixed(4)}× ${size(full.plain.bytes)} uncompressed; target ≤ ${target}; ${what}; request to sync_end ${value.wire.ms.toFixed(0)} ms against ${full.wire.ms.toFixed(0)} ms in full; the server keeps ${size(Number(stored[0]))} per device; ${POSTS} posts, ${COMMENTS} comments, ${OTHERS + 1} users in one event, TCP bytes read by the client)`,
    );
  line(
    'sync-warm-start-bytes',
    warm,
    0.02,
    `a start from the cursor with nothing changed; a full sync that keeps its snapshot ${withSnapshot.ms.toFixed(0)} ms, one that keeps none ${withoutSnapshot.ms.toFixed(0)} ms`,
  );
  line(
    'sync-warm-start-after-100-changes',
    after,
    0.05,
    `a start from the cursor after ${CHANGES} changes by others (new, edited and deleted posts, new and edited comments)`,
  );
}

// The explicit exit ends the process even when a failure has left the sockets and the server open.
main().then(
  () => process.exit(0),
  (err: unknown) => {
    console.error(err);
    process.exit(1);
  },
);
