/**
 * The sign-in redirect page (the site base) and the sign-out portal. The app reads what it needs
 * from their addresses; the pages only report them and tell the person what happens.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { esc, sendPage } from './html';
import { reportLocationScript } from './report';
import { closeSession, sessionTokens } from '../store/devFacebook';
import { sessionCookie } from '../devFacebook/routes';
import { formToken, formTokenField, refuseForgeries } from '../devFacebook/antiForgery';
import type { SiteDeps } from './deps';

/** The portal page posts its own form at once, so the app's GET still reaches SUCCESS unaided. */
const submitScript = `document.getElementById('signout').submit();`;

function forgedSignOut(reply: FastifyReply) {
  const body = `<h1>Sign-out refused</h1><p class="error">This sign-out did not come from this site's sign-out page. Please sign out again from the app.</p>`;
  return sendPage(reply, 'Sign-out refused', body, { status: 403 });
}

export function signInPages(site: FastifyInstance, deps: SiteDeps): void {
  const report = () => [reportLocationScript(deps.settings)];

  site.get('/', (_req, reply) =>
    sendPage(
      reply,
      'Quovi',
      `<h1>Quovi</h1><p>Meet people nearby and keep your private Black book.</p>
<p class="muted">If you just signed in, Quovi continues on its own; you may close this page.</p>
<p><a class="button" href="policy.php">Privacy</a></p>`,
      { scripts: report() },
    ),
  );

  refuseForgeries(site, forgedSignOut);

  // A plain GET (a link or a picture on another site) changes nothing: the page posts its form,
  // carrying this browser's anti-forgery token.
  site.get('/portail/panel_dc_fb.php', (_req, reply) =>
    sendPage(
      reply,
      'Signing out',
      `<h1>Signing out</h1><form id="signout" method="post" action="panel_dc_fb.php">
<input type="hidden" name="${formTokenField}" value="${esc(formToken(reply))}">
<p>Ending your sign-in on this device.</p><button type="submit">Sign out</button></form>`,
      { scripts: [submitScript] },
    ),
  );

  // Ends the provider's session and the tokens issued under it, then lands on an address the app
  // recognises as done.
  site.post('/portail/panel_dc_fb.php', { preHandler: site.csrfProtection }, async (req, reply) => {
    const ended = await sessionTokens(deps.db, req.cookies[sessionCookie]);
    const fbId = await closeSession(deps.db, req.cookies[sessionCookie], true);
    await deps.identity.end(ended, fbId);
    if (fbId) deps.identity.forgetUser(fbId);
    reply.clearCookie(sessionCookie, { path: '/' });
    return reply.redirect('done.php?status=SUCCESS', 303);
  });

  site.get('/portail/done.php', (_req, reply) =>
    sendPage(
      reply,
      'Signed out',
      `<h1>You are signed out</h1><p>Your sign-in on this device has ended.</p>
<p><a class="button secondary" href="../close_app.php">Leave</a></p>`,
      { scripts: report() },
    ),
  );

  site.get('/close_app.php', (_req, reply) =>
    sendPage(reply, 'Quovi', `<h1>Quovi</h1><p>You may close this page.</p>`, { scripts: report() }),
  );
}
