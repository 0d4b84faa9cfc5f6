/**
 * The development sign-in provider's pages: the OAuth dialog (pick an account, create one by first
 * name, or refuse), Graph `me`, and a session cookie for its own "signed in" state. It sends a
 * browser back only to the configured web site base, never to an address given by anyone else.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../store/schema';
import { siteBases, type Settings } from '../settings';
import type { Services } from '../functions/endpoint';
import { parseForm } from '../pipeline/form';
import { cookie, esc, sendPage } from '../site/html';
import {
  account,
  createAccount,
  issueToken,
  listedAccounts,
  openSession,
  sessionOwner,
  tokenLifetimeS,
  tokenOwner,
  type DevAccount,
} from './accounts';
import { giveFriends } from './friends';

export const sessionCookie = 'devfb_session';

export interface DevFacebookDeps {
  db: Kysely<Database>;
  settings: Settings;
  services: Services;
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

function dialogPage(reply: FastifyReply, redirect: string, accounts: DevAccount[], current: DevAccount | undefined, error = '') {
  const hidden = `<input type="hidden" name="redirect_uri" value="${esc(redirect)}">`;
  const choose = (a: DevAccount) =>
    `<li><form method="post">${hidden}<input type="hidden" name="choice" value="account"><input type="hidden" name="fb_id" value="${esc(a.fb_id)}"><button type="submit">${esc(a.name)}</button></form></li>`;
  const body = `<h1>Sign in to Quovi</h1>
<p class="muted">Development sign-in: it stands in for Facebook on this machine. Quovi receives your name and an id.</p>
${error ? `<p class="error">${esc(error)}</p>` : ''}
${current ? `<div class="card"><form method="post">${hidden}<input type="hidden" name="choice" value="account"><input type="hidden" name="fb_id" value="${esc(current.fb_id)}"><button type="submit">Continue as ${esc(current.name)}</button></form></div>` : ''}
<div class="card"><h2>New account</h2><form method="post">${hidden}<input type="hidden" name="choice" value="create">
<label for="name">First name</label><input id="name" name="name" maxlength="40" autocomplete="given-name" required>
<label for="gender">I am</label><select id="gender" name="gender"><option value="F">a woman</option><option value="M">a man</option></select>
<button type="submit">Create and continue</button></form></div>
${accounts.length ? `<div class="card"><h2>Existing accounts</h2><ul class="accounts">${accounts.map(choose).join('')}</ul><p class="muted">Demo people use the PIN 0000.</p></div>` : ''}
<form method="post">${hidden}<input type="hidden" name="choice" value="refuse"><button class="secondary" type="submit">Cancel</button></form>`;
  return sendPage(reply, 'Sign in', body, { status: error ? 400 : 200 });
}

function errorPage(reply: FastifyReply, text: string) {
  return sendPage(reply, 'Sign-in error', `<h1>Sign-in error</h1><p class="error">${esc(text)}</p>`, { status: 400 });
}

function sessionHeader(id: string, settings: Settings): string {
  const secure = settings.publicOrigin.startsWith('https:') ? '; Secure' : '';
  return `${sessionCookie}=${id}; Path=/; HttpOnly; SameSite=Lax; Max-Age=${7 * 24 * 3600}${secure}`;
}

async function chosenAccount(deps: DevFacebookDeps, f: Record<string, string>): Promise<DevAccount | string> {
  if (f.choice === 'account') {
    const found = f.fb_id ? await account(deps.db, f.fb_id) : undefined;
    return found ?? 'That account does not exist.';
  }
  const name = (f.name ?? '').trim().replace(/\s+/g, ' ');
  if (!name || name.length > 40 || /[\p{C}<>]/u.test(name)) return 'Please type a first name (up to 40 letters).';
  const gender = f.gender === 'M' ? 'M' : 'F';
  const created = await createAccount(deps.db, name, gender);
  await giveFriends(deps.db, created.fb_id);
  return created;
}

export async function devFacebookRoutes(fb: FastifyInstance, deps: DevFacebookDeps): Promise<void> {
  const { db, settings } = deps;

  fb.get<{ Querystring: Record<string, string> }>('/dialog/oauth', async (req, reply) => {
    const redirect = allowedRedirect(settings, req.query.redirect_uri);
    if (!redirect) return errorPage(reply, 'This address may not receive a sign-in.');
    if (req.query.client_id !== settings.facebookAppId) return errorPage(reply, 'Unknown application.');
    const current = await sessionOwner(db, cookie(req.headers.cookie, sessionCookie));
    return dialogPage(reply, redirect, await listedAccounts(db), current);
  });

  fb.post('/dialog/oauth', async (req, reply) => {
    let f: Record<string, string>;
    try {
      f = parseForm(typeof req.body === 'string' ? req.body : '').fields;
    } catch {
      return errorPage(reply, 'The form could not be read.');
    }
    const redirect = allowedRedirect(settings, f.redirect_uri);
    if (!redirect) return errorPage(reply, 'This address may not receive a sign-in.');
    if (f.choice === 'refuse') {
      const sep = redirect.includes('?') ? '&' : '?';
      return reply.redirect(
        `${redirect}${sep}error_reason=user_denied&error=access_denied&error_description=Permissions+error`,
        303,
      );
    }
    const chosen = await chosenAccount(deps, f);
    if (typeof chosen === 'string') return dialogPage(reply, redirect, await listedAccounts(db), undefined, chosen);
    const token = await issueToken(db, chosen.fb_id);
    const session = await openSession(db, chosen.fb_id);
    reply.header('set-cookie', sessionHeader(session, settings));
    return reply.redirect(`${redirect}#access_token=${token}&expires_in=${tokenLifetimeS}`, 303);
  });

  fb.get<{ Querystring: Record<string, string> }>('/me', async (req, reply) => {
    const owner = req.query.access_token ? await tokenOwner(db, req.query.access_token) : undefined;
    if (!owner) {
      return reply.status(401).send({
        error: { message: 'Invalid OAuth access token.', type: 'OAuthException', code: 190 },
      });
    }
    return { id: owner.fb_id, name: owner.name };
  });
}
