/** The web site under the site base: the pages the app opens or links to. */
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../store/schema';
import type { Settings } from '../settings';
import type { Identity } from '../identity/index';
import type { Provider } from '../identity/provider';
import { signInPages } from './signIn';
import { infoPages } from './info';
import { forgotPinPages } from './forgotPin';
import type { RateLimits } from '../rateLimit/index';

/**
 * Hands one shared set of dependencies to three groups of pages, which add their routes to the
 * same Fastify instance. No two groups may claim the same method and path, because Fastify throws
 * on a duplicate route while registering.
 */
export interface SiteDeps {
  db: Kysely<Database>;
  settings: Settings;
  identity: Identity;
  provider: Provider;
  limits: RateLimits;
}

export async function siteRoutes(site: FastifyInstance, deps: SiteDeps): Promise<void> {
  signInPages(site, deps);
  infoPages(site, deps);
  forgotPinPages(site, deps);
}
