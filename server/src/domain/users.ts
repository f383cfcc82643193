import crypto from 'node:crypto';
import type { Ctx } from '../context';
import { conflict, invalid } from '../errors';
import { hashPassword } from '../auth/passwords';
import { signInCache } from '../auth/tokens';
import { nowIso } from '../time';
import { currentUserJson, type CurrentUserJson } from './records';
import { publishUser } from './publish';
import { acceptPendingInvitations } from './events';
import { releaseFiles } from '../uploads/store';

/** Profile texts a user may change about themself. */
export const PROFILE_TEXT_FIELDS = [
  'forename',
  'lastname',
  'city',
  'phone',
  'job_title',
  'language',
  'about_me',
  'xing_profile',
  'linked_in_profile',
  'twitter_profile',
  'website',
  'department',
  'organization_name',
  'notification_type',
] as const;
/**
 * Derived from the list, so a new entry there extends the type and the columns written by
 * writeProfile, and needs a users column of the same name.
 */
export type ProfileTextField = (typeof PROFILE_TEXT_FIELDS)[number];

export type ProfileUpdate = Partial<Record<ProfileTextField, string>> & {
  is_email_visible?: boolean;
};

export interface NewUser extends ProfileUpdate {
  email: string;
}

/**
 * A rough shape check: one @, no whitespace, and a dot inside the part after the @, so a@b is
 * refused.
 */
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * Length and shape are tested after trimming, so surrounding blanks do no harm.
 */
export function normalizeEmail(email: string): string {
  const e = email.trim().toLowerCase();
  if (e.length > 254 || !EMAIL.test(e)) throw invalid({ email: 'is not a valid e-mail address' });
  return e;
}

/**
 * Cleans the address like normalizeEmail but does not validate it, so a malformed one yields null
 * instead of an error.
 */
export async function findUserIdByEmail(ctx: Ctx, email: string): Promise<number | null> {
  return (
    (
      await ctx.db.get<{ id: number }>(
        'SELECT id FROM users WHERE email = ?',
        email.trim().toLowerCase(),
      )
    )?.id ?? null
  );
}

/**
 * Creates a user from an already hashed password. Accounts made by an administrator, the demo
 * or the fixtures count as confirmed, and open invitations for the address become
 * participations; a sign-up (`confirmed` false) waits for its address to be confirmed first.
 */
export async function createUserWithHash(
  ctx: Ctx,
  input: NewUser & { passwordHash: string; confirmed?: boolean },
): Promise<number> {
  const email = normalizeEmail(input.email);
  const now = nowIso();
  const confirmed = input.confirmed ?? true;
  const id = await ctx.db.tx(async () => {
    if ((await findUserIdByEmail(ctx, email)) !== null)
      throw conflict('A user with this e-mail address exists already.');
    const userId = await ctx.db.insert(
      `INSERT INTO users (email, password_hash, confirmed_at, created_at, updated_at) VALUES (?, ?, ?, ?, ?)`,
      email,
      input.passwordHash,
      confirmed ? now : null,
      now,
      now,
    );
    await writeProfile(ctx, userId, input);
    return userId;
  });
  if (confirmed) await acceptPendingInvitations(ctx, id);
  return id;
}

export async function createUser(
  ctx: Ctx,
  input: NewUser & { password: string; confirmed?: boolean },
): Promise<number> {
  return await createUserWithHash(ctx, {
    ...input,
    passwordHash: await hashPassword(input.password),
  });
}

export async function isConfirmed(ctx: Ctx, userId: number): Promise<boolean> {
  return !!(await ctx.db.get(
    'SELECT 1 FROM users WHERE id = ? AND confirmed_at IS NOT NULL',
    userId,
  ));
}

const CONFIRMATION_LIFETIME_MS = 7 * 24 * 3600 * 1000;
const digest = (token: string) => crypto.createHash('sha256').update(token).digest('hex');

/** A new confirmation link's token for an unconfirmed account; only its digest is stored. */
export async function startConfirmation(ctx: Ctx, userId: number): Promise<string> {
  const token = crypto.randomBytes(32).toString('base64url');
  const now = Date.now();
  await ctx.db.run(
    'INSERT INTO email_confirmations (user_id, token_hash, expires_at, created_at) VALUES (?, ?, ?, ?)',
    userId,
    digest(token),
    now + CONFIRMATION_LIFETIME_MS,
    now,
  );
  return token;
}

/**
 * Marks the account's address as confirmed (its owner followed a link sent there) and lets
 * the invitations that waited for it take effect. Gives false when it was confirmed already.
 */
export async function markConfirmed(ctx: Ctx, userId: number): Promise<boolean> {
  const changed = await ctx.db.tx(async () => {
    await ctx.db.run('DELETE FROM email_confirmations WHERE user_id = ?', userId);
    const updated = await ctx.db.run(
      'UPDATE users SET confirmed_at = ?, updated_at = ? WHERE id = ? AND confirmed_at IS NULL',
      nowIso(),
      nowIso(),
      userId,
    );
    return updated.changes > 0;
  });
  if (changed) await acceptPendingInvitations(ctx, userId);
  return changed;
}

