/** Pages of information: the privacy page and the sponsor page. */
import type { FastifyInstance } from 'fastify';
import { sendPage } from './html';
import type { SiteDeps } from './routes';

export function infoPages(site: FastifyInstance, _deps: SiteDeps): void {
  site.get('/policy.php', (_req, reply) => sendPage(reply, 'Privacy', `<h1>Privacy</h1>`));
  site.get('/sponsor.php', (_req, reply) => sendPage(reply, 'Our sponsor', `<h1>Our sponsor</h1>`));
}
