/*
 * Loads chats with their member ids by running two queries at once and joining the results in
 * memory. Members keep the query's order (position, then user id), and a chat without members gets
 * an empty list. Chats come back by id, and an empty id list skips both queries.
 */
import type { Database } from '../../db/database';
import { groupBy, ID_LIST, list } from './shared';

export interface ChatJson {
  id: number;
  name: string;
  image: null;
  user_ids: number[];
  created_at: string;
  updated_at: string;
}

export async function loadChats(db: Database, ids: readonly number[]): Promise<ChatJson[]> {
  if (ids.length === 0) return [];
  const l = list(ids);
  const [memberRows, chats] = await Promise.all([
    db.all<{ chat_id: number; user_id: number }>(
      `SELECT chat_id, user_id FROM chat_members WHERE chat_id IN ${ID_LIST} ORDER BY chat_id, position, user_id`,
      l,
    ),
    db.all<Omit<ChatJson, 'user_ids' | 'image'>>(
      `SELECT id, name, created_at, updated_at FROM chats WHERE id IN ${ID_LIST} ORDER BY id`,
      l,
    ),
  ]);
  const members = groupBy(memberRows, (r) => r.chat_id);
  return chats.map((c) => ({
    ...c,
    image: null,
    user_ids: (members.get(c.id) ?? []).map((m) => m.user_id),
  }));
}
