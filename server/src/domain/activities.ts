import type { Actor, Ctx } from '../context';
import { forbidden, invalid, notFound } from '../errors';
import { nowIso } from '../time';
import {
  activityJson,
  activityRow,
  hiddenActivityJson,
  loadActivityRows,
  type ActivityJson,
  type ActivityRow,
  type ChatJson,
} from './records';
import { requireVisibleEvent } from './events';
import { syncJsonCaches } from './jsonCache';
import { createOnce } from './createOnce';
import { notificationTargets, queueNotifications, type NotificationContent } from './notifications';
import { fileNotice } from '../delivery/texts';
import { fileKind, releaseFiles } from '../uploads/store';
import type { Scope } from '../cable/hub';

/**
 * Apart from 'message', these values are compared directly with the result of `fileKind`, so the
 * two sets of names have to agree.
 */
export type ActivityType = 'message' | 'image' | 'pdf';
export type Target = { type: 'Event' | 'Chat'; id: number };

export interface NewActivity {
  target: Target;
  activity_type: ActivityType;
  text?: string;
  is_private?: boolean;
  offline_sync_id?: string | null;
  /** Post in the name of an organisation the author belongs to (events only). */
  as_organization_id?: number | null;
  file_id?: number | null;
}

/**
 * The cast holds because `createActivity` fills exactly one of `event_id` and `chat_id`; a row
 * without an event has a chat.
 */
const scopeOf = (r: Pick<ActivityRow, 'event_id' | 'chat_id'>): Scope =>
  r.event_id !== null
    ? { channel: 'EventChannel', eventId: r.event_id }
    : { channel: 'ChatChannel', chatId: r.chat_id as number };

/**
 * A chat the actor is not in is answered as not found rather than forbidden, so the answer does
 * not reveal that it exists.
 */
export async function requireTarget(ctx: Ctx, actor: Actor, target: Target): Promise<void> {
  if (target.type === 'Event') await requireVisibleEvent(ctx, actor, target.id);
  else if (!(await ctx.vis.isChatMember(actor.userId, target.id))) throw notFound('Chat');
}

/**
 * A missing activity and one the actor may not see give the same error. The returned row is the
 * state before the change, which the callers use for the permission check.
 */
async function requireActivity(ctx: Ctx, actor: Actor, activityId: number): Promise<ActivityRow> {
  const row = await activityRow(ctx.db, activityId);
  if (!row || !(await ctx.vis.canSeeActivity(actor.userId, activityId))) throw notFound('Activity');
  return row;
}

export async function listEventActivities(
  ctx: Ctx,
  actor: Actor,
  eventId: number,
): Promise<ActivityJson[]> {
  await requireVisibleEvent(ctx, actor, eventId);
  const ids = await ctx.vis.eventActivityIds(actor.userId, eventId);
  const base = ctx.baseUrl();
  return (await loadActivityRows(ctx.db, ids)).map((r) => activityJson(base, r));
}

/** Checks a new activity's content; gives who owns it: the user, or the organisation posting. */
async function checkedOwner(
  ctx: Ctx,
  actor: Actor,
  input: NewActivity,
): Promise<'User' | 'Organization'> {
  // Text of blanks alone counts as empty. An image or PDF passes without text, which is then
  // stored as ''.
  if (input.activity_type === 'message' && (input.text ?? '').trim() === '')
    throw invalid({ text: "can't be blank" });
  if (input.activity_type !== 'message') {
    // Without a file id the kind is null, which equals neither 'image' nor 'pdf', so a missing
    // file fails in the same way as one of the wrong kind.
    const kind = input.file_id != null ? await fileKind(ctx, input.file_id) : null;
    if (kind !== input.activity_type)
      throw invalid({ content: `must be a file of type ${input.activity_type}` });
  }
  if (input.as_organization_id == null) return 'User';
  const event =
    input.target.type === 'Event'
      ? await ctx.db.get<{ organization_id: number }>(
          'SELECT organization_id FROM events WHERE id = ?',
          input.target.id,
        )
      : undefined;
  // A chat target leaves `event` undefined and is refused here. The organisation must be the
  // event's own: for an event of organisation 3, asking for 5 fails even for a member of 5.
  if (
    !event ||
    event.organization_id !== input.as_organization_id ||
    !(await ctx.vis.isOrganizationMember(actor.userId, event.organization_id))
  ) {
    throw forbidden('You may not post for this organisation.');
  }
  return 'Organization';
}

