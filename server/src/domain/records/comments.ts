/*
 * Loads comments in bulk, in id order, as JSON-ready objects. Rows arrive as bare arrays and are
 * read by position, so the SELECT's column order and the indexes v[0] to v[6] must change
 * together. An empty id list returns at once without a query.
 */
import type { Database } from '../../db/database';
import { ID_LIST, list } from './shared';

export interface CommentJson {
  id: number;
  text: string;
  activity_id: number;
  user_id: number;
  offline_sync_id: string | null;
  created_at: string;
  updated_at: string;
}

export const COMMENT_SELECT = `SELECT id, text, activity_id, user_id, offline_sync_id, created_at, updated_at
  FROM comments`;

export const loadComments = async (db: Database, ids: readonly number[]): Promise<CommentJson[]> =>
  ids.length === 0
    ? []
    : (await db.arraysOf(`${COMMENT_SELECT} WHERE id IN ${ID_LIST} ORDER BY id`, list(ids))).map(
        (v) => ({
          id: v[0] as number,
          text: v[1] as string,
          activity_id: v[2] as number,
          user_id: v[3] as number,
          offline_sync_id: v[4] as string | null,
          created_at: v[5] as string,
          updated_at: v[6] as string,
        }),
      );
