/*
 * Reads posts together with their attached file and shapes each row as JSON for the app. The bulk
 * load fetches bare value arrays and rebuilds rows by position, while the single load gets its row
 * by column name; both use the same SELECT, so both yield the same row shape. That row goes
 * through activityJson, whose result can then be passed to hiddenActivityJson to blank its
 * content.
 */
import type { Database, SqlValue } from '../../db/database';
import {
  FILE_COLS,
  ID_LIST,
  imageOf,
  list,
  pdfOf,
  type FileCols,
  type ImageJson,
  type PdfJson,
} from './shared';

export interface ActivityJson {
  id: number;
  text: string;
  owner_id: number;
  owner_type: 'User' | 'Organization';
  is_private: boolean;
  activity_type: 'message' | 'image' | 'pdf';
  target_type: 'Event' | 'Chat';
  target_id: number;
  user_image: ImageJson | null;
  user_pdf: PdfJson | null;
  offline_sync_id: string | null;
  created_at: string;
  updated_at: string;
}

export interface ActivityRow extends FileCols {
  id: number;
  event_id: number | null;
  chat_id: number | null;
  owner_type: 'User' | 'Organization';
  owner_user_id: number | null;
  owner_organization_id: number | null;
  author_id: number | null;
  activity_type: 'message' | 'image' | 'pdf';
  text: string;
  is_private: number;
  offline_sync_id: string | null;
  created_at: string;
  updated_at: string;
}

/**
 * The column order is a contract with activityFromArray, which reads v[0] to v[17]: a column added
 * or moved here must move there too. The LEFT JOIN keeps posts without a file, whose file columns
 * are then null.
 */
export const ACTIVITY_SELECT = `SELECT a.id, a.event_id, a.chat_id, a.owner_type, a.owner_user_id, a.owner_organization_id,
        a.author_id, a.activity_type, a.text, a.is_private, a.offline_sync_id, a.created_at, a.updated_at,
        ${FILE_COLS('f')}
   FROM activities a LEFT JOIN files f ON f.id = a.file_id`;

/** Builds the row from an array in the column order of ACTIVITY_SELECT (sync loads thousands of these). */
const activityFromArray = (v: SqlValue[]): ActivityRow => ({
  id: v[0] as number,
  event_id: v[1] as number | null,
  chat_id: v[2] as number | null,
  owner_type: v[3] as ActivityRow['owner_type'],
  owner_user_id: v[4] as number | null,
  owner_organization_id: v[5] as number | null,
  author_id: v[6] as number | null,
  activity_type: v[7] as ActivityRow['activity_type'],
  text: v[8] as string,
  is_private: v[9] as number,
  offline_sync_id: v[10] as string | null,
  created_at: v[11] as string,
  updated_at: v[12] as string,
  file_id: v[13] as number | null,
  file_kind: v[14] as FileCols['file_kind'],
  file_dir: v[15] as string | null,
  file_main: v[16] as string | null,
  file_name: v[17] as string | null,
});

/**
 * Rows come back in id order, not in the order of `ids`; a repeated id gives one row and an
 * unknown id none.
 */
export const loadActivityRows = async (
  db: Database,
  ids: readonly number[],
): Promise<ActivityRow[]> =>
  ids.length === 0
    ? []
    : (
        await db.arraysOf(`${ACTIVITY_SELECT} WHERE a.id IN ${ID_LIST} ORDER BY a.id`, list(ids))
      ).map(activityFromArray);

export const activityRow = async (db: Database, id: number): Promise<ActivityRow | undefined> =>
  await db.get<ActivityRow>(`${ACTIVITY_SELECT} WHERE a.id = ?`, id);

/**
 * Folds the paired id columns into one owner and one target. An event_id of 7 gives target Event
 * 7; a null event_id with chat_id 3 gives Chat 3. Should both be set, the event wins for type and
 * id alike.
 */
export function activityJson(base: string, r: ActivityRow): ActivityJson {
  return {
    id: r.id,
    text: r.text,
    owner_id: (r.owner_type === 'User' ? r.owner_user_id : r.owner_organization_id) as number,
    owner_type: r.owner_type,
    is_private: r.is_private === 1,
    activity_type: r.activity_type,
    target_type: r.event_id !== null ? 'Event' : 'Chat',
    target_id: (r.event_id ?? r.chat_id) as number,
    user_image: imageOf(base, r),
    user_pdf: pdfOf(base, r),
    offline_sync_id: r.offline_sync_id,
    created_at: r.created_at,
    updated_at: r.updated_at,
  };
}

/** What users who may no longer see a post receive: enough to drop it, none of its content. */
export function hiddenActivityJson(full: ActivityJson): ActivityJson {
  // The spread has to come first, so that the blanked fields below override the copied ones. Id,
  // owner, target and timestamps stay.
  return {
    ...full,
    text: '',
    user_image: null,
    user_pdf: null,
    offline_sync_id: null,
    is_private: true,
  };
}
