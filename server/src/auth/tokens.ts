import crypto from 'node:crypto';
import type { Ctx } from '../context';
import { SignInCache } from './signInCache';

/** The five headers that carry a sign-in on every request. */
export interface TokenHeaders {
  'access-token': string;
  'token-type': string;
  client: string;
  expiry: string;
  uid: string;
}

export const TOKEN_HEADER_NAMES = [
  'access-token',
  'token-type',
  'client',
  'expiry',
  'uid',
] as const;

export interface Authenticated {
  userId: number;
  authClientId: number;
  tokenId: number;
  issuedAt: number;
  email: string;
  /** When the sign-in was last recorded as used (ms). */
  lastUsedAt: number;
  /** The user's last recorded activity (ISO time), as the token check found it. */
  lastActivity: string | null;
}

interface TokenRow {
  token_id: number;
  issued_at: number;
  expires_at: number;
  superseded_at: number | null;
  auth_client_id: number;
  revoked_at: number | null;
  last_used_at: number;
  user_id: number;
  email: string;
  last_activity: string | null;
  /** An older token of the client is still waiting for this one to be used. */
  older_waiting: number;
}

const caches = new WeakMap<Ctx, SignInCache<TokenRow>>();

/** The context's cache of token checks, following the sign-in changes its hub hears of. */
export function signInCache(ctx: Ctx): SignInCache<TokenRow> {
  let cache = caches.get(ctx);
  if (!cache) {
    const made = new SignInCache<TokenRow>(() => ctx.hub.hearsSignIns());
    ctx.hub.watchSignIns((authClientId) => made.forget(authClientId));
    caches.set(ctx, made);
    cache = made;
  }
  return cache;
}

/** Once the change has committed: the sign-in's checks held in memory go, on every process. */
function signInChanged(ctx: Ctx, authClientId: number): void {
  ctx.db.afterCommit(() => ctx.hub.signInChanged(authClientId));
}

const randomToken = (bytes: number) => crypto.randomBytes(bytes).toString('base64url');
// Tokens are 256-bit random values, so a fast digest is enough to make the stored form useless.
const digest = (token: string) => crypto.createHash('sha256').update(token).digest('hex');

async function insertToken(
  ctx: Ctx,
  authClientId: number,
  now: number,
): Promise<{ token: string; expiresAt: number }> {
  const token = randomToken(32);
  const expiresAt = now + ctx.settings.tokenLifetimeSeconds * 1000;
  await ctx.db.run(
    'INSERT INTO auth_tokens (client_id, token_hash, issued_at, expires_at) VALUES (?, ?, ?, ?)',
    authClientId,
    digest(token),
    now,
    expiresAt,
  );
  return { token, expiresAt };
}

const PRINTABLE_ASCII = /^[\x20-\x7e]*$/;

/**
 * The `uid` header names the user by address, but a header value holds printable ASCII only.
 * An address of printable ASCII travels as it is; any other address travels with its other
 * characters, and every "%", percent-encoded as UTF-8, so it decodes back exactly.
 */
