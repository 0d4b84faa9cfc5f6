/**
 * The sign-in redirect page (the site base) and the sign-out portal. The app reads what it needs
 * from their addresses; the pages only report them and tell the person what happens.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { esc, sendPage } from './html';
import { inLang, pageLang, pageTexts } from './texts';
import { reportLocationScript } from './report';
import { closeSession, sessionTokens } from '../store/devFacebook';
import { sessionCookie } from '../devFacebook/routes';
import { formToken, formTokenField, refuseForgeries } from '../devFacebook/antiForgery';
import type { SiteDeps } from './deps';

/** The portal page posts its own form at once, so the app's GET still reaches SUCCESS unaided. */
const submitScript = `document.getElementById('signout').submit();`;

function forgedSignOut(reply: FastifyReply, req: FastifyRequest) {
  const lang = pageLang(req);
  const t = pageTexts[lang].signOut;
  return sendPage(reply, lang, t.refusedTitle, `<h1>${esc(t.refusedTitle)}</h1><p class="error">${esc(t.refused)}</p>`, { status: 403 });
}

export function signInPages(site: FastifyInstance, deps: SiteDeps): void {
  const report = () => [reportLocationScript(deps.settings)];

  site.get('/', (req, reply) => {
    const lang = pageLang(req);
    const t = pageTexts[lang].home;
    return sendPage(
      reply,
      lang,
      t.title,
      `<h1>Quovi</h1><p>${esc(t.tagline)}</p>
<p class="muted">${esc(t.signedIn)}</p>
<p><a class="button" href="${esc(inLang('policy.php', lang))}">${esc(t.privacy)}</a></p>`,
      { scripts: report() },
    );
  });

  refuseForgeries(site, forgedSignOut);

  // A plain GET (a link or a picture on another site) changes nothing: the page posts its form,
  // carrying this browser's anti-forgery token.
  site.get('/portail/panel_dc_fb.php', (req, reply) => {
    const lang = pageLang(req);
    const t = pageTexts[lang].signOut;
    return sendPage(
      reply,
      lang,
      t.title,
      `<h1>${esc(t.title)}</h1><form id="signout" method="post" action="${esc(inLang('panel_dc_fb.php', lang))}">
<input type="hidden" name="${formTokenField}" value="${esc(formToken(reply))}">
<p>${esc(t.ending)}</p><button type="submit">${esc(t.button)}</button></form>`,
      { scripts: [submitScript] },
    );
  });

  // Ends the provider's session and the tokens issued under it, then lands on an address the app
  // recognises as done.
  site.post('/portail/panel_dc_fb.php', { preHandler: site.csrfProtection }, async (req, reply) => {
    const ended = await sessionTokens(deps.db, req.cookies[sessionCookie]);
    const fbId = await closeSession(deps.db, req.cookies[sessionCookie], true);
    await deps.identity.end(ended, fbId);
    if (fbId) deps.identity.forgetUser(fbId);
    reply.clearCookie(sessionCookie, { path: '/' });
    return reply.redirect(inLang('done.php?status=SUCCESS', pageLang(req)), 303);
  });

  site.get('/portail/done.php', (req, reply) => {
    const lang = pageLang(req);
    const t = pageTexts[lang].signOut;
    return sendPage(
      reply,
      lang,
      t.doneTitle,
      `<h1>${esc(t.doneHeading)}</h1><p>${esc(t.done)}</p>
<p><a class="button secondary" href="${esc(inLang('../close_app.php', lang))}">${esc(t.leave)}</a></p>`,
      { scripts: report() },
    );
  });

  site.get('/close_app.php', (req, reply) => {
    const lang = pageLang(req);
    return sendPage(reply, lang, 'Quovi', `<h1>Quovi</h1><p>${esc(pageTexts[lang].signOut.close)}</p>`, { scripts: report() });
  });
}
