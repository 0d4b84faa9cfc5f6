/**
 * The forgotten-PIN page: the person signs in through the provider again (which proves who they
 * are) and chooses a new four-digit PIN; the next own-profile reply hands it to the app.
 * The provider sends the token back in the address fragment; a small script moves it into the
 * form and out of the address bar, so it never reaches a log or the history.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { esc, sendPage } from './html';
import { parseForm } from '../pipeline/form';
import type { SiteDeps } from './deps';
import type { Settings } from '../settings';
import type { Provider } from '../identity/provider';
import { setPinByProviderId } from '../store/users';
import { isSignedOut } from '../store/signOuts';

function dialogAddress(settings: Settings): string {
  const dialog = settings.provider === 'dev' ? `${settings.publicOrigin}/dev-facebook/dialog/oauth` : settings.facebookDialog;
  const q = new URLSearchParams({
    client_id: settings.facebookAppId,
    redirect_uri: `${settings.siteBase}forgotPIN.php`,
    display: 'page',
    response_type: 'token',
  });
  return `${dialog}?${q.toString()}`;
}

const fragmentScript = `(function(){var m=/access_token=([^&]+)/.exec(location.hash);
var s=document.getElementById('signin'),f=document.getElementById('reset');
if(!m){f.hidden=true;return;}
document.getElementById('token').value=decodeURIComponent(m[1]);
s.hidden=true;f.hidden=false;history.replaceState(null,'',location.pathname);})();`;

function formPage(reply: FastifyReply, settings: Settings, error = '') {
  const body = `<h1>Forgot my PIN</h1>
${error ? `<p class="error">${esc(error)}</p>` : ''}
<div class="card" id="signin"><p>To choose a new PIN, first sign in with the same account you use in Quovi.</p>
<p><a class="button" href="${esc(dialogAddress(settings))}">Sign in</a></p></div>
<form class="card" id="reset" method="post" hidden>
<input type="hidden" name="token" id="token">
<label for="pin">New PIN (4 digits)</label><input id="pin" name="pin" inputmode="numeric" pattern="[0-9]{4}" maxlength="4" autocomplete="off" required>
<label for="pin2">The same PIN again</label><input id="pin2" name="pin2" inputmode="numeric" pattern="[0-9]{4}" maxlength="4" autocomplete="off" required>
<button type="submit">Save my new PIN</button></form>
<p class="muted">Then open Quovi again and enter the new PIN.</p>`;
  return sendPage(reply, 'Forgot my PIN', body, { scripts: [fragmentScript], status: error ? 400 : 200 });
}

export async function resetPin(
  deps: { db: SiteDeps['db']; provider: Provider },
  token: string,
  pin: string,
  pin2: string,
): Promise<string | null> {
  if (!/^\d{4}$/.test(pin)) return 'The PIN must be 4 digits.';
  if (pin !== pin2) return 'The two PINs differ. Please type them again.';
  // A token its owner signed out with stays valid at Facebook, which cannot end it: it is refused
  // here as by every request of the app.
  const account = token && !(await isSignedOut(deps.db, token)) ? await deps.provider.me(token) : null;
  if (!account) return 'Your sign-in has expired. Please sign in again.';
  return (await setPinByProviderId(deps.db, account.id, pin)) ? null : 'This account has no Quovi profile yet.';
}

export function forgotPinPages(site: FastifyInstance, deps: SiteDeps): void {
  site.get('/forgotPIN.php', (_req, reply) => formPage(reply, deps.settings));
  site.post('/forgotPIN.php', async (req, reply) => {
    // Each post asks the provider about a token: paced like the provider's own pages.
    if (!(await deps.limits.signIn(req, reply))) return reply;
    let f: Record<string, string>;
    try {
      f = parseForm(typeof req.body === 'string' ? req.body : '').fields;
    } catch {
      return formPage(reply, deps.settings, 'The form could not be read.');
    }
    const error = await resetPin({ db: deps.db, provider: deps.provider }, f.token ?? '', f.pin ?? '', f.pin2 ?? '');
    if (error) return formPage(reply, deps.settings, error);
    return sendPage(reply, 'PIN changed', `<h1>Your new PIN is set</h1><p>Open Quovi and enter your new PIN.</p>`);
  });
}
