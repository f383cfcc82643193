import type { Actor, Ctx } from '../context';
import { invalid, notFound } from '../errors';
import { nowIso } from '../time';
import { loadChats, type ChatJson } from './records';
import { publishToUsers, publishUser } from './publish';
import { releaseFiles } from '../uploads/store';

/**
 * Starts a chat of the actor with users they see (who share an event or a chat with them).
 * Members who did not see each other before receive each other's records.
 */
export function createChat(
  ctx: Ctx,
  actor: Actor | null,
  memberIds: readonly number[],
  name = '',
): ChatJson {
  const members = [...new Set(actor ? [actor.userId, ...memberIds] : memberIds)];
  if (members.length < 2) throw invalid({ user_ids: 'must name at least one other user' });
  if (actor) {
    const visible = new Set(ctx.vis.userIds(actor.userId));
    const unknown = members.filter((id) => !visible.has(id));
    if (unknown.length > 0)
      throw invalid({ user_ids: `contains users you do not know: ${unknown.join(', ')}` });
  } else {
    const known = ctx.db.column<number>(
      'SELECT id FROM users WHERE id IN (SELECT value FROM json_each(?))',
      JSON.stringify(members),
    );
    if (known.length !== members.length) throw notFound('User');
  }
  const seenBefore = new Map(members.map((m) => [m, new Set(ctx.vis.userIds(m))]));
  const now = nowIso();
  const chatId = ctx.db.tx(() => {
    const id = ctx.db.insert(
      'INSERT INTO chats (name, created_by, created_at, updated_at) VALUES (?, ?, ?, ?)',
      name,
      actor?.userId ?? null,
      now,
      now,
    );
    members.forEach((userId, position) =>
      ctx.db.run(
        'INSERT INTO chat_members (chat_id, user_id, position, created_at) VALUES (?, ?, ?, ?)',
        id,
        userId,
        position,
        now,
      ),
    );
    return id;
  });
  const chat = loadChats(ctx.db, [chatId])[0];
  for (const m of members) {
    for (const other of members) {
      if (other !== m && !seenBefore.get(m)?.has(other))
        publishUser(ctx, 'user_create', other, [m]);
    }
  }
  publishToUsers(ctx, members, { action: 'chat_create', data: { chat } });
  return chat;
}

/** Removes a chat with its messages (administration only; the app never deletes chats). */
export function deleteChat(ctx: Ctx, chatId: number): void {
  const chat = loadChats(ctx.db, [chatId])[0];
  if (!chat) throw notFound('Chat');
  const files = ctx.db.column<number | null>(
    'SELECT file_id FROM activities WHERE chat_id = ?',
    chatId,
  );
  ctx.db.run('DELETE FROM chats WHERE id = ?', chatId);
  releaseFiles(ctx, files);
  publishToUsers(ctx, chat.user_ids, { action: 'chat_delete', data: { chat } });
}
