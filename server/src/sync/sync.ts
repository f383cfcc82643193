/**
 * Synchronisation: the server pushes, on one device's channel, every record the user may
 * see, one `sync_` message per kind (long lists in frames of at most `SYNC_FRAME_RECORDS`),
 * then `sync_ids` with all ids and `sync_end`. A device that holds the data of an earlier sync
 * sends its cursor and gets only the records that differ from what that sync sent (see
 * snapshot.ts), with the same id lists. The per-record syncs push one event, chat or goal again
 * (with an event's or chat's content) and no id lists, so they add to what the device holds and
 * remove nothing.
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
  type Viewer,
} from '../domain/records';
import {
  compactIds,
  digestOf,
  emptySnapshot,
  encodeSnapshot,
  keepSnapshot,
  SNAPSHOT_KINDS,
  snapshotOf,
  type Snapshot,
  type SnapshotKind,
} from './snapshot';
import {
  forgetSent,
  prunePushLog,
  PUSH_LOG_MARGIN_MS,
  pushedSince,
  SNAPSHOT_MAX_AGE_MS,
  type Pushed,
} from './pushLog';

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
 * The JSON texts of the records of a kind listed as [id, version], with their ids: from the cache
 * where it holds the version, otherwise built by `build` (ids ascending) and kept.
 */
async function cachedRecords(
  listed: readonly [number, string][],
  cache: RecordJsonCache,
  build: (ids: number[]) => Promise<{ id: number }[]>,
): Promise<[number, RecordJson][]> {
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
  const out: [number, RecordJson][] = [];
  for (let i = 0; i < listed.length; i++) {
    const text = texts[i];
    if (text !== undefined) out.push([listed[i][0], text]);
  }
  return out;
}

const textOf = (record: object): RecordJson => {
  const json = JSON.stringify(record);
  return { json, bytes: Buffer.byteLength(json) };
};
const textsOf = (records: readonly { id: number }[]): [number, RecordJson][] =>
  records.map((record) => [record.id, textOf(record)]);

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

/** Everything a user may see, as the texts a sync sends, with the id lists of `sync_ids`. */
interface SyncSet {
  kinds: Record<SnapshotKind, [number, RecordJson][]>;
  /** Users by the e-mail address the app keys them by. */
  users: [string, RecordJson][];
  ids: Record<SnapshotKind, number[]>;
}

/** The messages of a sync in the order they are sent, each with the member that holds its records. */
const MESSAGES: readonly { kind: SnapshotKind | 'users'; action: string }[] = [
  { kind: 'events', action: 'sync_events' },
  { kind: 'topics', action: 'sync_topics' },
  { kind: 'notes', action: 'sync_notes' },
  { kind: 'chats', action: 'sync_chats' },
  { kind: 'activities', action: 'sync_activities' },
  { kind: 'comments', action: 'sync_comments' },
  { kind: 'users', action: 'sync_users' },
  { kind: 'goals', action: 'sync_goals' },
  { kind: 'goal_images', action: 'sync_goal_images' },
  { kind: 'goal_logs', action: 'sync_goal_logs' },
];

