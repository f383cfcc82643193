/*
 * Loads notes in bulk by id, in id order. Rows are returned unmapped, so the column names must
 * match NoteJson; an empty id list skips the query.
 */
import type { Database } from '../../db/database';
import { ID_LIST, list } from './shared';

export interface NoteJson {
  id: number;
  content: string;
  event_id: number;
  user_id: number;
  offline_sync_id: string | null;
  created_at: string;
  updated_at: string;
}

export const loadNotes = async (db: Database, ids: readonly number[]): Promise<NoteJson[]> =>
  ids.length === 0
    ? []
    : await db.all<NoteJson>(
        `SELECT id, content, event_id, user_id, offline_sync_id, created_at, updated_at
           FROM notes WHERE id IN ${ID_LIST} ORDER BY id`,
        list(ids),
      );
