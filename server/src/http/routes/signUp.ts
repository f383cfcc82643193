/*
 * Creates accounts from a web page and confirms their e-mail addresses. The sign-up page posts
 * JSON to the account route, which checks it, counts it against the caller's address, and stores
 * the account and queues the confirmation mail in one transaction. The mailed link opens a second
 * page whose button posts the token back to the same path. Both pages are built as strings from
 * one table of texts, in German or English by the Accept-Language header, and their inline scripts
 * pick the message to show from the status and fields of the answer.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../../context';
import { AppError, invalid } from '../../errors';
import { MAX_PASSWORD_LENGTH, MIN_PASSWORD_LENGTH } from '../../auth/passwords';
import { addressKey, reserveAll } from '../../auth/limits';
import { confirmByToken, createUser, normalizeEmail, startConfirmation } from '../../domain/users';
import { bodyObject, isObj, Reader } from '../input';
import { enqueueMail } from '../../delivery/queue';
import { confirmationMail, SIGN_UP_PATH } from '../../delivery/texts';
/** The page the confirmation mail links to, and where it sends the confirmation. */
export const CONFIRMATION_PATH = '/v1/auth/confirmation';

/**
 * Account creation from the web page: e-mail, forename, last name and password with the same
 * rules (length, confirmation) and hashing as a password reset. The account may sign in at
 * once, but nobody can add it to an event, and invitations waiting for the address take effect,
 * only once its owner confirms the address with the link mailed to it.
 */
export function signUpRoutes(app: FastifyInstance, ctx: Ctx): void {
  // The path carries `/v1` itself, and the page's script posts to exactly this path, so the two
  // have to change together.
  app.post('/v1/auth', async (request, reply) => {
    const body = bodyObject(request.body);
    // The sign-up page wraps its fields in `user`; a flat body is read as well.
    const r = new Reader(isObj(body.user) ? body.user : body);
    const email = r.text('email', { max: 254, required: true });
    const forename = r.text('forename', { max: 200, required: true });
    const lastname = r.text('lastname', { max: 200, required: true });
    const password = r.text('password', { max: MAX_PASSWORD_LENGTH, required: true });
    const confirmation = r.text('password_confirmation', { max: MAX_PASSWORD_LENGTH });
    r.done();
    // The page tests this too, but the route can be called without the page, so the rule has to
    // hold here.
    if ((password as string).length < MIN_PASSWORD_LENGTH)
      throw invalid({ password: `is too short (at least ${MIN_PASSWORD_LENGTH} characters)` });
    // A client that sends no confirmation is not refused; the page always sends one.
    if (confirmation !== undefined && confirmation !== password)
      throw invalid({ password_confirmation: "doesn't match password" });
    // Placed after the checks above, so a mistyped form costs nothing. Marking the reservation as
    // failed at once makes each accepted form count, also when createUser then refuses the
    // address.
    await (await reserveAll([[ctx.limits.signUpAddress, addressKey(request.ip)]])).fail();
    // The mail goes to this normalised form, while createUser is given the address as it was
    // typed.
    const address = normalizeEmail(email as string);
    // The account and its confirmation mail commit together.
    await ctx.db.tx(async () => {
      // A throw in here, for an address already in use for example, leaves the transaction before
      // any mail is queued.
      const userId = await createUser(ctx, {
        email: email as string,
        forename: (forename as string).trim(),
        lastname: (lastname as string).trim(),
        password: password as string,
        confirmed: false,
      });
      // Needs the id of the new row, so it follows createUser; the returned token goes into the
      // link and not into the answer of this request.
      const token = await startConfirmation(ctx, userId);
      const link = `${ctx.baseUrl()}${CONFIRMATION_PATH}?confirmation_token=${token}`;
      // The mail's language follows the browser's header, since the request has no language field.
      await enqueueMail(ctx, {
        to: address,
        ...confirmationMail(pageLanguage(request.headers['accept-language']), link),
      });
    });
    reply.code(201);
    // English whatever the browser's language; the page ignores it on success and shows its own
    // translated text.
    return { success: true, message: TEXTS.en.done };
  });

  // Opening the link changes nothing. The token is only carried into the page, and a stale one is
  // noticed when the button is pressed.
  app.get(CONFIRMATION_PATH, async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    // A repeated parameter comes as an array and is handled like a missing token.
    const token = typeof query.confirmation_token === 'string' ? query.confirmation_token : '';
    // no-store and no-referrer protect the token in the URL; vary is there because the same URL
    // gives German or English; frame-ancestors 'none' stops other sites from showing the page in a
    // frame, where a press on the button could be tricked out of a visitor.
    reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .header('vary', 'accept-language')
      .header('referrer-policy', 'no-referrer')
      .header('content-security-policy', "frame-ancestors 'none'");
    return confirmationPage(pageLanguage(request.headers['accept-language']), token);
  });

  // Confirmed by a press on the page, not by opening the link: mail scanners open links too.
  app.post(CONFIRMATION_PATH, async (request) => {
    const r = new Reader(bodyObject(request.body));
    const token = r.text('confirmation_token', { max: 200, required: true });
    r.done();
    // Null is the one result treated as failure, so the comparison is with null and not with falsy
    // values.
    if ((await confirmByToken(ctx, token as string)) === null)
      throw new AppError(401, 'unauthorized', 'The confirmation link is not valid any more.');
    return { success: true, message: TEXTS.en.confirmed };
  });

  app.get(SIGN_UP_PATH, async (request, reply) => {
    // The language depends on the header and the page must not be framed, as on the confirmation
    // page; the query may hold an invited person's address and name, which no-referrer keeps out
    // of onward requests.
    reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .header('vary', 'accept-language')
      .header('referrer-policy', 'no-referrer')
      .header('content-security-policy', "frame-ancestors 'none'");
    return signUpPage(pageLanguage(request.headers['accept-language']));
  });
}