/** Confirms the account of a link's token; null for an unknown, used or outdated link. */
export async function confirmByToken(ctx: Ctx, token: string): Promise<number | null> {
  const row = await ctx.db.get<{ user_id: number }>(
    'SELECT user_id FROM email_confirmations WHERE token_hash = ? AND expires_at > ?',
    digest(token),
    Date.now(),
  );
  if (!row) return null;
  await markConfirmed(ctx, row.user_id);
  return row.user_id;
}

/**
 * Undefined fields keep their stored value, while an empty string overwrites it. It does not touch
 * updated_at; updateProfile sets that itself.
 */
async function writeProfile(ctx: Ctx, userId: number, update: ProfileUpdate): Promise<void> {
  for (const field of PROFILE_TEXT_FIELDS) {
    const value = update[field];
    // The column names come from the fixed list above, never from input.
    if (value !== undefined)
      await ctx.db.run(`UPDATE users SET ${field} = ? WHERE id = ?`, value, userId);
  }
  if (update.is_email_visible !== undefined) {
    await ctx.db.run(
      'UPDATE users SET is_email_visible = ? WHERE id = ?',
      update.is_email_visible ? 1 : 0,
      userId,
    );
  }
}

/** Changes the user's own profile (and avatar) and tells everybody who sees the user. */
export async function updateProfile(
  ctx: Ctx,
  userId: number,
  update: ProfileUpdate,
  avatarFileId?: number,
): Promise<CurrentUserJson> {
  // Must be read before the update overwrites it, or the id of the replaced file would be lost.
  const previous = (
    await ctx.db.get<{ avatar_file_id: number | null }>(
      'SELECT avatar_file_id FROM users WHERE id = ?',
      userId,
    )
  )?.avatar_file_id;
  await ctx.db.tx(async () => {
    await writeProfile(ctx, userId, update);
    if (avatarFileId !== undefined)
      await ctx.db.run('UPDATE users SET avatar_file_id = ? WHERE id = ?', avatarFileId, userId);
    await ctx.db.run('UPDATE users SET updated_at = ? WHERE id = ?', nowIso(), userId);
  });
  // Released once the new reference is stored, so the user's row no longer points to the old file.
  // Without a new avatar the current one stays in use and nothing is released.
  if (avatarFileId !== undefined) await releaseFiles(ctx, [previous]);
  await publishUser(ctx, 'user_update', userId, await ctx.vis.userAudience(userId));
  return await currentUserJson(ctx.db, ctx.baseUrl(), userId);
}

/**
 * Sets a new password; every reset link sent before dies with the old one, and so does the
 * trust of the places that signed in with it (whoever knew the old password may have been one).
 */
export async function setPasswordHash(
  ctx: Ctx,
  userId: number,
  passwordHash: string,
): Promise<void> {
  await ctx.db.tx(async () => {
    await ctx.db.run(
      'UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?',
      passwordHash,
      nowIso(),
      userId,
    );
    await ctx.db.run(
      'UPDATE password_resets SET used_at = ? WHERE user_id = ? AND used_at IS NULL',
      Date.now(),
      userId,
    );
    await ctx.db.run('DELETE FROM known_sign_ins WHERE user_id = ?', userId);
  });
}

/**
 * Returns null for an unknown user, so callers must handle that before comparing passwords.
 */
export async function passwordHashOf(ctx: Ctx, userId: number): Promise<string | null> {
  return (
    (
      await ctx.db.get<{ password_hash: string }>(
        'SELECT password_hash FROM users WHERE id = ?',
        userId,
      )
    )?.password_hash ?? null
  );
}

export async function markSignedOut(ctx: Ctx, userId: number): Promise<void> {
  await ctx.db.run('UPDATE users SET last_sign_out_at = ? WHERE id = ?', nowIso(), userId);
}

/** How fine the last activity is kept: it is written only when older than this. */
const ACTIVITY_STEP_MS = 60_000;

/**
 * Records that the user is active now, unless that was recorded less than a minute ago;
 * `known` is the recorded value when the caller has read it already (no query then).
 */
export async function touchActivity(
  ctx: Ctx,
  userId: number,
  known?: string | null,
): Promise<void> {
  const now = Date.now();
  const since = new Date(now - ACTIVITY_STEP_MS).toISOString();
  if (known !== undefined && known !== null && known >= since) return;
  const iso = new Date(now).toISOString();
  await ctx.db.run(
    'UPDATE users SET last_activity = ? WHERE id = ? AND (last_activity IS NULL OR last_activity < ?)',
    iso,
    userId,
    since,
  );
  // Written now, or by another process within the step: the cached token checks skip the
  // write for one step either way.
  signInCache(ctx).active(userId, iso);
}
