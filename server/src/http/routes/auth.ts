/*
 * Handles sign-in, password reset, token checks, sign-out and profile changes over HTTP. Input
 * passes through a Reader first, then limits are reserved, and only then do slow hashing and
 * writes happen. The reset runs in three steps: a request stores a token digest and queues a mail,
 * the linked page collects the new password, and a PUT spends the token. Both ways of changing a
 * password revoke clients in the database and then disconnect the same ids from the hub. The
 * handlers share no state of their own; limits, database and hub come in through ctx.
 */
import crypto from 'node:crypto';
import { enqueueMail } from '../../delivery/queue';
import { languageOf, resetMail } from '../../delivery/texts';
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../../context';
import { AppError, badRequest, invalid } from '../../errors';
import { addressKey, reserveAll } from '../../auth/limits';
import {
  hashPassword,
  MAX_PASSWORD_LENGTH,
  MIN_PASSWORD_LENGTH,
  verifyPassword,
} from '../../auth/passwords';
import { issueClient, revokeAllClients } from '../../auth/tokens';
import { attemptKeys, deviceCookieOf, rememberSignIn, trustOf } from '../../auth/knownSignIns';
import { currentUserJson } from '../../domain/records';
import {
  PROFILE_TEXT_FIELDS,
  markConfirmed,
  passwordHashOf,
  setPasswordHash,
  touchActivity,
  updateProfile,
  type ProfileUpdate,
} from '../../domain/users';
import { signOut } from '../../domain/devices';
import { storeImage } from '../../uploads/store';
import { actorOf, setTokenHeaders } from '../plumbing';
import { bodyObject, isObj, Reader, type Obj } from '../input';
import { formValues, readForm } from '../multipart';

/**
 * 2 * 3600 * 1000 = 7,200,000 ms, so a link lasts two hours from the request.
 */
const RESET_LIFETIME_MS = 2 * 3600 * 1000;
/**
 * The table holds this hex digest and the mail holds the raw token. Storing and looking up must
 * use the same function, or links already mailed stop matching.
 */
const digest = (token: string) => crypto.createHash('sha256').update(token).digest('hex');

