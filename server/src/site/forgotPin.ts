/** The forgotten-PIN page: sign in through the provider again and choose a new PIN. */
import type { FastifyInstance } from 'fastify';
import { sendPage } from './html';
import type { SiteDeps } from './routes';

export function forgotPinPages(site: FastifyInstance, _deps: SiteDeps): void {
  site.get('/forgotPIN.php', (_req, reply) => sendPage(reply, 'Forgot my PIN', `<h1>Forgot my PIN</h1>`));
}
