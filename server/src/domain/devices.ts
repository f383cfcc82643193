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
 * app reinstalled). A registration alone never hands a token to another user: when a device of
 * another user holds it (the phone changed hands, or somebody copied the token), nobody may
 * prove who holds the phone, so the token is taken from both and marked contested. It then
 * reaches nobody until a device of the user who held it registers it again, which ends the
 * contest in that user's favour (their app registers at every start); registrations by anybody
 * else keep it contested. Deleting the device that held it (signing out there) ends the
 * contest too, and the next registration takes the token.
 */
async function claimPushToken(ctx: Ctx, deviceId: number, token: string): Promise<void> {
  const release = () =>
    ctx.db.run('UPDATE devices SET token = NULL WHERE token = ? AND id <> ?', token, deviceId);
  const refuse = () => ctx.db.run('UPDATE devices SET token = NULL WHERE token = ?', token);
  const contest = await ctx.db.get<{ same_user: number }>(
    `SELECT CASE WHEN held.user_id = me.user_id THEN 1 ELSE 0 END AS same_user
       FROM contested_push_tokens c JOIN devices held ON held.id = c.device_id
       JOIN devices me ON me.id = ?
      WHERE c.token = ?`,
    deviceId,
    token,
  );
  if (contest?.same_user === 1) {
    await ctx.db.run('DELETE FROM contested_push_tokens WHERE token = ?', token);
    await release();
    return;
  }
  if (contest) {
    await refuse();
    return;
  }
  const foreign = await ctx.db.get<{ id: number }>(
    `SELECT d.id FROM devices d JOIN devices me ON me.id = ?
      WHERE d.token = ? AND d.id <> me.id AND d.user_id <> me.user_id`,
    deviceId,
    token,
  );
  if (!foreign) {
    await release();
    return;
  }
  await ctx.db.run(
    'INSERT INTO contested_push_tokens (token, device_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
    token,
    foreign.id,
    nowIso(),
  );
  await refuse();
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
