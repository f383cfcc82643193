/**
 * Synchronisation: the server pushes, on one device's channel, every record the user may
 * see, one `sync_` message per kind, then `sync_ids` with all ids and `sync_end`. The
 * per-record syncs push one event, chat or goal again (with an event's or chat's content)
 * and no id lists, so they add to what the device holds and remove nothing.
 */
import type { Ctx } from '../context';
import type { CableMessage } from '../cable/hub';
import { notFound } from '../errors';
import { syncJsonCaches, type RecordJsonCache } from '../domain/jsonCache';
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

/** A message as the cable sends it, its data member written out already. */
const messageJson = (action: string, kind: string, listJson: string) =>
  `{"action":${JSON.stringify(action)},"data":{${JSON.stringify(kind)}:[${listJson}]}}`;

/**
 * The records of a kind listed as [id, version], as one JSON list text: from the cache where it
 * holds the version, otherwise built by `build` (ids ascending) and kept.
 */
function cachedListJson(
  listed: readonly [number, string][],
  cache: RecordJsonCache,
  build: (ids: number[]) => { id: number }[],
): string {
  const texts: string[] = new Array(listed.length);
  const missing: number[] = [];
  for (let i = 0; i < listed.length; i++) {
    const text = cache.get(listed[i][0], listed[i][1]);
    if (text === undefined) missing.push(i);
    else texts[i] = text;
  }
  if (missing.length > 0) {
    const built = new Map<number, string>();
    for (const record of build(missing.map((i) => listed[i][0])))
      built.set(record.id, JSON.stringify(record));
    for (const i of missing) {
      const [id, version] = listed[i];
      const text = built.get(id);
      if (text === undefined) continue;
      texts[i] = text;
      cache.set(id, version, text);
    }
  }
  return texts.filter((text) => text !== undefined).join(',');
}

/** The full sync of a user as message texts, in the order they are sent. */
export function fullSyncJson(ctx: Ctx, userId: number): string[] {
  const { db, vis } = ctx;
  const base = ctx.baseUrl();
  const caches = syncJsonCaches(ctx);
  // One read transaction: every list and record comes from the same state of the database.
  return db.tx(() => {
    const viewer = viewerOf(db, userId);
    const activities = vis.activityVersions(userId);
    const activityIds = activities.map(([id]) => id);
    const comments = vis.commentVersions(activityIds);
    const ids = {
      events: vis.eventIds(userId),
      topics: vis.topicIds(userId),
      notes: vis.noteIds(userId),
      activities: activityIds,
      comments: comments.map(([id]) => id),
      chats: vis.chatIds(userId),
      goals: vis.goalIds(userId),
      goal_logs: vis.goalLogIds(userId),
      goal_images: vis.goalImageIds(userId),
    };
    const userIds = vis.userIds(userId);
    const plain = (message: CableMessage) => JSON.stringify(message);
    return [
      plain({
        action: 'sync_events',
        data: { events: loadEvents(db, ids.events).map((b) => eventJson(base, b, viewer)) },
      }),
      plain({ action: 'sync_topics', data: { topics: loadTopics(db, ids.topics) } }),
      plain({ action: 'sync_notes', data: { notes: loadNotes(db, ids.notes) } }),
      plain({ action: 'sync_chats', data: { chats: loadChats(db, ids.chats) } }),
      messageJson(
        'sync_activities',
        'activities',
        cachedListJson(activities, caches.activities, (missing) =>
          loadActivityRows(db, missing).map((r) => activityJson(base, r)),
        ),
      ),
      messageJson(
        'sync_comments',
        'comments',
        cachedListJson(comments, caches.comments, (missing) => loadComments(db, missing)),
      ),
      plain({
        action: 'sync_users',
        data: { users: usersFor(db, base, viewer, userIds, ids.events) },
      }),
      plain({ action: 'sync_goals', data: { goals: loadGoals(db, ids.goals) } }),
      plain({
        action: 'sync_goal_images',
        data: { goal_images: loadGoalImages(db, base, ids.goal_images) },
      }),
      plain({ action: 'sync_goal_logs', data: { goal_logs: loadGoalLogs(db, ids.goal_logs) } }),
      plain({ action: 'sync_ids', data: ids }),
      plain({ action: 'sync_end', data: {} }),
    ];
  });
}

