/**
 * The sign-in redirect page (the site base) and the sign-out portal. The app reads what it needs
 * from their addresses; the pages only report them and tell the person what happens.
 */
import type { FastifyInstance } from 'fastify';
import { sendPage } from './html';
import { reportLocationScript } from './report';
import { closeSession } from '../store/devFacebook';
import { sessionCookie } from '../devFacebook/routes';
import { cookie } from './html';
import type { SiteDeps } from './routes';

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

  // Ends the provider's own session, then lands on an address the app recognises as done.
  site.get('/portail/panel_dc_fb.php', async (req, reply) => {
    await closeSession(deps.db, cookie(req.headers.cookie, sessionCookie));
    reply.header('set-cookie', `${sessionCookie}=; Path=/; HttpOnly; SameSite=Lax; Max-Age=0`);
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