async function syncSet(ctx: Ctx, userId: number): Promise<SyncSet> {
  const { db, vis } = ctx;
  const base = ctx.baseUrl();
  const caches = syncJsonCaches(ctx);
  // One read-only transaction: every list and record comes from the same state of the database.
  // The queries that do not wait for each other's answers are all under way at once (on
  // PostgreSQL they share round trips); each waits only for the lists it needs.
  return await db.tx(
    async () => {
      const activitiesP = vis.activityVersions(userId);
      const commentsP = activitiesP.then(
        async (activities) => await vis.commentVersions(activities.map(([id]) => id)),
      );
      const [lists, activities, comments] = await Promise.all([
        vis.syncLists(userId),
        activitiesP,
        commentsP,
      ]);
      const viewer: Viewer = {
        userId,
        organizationIds: new Set(lists.organizations),
        managedEventIds: new Set(lists.managedEvents),
      };
      const userIds = lists.users;
      const ids: SyncSet['ids'] = {
        events: lists.events,
        topics: lists.topics,
        notes: lists.notes,
        activities: activities.map(([id]) => id),
        comments: comments.map(([id]) => id),
        chats: lists.chats,
        goals: lists.goals,
        goal_logs: lists.goalLogs,
        goal_images: lists.goalImages,
      };
      const [
        events,
        topics,
        notes,
        chats,
        activityTexts,
        commentTexts,
        goals,
        images,
        logs,
        users,
      ] = await Promise.all([
        loadEvents(db, ids.events),
        loadTopics(db, ids.topics),
        loadNotes(db, ids.notes),
        loadChats(db, ids.chats),
        cachedRecords(activities, caches.activities, async (missing) =>
          (await loadActivityRows(db, missing)).map((r) => activityJson(base, r)),
        ),
        cachedRecords(
          comments,
          caches.comments,
          async (missing) => await loadComments(db, missing),
        ),
        loadGoals(db, ids.goals),
        loadGoalImages(db, base, ids.goal_images),
        loadGoalLogs(db, ids.goal_logs),
        usersFor(db, base, viewer, userIds, ids.events),
      ]);
      return {
        kinds: {
          events: textsOf(events.map((b) => eventJson(base, b, viewer))),
          topics: textsOf(topics),
          notes: textsOf(notes),
          chats: textsOf(chats),
          activities: activityTexts,
          comments: commentTexts,
          goals: textsOf(goals),
          goal_images: textsOf(images),
          goal_logs: textsOf(logs),
        },
        users: users.map((user) => [user.email, textOf(user)]),
        ids,
      };
    },
    { readOnly: true },
  );
}

const recordsOf = (set: SyncSet, kind: SnapshotKind | 'users'): [unknown, RecordJson][] =>
  kind === 'users' ? set.users : set.kinds[kind];

/** `sync_ids`; for an app that speaks cursors its runs of consecutive ids are written as ranges. */
function idsMessage(set: SyncSet, compact: boolean): MessageParts {
  const data = compact
    ? Object.fromEntries(Object.entries(set.ids).map(([kind, ids]) => [kind, compactIds(ids)]))
    : set.ids;
  return messageParts(JSON.stringify({ action: 'sync_ids', data }));
}

const endMessage = (cursor?: string): MessageParts =>
  messageParts(JSON.stringify({ action: 'sync_end', data: cursor ? { cursor } : {} }));

/** Every record the user may see, then the id lists (without `sync_end`). */
function fullMessages(set: SyncSet, compact: boolean): MessageParts[] {
  return [
    ...MESSAGES.flatMap(({ kind, action }) =>
      listMessages(
        action,
        kind,
        recordsOf(set, kind).map(([, text]) => text),
      ),
    ),
    idsMessage(set, compact),
  ];
}

// Once an hour per process is enough: what is pruned only has to stay younger than a snapshot
// may be.
const PRUNE_EVERY_MS = 3600_000;
let prunedAt = 0;
async function prunePushLogNow(ctx: Ctx, now: number): Promise<void> {
  if (now - prunedAt < PRUNE_EVERY_MS) return;
  prunedAt = now;
  await prunePushLog(ctx.db, now);
}

/**
 * What differs from the device's snapshot: the records whose text is new or changed or that
 * were pushed live since the snapshot's sync (the device may hold the pushed text), a
 * `user_delete` for each user the device holds and no longer sees, and the whole id lists, from
 * which the app removes what it holds and the server no longer lists (without `sync_end`).
 */
function deltaMessages(set: SyncSet, held: Snapshot, pushed: Pushed): MessageParts[] {
  const out: MessageParts[] = [];
  for (const { kind, action } of MESSAGES) {
    const heldDigests: ReadonlyMap<unknown, number> =
      kind === 'users' ? held.users : held.kinds[kind];
    const pushedLive = pushed.get(kind);
    const changed = recordsOf(set, kind)
      .filter(
        ([key, text]) =>
          heldDigests.get(key) !== digestOf(text) || pushedLive?.has(String(key)) === true,
      )
      .map(([, text]) => text);
    if (changed.length > 0) out.push(...listMessages(action, kind, changed));
    if (kind !== 'users') continue;
    const seen = new Set(set.users.map(([email]) => email));
    for (const email of held.users.keys())
      if (!seen.has(email))
        out.push(
          messageParts(JSON.stringify({ action: 'user_delete', data: { user: { email } } })),
        );
  }
  out.push(idsMessage(set, true));
  return out;
}