/** A chat as its members' apps show it, read when a message is written to it. */
interface ChatHead {
  id: number;
  name: string;
  created_at: string;
  user_ids: number[];
}

/**
 * Checks that the actor may write to the target, and gives who will see the new activity when
 * that follows from the target alone (a public one: everybody who sees the event, or the chat's
 * members), in one query; with a chat, the chat as its `chat_update` shows it.
 */
async function targetAudience(
  ctx: Ctx,
  actor: Actor,
  input: NewActivity,
): Promise<{ audience: number[] | null; chat: ChatHead | null }> {
  if (input.target.type === 'Event') {
    if (input.is_private) {
      await requireVisibleEvent(ctx, actor, input.target.id);
      return { audience: null, chat: null };
    }
    const audience = await ctx.vis.eventAudience(input.target.id);
    if (!audience.includes(actor.userId)) throw notFound('Event');
    return { audience, chat: null };
  }
  const rows = await ctx.db.all<{ name: string; created_at: string; user_id: number }>(
    `SELECT c.name, c.created_at, m.user_id FROM chats c JOIN chat_members m ON m.chat_id = c.id
      WHERE c.id = ? ORDER BY m.position, m.user_id`,
    input.target.id,
  );
  const members = rows.map((r) => r.user_id);
  if (!members.includes(actor.userId)) throw notFound('Chat');
  const chat = {
    id: input.target.id,
    name: rows[0].name,
    created_at: rows[0].created_at,
    user_ids: members,
  };
  return { audience: input.is_private ? null : members, chat };
}

/**
 * Creates a post or chat message. A create repeated with the same `offline_sync_id` (a
 * retried flush) gives back the activity made the first time instead of a second one, unchecked;
 * one reused for another event or chat is refused.
 *
 * A public activity with nobody to notify is its INSERT (and for a chat the chat's time) without
 * a transaction around it: the fewer round trips to the database, the more writes a process
 * serves. (An offline id's unique index still decides between concurrent creates.)
 */
