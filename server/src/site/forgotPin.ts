/**
 * The forgotten-PIN page: the person signs in through the provider again (which proves who they
 * are) and chooses a new four-digit PIN; the next own-profile reply hands it to the app.
 * The provider sends the token back in the address fragment; a small script moves it into the
 * form and out of the address bar, so it never reaches a log or the history.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { esc, sendPage } from './html';
import { inLang, pageLang, pageTexts, type PinRefusal } from './texts';
import type { Lang } from '../core/texts';
import { parseForm } from '../pipeline/form';
import type { SiteDeps } from './deps';
import type { Settings } from '../settings';
import type { Provider } from '../identity/provider';
import { setPinByProviderId } from '../store/users';
import { isSignedOut } from '../store/signOuts';

/** The dialog in the page's language, coming back to this page in it. */
function dialogAddress(settings: Settings, lang: Lang): string {
  const dialog = settings.provider === 'dev' ? `${settings.publicOrigin}/dev-facebook/dialog/oauth` : settings.facebookDialog;
  const q = new URLSearchParams({
    client_id: settings.facebookAppId,
    redirect_uri: inLang(`${settings.siteBase}forgotPIN.php`, lang),
    display: 'page',
    response_type: 'token',
  });
  return inLang(`${dialog}?${q.toString()}`, lang);
}

const fragmentScript = `(function(){var m=/access_token=([^&]+)/.exec(location.hash);
var s=document.getElementById('signin'),f=document.getElementById('reset');
if(!m){f.hidden=true;return;}
document.getElementById('token').value=decodeURIComponent(m[1]);
s.hidden=true;f.hidden=false;history.replaceState(null,'',location.pathname+location.search);})();`;

function formPage(reply: FastifyReply, settings: Settings, lang: Lang, error = '') {
  const t = pageTexts[lang].forgotPin;
  const body = `<h1>${esc(t.title)}</h1>
${error ? `<p class="error">${esc(error)}</p>` : ''}
<div class="card" id="signin"><p>${esc(t.intro)}</p>
<p><a class="button" href="${esc(dialogAddress(settings, lang))}">${esc(t.signIn)}</a></p></div>
<form class="card" id="reset" method="post" hidden>
<input type="hidden" name="token" id="token">
<label for="pin">${esc(t.newPin)}</label><input id="pin" name="pin" inputmode="numeric" pattern="[0-9]{4}" maxlength="4" autocomplete="off" required>
<label for="pin2">${esc(t.again)}</label><input id="pin2" name="pin2" inputmode="numeric" pattern="[0-9]{4}" maxlength="4" autocomplete="off" required>
<button type="submit">${esc(t.save)}</button></form>
<p class="muted">${esc(t.then)}</p>`;
  return sendPage(reply, lang, t.title, body, { scripts: [fragmentScript], status: error ? 400 : 200 });
}

/** Sets the new PIN; answers null, or why it was refused, which the page then says in its language. */
export async function resetPin(
  deps: { db: SiteDeps['db']; provider: Provider },
  token: string,
  pin: string,
  pin2: string,
): Promise<PinRefusal | null> {
  if (!/^\d{4}$/.test(pin)) return 'digits';
  if (pin !== pin2) return 'differ';
  // A token its owner signed out with stays valid at Facebook, which cannot end it: it is refused
  // here as by every request of the app.
  const account = token && !(await isSignedOut(deps.db, token)) ? await deps.provider.me(token) : null;
  if (!account) return 'expired';
  return (await setPinByProviderId(deps.db, account.id, pin)) ? null : 'noProfile';
}

export function forgotPinPages(site: FastifyInstance, deps: SiteDeps): void {
  site.get('/forgotPIN.php', (req, reply) => formPage(reply, deps.settings, pageLang(req)));
  site.post('/forgotPIN.php', async (req, reply) => {
    // Each post asks the provider about a token: paced like the provider's own pages.
    if (!(await deps.limits.signIn(req, reply))) return reply;
    const lang = pageLang(req);
    const t = pageTexts[lang].forgotPin;
    let f: Record<string, string>;
    try {
      f = parseForm(typeof req.body === 'string' ? req.body : '').fields;
    } catch {
      return formPage(reply, deps.settings, lang, t.unreadable);
    }
    const refusal = await resetPin({ db: deps.db, provider: deps.provider }, f.token ?? '', f.pin ?? '', f.pin2 ?? '');
    if (refusal) return formPage(reply, deps.settings, lang, t.refusals[refusal]);
    return sendPage(reply, lang, t.doneTitle, `<h1>${esc(t.doneHeading)}</h1><p>${esc(t.done)}</p>`);
  });
}
