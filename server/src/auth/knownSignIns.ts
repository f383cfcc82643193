/**
 * Where an account signed in successfully before: its device cookies and client addresses.
 * An attempt from such a place is the owner's with good odds, so it is not held back by the
 * per-account limit that attempts from anywhere else fill up: whoever attacks an account from
 * many addresses locks out those addresses, never the owner at home or on their own device.
 *
 * The device cookie is a random value the server sets on a successful sign-in (HttpOnly,
 * SameSite=Strict, only for the `/v1/auth` paths). It grants nothing by itself: it only lets
 * the next attempt with this account count against the cookie's own limit. Only digests of
 * cookies and addresses are stored, and only the newest few per account.
 */
import crypto from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Ctx } from '../context';
import type { Limit } from './limits';

export const DEVICE_COOKIE = 'kelvaro_device';
const COOKIE_PATH = '/v1/auth';
const COOKIE_MAX_AGE_SECONDS = 365 * 24 * 3600;
/** Kept per account and kind; older ones are forgotten. */
const KEEP_PER_KIND = 20;

const digest = (value: string) => crypto.createHash('sha256').update(value).digest('base64url');

/** How an attempt for one account is vouched for: by its device cookie, its address, or not. */
export type Trust = { kind: 'device'; key: string } | { kind: 'address' } | null;

/** The device cookie the request carries, if it is well formed. */
export function deviceCookieOf(request: FastifyRequest): string | null {
  const header = request.headers.cookie ?? '';
  for (const part of header.split(';')) {
    const [name, value = ''] = part.trim().split('=');
    if (name === DEVICE_COOKIE && /^[\w-]{43}$/.test(value)) return value;
  }
  return null;
}

export async function trustOf(
  ctx: Ctx,
  userId: number,
  address: string,
  cookie: string | null,
): Promise<Trust> {
  const known = (kind: 'device' | 'address', key: string) =>
    ctx.db.get(
      'SELECT 1 FROM known_sign_ins WHERE user_id = ? AND kind = ? AND key_hash = ?',
      userId,
      kind,
      digest(key),
    );
  if (cookie !== null && (await known('device', cookie)))
    return { kind: 'device', key: digest(cookie) };
  if (await known('address', address)) return { kind: 'address' };
  return null;
}

/**
 * The limits an attempt for an account is counted against. A device cookie of the account
 * counts against its own limit only; a known address against the address and the pair of
 * address and account; anything else against the account as well.
 */
export function attemptKeys(
  trust: Trust,
  byDevice: Limit,
  byAddress: [Limit, string][],
  byAccount: [Limit, string],
): [Limit, string][] {
  if (trust?.kind === 'device') return [[byDevice, trust.key]];
  if (trust?.kind === 'address') return byAddress;
  return [...byAddress, byAccount];
}

/** Remembers a successful sign-in's address and device, and (re)sets the device cookie. */
export async function rememberSignIn(
  ctx: Ctx,
  request: FastifyRequest,
  reply: FastifyReply,
  userId: number,
  address: string,
): Promise<void> {
  const presented = deviceCookieOf(request);
  const cookie =
    presented !== null && (await trustOf(ctx, userId, address, presented))?.kind === 'device'
      ? presented
      : crypto.randomBytes(32).toString('base64url');
  const now = Date.now();
  for (const [kind, key] of [
    ['device', cookie],
    ['address', address],
  ] as const) {
    await ctx.db.run(
      `INSERT INTO known_sign_ins (user_id, kind, key_hash, last_used_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (user_id, kind, key_hash) DO UPDATE SET last_used_at = excluded.last_used_at`,
      userId,
      kind,
      digest(key),
      now,
    );
    await ctx.db.run(
      `DELETE FROM known_sign_ins WHERE user_id = ? AND kind = ? AND key_hash NOT IN (
         SELECT key_hash FROM known_sign_ins WHERE user_id = ? AND kind = ?
          ORDER BY last_used_at DESC LIMIT ${KEEP_PER_KIND})`,
      userId,
      kind,
      userId,
      kind,
    );
  }
  const secure = request.protocol === 'https' ? '; Secure' : '';
  reply.header(
    'set-cookie',
    `${DEVICE_COOKIE}=${cookie}; Path=${COOKIE_PATH}; Max-Age=${COOKIE_MAX_AGE_SECONDS}; HttpOnly; SameSite=Strict${secure}`,
  );
}