export async function createActivity(
  ctx: Ctx,
  actor: Actor,
  input: NewActivity,
): Promise<ActivityJson> {
  const known = await targetAudience(ctx, actor, input);
  const offlineId = input.offline_sync_id ?? null;
  const now = nowIso();
  // Known beforehand for a public activity; else asked once the activity exists.
  const targets =
    known.audience &&
    (await notificationTargets(
      ctx,
      known.audience.filter((id) => id !== actor.userId),
    ));
  const write = async () => {
    const made = await createOnce(
      ctx.db,
      offlineId,
      `${input.target.type} ${input.target.id}`,
      async (offline) => {
        const row = await ctx.db.get<{
          id: number;
          event_id: number | null;
          chat_id: number | null;
        }>(
          'SELECT id, event_id, chat_id FROM activities WHERE author_id = ? AND offline_sync_id = ?',
          actor.userId,
          offline,
        );
        if (!row) return undefined;
        const target = row.event_id !== null ? `Event ${row.event_id}` : `Chat ${row.chat_id}`;
        return { id: row.id, target };
      },
      async () => {
        const ownerType = await checkedOwner(ctx, actor, input);
        return await ctx.db.insert(
          `INSERT INTO activities (event_id, chat_id, owner_type, owner_user_id, owner_organization_id, author_id,
                                 activity_type, text, is_private, file_id, offline_sync_id, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          input.target.type === 'Event' ? input.target.id : null,
          input.target.type === 'Chat' ? input.target.id : null,
          ownerType,
          ownerType === 'User' ? actor.userId : null,
          ownerType === 'Organization' ? (input.as_organization_id ?? null) : null,
          actor.userId,
          input.activity_type,
          input.text ?? '',
          input.is_private ? 1 : 0,
          input.file_id ?? null,
          offlineId,
          now,
          now,
        );
      },
    );
    if (!made.created) return { ...made, audience: null };
    const audience = known.audience ?? (await ctx.vis.activityAudience(made.id));
    const receivers = audience.filter((id) => id !== actor.userId);
    await queueNotifications(
      ctx,
      targets ?? (await notificationTargets(ctx, receivers)),
      notificationOf(ctx, actor, input),
    );
    // With the commit (without a transaction, as a statement of its own): every message of a
    // chat writes its row, and concurrent messages (on any process) wait for that row's lock
    // only while the database commits.
    if (input.target.type === 'Chat')
      await ctx.db.atCommit('UPDATE chats SET updated_at = ? WHERE id = ?', now, input.target.id);
    return { ...made, audience };
  };
  // The notifications are queued in the create's transaction: both commit, or neither.
  const alone = targets !== null && targets.length === 0;
  const { id, created, audience } = alone ? await write() : await ctx.db.tx(write);
  if (!created) return await republish(ctx, id, audience);
  let json: ActivityJson;
  if (input.file_id != null) json = await republish(ctx, id, audience);
  else {
    // Without a file the stored row is what the insert wrote.
    const row = madeRow(actor, input, id, now);
    json = activityJson(ctx.baseUrl(), row);
    ctx.hub.publish(scopeOf(row), audience ?? [], {
      action: 'activity_create',
      data: { activity: json },
    });
  }
  if (known.chat) {
    const chat: ChatJson = {
      id: known.chat.id,
      name: known.chat.name,
      created_at: known.chat.created_at,
      updated_at: now,
      image: null,
      user_ids: known.chat.user_ids,
    };
    ctx.hub.publish({ channel: 'ChatChannel', chatId: chat.id }, chat.user_ids, {
      action: 'chat_update',
      data: { chat },
    });
  }
  return json;
}

/** The stored row of an activity just made without a file, as the insert wrote it. */
function madeRow(actor: Actor, input: NewActivity, id: number, now: string): ActivityRow {
  const byOrganization = input.target.type === 'Event' && input.as_organization_id != null;
  return {
    id,
    event_id: input.target.type === 'Event' ? input.target.id : null,
    chat_id: input.target.type === 'Chat' ? input.target.id : null,
    owner_type: byOrganization ? 'Organization' : 'User',
    owner_user_id: byOrganization ? null : actor.userId,
    owner_organization_id: byOrganization ? (input.as_organization_id ?? null) : null,
    author_id: actor.userId,
    activity_type: input.activity_type,
    text: input.text ?? '',
    is_private: input.is_private ? 1 : 0,
    offline_sync_id: input.offline_sync_id ?? null,
    created_at: now,
    updated_at: now,
    file_id: null,
    file_kind: null,
    file_dir: null,
    file_main: null,
    file_name: null,
  };
}

/** Pushes `activity_create` of an activity to everybody who sees it (`audience`, when known). */
async function republish(
  ctx: Ctx,
  activityId: number,
  audience: number[] | null,
): Promise<ActivityJson> {
  const row = await activityRow(ctx.db, activityId);
  if (!row) throw notFound('Activity');
  const json = activityJson(ctx.baseUrl(), row);
  ctx.hub.publish(scopeOf(row), audience ?? (await ctx.vis.activityAudience(activityId)), {
    action: 'activity_create',
    data: { activity: json },
  });
  return json;
}

/** The notification of a new activity to its audience. */
function notificationOf(
  ctx: Ctx,
  actor: Actor,
  a: Pick<NewActivity, 'target' | 'activity_type' | 'text' | 'as_organization_id'>,
): NotificationContent {
  // A post of an organisation carries the organisation's name, not its writer's.
  const organizationId = a.target.type === 'Event' ? (a.as_organization_id ?? null) : null;
  const title = async () => {
    const author =
      organizationId !== null
        ? await ctx.db.get<{ forename: string; lastname: string }>(
            "SELECT name AS forename, '' AS lastname FROM organizations WHERE id = ?",
            organizationId,
          )
        : await ctx.db.get<{ forename: string; lastname: string }>(
            'SELECT forename, lastname FROM users WHERE id = ?',
            actor.userId,
          );
    return (author ? `${author.forename} ${author.lastname}`.trim() : '') || 'Kelvaro';
  };
  const msgType =
    a.target.type === 'Chat'
      ? 'new.message'
      : a.activity_type === 'message'
        ? 'new.message'
        : `new.${a.activity_type}`;
  return {
    title,
    body:
      a.activity_type === 'message'
        ? (a.text ?? '')
        : (lang) => fileNotice(lang, a.activity_type as 'image' | 'pdf'),
    target_type: a.target.type,
    target_id: a.target.id,
    msg_type: msgType as 'new.message' | 'new.image' | 'new.pdf',
  };
}

/**
 * Changes the text or the privacy of a post. Users who lose sight of it (made private)
 * get an `activity_update` without content, so the app drops the post.
 */
export async function updateActivity(
  ctx: Ctx,
  actor: Actor,
  activityId: number,
  input: { text?: string; is_private?: boolean },
): Promise<ActivityJson> {
  const row = await requireActivity(ctx, actor, activityId);
  // The event's managers may hide a post (make it private) but neither change its text nor
  // make it public.
  const hidesOnly = input.text === undefined && input.is_private === true;
  const allowed = hidesOnly
    ? await ctx.vis.canHidePost(actor.userId, row)
    : await ctx.vis.canEditPost(actor.userId, row);
  if (!allowed) throw forbidden();
  const before = await ctx.vis.activityAudience(activityId);
  await ctx.db.tx(async () => {
    if (input.text !== undefined) {
      if (row.activity_type === 'message' && input.text.trim() === '')
        throw invalid({ text: "can't be blank" });
      await ctx.db.run('UPDATE activities SET text = ? WHERE id = ?', input.text, activityId);
    }
    if (input.is_private !== undefined)
      await ctx.db.run(
        'UPDATE activities SET is_private = ? WHERE id = ?',
        input.is_private ? 1 : 0,
        activityId,
      );
    await ctx.db.run('UPDATE activities SET updated_at = ? WHERE id = ?', nowIso(), activityId);
  });
  syncJsonCaches(ctx).activities.forget(activityId);
  const updated = (await activityRow(ctx.db, activityId)) as ActivityRow;
  const json = activityJson(ctx.baseUrl(), updated);
  const after = await ctx.vis.activityAudience(activityId);
  const afterSet = new Set(after);
  const scope = scopeOf(updated);
  ctx.hub.publish(scope, after, { action: 'activity_update', data: { activity: json } });
  ctx.hub.publish(
    scope,
    before.filter((id) => !afterSet.has(id)),
    { action: 'activity_update', data: { activity: hiddenActivityJson(json) } },
  );
  return json;
}

export async function deleteActivity(
  ctx: Ctx,
  actor: Actor,
  activityId: number,
): Promise<ActivityJson> {
  const row = await requireActivity(ctx, actor, activityId);
  if (!(await ctx.vis.canDeletePost(actor.userId, row))) throw forbidden();
  // Audience and JSON are taken while the row still exists; the push after the delete depends on
  // both.
  const audience = await ctx.vis.activityAudience(activityId);
  const json = activityJson(ctx.baseUrl(), row);
  await ctx.db.run('DELETE FROM activities WHERE id = ?', activityId);
  await releaseFiles(ctx, [row.file_id]);
  ctx.hub.publish(scopeOf(row), audience, { action: 'activity_delete', data: { activity: json } });
  return json;
}
