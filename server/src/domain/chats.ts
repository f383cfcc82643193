/*
 * Starts and deletes chats and tells their members. A create checks the member list, notes whom
 * each member sees already, writes the rows in one transaction and then pushes; a delete collects
 * members and files before the rows go. A null actor skips the visibility check.
 */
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
export async function createChat(
  ctx: Ctx,
  actor: Actor | null,
  memberIds: readonly number[],
  name = '',
): Promise<ChatJson> {
  // Drops duplicates and puts the actor first: actor 4 with [7, 4, 9] gives [4, 7, 9]. Naming only
  // oneself leaves one member and is refused.
  const members = [...new Set(actor ? [actor.userId, ...memberIds] : memberIds)];
  if (members.length < 2) throw invalid({ user_ids: 'must name at least one other user' });
  if (actor) {
    const visible = new Set(await ctx.vis.userIds(actor.userId));
    const unknown = members.filter((id) => !visible.has(id));
    if (unknown.length > 0)
      throw invalid({ user_ids: `contains users you do not know: ${unknown.join(', ')}` });
  } else {
    const known = await ctx.db.column<number>(
      'SELECT id FROM users WHERE id IN (SELECT value FROM json_each(?))',
      JSON.stringify(members),
    );
    // Comparing counts works because `members` holds no duplicates.
    if (known.length !== members.length) throw notFound('User');
  }
  // Must be noted before the insert, as sharing the new chat makes the members visible to each
  // other.
  const seenBefore = new Map<number, Set<number>>();
  for (const m of members) seenBefore.set(m, new Set(await ctx.vis.userIds(m)));
  const now = nowIso();
  const chatId = await ctx.db.tx(async () => {
    const id = await ctx.db.insert(
      'INSERT INTO chats (name, created_by, created_at, updated_at) VALUES (?, ?, ?, ?)',
      name,
      actor?.userId ?? null,
      now,
      now,
    );
    for (const [position, userId] of members.entries())
      await ctx.db.run(
        'INSERT INTO chat_members (chat_id, user_id, position, created_at) VALUES (?, ?, ?, ?)',
        id,
        userId,
        position,
        now,
      );
    return id;
  });
  const chat = (await loadChats(ctx.db, [chatId]))[0];
  // User records go out before `chat_create`, so clients can know the members when the chat
  // arrives.
  for (const m of members) {
    for (const other of members) {
      if (other !== m && !seenBefore.get(m)?.has(other))
        await publishUser(ctx, 'user_create', other, [m]);
    }
  }
  publishToUsers(ctx, members, { action: 'chat_create', data: { chat } });
  return chat;
}

/** Removes a chat with its messages (administration only; the app never deletes chats). */
export async function deleteChat(ctx: Ctx, chatId: number): Promise<void> {
  const chat = (await loadChats(ctx.db, [chatId]))[0];
  if (!chat) throw notFound('Chat');
  // Read before the delete, after which the messages no longer tell their files.
  const files = await ctx.db.column<number | null>(
    'SELECT file_id FROM activities WHERE chat_id = ?',
    chatId,
  );
  await ctx.db.run('DELETE FROM chats WHERE id = ?', chatId);
  await releaseFiles(ctx, files);
  publishToUsers(ctx, chat.user_ids, { action: 'chat_delete', data: { chat } });
}
