import type { Ctx } from '../context';
import { conflict, invalid } from '../errors';
import { hashPassword } from '../auth/passwords';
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
export type ProfileTextField = (typeof PROFILE_TEXT_FIELDS)[number];

export type ProfileUpdate = Partial<Record<ProfileTextField, string>> & {
  is_email_visible?: boolean;
};

export interface NewUser extends ProfileUpdate {
  email: string;
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function normalizeEmail(email: string): string {
  const e = email.trim().toLowerCase();
  if (e.length > 254 || !EMAIL.test(e)) throw invalid({ email: 'is not a valid e-mail address' });
  return e;
}

export function findUserIdByEmail(ctx: Ctx, email: string): number | null {
  return (
    ctx.db.get<{ id: number }>('SELECT id FROM users WHERE email = ?', email.trim().toLowerCase())
      ?.id ?? null
  );
}

/** Creates a user from an already hashed password; open invitations for the address become participations. */
export function createUserWithHash(ctx: Ctx, input: NewUser & { passwordHash: string }): number {
  const email = normalizeEmail(input.email);
  const now = nowIso();
  const id = ctx.db.tx(() => {
    if (findUserIdByEmail(ctx, email) !== null)
      throw conflict('A user with this e-mail address exists already.');
    const userId = ctx.db.insert(
      `INSERT INTO users (email, password_hash, created_at, updated_at) VALUES (?, ?, ?, ?)`,
      email,
      input.passwordHash,
      now,
      now,
    );
    writeProfile(ctx, userId, input);
    return userId;
  });
  acceptPendingInvitations(ctx, id);
  return id;
}

export async function createUser(ctx: Ctx, input: NewUser & { password: string }): Promise<number> {
  return createUserWithHash(ctx, { ...input, passwordHash: await hashPassword(input.password) });
}

function writeProfile(ctx: Ctx, userId: number, update: ProfileUpdate): void {
  for (const field of PROFILE_TEXT_FIELDS) {
    const value = update[field];
    // The column names come from the fixed list above, never from input.
    if (value !== undefined)
      ctx.db.run(`UPDATE users SET ${field} = ? WHERE id = ?`, value, userId);
  }
  if (update.is_email_visible !== undefined) {
    ctx.db.run(
      'UPDATE users SET is_email_visible = ? WHERE id = ?',
      update.is_email_visible ? 1 : 0,
      userId,
    );
  }
}

/** Changes the user's own profile (and avatar) and tells everybody who sees the user. */
export function updateProfile(
  ctx: Ctx,
  userId: number,
  update: ProfileUpdate,
  avatarFileId?: number,
): CurrentUserJson {
  const previous = ctx.db.get<{ avatar_file_id: number | null }>(
    'SELECT avatar_file_id FROM users WHERE id = ?',
    userId,
  )?.avatar_file_id;
  ctx.db.tx(() => {
    writeProfile(ctx, userId, update);
    if (avatarFileId !== undefined)
      ctx.db.run('UPDATE users SET avatar_file_id = ? WHERE id = ?', avatarFileId, userId);
    ctx.db.run('UPDATE users SET updated_at = ? WHERE id = ?', nowIso(), userId);
  });
  if (avatarFileId !== undefined) releaseFiles(ctx, [previous]);
  publishUser(ctx, 'user_update', userId, ctx.vis.userAudience(userId));
  return currentUserJson(ctx.db, ctx.baseUrl(), userId);
}

/** Sets a new password; every reset link sent before dies with the old one. */
export function setPasswordHash(ctx: Ctx, userId: number, passwordHash: string): void {
  ctx.db.tx(() => {
    ctx.db.run(
      'UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?',
      passwordHash,
      nowIso(),
      userId,
    );
    ctx.db.run(
      'UPDATE password_resets SET used_at = ? WHERE user_id = ? AND used_at IS NULL',
      Date.now(),
      userId,
    );
  });
}

export function passwordHashOf(ctx: Ctx, userId: number): string | null {
  return (
    ctx.db.get<{ password_hash: string }>('SELECT password_hash FROM users WHERE id = ?', userId)
      ?.password_hash ?? null
  );
}

export function markSignedOut(ctx: Ctx, userId: number): void {
  ctx.db.run('UPDATE users SET last_sign_out_at = ? WHERE id = ?', nowIso(), userId);
}

export function touchActivity(ctx: Ctx, userId: number): void {
  ctx.db.run('UPDATE users SET last_activity = ? WHERE id = ?', nowIso(), userId);
}