/** Sign-in and password reset: reachable without a token. */
export function publicAuthRoutes(app: FastifyInstance, ctx: Ctx): void {
  // An unknown address runs through the same steps as a known one until the 401: limits are
  // reserved, verifyPassword is called and the attempt is settled.
  app.post('/auth/sign_in', async (request, reply) => {
    const body = bodyObject(request.body);
    // Accepts the fields flat or wrapped in `user`; a `user` that is not an object is ignored and
    // the outer body is read.
    const r = new Reader(isObj(body.user) ? body.user : body);
    const email = r.text('email', { max: 254, required: true });
    const password = r.text('password', { max: MAX_PASSWORD_LENGTH, required: true });
    r.done();
    // Lookup and limit keys use this one spelling, so changing capitals or adding spaces does not
    // open a fresh count.
    const address = (email as string).trim().toLowerCase();
    const from = addressKey(request.ip);
    const { signInAddress, signInAccount, signInPair, signInDevice } = ctx.limits;
    const user = await ctx.db.get<{ id: number; password_hash: string }>(
      'SELECT id, password_hash FROM users WHERE email = ?',
      address,
    );
    // Trust belongs to a known user together with the device cookie or address, so an unknown
    // e-mail address has none.
    const trust = user ? await trustOf(ctx, user.id, from, deviceCookieOf(request)) : null;
    const keys = attemptKeys(
      trust,
      signInDevice,
      [
        [signInAddress, from],
        [signInPair, `${from} ${address}`],
      ],
      [signInAccount, address],
    );
    // Reserved before the slow check, so concurrent guesses cannot all reach it.
    const attempt = await reserveAll(keys);
    // Stays false when verifyPassword throws, so the finally block still settles the reservation,
    // as a failure.
    let ok = false;
    try {
      // An unknown address has no hash; null is passed and the check still runs, instead of an
      // early return that would answer sooner.
      ok = await verifyPassword(user?.password_hash ?? null, password as string);
    } finally {
      // Success needs a user as well as a match, whatever the check returned for the null hash.
      if (user && ok) await attempt.succeed();
      else await attempt.fail();
    }
    // One message for a wrong password and an unknown address, so the answer does not tell which
    // accounts exist.
    if (!user || !ok)
      throw new AppError(401, 'unauthorized', 'Invalid login credentials. Please try again.');
    // The key must be built exactly as in the list given to attemptKeys, or a different counter is
    // cleared.
    await signInPair.reset(`${from} ${address}`);
    if (trust?.kind === 'device') await signInDevice.reset(trust.key);
    await rememberSignIn(ctx, request, reply, user.id, from);
    await touchActivity(ctx, user.id);
    // Headers have to be set before the handler returns, because Fastify sends the reply once the
    // returned promise resolves.
    setTokenHeaders(reply, await issueClient(ctx, user.id));
    return { user: await currentUserJson(ctx.db, ctx.baseUrl(), user.id) };
  });

  // The same answer for known and unknown addresses; the mail goes to the delivery queue.
  app.post('/auth/password', async (request) => {
    const r = new Reader(bodyObject(request.body));
    const email = r.text('email', { max: 254, required: true });
    r.done();
    // Must stay in step with the sign-in spelling, since both look up the same email column.
    const address = (email as string).trim().toLowerCase();
    const from = addressKey(request.ip);
    const user = await ctx.db.get<{ id: number; email: string; language: string }>(
      'SELECT id, email, language FROM users WHERE email = ?',
      address,
    );
    const { resetAddress, resetPair, resetAccount, resetDevice } = ctx.limits;
    const trust = user ? await trustOf(ctx, user.id, from, deviceCookieOf(request)) : null;
    // Each request may send a mail: all of them count, for known and unknown addresses alike;
    // the owner's own requests (from a known device or address) skip the per-account count.
    await (
      await reserveAll(
        attemptKeys(
          trust,
          resetDevice,
          [
            [resetAddress, from],
            [resetPair, `${from} ${address}`],
          ],
          [resetAccount, address],
        ),
      )
    ).fail();
    if (user) {
      // 32 random bytes give 43 base64url characters: they need no escaping in the link and fit
      // the 200 that the PUT route accepts.
      const token = crypto.randomBytes(32).toString('base64url');
      // Read once, so expires_at minus created_at is exactly RESET_LIFETIME_MS.
      const now = Date.now();
      const link = `${ctx.baseUrl()}/v1/auth/password/edit?reset_password_token=${token}`;
      // The link and its mail commit together: no mail for a link that was never stored.
      await ctx.db.tx(async () => {
        await ctx.db.run(
          'INSERT INTO password_resets (user_id, token_hash, expires_at, created_at) VALUES (?, ?, ?, ?)',
          user.id,
          digest(token),
          now + RESET_LIFETIME_MS,
          now,
        );
        // Goes to the address stored with the account, in the account's language, not to the text
        // typed into the request.
        await enqueueMail(ctx, { to: user.email, ...resetMail(languageOf(user.language), link) });
      });
    }
    // Worded as a condition and built from the request alone, so it gives no hint whether a row
    // was found.
    return {
      success: true,
      message: `If ${address} belongs to an account, an e-mail with instructions has been sent to it.`,
    };
  });

  // Changes the password with the token from the mail; no current password and no signed-in client
  // are needed.
  app.put('/auth/password', async (request) => {
    const r = new Reader(bodyObject(request.body));
    const token = r.text('reset_password_token', { max: 200, required: true });
    const password = r.text('password', { max: MAX_PASSWORD_LENGTH, required: true });
    const confirmation = r.text('password_confirmation', { max: MAX_PASSWORD_LENGTH });
    r.done();
    // Checked before the token is touched, so a password that is too short does not use up the
    // link.
    checkNewPassword(password as string, confirmation);
    // The comparison is strict: a link whose expires_at equals the present millisecond is already
    // refused.
    const reset = await ctx.db.get<{ id: number; user_id: number }>(
      'SELECT id, user_id FROM password_resets WHERE token_hash = ? AND used_at IS NULL AND expires_at > ?',
      digest(token as string),
      Date.now(),
    );
    // Builds the same error for an unknown, used, expired or just overtaken link.
    const spent = () => new AppError(401, 'unauthorized', 'The reset link is not valid any more.');
    if (!reset) throw spent();
    // Hashing is slow on purpose, so it is finished before the transaction opens.
    const hash = await hashPassword(password as string);
    // Two uses of one link at once: only the first that gets here changes the password.
    const changed = await ctx.db.tx(async () => {
      // The repeated `used_at IS NULL` decides the race: the second of two requests that both
      // found the row updates 0 rows.
      const taken = await ctx.db.run(
        'UPDATE password_resets SET used_at = ? WHERE id = ? AND used_at IS NULL',
        Date.now(),
        reset.id,
      );
      if (taken.changes === 0) return false;
      // Shares the transaction with the mark above, so the link is not spent without the new hash
      // being stored.
      await setPasswordHash(ctx, reset.user_id, hash);
      return true;
    });
    if (!changed) throw spent();
    // The link reached the address's mailbox: that confirms the address as well.
    await markConfirmed(ctx, reset.user_id);
    // No client is exempted here, unlike in changePasswordIfAsked: whoever was signed in before
    // the reset has to sign in again.
    for (const id of await revokeAllClients(ctx, reset.user_id))
      ctx.hub.disconnectClient(id, 'unauthorized');
    return { success: true, message: 'Your password has been changed.' };
  });

  // Only shows the form and leaves the token unchecked and unspent; the PUT decides whether it is
  // valid.
  app.get('/auth/password/edit', async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    // A parameter given twice arrives as an array and is treated like a missing one.
    const token = typeof query.reset_password_token === 'string' ? query.reset_password_token : '';
    // The token is in the page and its URL: no-store keeps the page out of caches, no-referrer
    // keeps the URL out of requests the page makes.
    reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .header('referrer-policy', 'no-referrer');
    return resetPage(token);
  });
}

