/**
 * Synchronisation: the server pushes, on one device's channel, every record the user may
 * see, one `sync_` message per kind (posts and comments in frames of at most
 * `SYNC_FRAME_RECORDS`), then `sync_ids` with all ids and `sync_end`. The
 * per-record syncs push one event, chat or goal again (with an event's or chat's content)
 * and no id lists, so they add to what the device holds and remove nothing.
 */
import type { Ctx } from '../context';
import { messageParts, type CableMessage, type MessageParts } from '../cable/hub';
import { notFound } from '../errors';
import { syncJsonCaches, type RecordJson, type RecordJsonCache } from '../domain/jsonCache';
import {
  activityJson,
  eventJson,
  loadActivityRows,
  loadChats,
  loadComments,
  loadEvents,
  loadGoalImages,
  loadGoalLogs,
  loadGoals,
  loadNotes,
  loadTopics,
  usersFor,
  viewerOf,
} from '../domain/records';

/** A message as the cable sends it, of one kind's records given as their JSON texts. */
function listMessage(action: string, kind: string, records: readonly RecordJson[]): MessageParts {
  const head = `{"action":${JSON.stringify(action)},"data":{${JSON.stringify(kind)}:[`;
  const parts: string[] = [head];
  // The commas between the records and the closing `]}}`, one byte each.
  let bytes = Buffer.byteLength(head) + Math.max(0, records.length - 1) + 3;
  for (const record of records) {
    if (parts.length > 1) parts.push(',');
    parts.push(record.json);
    bytes += record.bytes;
  }
  parts.push(']}}');
  return { parts, bytes };
}

/**
 * The JSON texts of the records of a kind listed as [id, version]: from the cache where it holds
 * the version, otherwise built by `build` (ids ascending) and kept.
 */
async function cachedRecords(
  listed: readonly [number, string][],
  cache: RecordJsonCache,
  build: (ids: number[]) => Promise<{ id: number }[]>,
): Promise<RecordJson[]> {
  const texts: (RecordJson | undefined)[] = new Array(listed.length);
  const missing: number[] = [];
  for (let i = 0; i < listed.length; i++) {
    const text = cache.get(listed[i][0], listed[i][1]);
    if (text === undefined) missing.push(i);
    else texts[i] = text;
  }
  if (missing.length > 0) {
    const built = new Map<number, string>();
    for (const record of await build(missing.map((i) => listed[i][0])))
      built.set(record.id, JSON.stringify(record));
    for (const i of missing) {
      const [id, version] = listed[i];
      const text = built.get(id);
      if (text !== undefined) texts[i] = cache.set(id, version, text);
    }
  }
  return texts.filter((text) => text !== undefined);
}

/**
 * Records per frame of a long list. A device parses each frame whole, in one task of its UI
 * thread: 20,000 posts in one frame hold a mid-range phone for over 100 ms, a frame of 5,000 for
 * about a quarter of that. The app lays the frames of a kind over each other.
 */
export const SYNC_FRAME_RECORDS = 5000;

/** A kind's records as one message, or as several of at most `SYNC_FRAME_RECORDS` each. */
function listMessages(
  action: string,
  kind: string,
  records: readonly RecordJson[],
): MessageParts[] {
  if (records.length <= SYNC_FRAME_RECORDS) return [listMessage(action, kind, records)];
  const frames: MessageParts[] = [];
  for (let from = 0; from < records.length; from += SYNC_FRAME_RECORDS)
    frames.push(listMessage(action, kind, records.slice(from, from + SYNC_FRAME_RECORDS)));
  return frames;
}

/** The full sync of a user as message texts, in the order they are sent. */
export const fullSyncJson = async (ctx: Ctx, userId: number): Promise<string[]> =>
  (await fullSyncParts(ctx, userId)).map((message) => message.parts.join(''));

/** The full sync of a user as the parts of each message, in the order they are sent. */
async function fullSyncParts(ctx: Ctx, userId: number): Promise<MessageParts[]> {
  const { db, vis } = ctx;
  const base = ctx.baseUrl();
  const caches = syncJsonCaches(ctx);
  // One read transaction: every list and record comes from the same state of the database.
  return await db.tx(async () => {
    const viewer = await viewerOf(db, userId);
    const activities = await vis.activityVersions(userId);
    const activityIds = activities.map(([id]) => id);
    const comments = await vis.commentVersions(activityIds);
    const ids = {
      events: await vis.eventIds(userId),
      topics: await vis.topicIds(userId),
      notes: await vis.noteIds(userId),
      activities: activityIds,
      comments: comments.map(([id]) => id),
      chats: await vis.chatIds(userId),
      goals: await vis.goalIds(userId),
      goal_logs: await vis.goalLogIds(userId),
      goal_images: await vis.goalImageIds(userId),
    };
    const userIds = await vis.userIds(userId);
    const plain = (message: CableMessage) => messageParts(JSON.stringify(message));
    return [
      plain({
        action: 'sync_events',
        data: { events: (await loadEvents(db, ids.events)).map((b) => eventJson(base, b, viewer)) },
      }),
      plain({ action: 'sync_topics', data: { topics: await loadTopics(db, ids.topics) } }),
      plain({ action: 'sync_notes', data: { notes: await loadNotes(db, ids.notes) } }),
      plain({ action: 'sync_chats', data: { chats: await loadChats(db, ids.chats) } }),
      ...listMessages(
        'sync_activities',
        'activities',
        await cachedRecords(activities, caches.activities, async (missing) =>
          (await loadActivityRows(db, missing)).map((r) => activityJson(base, r)),
        ),
      ),
      ...listMessages(
        'sync_comments',
        'comments',
        await cachedRecords(
          comments,
          caches.comments,
          async (missing) => await loadComments(db, missing),
        ),
      ),
      plain({
        action: 'sync_users',
        data: { users: await usersFor(db, base, viewer, userIds, ids.events) },
      }),
      plain({ action: 'sync_goals', data: { goals: await loadGoals(db, ids.goals) } }),
      plain({
        action: 'sync_goal_images',
        data: { goal_images: await loadGoalImages(db, base, ids.goal_images) },
      }),
      plain({
        action: 'sync_goal_logs',
        data: { goal_logs: await loadGoalLogs(db, ids.goal_logs) },
      }),
      plain({ action: 'sync_ids', data: ids }),
      plain({ action: 'sync_end', data: {} }),
    ];
  });
}

