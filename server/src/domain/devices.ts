import type { Actor, Ctx } from '../context';
import { notFound } from '../errors';
import { nowIso } from '../time';
import { deviceJson, type DeviceJson } from './records';
import { markSignedOut } from './users';
import { revokeClient } from '../auth/tokens';

export const DEVICE_FIELDS = [
  'token',
  'platform',
  'manufactuer',
  'brand',
  'model',
  'system_version',
  'locale',
  'app_version',
] as const;
export type DeviceInput = Partial<Record<(typeof DEVICE_FIELDS)[number], string | null>>;

function ownDevice(ctx: Ctx, actor: Actor, deviceId: number): void {
  if (!ctx.db.get('SELECT 1 FROM devices WHERE id = ? AND user_id = ?', deviceId, actor.userId))
    throw notFound('Device');
}

function writeDevice(ctx: Ctx, deviceId: number, input: DeviceInput): void {
  for (const field of DEVICE_FIELDS) {
    const value = input[field];
    if (value === undefined) continue;
    // Column names come from the fixed list above; only the push token may be null.
    ctx.db.run(
      `UPDATE devices SET ${field} = ? WHERE id = ?`,
      field === 'token' ? value || null : (value ?? ''),
      deviceId,
    );
  }
  if (input.token) claimPushToken(ctx, deviceId, input.token);
  ctx.db.run('UPDATE devices SET updated_at = ? WHERE id = ?', nowIso(), deviceId);
}

/**
 * A push token belongs to one device. Another device of the same user may take it over (the
 * app reinstalled). When a device of another user holds it, the phone may have changed hands
 * or somebody copied the token: it is taken from the old device, so the old user's
 * notifications stop reaching it, but not given to the new one, which cannot prove that it
 * holds it. A later registration finds the token free and takes it.
 */
function claimPushToken(ctx: Ctx, deviceId: number, token: string): void {
  const foreign = ctx.db.get(
    `SELECT 1 FROM devices d JOIN devices me ON me.id = ?
      WHERE d.token = ? AND d.id <> me.id AND d.user_id <> me.user_id`,
    deviceId,
    token,
  );
  ctx.db.run('UPDATE devices SET token = NULL WHERE token = ? AND id <> ?', token, deviceId);
  if (foreign) ctx.db.run('UPDATE devices SET token = NULL WHERE id = ?', deviceId);
}

export function registerDevice(
  ctx: Ctx,
  actor: Actor,
  authClientId: number | null,
  input: DeviceInput,
): DeviceJson {
  const now = nowIso();
  const id = ctx.db.tx(() => {
    const deviceId = ctx.db.insert(
      'INSERT INTO devices (user_id, auth_client_id, created_at, updated_at) VALUES (?, ?, ?, ?)',
      actor.userId,
      authClientId,
      now,
      now,
    );
    writeDevice(ctx, deviceId, input);
    return deviceId;
  });
  return deviceJson(ctx.db, id) as DeviceJson;
}

export function updateDevice(
  ctx: Ctx,
  actor: Actor,
  authClientId: number | null,
  deviceId: number,
  input: DeviceInput,
): DeviceJson {
  ownDevice(ctx, actor, deviceId);
  ctx.db.tx(() => {
    writeDevice(ctx, deviceId, input);
    if (authClientId !== null)
      ctx.db.run('UPDATE devices SET auth_client_id = ? WHERE id = ?', authClientId, deviceId);
  });
  return deviceJson(ctx.db, deviceId) as DeviceJson;
}

/**
 * The app deletes its device when the user signs out: the device goes, the sign-in that
 * made the request ends, its live connections close, and `last_sign_out_at` is set.
 */
export function deleteDevice(
  ctx: Ctx,
  actor: Actor,
  authClientId: number | null,
  deviceId: number,
): DeviceJson {
  ownDevice(ctx, actor, deviceId);
  const json = deviceJson(ctx.db, deviceId) as DeviceJson;
  ctx.db.run('DELETE FROM devices WHERE id = ?', deviceId);
  signOut(ctx, actor, authClientId);
  return json;
}

export function signOut(ctx: Ctx, actor: Actor, authClientId: number | null): void {
  markSignedOut(ctx, actor.userId);
  if (authClientId !== null) {
    revokeClient(ctx, authClientId);
    ctx.hub.disconnectClient(authClientId, 'unauthorized');
  }
}

/** The device channel's `sync_complete`: the device holds everything of the last sync. */
export function recordSyncComplete(ctx: Ctx, userId: number, deviceId: number): void {
  ctx.db.run(
    'UPDATE devices SET last_sync = ? WHERE id = ? AND user_id = ?',
    nowIso(),
    deviceId,
    userId,
  );
}

/** Devices of one sign-in; a sync request without a device id goes to these. */
export function devicesOfClient(ctx: Ctx, userId: number, authClientId: number): number[] {
  return ctx.db.column<number>(
    'SELECT id FROM devices WHERE user_id = ? AND auth_client_id = ?',
    userId,
    authClientId,
  );
}

export function deviceBelongsTo(ctx: Ctx, userId: number, deviceId: number): boolean {
  return !!ctx.db.get('SELECT 1 FROM devices WHERE id = ? AND user_id = ?', deviceId, userId);
}