/** The full sync of a user as messages. */
export const fullSyncMessages = (ctx: Ctx, userId: number): CableMessage[] =>
  fullSyncJson(ctx, userId).map((json) => JSON.parse(json) as CableMessage);

function send(
  ctx: Ctx,
  userId: number,
  deviceIds: readonly number[],
  messages: readonly (CableMessage | string)[],
): number {
  let reached = 0;
  for (const deviceId of deviceIds) {
    const scope = { channel: 'DeviceChannel', deviceId } as const;
    let frames = 0;
    for (const m of messages)
      frames +=
        typeof m === 'string'
          ? ctx.hub.publishJson(scope, [userId], m)
          : ctx.hub.publish(scope, [userId], m);
    if (frames > 0) reached++;
  }
  return reached;
}

/** Pushes a full sync to the given devices of the user; gives how many device channels received it. */
export function pushFullSync(ctx: Ctx, userId: number, deviceIds: readonly number[]): number {
  // Nobody listens: skip building the whole data set.
  if (!deviceIds.some((d) => ctx.hub.mayReachDevice(userId, d))) return 0;
  return send(ctx, userId, deviceIds, fullSyncJson(ctx, userId));
}

export function eventSyncMessages(ctx: Ctx, userId: number, eventId: number): CableMessage[] {
  const { db, vis } = ctx;
  const base = ctx.baseUrl();
  return db.tx(() => {
    if (!vis.canSeeEvent(userId, eventId)) throw notFound('Event');
    const viewer = viewerOf(db, userId);
    const visibleActivities = new Set(vis.activityIds(userId));
    const activityIds = db
      .column<number>('SELECT id FROM activities WHERE event_id = ? ORDER BY id', eventId)
      .filter((id) => visibleActivities.has(id));
    const members = vis.eventAudience(eventId).sort((a, b) => a - b);
    return [
      {
        action: 'sync_events',
        data: { events: loadEvents(db, [eventId]).map((b) => eventJson(base, b, viewer)) },
      },
      {
        action: 'sync_topics',
        data: {
          topics: loadTopics(
            db,
            db.column<number>('SELECT id FROM topics WHERE event_id = ?', eventId),
          ),
        },
      },
      {
        action: 'sync_notes',
        data: {
          notes: loadNotes(
            db,
            db.column<number>(
              'SELECT id FROM notes WHERE event_id = ? AND user_id = ?',
              eventId,
              userId,
            ),
          ),
        },
      },
      {
        action: 'sync_activities',
        data: { activities: loadActivityRows(db, activityIds).map((r) => activityJson(base, r)) },
      },
      {
        action: 'sync_comments',
        data: { comments: loadComments(db, vis.commentIds(userId, activityIds)) },
      },
      {
        action: 'sync_users',
        data: { users: usersFor(db, base, viewer, members, vis.eventIds(userId)) },
      },
    ];
  });
}

export function chatSyncMessages(ctx: Ctx, userId: number, chatId: number): CableMessage[] {
  const { db, vis } = ctx;
  const base = ctx.baseUrl();
  return db.tx(() => {
    if (!vis.isChatMember(userId, chatId)) throw notFound('Chat');
    const viewer = viewerOf(db, userId);
    const chat = loadChats(db, [chatId]);
    const visibleActivities = new Set(vis.activityIds(userId));
    const activityIds = db
      .column<number>('SELECT id FROM activities WHERE chat_id = ? ORDER BY id', chatId)
      .filter((id) => visibleActivities.has(id));
    return [
      { action: 'sync_chats', data: { chats: chat } },
      {
        action: 'sync_activities',
        data: { activities: loadActivityRows(db, activityIds).map((r) => activityJson(base, r)) },
      },
      {
        action: 'sync_users',
        data: { users: usersFor(db, base, viewer, chat[0]?.user_ids ?? [], vis.eventIds(userId)) },
      },
    ];
  });
}

export function goalSyncMessages(ctx: Ctx, userId: number, goalId: number): CableMessage[] {
  const goal = loadGoals(ctx.db, [goalId])[0];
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
