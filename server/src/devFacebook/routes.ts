/**
 * The development sign-in provider's pages: the OAuth dialog (pick a demo person or an account this
 * browser created, create one by first name, or refuse), Graph `me`, and a session cookie for its
 * own "signed in" state. It sends a browser back only to the configured web site base, never to an
 * address given by anyone else, and accepts a form only with the anti-forgery token of a dialog page
 * this browser was shown.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../store/schema';
import { siteBases, type Settings } from '../settings';
import type { Services } from '../services/index';
import { esc, sendPage } from '../site/html';
import {
  claimDemo,
  closeSession,
  createAccount,
  deviceAccounts,
  issueToken,
  listedAccounts,
  newSecret,
  openSession,
  rememberOnDevice,
  sessionOwner,
  tokenLifetimeS,
  tokenOwner,
  type DevAccount,
} from '../store/devFacebook';
import { giveFriends } from './friends';
import type { RateLimits } from '../rateLimit/index';
import { formToken, formTokenField, postedForm, refuseForgeries } from './antiForgery';

export const sessionCookie = 'devfb_session';
/** Longest first name of a new account, in UTF-16 units as the box's maxlength counts them. */
export const MAX_FIRST_NAME = 40;
export const deviceCookie = 'devfb_device';

export interface DevFacebookDeps {
  db: Kysely<Database>;
  settings: Settings;
  services: Services;
  limits: RateLimits;
}

/** The redirect address when it lies under the site base; anything else is refused. */
export function allowedRedirect(settings: Settings, uri: string | undefined): string | null {
  if (!uri) return null;
  let url: URL;
  try {
    url = new URL(uri);
  } catch {
    return null;
  }
  if (url.username || url.password || url.hash) return null;
  const plain = `${url.origin}${url.pathname}`;
  return siteBases(settings).some((base) => plain.startsWith(base) && !url.pathname.includes('..')) ? url.toString() : null;
}

interface Offer {
  /** The account signed in at the provider in this browser, offered as "Continue as". */
  current: DevAccount | undefined;
  /** The accounts this browser created. */
  own: DevAccount[];
  /** The demo people no browser has picked yet, whom any browser may try. */
  demo: DevAccount[];
}

function dialogPage(reply: FastifyReply, redirect: string, offer: Offer, token: string, error = '') {
  const hidden =
    `<input type="hidden" name="redirect_uri" value="${esc(redirect)}">` +
    `<input type="hidden" name="${formTokenField}" value="${esc(token)}">`;
  const others = offer.own.filter((a) => a.fb_id !== offer.current?.fb_id);
  const choose = (a: DevAccount, label: string) =>
    `<li><form method="post">${hidden}<input type="hidden" name="choice" value="account"><input type="hidden" name="fb_id" value="${esc(a.fb_id)}"><button type="submit">${esc(label)}</button></form></li>`;
  const body = `<h1>Sign in to Quovi</h1>
<p class="muted">Development sign-in: it stands in for Facebook on this machine. Quovi receives your name and an id.</p>
${error ? `<p class="error">${esc(error)}</p>` : ''}
${offer.current ? `<div class="card"><ul class="accounts">${choose(offer.current, `Continue as ${offer.current.name}`)}</ul></div>` : ''}
${others.length ? `<div class="card"><h2>Your accounts on this browser</h2><ul class="accounts">${others.map((a) => choose(a, a.name)).join('')}</ul></div>` : ''}
<div class="card"><h2>New account</h2><form method="post">${hidden}<input type="hidden" name="choice" value="create">
<label for="name">First name</label><input id="name" name="name" maxlength="40" autocomplete="given-name" required>
<label for="gender">I am</label><select id="gender" name="gender"><option value="F">a woman</option><option value="M">a man</option></select>
<button type="submit">Create and continue</button></form></div>
${offer.demo.length ? `<div class="card"><h2>Demo people</h2><ul class="accounts">${offer.demo.map((a) => choose(a, a.name)).join('')}</ul><p class="muted">Demo people use the PIN 0000. The first browser to pick one keeps it: from then on it is offered to no other browser and is no longer a demo person. A demo person someone has written to is no longer offered.</p></div>` : ''}
<form method="post">${hidden}<input type="hidden" name="choice" value="refuse"><button class="secondary" type="submit">Cancel</button></form>`;
  return sendPage(reply, 'Sign in', body, { status: error ? 400 : 200 });
}

function errorPage(reply: FastifyReply, text: string) {
  return sendPage(reply, 'Sign-in error', `<h1>Sign-in error</h1><p class="error">${esc(text)}</p>`, { status: 400 });
}

/** A plain refusal that changes nothing: the form did not come from a dialog page of this browser. */
function forgedPage(reply: FastifyReply) {
  const body = `<h1>Sign-in refused</h1><p class="error">This sign-in form did not come from this browser's sign-in page, or that page is too old. Please start the sign-in again from the app.</p>`;
  return sendPage(reply, 'Sign-in refused', body, { status: 403 });
}