function snapshotOfSet(set: SyncSet): Snapshot {
  const snapshot = emptySnapshot();
  for (const kind of SNAPSHOT_KINDS)
    for (const [id, text] of set.kinds[kind]) snapshot.kinds[kind].set(id, digestOf(text));
  for (const [email, text] of set.users) snapshot.users.set(email, digestOf(text));
  return snapshot;
}

/** The full sync of a user as message texts, in the order they are sent. */
export const fullSyncJson = async (ctx: Ctx, userId: number): Promise<string[]> =>
  [...fullMessages(await syncSet(ctx, userId), false), endMessage()].map((message) =>
    message.parts.join(''),
  );

/** The full sync of a user as messages. */
export const fullSyncMessages = async (ctx: Ctx, userId: number): Promise<CableMessage[]> =>
  (await fullSyncJson(ctx, userId)).map((json) => JSON.parse(json) as CableMessage);

/**
 * Sends the messages on each device's channel; `relayed` says for which devices the other
 * processes are to receive them too (all, unless the caller knows none of them listens).
 */
function send(
  ctx: Ctx,
  userId: number,
  deviceIds: readonly number[],
  messages: readonly (CableMessage | MessageParts)[],
  relayed: (deviceId: number) => boolean = () => true,
): number {
  let reached = 0;
  for (const deviceId of deviceIds) {
    const scope = { channel: 'DeviceChannel', deviceId } as const;
    const relay = relayed(deviceId);
    let frames = 0;
    for (const m of messages)
      frames +=
        'parts' in m
          ? ctx.hub.publishPartsNow(scope, [userId], m, relay)
          : ctx.hub.publishNow(scope, [userId], m);
    if (frames > 0) reached++;
  }
  return reached;
}

/**
 * Pushes a sync to the given devices of the user; gives how many device channels received it.
 * `cursor` is what the app sent: absent from an app that does not speak cursors (it gets the
 * full sync as always); null or a cursor from one that does. A cursor that names the one device
 * synced and its stored snapshot gets only what differs from that snapshot; anything else the
 * full sync. Either way such an app is given a new cursor in `sync_end`.
 */
export async function pushFullSync(
  ctx: Ctx,
  userId: number,
  deviceIds: readonly number[],
  cursor?: unknown,
): Promise<number> {
  // Nobody listens, on this process or any other: skip building the whole data set.
  const listening = deviceIds.map((d) => ctx.hub.deviceListeners(userId, d));
  const reachable = await Promise.all(listening.map(async (l) => l.here || (await l.elsewhere)));
  const targets = deviceIds.filter((_d, i) => reachable[i]);
  if (targets.length === 0) return 0;
  const startedAt = Date.now();
  // The device's snapshot is read while the data set is built.
  const [set, held] = await Promise.all([
    syncSet(ctx, userId),
    cursor !== undefined && targets.length === 1 && deviceIds.length === 1
      ? snapshotOf(ctx, userId, targets[0], cursor, SNAPSHOT_MAX_AGE_MS)
      : null,
  ]);
  // A device listening here gets the sync without relaying it to the other processes when none
  // of them listens; the bus's answer has come while the set was built (a bus that has not
  // answered yet is not waited for: the sync is relayed as well).
  const elsewhere = await Promise.all(
    listening.map(
      async (l) => !l.here || (await Promise.race([l.elsewhere, Promise.resolve(true)])),
    ),
  );
  const relayed = (deviceId: number) => elsewhere[deviceIds.indexOf(deviceId)];
  if (cursor === undefined)
    return send(ctx, userId, targets, [...fullMessages(set, false), endMessage()], relayed);
  const body = held
    ? deltaMessages(
        set,
        held.snapshot,
        await pushedSince(ctx.db, held.syncedAt - PUSH_LOG_MARGIN_MS),
      )
    : fullMessages(set, true);
  const encoded = encodeSnapshot(snapshotOfSet(set));
  await prunePushLogNow(ctx, startedAt);
  let reached = 0;
  for (const deviceId of targets) {
    const next = await keepSnapshot(ctx, userId, deviceId, encoded, startedAt);
    reached += send(ctx, userId, [deviceId], [...body, endMessage(next)], relayed);
  }
  return reached;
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
export async function pushToDevices(
  ctx: Ctx,
  userId: number,
  deviceIds: readonly number[],
  messages: CableMessage[],
): Promise<number> {
  await forgetSent(ctx.db, userId, deviceIds, messages);
  return send(ctx, userId, deviceIds, messages);
}