/**
 * A missing confirmation passes, so clients may leave it out; one that is sent must match exactly.
 * The upper length is not tested here, the callers' Readers do that.
 */
function checkNewPassword(password: string, confirmation: string | undefined): void {
  if (password.length < MIN_PASSWORD_LENGTH)
    throw invalid({ password: `is too short (at least ${MIN_PASSWORD_LENGTH} characters)` });
  if (confirmation !== undefined && confirmation !== password)
    throw invalid({ password_confirmation: "doesn't match password" });
}

/**
 * Copies only the fields that were sent, so updateProfile can tell "leave as it is" from "make
 * empty".
 */
function readProfile(src: Obj): ProfileUpdate {
  const r = new Reader(src);
  const update: ProfileUpdate = {};
  for (const field of PROFILE_TEXT_FIELDS) {
    const isLink = field === 'website' || field.endsWith('_profile');
    const named = field === 'forename' || field === 'lastname';
    // Null becomes an empty text, which clears a field; the two name fields are read with
    // nonBlank. about_me may have 5000 characters, the other texts 200.
    const value = isLink
      ? r.url(field)
      : r.text(field, { max: field === 'about_me' ? 5000 : 200, nullAs: '', nonBlank: named });
    if (value !== undefined) update[field] = value;
  }
  const visible = r.bool('is_email_visible');
  // Compared with undefined because false is a value to store.
  if (visible !== undefined) update.is_email_visible = visible;
  r.done();
  return update;
}

