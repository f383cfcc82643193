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

async function ownDevice(ctx: Ctx, actor: Actor, deviceId: number): Promise<void> {
  if (
    !(await ctx.db.get(
      'SELECT 1 FROM devices WHERE id = ? AND user_id = ?',
      deviceId,
      actor.userId,
    ))
  )
    throw notFound('Device');
}

async function writeDevice(ctx: Ctx, deviceId: number, input: DeviceInput): Promise<void> {
  for (const field of DEVICE_FIELDS) {
    const value = input[field];
    if (value === undefined) continue;
    // Column names come from the fixed list above; only the push token may be null.
    await ctx.db.run(
      `UPDATE devices SET ${field} = ? WHERE id = ?`,
      field === 'token' ? value || null : (value ?? ''),
      deviceId,
    );
  }
  if (input.token) await claimPushToken(ctx, deviceId, input.token);
  await ctx.db.run('UPDATE devices SET updated_at = ? WHERE id = ?', nowIso(), deviceId);
}

/**
 * A push token belongs to one device. Another device of the same user may take it over (the
 * app reinstalled). When a device of another user holds it, the phone may have changed hands
 * or somebody copied the token: it is taken from the old device, so the old user's
 * notifications stop reaching it, but not given to the new one, which cannot prove that it
 * holds it. A later registration finds the token free and takes it.
 */
async function claimPushToken(ctx: Ctx, deviceId: number, token: string): Promise<void> {
  const foreign = await ctx.db.get(
    `SELECT 1 FROM devices d JOIN devices me ON me.id = ?
      WHERE d.token = ? AND d.id <> me.id AND d.user_id <> me.user_id`,
    deviceId,
    token,
  );
  await ctx.db.run('UPDATE devices SET token = NULL WHERE token = ? AND id <> ?', token, deviceId);
  if (foreign) await ctx.db.run('UPDATE devices SET token = NULL WHERE id = ?', deviceId);
}

export async function registerDevice(
  ctx: Ctx,
  actor: Actor,
  authClientId: number | null,
  input: DeviceInput,
): Promise<DeviceJson> {
  const now = nowIso();
  const id = await ctx.db.tx(async () => {
    const deviceId = await ctx.db.insert(
      'INSERT INTO devices (user_id, auth_client_id, created_at, updated_at) VALUES (?, ?, ?, ?)',
      actor.userId,
      authClientId,
      now,
      now,
    );
    await writeDevice(ctx, deviceId, input);
    return deviceId;
  });
  return (await deviceJson(ctx.db, id)) as DeviceJson;
}

export async function updateDevice(
  ctx: Ctx,
  actor: Actor,
  authClientId: number | null,
  deviceId: number,
  input: DeviceInput,
): Promise<DeviceJson> {
  await ownDevice(ctx, actor, deviceId);
  await ctx.db.tx(async () => {
    await writeDevice(ctx, deviceId, input);
    if (authClientId !== null)
      await ctx.db.run(
        'UPDATE devices SET auth_client_id = ? WHERE id = ?',
        authClientId,
        deviceId,
      );
  });
  return (await deviceJson(ctx.db, deviceId)) as DeviceJson;
}

/**
 * The app deletes its device when the user signs out: the device goes, the sign-in that
 * made the request ends, its live connections close, and `last_sign_out_at` is set.
 */
export async function deleteDevice(
  ctx: Ctx,
  actor: Actor,
  authClientId: number | null,
  deviceId: number,
): Promise<DeviceJson> {
  await ownDevice(ctx, actor, deviceId);
  const json = (await deviceJson(ctx.db, deviceId)) as DeviceJson;
  await ctx.db.run('DELETE FROM devices WHERE id = ?', deviceId);
  await signOut(ctx, actor, authClientId);
  return json;
}

export async function signOut(ctx: Ctx, actor: Actor, authClientId: number | null): Promise<void> {
  await markSignedOut(ctx, actor.userId);
  if (authClientId !== null) {
    await revokeClient(ctx, authClientId);
    ctx.hub.disconnectClient(authClientId, 'unauthorized');
  }
}

/** The device channel's `sync_complete`: the device holds everything of the last sync. */
export async function recordSyncComplete(
  ctx: Ctx,
  userId: number,
  deviceId: number,
): Promise<void> {
  await ctx.db.run(
    'UPDATE devices SET last_sync = ? WHERE id = ? AND user_id = ?',
    nowIso(),
    deviceId,
    userId,
  );
}

/** Devices of one sign-in; a sync request without a device id goes to these. */
export async function devicesOfClient(
  ctx: Ctx,
  userId: number,
  authClientId: number,
): Promise<number[]> {
  return await ctx.db.column<number>(
    'SELECT id FROM devices WHERE user_id = ? AND auth_client_id = ?',
    userId,
    authClientId,
  );
}

export async function deviceBelongsTo(
  ctx: Ctx,
  userId: number,
  deviceId: number,
): Promise<boolean> {
  return !!(await ctx.db.get(
    'SELECT 1 FROM devices WHERE id = ? AND user_id = ?',
    deviceId,
    userId,
  ));
}