/**
 * These names serve as keys of TEXTS and as the `lang` attribute of the pages, so they have to
 * stay valid language tags.
 */
type Language = 'en' | 'de';

/** German for browsers whose first language is German, as the app does; English otherwise. */
export function pageLanguage(accept: string | string[] | undefined): Language {
  // Only the first entry counts and q-weights are not compared: `de-AT,de;q=0.9,en;q=0.8` gives
  // `de-AT` and so German, `en-US,de;q=0.7` gives English. A missing header becomes an empty text
  // and so English.
  const first = (Array.isArray(accept) ? accept[0] : accept)?.split(',')[0] ?? '';
  return first.trim().toLowerCase().startsWith('de') ? 'de' : 'en';
}

/**
 * Both languages need the same keys. The inner type accepts any string as a key, so a text left
 * out of one language is not reported by the compiler and shows up only when a page asks for it.
 * The complete table of a language is also sent to the browser, so nothing private belongs in it.
 */
const TEXTS: Record<Language, Record<string, string>> = {
  en: {
    title: 'Kelvaro – create an account',
    heading: 'Create your Kelvaro account',
    lead: 'With it you sign in in the Kelvaro app and find the events you are invited to.',
    email: 'E-mail address',
    forename: 'First name',
    lastname: 'Last name',
    password: `Password (at least ${MIN_PASSWORD_LENGTH} characters)`,
    confirmation: 'Repeat the password',
    submit: 'Create account',
    incomplete: `Please fill in every field; the password needs at least ${MIN_PASSWORD_LENGTH} characters.`,
    differ: 'The two passwords differ.',
    working: 'Creating your account…',
    done: 'Your account has been created. We sent you an e-mail: open its link to confirm your address. Until then no event appears in the Kelvaro app.',
    confirmTitle: 'Kelvaro – confirm your e-mail address',
    confirmHeading: 'Confirm your e-mail address',
    confirmLead:
      'Confirm that this address belongs to you. Then the events you are invited to appear in the Kelvaro app.',
    confirmSubmit: 'Confirm my address',
    confirmed: 'Your e-mail address is confirmed. Sign in in the Kelvaro app.',
    spent:
      'This link is not valid any more. Choose a new password with "Forgot your password?" in the app: that confirms your address too.',
    taken:
      'There is an account with this e-mail address already. Sign in with it in the app; if you did not make it, choose a new password with "Forgot your password?" there.',
    badEmail: 'This is not a valid e-mail address.',
    failed: 'That did not work. Please try again.',
    offline: 'The server cannot be reached. Please try again.',
  },
  de: {
    title: 'Kelvaro – Konto anlegen',
    heading: 'Dein Kelvaro-Konto anlegen',
    lead: 'Damit meldest du dich in der Kelvaro-App an und findest die Veranstaltungen, zu denen du eingeladen bist.',
    email: 'E-Mail-Adresse',
    forename: 'Vorname',
    lastname: 'Nachname',
    password: `Passwort (mindestens ${MIN_PASSWORD_LENGTH} Zeichen)`,
    confirmation: 'Passwort wiederholen',
    submit: 'Konto anlegen',
    incomplete: `Bitte fülle alle Felder aus; das Passwort braucht mindestens ${MIN_PASSWORD_LENGTH} Zeichen.`,
    differ: 'Die beiden Passwörter sind verschieden.',
    working: 'Dein Konto wird angelegt…',
    done: 'Dein Konto ist angelegt. Wir haben dir eine E-Mail geschickt: Öffne ihren Link, um deine Adresse zu bestätigen. Bis dahin erscheint keine Veranstaltung in der Kelvaro-App.',
    confirmTitle: 'Kelvaro – E-Mail-Adresse bestätigen',
    confirmHeading: 'E-Mail-Adresse bestätigen',
    confirmLead:
      'Bestätige, dass diese Adresse dir gehört. Dann erscheinen die Veranstaltungen, zu denen du eingeladen bist, in der Kelvaro-App.',
    confirmSubmit: 'Adresse bestätigen',
    confirmed: 'Deine E-Mail-Adresse ist bestätigt. Melde dich in der Kelvaro-App an.',
    spent:
      'Dieser Link gilt nicht mehr. Wähle in der App mit „Passwort vergessen?“ ein neues Passwort: Das bestätigt deine Adresse auch.',
    taken:
      'Zu dieser E-Mail-Adresse gibt es schon ein Konto. Melde dich damit in der App an; hast du es nicht angelegt, wähle dort mit „Passwort vergessen?“ ein neues Passwort.',
    badEmail: 'Das ist keine gültige E-Mail-Adresse.',
    failed: 'Das hat nicht geklappt. Bitte versuche es noch einmal.',
    offline: 'Der Server ist nicht erreichbar. Bitte versuche es noch einmal.',
  },
};

