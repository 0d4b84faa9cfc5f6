/** The web site under the site base: the pages the app opens or links to. */
import type { FastifyInstance } from 'fastify';
import type { SiteDeps } from './deps';
import { signInPages } from './signIn';
import { infoPages } from './info';
import { forgotPinPages } from './forgotPin';

export async function siteRoutes(site: FastifyInstance, deps: SiteDeps): Promise<void> {
  signInPages(site, deps);
  infoPages(site, deps);
  forgotPinPages(site, deps);
}
