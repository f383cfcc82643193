/*
 * Loads topics in bulk, sorted by event and then by order_number, with the id settling ties, so
 * one event's topics arrive together and in sequence. `images` is a constant null added after the
 * query.
 */
import type { Database } from '../../db/database';
import { ID_LIST, list } from './shared';

export interface TopicJson {
  id: number;
  title: string;
  content: string;
  order_number: number;
  images: null;
  event_id: number;
  created_at: string;
  updated_at: string;
}

export const loadTopics = async (db: Database, ids: readonly number[]): Promise<TopicJson[]> =>
  ids.length === 0
    ? []
    : (
        await db.all<Omit<TopicJson, 'images'>>(
          `SELECT id, title, content, order_number, event_id, created_at, updated_at
             FROM topics WHERE id IN ${ID_LIST} ORDER BY event_id, order_number, id`,
          list(ids),
        )
      ).map((t) => ({ ...t, images: null }));
