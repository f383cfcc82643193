/*
 * Reads one device by id and returns it ready for the app, or null when there is no such row. The
 * two overrides follow the spread, so they win over the row's own null last_sync, and `sync` is a
 * constant that is not read from the table.
 */
import type { Database } from '../../db/database';

export interface DeviceJson {
  id: number;
  user_id: number;
  token: string | null;
  platform: string;
  manufactuer: string;
  brand: string;
  model: string;
  system_version: string;
  locale: string;
  app_version: string;
  last_sync: string;
  sync: true;
  created_at: string;
  updated_at: string;
}

export async function deviceJson(db: Database, id: number): Promise<DeviceJson | null> {
  const d = await db.get<Omit<DeviceJson, 'last_sync' | 'sync'> & { last_sync: string | null }>(
    `SELECT id, user_id, token, platform, manufactuer, brand, model, system_version, locale, app_version,
            last_sync, created_at, updated_at FROM devices WHERE id = ?`,
    id,
  );
  // The app's device record starts with last_sync "none"; keep that word until a sync completes.
  return d ? { ...d, last_sync: d.last_sync ?? 'none', sync: true } : null;
}
