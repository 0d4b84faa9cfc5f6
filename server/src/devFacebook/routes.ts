/**
 * The development sign-in provider's pages: the OAuth dialog (pick a demo person or an account this
 * browser created, create one by first name, or refuse), Graph `me`, and a session cookie for its
 * own "signed in" state. It sends a browser back only to the configured web site base, never to an
 * address given by anyone else, and accepts a form only with the anti-forgery token of a dialog page
 * this browser was shown.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../store/schema';
import { siteBases, type Settings } from '../settings';
import type { Services } from '../services/index';
import { esc, sendPage } from '../site/html';
import { pageLang, pageTexts, type PageTexts } from '../site/texts';
import type { Lang } from '../core/texts';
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
import { isSuspendedAccount } from '../store/moderation';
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

function dialogPage(reply: FastifyReply, lang: Lang, redirect: string, offer: Offer, token: string, error = '') {
  const t = pageTexts[lang].dialog;
  const hidden =
    `<input type="hidden" name="redirect_uri" value="${esc(redirect)}">` +
    `<input type="hidden" name="${formTokenField}" value="${esc(token)}">`;
  const others = offer.own.filter((a) => a.fb_id !== offer.current?.fb_id);
  // The forms post to the page's own address, so the language it was asked in stays theirs.
  const choose = (a: DevAccount, label: string) =>
    `<li><form method="post">${hidden}<input type="hidden" name="choice" value="account"><input type="hidden" name="fb_id" value="${esc(a.fb_id)}"><button type="submit">${esc(label)}</button></form></li>`;
  const body = `<h1>${esc(t.heading)}</h1>
<p class="muted">${esc(t.about)}</p>
${error ? `<p class="error">${esc(error)}</p>` : ''}
${offer.current ? `<div class="card"><ul class="accounts">${choose(offer.current, t.continueAs(offer.current.name))}</ul></div>` : ''}
${others.length ? `<div class="card"><h2>${esc(t.yourAccounts)}</h2><ul class="accounts">${others.map((a) => choose(a, a.name)).join('')}</ul></div>` : ''}
<div class="card"><h2>${esc(t.newAccount)}</h2><form method="post">${hidden}<input type="hidden" name="choice" value="create">
<label for="name">${esc(t.firstName)}</label><input id="name" name="name" maxlength="40" autocomplete="given-name" required>
<label for="gender">${esc(t.iAm)}</label><select id="gender" name="gender"><option value="F">${esc(t.woman)}</option><option value="M">${esc(t.man)}</option></select>
<button type="submit">${esc(t.create)}</button></form></div>
${offer.demo.length ? `<div class="card"><h2>${esc(t.demoPeople)}</h2><ul class="accounts">${offer.demo.map((a) => choose(a, a.name)).join('')}</ul><p class="muted">${esc(t.demoNote)}</p></div>` : ''}
<form method="post">${hidden}<input type="hidden" name="choice" value="refuse"><button class="secondary" type="submit">${esc(t.cancel)}</button></form>`;
  return sendPage(reply, lang, t.title, body, { status: error ? 400 : 200 });
}

function errorPage(reply: FastifyReply, lang: Lang, text: (t: PageTexts['dialog']) => string) {
  const t = pageTexts[lang].dialog;
  return sendPage(reply, lang, t.errorTitle, `<h1>${esc(t.errorTitle)}</h1><p class="error">${esc(text(t))}</p>`, { status: 400 });
}

/** A plain refusal that changes nothing: the form did not come from a dialog page of this browser. */
function forgedPage(reply: FastifyReply, req: FastifyRequest) {
  const lang = pageLang(req);
  const t = pageTexts[lang].dialog;
  return sendPage(reply, lang, t.refusedTitle, `<h1>${esc(t.refusedTitle)}</h1><p class="error">${esc(t.refused)}</p>`, { status: 403 });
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
async function chosenAccount(db: Kysely<Database>, f: Record<string, string>, offer: Offer, t: PageTexts['dialog']): Promise<DevAccount | string> {
  if (f.choice === 'account') {
    const found = [offer.current, ...offer.own, ...offer.demo].find((a) => a && a.fb_id === f.fb_id);
    return found ?? t.notAvailable;
  }
  // Kept as typed, every word of it: "Dounia-Maëlys Ben Abdallah" is one first name.
  const name = (f.name ?? '').trim();
  if (!name || /[\p{C}<>]/u.test(name)) return t.typeName;
  if (name.length > MAX_FIRST_NAME) return t.nameTooLong(MAX_FIRST_NAME, name.length);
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
    const lang = pageLang(req);
    const redirect = allowedRedirect(settings, req.query.redirect_uri);
    if (!redirect) return errorPage(reply, lang, (t) => t.badRedirect);
    if (req.query.client_id !== settings.facebookAppId) return errorPage(reply, lang, (t) => t.unknownApp);
    return dialogPage(reply, lang, redirect, await offerFor(db, req.cookies), formToken(reply));
  });

  // Its token is checked before it runs: a form another site made changes nothing.
  fb.post('/dialog/oauth', { preHandler: fb.csrfProtection }, async (req, reply) => {
    const f = postedForm(req);
    const lang = pageLang(req);
    const redirect = allowedRedirect(settings, f.redirect_uri);
    if (!redirect) return errorPage(reply, lang, (t) => t.badRedirect);
    if (f.choice === 'refuse') {
      const sep = redirect.includes('?') ? '&' : '?';
      return reply.redirect(
        `${redirect}${sep}error_reason=user_denied&error=access_denied&error_description=Permissions+error`,
        303,
      );
    }
    const device = req.cookies[deviceCookie] ?? newSecret();
    const offer = await offerFor(db, req.cookies);
    const chosen = await chosenAccount(db, f, offer, pageTexts[lang].dialog);
    if (typeof chosen === 'string') return dialogPage(reply, lang, redirect, offer, formToken(reply), chosen);
    // A token would only be refused by every request: the person learns why here instead.
    if (await isSuspendedAccount(db, chosen.fb_id)) {
      return dialogPage(reply, lang, redirect, offer, formToken(reply), pageTexts[lang].dialog.suspended);
    }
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