/** Routes of the signed-in user's session and profile. */
export function sessionRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get('/auth/validate_token', async (request) => {
    const actor = actorOf(request);
    await touchActivity(ctx, actor.userId, request.auth?.lastActivity);
    return { user: await currentUserJson(ctx.db, ctx.baseUrl(), actor.userId) };
  });

  app.delete('/auth/sign_out', async (request) => {
    const actor = actorOf(request);
    await signOut(ctx, actor, actor.authClientId);
    // Code that runs later in this request then finds no signed-in client.
    request.auth = null;
    return { success: true };
  });

  // The profile as JSON (flat or under `user`), or as a multipart form with the file part "avatar".
  app.put('/auth', async (request) => {
    const actor = actorOf(request);
    if (!request.isMultipart()) {
      const body = bodyObject(request.body);
      const src = isObj(body.user) ? body.user : body;
      // Read before the password step, so a bad profile field is reported while the password is
      // still unchanged.
      const update = readProfile(src);
      await changePasswordIfAsked(ctx, actor, src);
      return { user: await updateProfile(ctx, actor.userId, update) };
    }
    const form = await readForm(request, ctx.settings.imageUploadLimitBytes);
    // The `user` member is spread last, so its value wins over a flat field of the same name.
    const src = formValues({ ...form.fields, ...(form.members.get('user') ?? {}) });
    // Everything is checked before the picture is processed and stored.
    const update = readProfile(src);
    if (form.file && form.file.fieldname !== 'avatar' && form.file.fieldname !== 'user[avatar]') {
      throw badRequest('The image goes in the part "avatar".');
    }
    await changePasswordIfAsked(ctx, actor, src);
    // Comes after the password step: a wrong current password leaves no stored picture behind.
    const avatar = form.file
      ? await storeImage(ctx, form.file.data, 'avatar', actor.userId, form.file.filename)
      : undefined;
    return { user: await updateProfile(ctx, actor.userId, update, avatar?.fileId) };
  });
}

/**
 * Does nothing without a new password. Otherwise the current one is verified under a per-user
 * limit, the new hash is stored and the user's other clients are ended.
 */
async function changePasswordIfAsked(
  ctx: Ctx,
  actor: { userId: number; authClientId: number },
  src: Obj,
): Promise<void> {
  const r = new Reader(src);
  const password = r.text('password', { max: MAX_PASSWORD_LENGTH });
  const confirmation = r.text('password_confirmation', { max: MAX_PASSWORD_LENGTH });
  const current = r.text('current_password', { max: MAX_PASSWORD_LENGTH });
  r.done();
  // An empty text counts as not asked, so a form may send its password field unfilled.
  if (!password) return;
  checkNewPassword(password, confirmation);
  const key = String(actor.userId);
  const attempt = await reserveAll([[ctx.limits.passwordChange, key]]);
  let ok = false;
  try {
    // Without a current password the hash is not even loaded, yet the attempt still counts as
    // failed.
    ok = !!current && (await verifyPassword(await passwordHashOf(ctx, actor.userId), current));
  } finally {
    if (ok) await attempt.succeed();
    else await attempt.fail();
  }
  if (!ok) throw invalid({ current_password: 'is not correct' });
  await ctx.limits.passwordChange.reset(key);
  await setPasswordHash(ctx, actor.userId, await hashPassword(password));
  // Other sign-ins end; this one goes on.
  for (const id of await revokeAllClients(ctx, actor.userId, actor.authClientId))
    ctx.hub.disconnectClient(id, 'unauthorized');
}

/**
 * Puts the token into an inline script that sends it with the new password. The script drops
 * `/edit` from its own path, so /v1/auth/password/edit becomes /v1/auth/password, and the PUT
 * route must stay at that place.
 */
function resetPage(token: string): string {
  // The token comes from the query. JSON quoting keeps it inside the string literal, and escaping
  // the less-than sign keeps it from closing the script element.
  const safeToken = JSON.stringify(token).replace(/</g, '\\u003c');
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Kelvaro – new password</title>
<style>body{font-family:Arial,Helvetica,sans-serif;max-width:24rem;margin:3rem auto;padding:0 1rem}input,button{display:block;width:100%;margin:.5rem 0;padding:.6rem;font-size:1rem}</style>
</head><body>
<h1>Choose a new password</h1>
<form id="f"><input type="password" id="p" placeholder="New password" minlength="${MIN_PASSWORD_LENGTH}" required>
<input type="password" id="c" placeholder="Repeat the new password" required><button>Save</button></form>
<p id="m" role="status"></p>
<script>
const token = ${safeToken};
document.getElementById('f').addEventListener('submit', async (e) => {
  e.preventDefault();
  const res = await fetch(location.pathname.replace(/\\/edit$/, ''), {
    method: 'PUT', headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ reset_password_token: token, password: document.getElementById('p').value,
      password_confirmation: document.getElementById('c').value }) });
  const body = await res.json().catch(() => ({}));
  document.getElementById('m').textContent = body.message || (res.ok ? 'Done.' : 'That did not work.');
});
</script></body></html>`;
}