export function uidOfEmail(email: string): string {
  if (PRINTABLE_ASCII.test(email)) return email;
  let uid = '';
  for (const ch of email) {
    if (ch !== '%' && PRINTABLE_ASCII.test(ch)) uid += ch;
    else
      for (const byte of Buffer.from(ch, 'utf8'))
        uid += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return uid;
}

/** Longer than the encoded form of any address that may be stored. */
const MAX_UID_LENGTH = 254 * 12;

/**
 * Whether a `uid` names the address: as it is (every ASCII address, and a client that sends
 * the address unencoded), or percent-decoded. Matched without regard to case.
 */
function uidNames(uid: string, email: string): boolean {
  const address = email.toLowerCase();
  if (uid.toLowerCase() === address) return true;
  if (!uid.includes('%')) return false;
  try {
    return decodeURIComponent(uid).toLowerCase() === address;
  } catch {
    return false;
  }
}

const headersOf = (
  token: string,
  client: string,
  expiresAt: number,
  email: string,
): TokenHeaders => ({
  'access-token': token,
  'token-type': 'Bearer',
  client,
  expiry: String(Math.floor(expiresAt / 1000)),
  uid: uidOfEmail(email),
});

/** Starts a new sign-in (a new client) for the user and gives its first token. */
export async function issueClient(ctx: Ctx, userId: number): Promise<TokenHeaders> {
  const now = Date.now();
  return await ctx.db.tx(async () => {
    const user = await ctx.db.get<{ email: string }>(
      'SELECT email FROM users WHERE id = ?',
      userId,
    );
    if (!user) throw new Error(`no user ${userId}`);
    const client = randomToken(16);
    const authClientId = await ctx.db.insert(
      'INSERT INTO auth_clients (user_id, client, created_at, last_used_at) VALUES (?, ?, ?, ?)',
      userId,
      client,
      now,
      now,
    );
    const { token, expiresAt } = await insertToken(ctx, authClientId, now);
    return headersOf(token, client, expiresAt, user.email);
  });
}

async function lookup(
  ctx: Ctx,
  token: string,
  client: string,
  uid: string,
): Promise<TokenRow | null> {
  if (!token || !client || !uid) return null;
  if (token.length > 200 || client.length > 200 || uid.length > MAX_UID_LENGTH) return null;
  const hash = digest(token);
  const key = `${client} ${hash}`;
  const cache = signInCache(ctx);
  const row = cache.get(key) ?? (await storedToken(ctx, cache, key, client, hash));
  if (!row || row.revoked_at !== null) return null;
  if (!uidNames(uid, row.email)) return null;
  if (row.expires_at <= Date.now()) return null;
  return row;
}

async function storedToken(
  ctx: Ctx,
  cache: SignInCache<TokenRow>,
  key: string,
  client: string,
  hash: string,
): Promise<TokenRow | undefined> {
  const mark = cache.mark();
  const row = await ctx.db.get<TokenRow>(
    `SELECT t.id AS token_id, t.issued_at, t.expires_at, t.superseded_at,
            c.id AS auth_client_id, c.revoked_at, c.last_used_at, u.id AS user_id, u.email, u.last_activity,
            EXISTS (SELECT 1 FROM auth_tokens o
                     WHERE o.client_id = c.id AND o.id < t.id AND o.superseded_at IS NULL) AS older_waiting
       FROM auth_clients c
       JOIN auth_tokens t ON t.client_id = c.id
       JOIN users u ON u.id = c.user_id
      WHERE c.client = ? AND t.token_hash = ?`,
    client,
    hash,
  );
  // A token whose first use still has to retire its predecessors is looked up until it has.
  if (row && row.revoked_at === null && !row.older_waiting) cache.put(key, row, mark);
  return row;
}

/**
 * Checks the token headers of a request or a live connection; both accept exactly the same.
 *
 * A renewed token stays valid until its successor is used for the first time, so a client
 * whose renewing answer was lost keeps its sign-in. From that first use on, the older tokens
 * work for `tokenGraceSeconds` more, for requests that were already under way.
 */
export async function authenticate(
  ctx: Ctx,
  token: string,
  client: string,
  uid: string,
): Promise<Authenticated | null> {
  const row = await lookup(ctx, token, client, uid);
  if (!row) return null;
  const now = Date.now();
  if (row.superseded_at !== null && now - row.superseded_at > ctx.settings.tokenGraceSeconds * 1000)
    return null;
  if (row.older_waiting) {
    await ctx.db.run(
      'UPDATE auth_tokens SET superseded_at = ? WHERE client_id = ? AND id < ? AND superseded_at IS NULL',
      now,
      row.auth_client_id,
      row.token_id,
    );
    signInChanged(ctx, row.auth_client_id);
  }
  return {
    userId: row.user_id,
    authClientId: row.auth_client_id,
    tokenId: row.token_id,
    issuedAt: row.issued_at,
    email: row.email,
    lastUsedAt: row.last_used_at,
    lastActivity: row.last_activity,
  };
}

/**
 * A sign-in's last use is recorded to this step: writing it on every request would make each
 * request a write (and on PostgreSQL a commit), the largest cost of a token check.
 */
export const LAST_USED_STEP_MS = 60_000;

/** A successor still unused this long after it was handed out never reached the client. */
const lostAnswerMs = (ctx: Ctx) => Math.max(60, ctx.settings.tokenGraceSeconds) * 1000;

/**
 * After a successful response: replaces the token by a new one when it is old enough and
 * still the newest of its client. A token whose successor was handed out a while ago and
 * never used lost that answer: it is renewed again (the unused successor stays valid until
 * a newer token is used, in case it did arrive). Gives the headers to send, or null.
 */
export async function renewIfDue(ctx: Ctx, auth: Authenticated): Promise<TokenHeaders | null> {
  const now = Date.now();
  if (now - auth.issuedAt < ctx.settings.tokenRenewAfterSeconds * 1000) {
    if (now - auth.lastUsedAt < LAST_USED_STEP_MS) return null;
    await ctx.db.run(
      'UPDATE auth_clients SET last_used_at = ? WHERE id = ?',
      now,
      auth.authClientId,
    );
    signInCache(ctx).used(auth.authClientId, now);
    return null;
  }
  return await ctx.db.tx(async () => {
    // Written first: on PostgreSQL this locks the sign-in's row, so concurrent renewals of one
    // sign-in (on any process) take turns, as they do on SQLite.
    await ctx.db.run(
      'UPDATE auth_clients SET last_used_at = ? WHERE id = ?',
      now,
      auth.authClientId,
    );
    const self = await ctx.db.get<{ superseded_at: number | null }>(
      'SELECT superseded_at FROM auth_tokens WHERE id = ?',
      auth.tokenId,
    );
    // Gone (signed out meanwhile), or replaced by a token that is in use.
    if (!self || self.superseded_at !== null) return null;
    const newest = await ctx.db.get<{ id: number; issued_at: number }>(
      'SELECT id, issued_at FROM auth_tokens WHERE client_id = ? ORDER BY id DESC LIMIT 1',
      auth.authClientId,
    );
    // Another request renewed it a moment ago; this one keeps the token it came with.
    if (newest && newest.id !== auth.tokenId && now - newest.issued_at <= lostAnswerMs(ctx))
      return null;
    await ctx.db.run(
      'DELETE FROM auth_tokens WHERE client_id = ? AND expires_at <= ?',
      auth.authClientId,
      now,
    );
    const client = await ctx.db.get<{ client: string }>(
      'SELECT client FROM auth_clients WHERE id = ?',
      auth.authClientId,
    );
    if (!client) return null;
    const { token, expiresAt } = await insertToken(ctx, auth.authClientId, now);
    return headersOf(token, client.client, expiresAt, auth.email);
  });
}

/** Ends one sign-in: none of its tokens is accepted any more. */
export async function revokeClient(ctx: Ctx, authClientId: number): Promise<void> {
  await ctx.db.run(
    'UPDATE auth_clients SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL',
    Date.now(),
    authClientId,
  );
  await ctx.db.run('DELETE FROM auth_tokens WHERE client_id = ?', authClientId);
  signInChanged(ctx, authClientId);
}

/** Ends every sign-in of a user (password change, password reset). */
export async function revokeAllClients(
  ctx: Ctx,
  userId: number,
  exceptAuthClientId: number | null = null,
): Promise<number[]> {
  const ids = await ctx.db.column<number>(
    'SELECT id FROM auth_clients WHERE user_id = ? AND revoked_at IS NULL AND id IS DISTINCT FROM ?',
    userId,
    exceptAuthClientId,
  );
  for (const id of ids) await revokeClient(ctx, id);
  return ids;
}
