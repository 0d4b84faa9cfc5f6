/**
 * Build settings. Each can be set at build time through a QUOVI_* environment variable; the
 * defaults point at the reference server started by `npm start` on the same origin.
 */

const env = import.meta.env ?? {};

function setting(name: string, fallback: string): string {
  const value = (env as Record<string, string | undefined>)[name];
  return value && value.length > 0 ? value : fallback;
}

function origin(): string {
  return typeof location !== 'undefined' && /^https?:/.test(location.origin) ? location.origin : 'http://localhost:8080';
}

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

export const config = {
  /** API base; ends with "/". */
  apiBase: withSlash(setting('QUOVI_API_BASE', `${origin()}/api/`)),
  /** Web site base; ends with "/". */
  siteBase: withSlash(setting('QUOVI_SITE_BASE', `${origin()}/site/`)),
  /** The web site's address as shown to people. */
  mainSite: setting('QUOVI_MAIN_SITE', origin()),
  /** Facebook's OAuth dialog address (the development provider stands in locally). */
  facebookDialog: setting('QUOVI_FACEBOOK_DIALOG', `${origin()}/dev-facebook/dialog/oauth`),
  /** Facebook Graph `me` address. */
  facebookGraphMe: setting('QUOVI_FACEBOOK_GRAPH_ME', `${origin()}/dev-facebook/me`),
  /** Facebook application id, a 16-digit number. */
  facebookAppId: setting('QUOVI_FACEBOOK_APP_ID', '1000000000000001'),
  /** Permission list of the authorize request; empty, so no `scope` is sent. */
  facebookScope: setting('QUOVI_FACEBOOK_SCOPE', ''),
  /** Push sender id, an 11-digit number. */
  pushSenderId: setting('QUOVI_PUSH_SENDER_ID', '10000000001'),
  /** Map service key, a 39-character text. */
  mapKey: setting('QUOVI_MAP_KEY', 'quovi-local-map-key-0000000000000000000'),
  /** Tile address of the map in production; empty draws the offline grey world. */
  mapTiles: setting('QUOVI_MAP_TILES', ''),
  /** The sponsor's web address; carries rel=quovi. */
  sponsorUrl: setting('QUOVI_SPONSOR_URL', `${origin()}/site/sponsor.php?rel=quovi`),
};