/** The full sync of a user as messages. */
export const fullSyncMessages = async (ctx: Ctx, userId: number): Promise<CableMessage[]> =>
  (await fullSyncJson(ctx, userId)).map((json) => JSON.parse(json) as CableMessage);

function send(
  ctx: Ctx,
  userId: number,
  deviceIds: readonly number[],
  messages: readonly (CableMessage | MessageParts)[],
): number {
  let reached = 0;
  for (const deviceId of deviceIds) {
    const scope = { channel: 'DeviceChannel', deviceId } as const;
    let frames = 0;
    for (const m of messages)
      frames +=
        'parts' in m
          ? ctx.hub.publishPartsNow(scope, [userId], m)
          : ctx.hub.publishNow(scope, [userId], m);
    if (frames > 0) reached++;
  }
  return reached;
}

/** Pushes a full sync to the given devices of the user; gives how many device channels received it. */
export async function pushFullSync(
  ctx: Ctx,
  userId: number,
  deviceIds: readonly number[],
): Promise<number> {
  // Nobody listens, on this process or any other: skip building the whole data set.
  const reachable = await Promise.all(deviceIds.map((d) => ctx.hub.mayReachDevice(userId, d)));
  if (!reachable.includes(true)) return 0;
  return send(ctx, userId, deviceIds, await fullSyncParts(ctx, userId));
}

export async function eventSyncMessages(
  ctx: Ctx,
  userId: number,
  eventId: number,
): Promise<CableMessage[]> {
  const { db, vis } = ctx;
  const base = ctx.baseUrl();
  return await db.tx(async () => {
    if (!(await vis.canSeeEvent(userId, eventId))) throw notFound('Event');
    const viewer = await viewerOf(db, userId);
    const activityIds = await vis.eventActivityIds(userId, eventId);
    const members = (await vis.eventAudience(eventId)).sort((a, b) => a - b);
    return [
      {
        action: 'sync_events',
        data: { events: (await loadEvents(db, [eventId])).map((b) => eventJson(base, b, viewer)) },
      },
      {
        action: 'sync_topics',
        data: {
          topics: await loadTopics(
            db,
            await db.column<number>('SELECT id FROM topics WHERE event_id = ?', eventId),
          ),
        },
      },
      {
        action: 'sync_notes',
        data: {
          notes: await loadNotes(
            db,
            await db.column<number>(
              'SELECT id FROM notes WHERE event_id = ? AND user_id = ?',
              eventId,
              userId,
            ),
          ),
        },
      },
      {
        action: 'sync_activities',
        data: {
          activities: (await loadActivityRows(db, activityIds)).map((r) => activityJson(base, r)),
        },
      },
      {
        action: 'sync_comments',
        data: { comments: await loadComments(db, await vis.commentIds(userId, activityIds)) },
      },
      {
        action: 'sync_users',
        data: { users: await usersFor(db, base, viewer, members, await vis.eventIds(userId)) },
      },
    ];
  });
}

export async function chatSyncMessages(
  ctx: Ctx,
  userId: number,
  chatId: number,
): Promise<CableMessage[]> {
  const { db, vis } = ctx;
  const base = ctx.baseUrl();
  return await db.tx(async () => {
    if (!(await vis.isChatMember(userId, chatId))) throw notFound('Chat');
    const viewer = await viewerOf(db, userId);
    const chat = await loadChats(db, [chatId]);
    const activityIds = await vis.chatActivityIds(userId, chatId);
    return [
      { action: 'sync_chats', data: { chats: chat } },
      {
        action: 'sync_activities',
        data: {
          activities: (await loadActivityRows(db, activityIds)).map((r) => activityJson(base, r)),
        },
      },
      {
        action: 'sync_users',
        data: {
          users: await usersFor(
            db,
            base,
            viewer,
            chat[0]?.user_ids ?? [],
            await vis.eventIds(userId),
          ),
        },
      },
    ];
  });
}

export async function goalSyncMessages(
  ctx: Ctx,
  userId: number,
  goalId: number,
): Promise<CableMessage[]> {
  const goal = (await loadGoals(ctx.db, [goalId]))[0];
  if (!goal || goal.user_id !== userId) throw notFound('Goal');
  return [{ action: 'sync_goals', data: { goals: [goal] } }];
}

/** Pushes the messages on the device's channel; gives how many device channels received them. */
export function pushToDevices(
  ctx: Ctx,
  userId: number,
  deviceIds: readonly number[],
  messages: CableMessage[],
): number {
  return send(ctx, userId, deviceIds, messages);
}