function cookieOptions(path: string, maxAgeS: number, settings: Settings) {
  return { path, httpOnly: true, sameSite: 'lax' as const, maxAge: maxAgeS, secure: settings.publicOrigin.startsWith('https:') };
}

async function offerFor(db: Kysely<Database>, cookies: Record<string, string | undefined>): Promise<Offer> {
  return {
    current: await sessionOwner(db, cookies[sessionCookie]),
    own: await deviceAccounts(db, cookies[deviceCookie]),
    demo: await listedAccounts(db),
  };
}

/**
 * The account a dialog form names. Without passwords, an existing account may be entered only
 * from the browser that created it (or first picked it, for a demo person), or when it is a demo
 * person no browser has picked yet; anyone may create a new one.
 */
async function chosenAccount(db: Kysely<Database>, f: Record<string, string>, offer: Offer): Promise<DevAccount | string> {
  if (f.choice === 'account') {
    const found = [offer.current, ...offer.own, ...offer.demo].find((a) => a && a.fb_id === f.fb_id);
    return found ?? 'That account is not available from this browser.';
  }
  // Kept as typed, every word of it: "Dounia-Maëlys Ben Abdallah" is one first name.
  const name = (f.name ?? '').trim();
  if (!name || /[\p{C}<>]/u.test(name)) return `Please type a first name (up to ${MAX_FIRST_NAME} characters).`;
  if (name.length > MAX_FIRST_NAME) return `Please type a first name of at most ${MAX_FIRST_NAME} characters: this one has ${name.length}.`;
  const gender = f.gender === 'M' ? 'M' : 'F';
  const created = await createAccount(db, name, gender, false);
  await giveFriends(db, created.fb_id);
  return created;
}

export async function devFacebookRoutes(fb: FastifyInstance, deps: DevFacebookDeps): Promise<void> {
  const { db, settings } = deps;
  refuseForgeries(fb, forgedPage);
  // Every page here takes a sign-in choice or a token: one address gets a person's pace at most.
  fb.addHook('onRequest', async (req, reply) => {
    if (!(await deps.limits.signIn(req, reply))) return reply;
  });

  fb.get<{ Querystring: Record<string, string> }>('/dialog/oauth', async (req, reply) => {
    const redirect = allowedRedirect(settings, req.query.redirect_uri);
    if (!redirect) return errorPage(reply, 'This address may not receive a sign-in.');
    if (req.query.client_id !== settings.facebookAppId) return errorPage(reply, 'Unknown application.');
    return dialogPage(reply, redirect, await offerFor(db, req.cookies), formToken(reply));
  });

  // Its token is checked before it runs: a form another site made changes nothing.
  fb.post('/dialog/oauth', { preHandler: fb.csrfProtection }, async (req, reply) => {
    const f = postedForm(req);
    const redirect = allowedRedirect(settings, f.redirect_uri);
    if (!redirect) return errorPage(reply, 'This address may not receive a sign-in.');
    if (f.choice === 'refuse') {
      const sep = redirect.includes('?') ? '&' : '?';
      return reply.redirect(
        `${redirect}${sep}error_reason=user_denied&error=access_denied&error_description=Permissions+error`,
        303,
      );
    }
    const device = req.cookies[deviceCookie] ?? newSecret();
    const offer = await offerFor(db, req.cookies);
    const chosen = await chosenAccount(db, f, offer);
    if (typeof chosen === 'string') return dialogPage(reply, redirect, offer, formToken(reply), chosen);
    const fromOwn = [offer.current, ...offer.own].some((a) => a?.fb_id === chosen.fb_id);
    if (!fromOwn && offer.demo.some((a) => a.fb_id === chosen.fb_id)) await claimDemo(db, chosen.fb_id);
    await rememberOnDevice(db, device, chosen.fb_id);
    // The browser's earlier provider session ends with the new sign-in; tokens already handed to
    // an app stay theirs until it signs out.
    await closeSession(db, req.cookies[sessionCookie]);
    const session = await openSession(db, chosen.fb_id);
    const token = await issueToken(db, chosen.fb_id, session);
    reply.setCookie(sessionCookie, session, cookieOptions('/', 7 * 24 * 3600, settings));
    reply.setCookie(deviceCookie, device, cookieOptions('/dev-facebook/', 365 * 24 * 3600, settings));
    return reply.redirect(`${redirect}#access_token=${token}&expires_in=${tokenLifetimeS}`, 303);
  });

  fb.get<{ Querystring: Record<string, unknown> }>('/me', async (req, reply) => {
    // A repeated name arrives as a list: only one plain token is a token.
    const token = req.query.access_token;
    const owner = typeof token === 'string' && token ? await tokenOwner(db, token) : undefined;
    if (!owner) {
      return reply.status(401).send({
        error: { message: 'Invalid OAuth access token.', type: 'OAuthException', code: 190 },
      });
    }
    return { id: owner.fb_id, name: owner.name };
  });
}
