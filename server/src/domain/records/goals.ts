/*
 * Loads goals, their log entries and their pictures, each through its own bulk query in id order.
 * Goals go out exactly as the database returns them, logs need one flag converted, and pictures
 * need their file columns turned into URLs. An empty id list skips the query in all three loaders.
 */
import type { Database } from '../../db/database';
import { FILE_COLS, ID_LIST, imageOf, list, type FileCols } from './shared';

export interface GoalJson {
  id: number;
  title: string;
  deadline: string | null;
  repetition_type: string;
  repetition_count: number;
  note: string;
  goal_image_id: number | null;
  user_id: number;
  platform: string | null;
  finished_at: string | null;
  offline_sync_id: string | null;
  created_at: string;
  updated_at: string;
}

/**
 * No mapping step follows, so the selected column names must equal the GoalJson field names.
 */
export const loadGoals = async (db: Database, ids: readonly number[]): Promise<GoalJson[]> =>
  ids.length === 0
    ? []
    : await db.all<GoalJson>(
        `SELECT id, title, deadline, repetition_type, repetition_count, note, goal_image_id, user_id, platform,
                finished_at, offline_sync_id, created_at, updated_at
           FROM goals WHERE id IN ${ID_LIST} ORDER BY id`,
        list(ids),
      );

export interface GoalLogJson {
  id: number;
  goal_id: number;
  is_done: boolean;
  count: number;
  dial_value: number;
  thoughts: string;
  offline_sync_id: string | null;
  created_at: string;
  updated_at: string;
}

/**
 * The database holds is_done as a number: 1 becomes true and any other value false.
 */
export const loadGoalLogs = async (db: Database, ids: readonly number[]): Promise<GoalLogJson[]> =>
  ids.length === 0
    ? []
    : (
        await db.all<Omit<GoalLogJson, 'is_done'> & { is_done: number }>(
          `SELECT id, goal_id, is_done, count, dial_value, thoughts, offline_sync_id, created_at, updated_at
             FROM goal_logs WHERE id IN ${ID_LIST} ORDER BY id`,
          list(ids),
        )
      ).map((g) => ({ ...g, is_done: g.is_done === 1 }));

export interface GoalImageJson {
  id: number;
  user_id: number | null;
  path: string | null;
  thumb: string | null;
  ratio: number | null;
  created_at: string;
}

/**
 * The inner join leaves out a picture whose file row is gone, so the result can be shorter than
 * `ids`.
 */
export async function loadGoalImages(
  db: Database,
  base: string,
  ids: readonly number[],
): Promise<GoalImageJson[]> {
  if (ids.length === 0) return [];
  return (
    await db.all<
      { id: number; user_id: number | null; ratio: number | null; created_at: string } & FileCols
    >(
      `SELECT g.id, g.user_id, g.ratio, g.created_at, ${FILE_COLS('f')}
         FROM goal_images g JOIN files f ON f.id = g.file_id WHERE g.id IN ${ID_LIST} ORDER BY g.id`,
      list(ids),
    )
  ).map((g) => {
    // Null if the file is not an image or has no directory; the record is still returned, with
    // null path and thumb.
    const image = imageOf(base, g);
    return {
      id: g.id,
      user_id: g.user_id,
      path: image?.path ?? null,
      thumb: image?.thumb ?? null,
      ratio: g.ratio,
      created_at: g.created_at,
    };
  });
}
