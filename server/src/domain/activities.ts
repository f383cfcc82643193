import type { Actor, Ctx } from '../context';
import { forbidden, invalid, notFound } from '../errors';
import { nowIso } from '../time';
import {
  activityJson,
  activityRow,
  hiddenActivityJson,
  loadActivityRows,
  loadChats,
  type ActivityJson,
  type ActivityRow,
} from './records';
import { requireVisibleEvent } from './events';
import { syncJsonCaches } from './jsonCache';
import { createOnce } from './createOnce';
import { notifyUsers } from './notifications';
import { fileNotice } from '../delivery/texts';
import { fileKind, releaseFiles } from '../uploads/store';
import type { Scope } from '../cable/hub';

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

const scopeOf = (r: Pick<ActivityRow, 'event_id' | 'chat_id'>): Scope =>
  r.event_id !== null
    ? { channel: 'EventChannel', eventId: r.event_id }
    : { channel: 'ChatChannel', chatId: r.chat_id as number };

export async function requireTarget(ctx: Ctx, actor: Actor, target: Target): Promise<void> {
  if (target.type === 'Event') await requireVisibleEvent(ctx, actor, target.id);
  else if (!(await ctx.vis.isChatMember(actor.userId, target.id))) throw notFound('Chat');
}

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

async function publishChatTouched(ctx: Ctx, chatId: number): Promise<void> {
  const chat = (await loadChats(ctx.db, [chatId]))[0];
  if (chat)
    ctx.hub.publish({ channel: 'ChatChannel', chatId }, chat.user_ids, {
      action: 'chat_update',
      data: { chat },
    });
}

/** Checks a new activity's content; gives who owns it: the user, or the organisation posting. */
async function checkedOwner(
  ctx: Ctx,
  actor: Actor,
  input: NewActivity,
): Promise<'User' | 'Organization'> {
  if (input.activity_type === 'message' && (input.text ?? '').trim() === '')
    throw invalid({ text: "can't be blank" });
  if (input.activity_type !== 'message') {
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
  if (
    !event ||
    event.organization_id !== input.as_organization_id ||
    !(await ctx.vis.isOrganizationMember(actor.userId, event.organization_id))
  ) {
    throw forbidden('You may not post for this organisation.');
  }
  return 'Organization';
}

/**
 * Creates a post or chat message. A create repeated with the same `offline_sync_id` (a
 * retried flush) gives back the activity made the first time instead of a second one, unchecked;
 * one reused for another event or chat is refused.
 */
export async function createActivity(
  ctx: Ctx,
  actor: Actor,
  input: NewActivity,
): Promise<ActivityJson> {
  await requireTarget(ctx, actor, input.target);
  const offlineId = input.offline_sync_id ?? null;
  const now = nowIso();
  // The notifications are queued in the create's transaction: both commit, or neither.
  const { id, created, audience } = await ctx.db.tx(async () => {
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
        const newId = await ctx.db.insert(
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
        return newId;
      },
    );
    if (!made.created) return { ...made, audience: null };
    const audience = await ctx.vis.activityAudience(made.id);
    await notifyNewActivity(ctx, actor, audience, input);
    // With the commit: every message of a chat writes its row, and concurrent messages (on
    // any process) wait for that row's lock only while the database commits.
    if (input.target.type === 'Chat')
      await ctx.db.atCommit('UPDATE chats SET updated_at = ? WHERE id = ?', now, input.target.id);
    return { ...made, audience };
  });
  const json = await republish(ctx, id, audience);
  if (!created) return json;
  if (input.target.type === 'Chat') await publishChatTouched(ctx, input.target.id);
  return json;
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

async function notifyNewActivity(
  ctx: Ctx,
  actor: Actor,
  audience: readonly number[],
  a: Pick<NewActivity, 'target' | 'activity_type' | 'text' | 'as_organization_id'>,
): Promise<void> {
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
  const receivers = audience.filter((id) => id !== actor.userId);
  const msgType =
    a.target.type === 'Chat'
      ? 'new.message'
      : a.activity_type === 'message'
        ? 'new.message'
        : `new.${a.activity_type}`;
  await notifyUsers(ctx, receivers, {
    title,
    body:
      a.activity_type === 'message'
        ? (a.text ?? '')
        : (lang) => fileNotice(lang, a.activity_type as 'image' | 'pdf'),
    target_type: a.target.type,
    target_id: a.target.id,
    msg_type: msgType as 'new.message' | 'new.image' | 'new.pdf',
  });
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
  const audience = await ctx.vis.activityAudience(activityId);
  const json = activityJson(ctx.baseUrl(), row);
  await ctx.db.run('DELETE FROM activities WHERE id = ?', activityId);
  await releaseFiles(ctx, [row.file_id]);
  ctx.hub.publish(scopeOf(row), audience, { action: 'activity_delete', data: { activity: json } });
  return json;
}
