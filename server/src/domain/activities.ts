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
import { notifyUsers } from './notifications';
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

export function requireTarget(ctx: Ctx, actor: Actor, target: Target): void {
  if (target.type === 'Event') requireVisibleEvent(ctx, actor, target.id);
  else if (!ctx.vis.isChatMember(actor.userId, target.id)) throw notFound('Chat');
}

function requireActivity(ctx: Ctx, actor: Actor, activityId: number): ActivityRow {
  const row = activityRow(ctx.db, activityId);
  if (!row || !ctx.vis.canSeeActivity(actor.userId, activityId)) throw notFound('Activity');
  return row;
}

export function listEventActivities(ctx: Ctx, actor: Actor, eventId: number): ActivityJson[] {
  requireVisibleEvent(ctx, actor, eventId);
  const visible = new Set(ctx.vis.activityIds(actor.userId));
  const ids = ctx.db
    .column<number>('SELECT id FROM activities WHERE event_id = ? ORDER BY id', eventId)
    .filter((id) => visible.has(id));
  return loadActivityRows(ctx.db, ids).map((r) => activityJson(ctx.baseUrl(), r));
}

function publishChatTouched(ctx: Ctx, chatId: number): void {
  const chat = loadChats(ctx.db, [chatId])[0];
  if (chat)
    ctx.hub.publish({ channel: 'ChatChannel', chatId }, chat.user_ids, {
      action: 'chat_update',
      data: { chat },
    });
}

/**
 * Creates a post or chat message. A create repeated with the same `offline_sync_id` (a
 * retried flush) gives back the activity made the first time instead of a second one.
 */
export function createActivity(ctx: Ctx, actor: Actor, input: NewActivity): ActivityJson {
  requireTarget(ctx, actor, input.target);
  const offlineId = input.offline_sync_id ?? null;
  if (offlineId !== null) {
    const existing = ctx.db.get<{ id: number }>(
      'SELECT id FROM activities WHERE author_id = ? AND offline_sync_id = ?',
      actor.userId,
      offlineId,
    );
    if (existing) return republish(ctx, existing.id);
  }
  const text = input.text ?? '';
  if (input.activity_type === 'message' && text.trim() === '')
    throw invalid({ text: "can't be blank" });
  if (input.activity_type !== 'message') {
    const kind = input.file_id != null ? fileKind(ctx, input.file_id) : null;
    if (kind !== input.activity_type)
      throw invalid({ content: `must be a file of type ${input.activity_type}` });
  }
  let ownerType: 'User' | 'Organization' = 'User';
  if (input.as_organization_id != null) {
    const event =
      input.target.type === 'Event'
        ? ctx.db.get<{ organization_id: number }>(
            'SELECT organization_id FROM events WHERE id = ?',
            input.target.id,
          )
        : undefined;
    if (
      !event ||
      event.organization_id !== input.as_organization_id ||
      !ctx.vis.isOrganizationMember(actor.userId, event.organization_id)
    ) {
      throw forbidden('You may not post for this organisation.');
    }
    ownerType = 'Organization';
  }
  const now = nowIso();
  const id = ctx.db.tx(() => {
    const newId = ctx.db.insert(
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
      text,
      input.is_private ? 1 : 0,
      input.file_id ?? null,
      offlineId,
      now,
      now,
    );
    if (input.target.type === 'Chat')
      ctx.db.run('UPDATE chats SET updated_at = ? WHERE id = ?', now, input.target.id);
    return newId;
  });
  const json = republish(ctx, id);
  if (input.target.type === 'Chat') publishChatTouched(ctx, input.target.id);
  notifyNewActivity(ctx, actor, json);
  return json;
}

/** Pushes `activity_create` of an activity to everybody who sees it. */
function republish(ctx: Ctx, activityId: number): ActivityJson {
  const row = activityRow(ctx.db, activityId);
  if (!row) throw notFound('Activity');
  const json = activityJson(ctx.baseUrl(), row);
  ctx.hub.publish(scopeOf(row), ctx.vis.activityAudience(activityId), {
    action: 'activity_create',
    data: { activity: json },
  });
  return json;
}

function notifyNewActivity(ctx: Ctx, actor: Actor, a: ActivityJson): void {
  const author = ctx.db.get<{ forename: string; lastname: string }>(
    'SELECT forename, lastname FROM users WHERE id = ?',
    actor.userId,
  );
  const name = author ? `${author.forename} ${author.lastname}`.trim() : '';
  const receivers = ctx.vis.activityAudience(a.id).filter((id) => id !== actor.userId);
  const msgType =
    a.target_type === 'Chat'
      ? 'new.message'
      : a.activity_type === 'message'
        ? 'new.message'
        : `new.${a.activity_type}`;
  notifyUsers(ctx, receivers, {
    title: name || 'Kelvaro',
    body:
      a.activity_type === 'message'
        ? a.text
        : a.activity_type === 'image'
          ? 'sent an image'
          : 'sent a PDF file',
    target_type: a.target_type,
    target_id: a.target_id,
    msg_type: msgType as 'new.message' | 'new.image' | 'new.pdf',
  });
}

/**
 * Changes the text or the privacy of a post. Users who lose sight of it (made private)
 * get an `activity_update` without content, so the app drops the post.
 */
export function updateActivity(
  ctx: Ctx,
  actor: Actor,
  activityId: number,
  input: { text?: string; is_private?: boolean },
): ActivityJson {
  const row = requireActivity(ctx, actor, activityId);
  if (!ctx.vis.canEditPost(actor.userId, row)) throw forbidden();
  const before = ctx.vis.activityAudience(activityId);
  ctx.db.tx(() => {
    if (input.text !== undefined) {
      if (row.activity_type === 'message' && input.text.trim() === '')
        throw invalid({ text: "can't be blank" });
      ctx.db.run('UPDATE activities SET text = ? WHERE id = ?', input.text, activityId);
    }
    if (input.is_private !== undefined)
      ctx.db.run(
        'UPDATE activities SET is_private = ? WHERE id = ?',
        input.is_private ? 1 : 0,
        activityId,
      );
    ctx.db.run('UPDATE activities SET updated_at = ? WHERE id = ?', nowIso(), activityId);
  });
  syncJsonCaches(ctx).activities.forget(activityId);
  const updated = activityRow(ctx.db, activityId) as ActivityRow;
  const json = activityJson(ctx.baseUrl(), updated);
  const after = ctx.vis.activityAudience(activityId);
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

export function deleteActivity(ctx: Ctx, actor: Actor, activityId: number): ActivityJson {
  const row = requireActivity(ctx, actor, activityId);
  if (!ctx.vis.canDeletePost(actor.userId, row)) throw forbidden();
  const audience = ctx.vis.activityAudience(activityId);
  const json = activityJson(ctx.baseUrl(), row);
  ctx.db.run('DELETE FROM activities WHERE id = ?', activityId);
  releaseFiles(ctx, [row.file_id]);
  ctx.hub.publish(scopeOf(row), audience, { action: 'activity_delete', data: { activity: json } });
  return json;
}
