/** What the site's pages are given: a file of its own, so the pages and the routes that mount them need not import each other. */
import type { Kysely } from 'kysely';
import type { Database } from '../store/schema';
import type { Settings } from '../settings';
import type { Identity } from '../identity/index';
import type { Provider } from '../identity/provider';
import type { RateLimits } from '../rateLimit/index';

export interface SiteDeps {
  db: Kysely<Database>;
  settings: Settings;
  identity: Identity;
  provider: Provider;
  limits: RateLimits;
}