/**
 * Replaces the five special characters with numeric references, which work in element text and in
 * quoted attributes alike. A less-than sign, code 60, becomes the reference for 60. It is a single
 * pass, so the ampersands it adds are not escaped again.
 */
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * Used by both pages and inserted unescaped. The classes `error` and `done` on #m are the ones the
 * scripts' show() sets, so renaming one means changing both pages.
 */
const PAGE_STYLE = `*{box-sizing:border-box}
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
`;

/**
 * Texts reach the page in two ways that must not be mixed up: through h() where they stand in the
 * HTML, and as JSON where the script needs them.
 */
function signUpPage(language: Language): string {
  const text = TEXTS[language];
  // Expects a key that exists in TEXTS; for an unknown one escapeHtml would be handed undefined
  // and throw.
  const h = (key: string) => escapeHtml(text[key]);
  // Texts the script shows, as JSON that cannot close the script element.
  const messages = JSON.stringify(text).replace(/</g, '\\u003c');
  // The form has novalidate so that the script can show its own texts instead of the browser's;
  // checkValidity still applies the field rules. Names and address from the link are cut to 254
  // and 200 characters, the route's limits, because maxlength does not shorten values set by a
  // script. The button is off while a request runs. Of a failed answer one message is shown: 409
  // first, then the address, then password length or names, then the confirmation, and at last the
  // server's own message. An answer that is not JSON counts as an empty object.
  return `<!doctype html>
<html lang="${language}"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${h('title')}</title>
<meta name="theme-color" content="#76c2bb"><link rel="icon" type="image/png" href="/favicon.png">
<style>
${PAGE_STYLE}</style></head><body><main>
<h1>${h('heading')}</h1>
<p class="lead">${h('lead')}</p>
<form id="f" novalidate>
<label for="email">${h('email')}</label><input type="email" id="email" name="email" autocomplete="email" required maxlength="254">
<div class="row"><div><label for="forename">${h('forename')}</label><input id="forename" name="forename" autocomplete="given-name" required maxlength="200"></div>
<div><label for="lastname">${h('lastname')}</label><input id="lastname" name="lastname" autocomplete="family-name" required maxlength="200"></div></div>
<label for="password">${h('password')}</label><input type="password" id="password" name="password" autocomplete="new-password" minlength="${MIN_PASSWORD_LENGTH}" required>
<label for="confirmation">${h('confirmation')}</label><input type="password" id="confirmation" name="password_confirmation" autocomplete="new-password" required>
<button id="submit">${h('submit')}</button></form>
<p id="m" role="status"></p>
</main>
<script>
const text = ${messages};
const form = document.getElementById('f');
const message = document.getElementById('m');
const show = (line, kind) => { message.textContent = line; message.className = kind; };
const value = (id) => document.getElementById(id).value;
// An invitation mail's link names the invited address (and name), so the fields come filled in.
const given = new URLSearchParams(location.search);
for (const id of ['email', 'forename', 'lastname']) {
  const v = given.get(id);
  if (v) document.getElementById(id).value = v.slice(0, id === 'email' ? 254 : 200);
}
form.addEventListener('input', () => { if (message.className === 'error') show('', ''); });
form.addEventListener('submit', async (e) => {
  e.preventDefault();
  if (!form.checkValidity()) { show(text.incomplete, 'error'); return; }
  if (value('password') !== value('confirmation')) { show(text.differ, 'error'); return; }
  const button = document.getElementById('submit');
  button.disabled = true; show(text.working, '');
  try {
    const res = await fetch('/v1/auth', { method: 'POST', headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ user: { email: value('email'), forename: value('forename'), lastname: value('lastname'),
        password: value('password'), password_confirmation: value('confirmation') } }) });
    const body = await res.json().catch(() => ({}));
    const fields = body.fields || {};
    if (res.ok) { form.hidden = true; show(text.done, 'done'); }
    else if (res.status === 409) show(text.taken, 'error');
    else if (fields.email) show(text.badEmail, 'error');
    else if (fields.password || fields.forename || fields.lastname) show(text.incomplete, 'error');
    else if (fields.password_confirmation) show(text.differ, 'error');
    else show(body.message || text.failed, 'error');
  } catch { show(text.offline, 'error'); }
  button.disabled = false;
});
</script></body></html>`;
}

