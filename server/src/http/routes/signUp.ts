import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../../context';
import { invalid } from '../../errors';
import { MAX_PASSWORD_LENGTH, MIN_PASSWORD_LENGTH } from '../../auth/passwords';
import { createUser } from '../../domain/users';
import { bodyObject, isObj, Reader } from '../input';

/** Where the page lives; the app's sign-up link points here in development and test builds. */
export const SIGN_UP_PATH = '/sign-up';

/**
 * Account creation from the web page: e-mail, forename, last name and password with the same
 * rules (length, confirmation) and hashing as a password reset. Invitations waiting for the
 * address become participations. The new user signs in in the app afterwards.
 */
export function signUpRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.post('/v1/auth', async (request, reply) => {
    const body = bodyObject(request.body);
    const r = new Reader(isObj(body.user) ? body.user : body);
    const email = r.text('email', { max: 254, required: true });
    const forename = r.text('forename', { max: 200, required: true });
    const lastname = r.text('lastname', { max: 200, required: true });
    const password = r.text('password', { max: MAX_PASSWORD_LENGTH, required: true });
    const confirmation = r.text('password_confirmation', { max: MAX_PASSWORD_LENGTH });
    r.done();
    if ((password as string).length < MIN_PASSWORD_LENGTH)
      throw invalid({ password: `is too short (at least ${MIN_PASSWORD_LENGTH} characters)` });
    if (confirmation !== undefined && confirmation !== password)
      throw invalid({ password_confirmation: "doesn't match password" });
    await createUser(ctx, {
      email: email as string,
      forename: (forename as string).trim(),
      lastname: (lastname as string).trim(),
      password: password as string,
    });
    reply.code(201);
    return {
      success: true,
      message: 'Your account has been created. Sign in with it in the Kelvaro app.',
    };
  });

  app.get(SIGN_UP_PATH, async (_request, reply) => {
    reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .header('referrer-policy', 'no-referrer')
      .header('content-security-policy', "frame-ancestors 'none'");
    return SIGN_UP_PAGE;
  });
}

const SIGN_UP_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Kelvaro – create an account</title>
<meta name="theme-color" content="#76c2bb"><link rel="icon" type="image/png" href="/favicon.png">
<style>
*{box-sizing:border-box}
body{margin:0;min-height:100vh;font-family:"Open Sans",system-ui,-apple-system,"Segoe UI",Roboto,Helvetica,Arial,sans-serif;color:#525252;background:linear-gradient(135deg,#b5e2de,#036d63);display:flex;align-items:flex-start;justify-content:center;padding:3rem 1rem}
main{background:#fff;border-radius:8px;box-shadow:0 8px 24px rgba(0,0,0,.18);padding:2rem;width:100%;max-width:26rem}
h1{margin:0 0 .25rem;font-size:1.5rem;color:#036d63}
p.lead{margin:0 0 1.5rem}
label{display:block;font-size:.85rem;font-weight:600;margin:.9rem 0 .3rem}
input{display:block;width:100%;padding:.65rem .75rem;font-size:1rem;border:1px solid #B8BBBB;border-radius:4px;color:inherit}
input:focus{outline:2px solid #76c2bb;border-color:#76c2bb}
.row{display:flex;gap:.75rem}.row>div{flex:1}
button{margin-top:1.5rem;width:100%;padding:.8rem;font-size:1rem;font-weight:600;color:#fff;background:#036d63;border:0;border-radius:4px;cursor:pointer}
button:disabled{opacity:.6;cursor:default}
#m{min-height:1.5rem;margin:1rem 0 0}#m.error{color:#d0021b}#m.done{color:#036d63;font-weight:600}
</style></head><body><main>
<h1>Create your Kelvaro account</h1>
<p class="lead">With it you sign in in the Kelvaro app and find the events you are invited to.</p>
<form id="f" novalidate>
<label for="email">E-mail address</label><input type="email" id="email" name="email" autocomplete="email" required maxlength="254">
<div class="row"><div><label for="forename">First name</label><input id="forename" name="forename" autocomplete="given-name" required maxlength="200"></div>
<div><label for="lastname">Last name</label><input id="lastname" name="lastname" autocomplete="family-name" required maxlength="200"></div></div>
<label for="password">Password (at least ${MIN_PASSWORD_LENGTH} characters)</label><input type="password" id="password" name="password" autocomplete="new-password" minlength="${MIN_PASSWORD_LENGTH}" required>
<label for="confirmation">Repeat the password</label><input type="password" id="confirmation" name="password_confirmation" autocomplete="new-password" required>
<button id="submit">Create account</button></form>
<p id="m" role="status"></p>
</main>
<script>
const form = document.getElementById('f');
const message = document.getElementById('m');
const show = (text, kind) => { message.textContent = text; message.className = kind; };
const value = (id) => document.getElementById(id).value;
form.addEventListener('input', () => { if (message.className === 'error') show('', ''); });
form.addEventListener('submit', async (e) => {
  e.preventDefault();
  if (!form.checkValidity()) { show('Please fill in every field; the password needs at least ${MIN_PASSWORD_LENGTH} characters.', 'error'); return; }
  if (value('password') !== value('confirmation')) { show('The two passwords differ.', 'error'); return; }
  const button = document.getElementById('submit');
  button.disabled = true; show('Creating your account…', '');
  try {
    const res = await fetch('/v1/auth', { method: 'POST', headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ user: { email: value('email'), forename: value('forename'), lastname: value('lastname'),
        password: value('password'), password_confirmation: value('confirmation') } }) });
    const body = await res.json().catch(() => ({}));
    if (res.ok) { form.hidden = true; show(body.message || 'Your account has been created.', 'done'); }
    else show(body.message || 'That did not work. Please try again.', 'error');
  } catch { show('The server cannot be reached. Please try again.', 'error'); }
  button.disabled = false;
});
</script></body></html>`;