/** The page of the confirmation link: one button sends the token; the answer is shown in place. */
function confirmationPage(language: Language, token: string): string {
  // The whole table of the chosen language is taken, because the script needs the outcome texts as
  // well as the ones in the HTML.
  const text = TEXTS[language];
  const h = (key: string) => escapeHtml(text[key]);
  // Token and texts travel in one object. The token comes from the query, so the less-than sign is
  // escaped after JSON.stringify: in a script string the escape reads as the same character, but
  // the HTML parser sees no closing tag.
  const data = JSON.stringify({ token, text }).replace(/</g, '\\u003c');
  // The script posts to location.pathname, the link's path without its query, so the page and the
  // confirming route must share CONFIRMATION_PATH. On success the form is hidden and the handler
  // returns with the button still off, so the token is not sent twice. A 401 or 400 shows the text
  // for a spent link; other failures ask for another try, and the button is switched on again. A
  // failed fetch shows the offline text.
  return `<!doctype html>
<html lang="${language}"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${h('confirmTitle')}</title>
<meta name="theme-color" content="#76c2bb"><link rel="icon" type="image/png" href="/favicon.png">
<style>
${PAGE_STYLE}</style></head><body><main>
<h1>${h('confirmHeading')}</h1>
<p class="lead">${h('confirmLead')}</p>
<form id="f"><button id="submit">${h('confirmSubmit')}</button></form>
<p id="m" role="status"></p>
</main>
<script>
const { token, text } = ${data};
const form = document.getElementById('f');
const message = document.getElementById('m');
const show = (line, kind) => { message.textContent = line; message.className = kind; };
form.addEventListener('submit', async (e) => {
  e.preventDefault();
  const button = document.getElementById('submit');
  button.disabled = true;
  try {
    const res = await fetch(location.pathname, { method: 'POST', headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ confirmation_token: token }) });
    if (res.ok) { form.hidden = true; show(text.confirmed, 'done'); return; }
    show(res.status === 401 || res.status === 400 ? text.spent : text.failed, 'error');
  } catch { show(text.offline, 'error'); }
  button.disabled = false;
});
</script></body></html>`;
}
