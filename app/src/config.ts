/**
 * Build settings. Each can be set at build time through a QUOVI_* environment variable; the
 * defaults point at the reference server started by `npm start` on the same origin.
 */

/**
 * Each variable is named in full so that the bundler inlines only these; reading
 * `import.meta.env` as a whole would put every QUOVI_* variable of the build machine (server
 * settings included) into the app.
 */
function setting(value: string | undefined, fallback: string): string {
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
  apiBase: withSlash(setting(import.meta.env.QUOVI_API_BASE, `${origin()}/api/`)),
  /** Web site base; ends with "/". */
  siteBase: withSlash(setting(import.meta.env.QUOVI_SITE_BASE, `${origin()}/site/`)),
  /** The web site's address as shown to people. */
  mainSite: setting(import.meta.env.QUOVI_MAIN_SITE, origin()),
  /** Facebook's OAuth dialog address (the development provider stands in locally). */
  facebookDialog: setting(import.meta.env.QUOVI_FACEBOOK_DIALOG, `${origin()}/dev-facebook/dialog/oauth`),
  /** Facebook Graph `me` address. */
  facebookGraphMe: setting(import.meta.env.QUOVI_FACEBOOK_GRAPH_ME, `${origin()}/dev-facebook/me`),
  /** Facebook application id, a 16-digit number. */
  facebookAppId: setting(import.meta.env.QUOVI_FACEBOOK_APP_ID, '1000000000000001'),
  /** Permission list of the authorize request; empty, so no `scope` is sent. */
  facebookScope: setting(import.meta.env.QUOVI_FACEBOOK_SCOPE, ''),
  /** Push sender id, an 11-digit number. */
  pushSenderId: setting(import.meta.env.QUOVI_PUSH_SENDER_ID, '10000000001'),
  /** Map service key, a 39-character text. */
  mapKey: setting(import.meta.env.QUOVI_MAP_KEY, 'quovi-local-map-key-0000000000000000000'),
  /** Tile address of the map in production; empty draws the offline grey world. */
  mapTiles: setting(import.meta.env.QUOVI_MAP_TILES, ''),
  /** The tile service's credit line, shown over its tiles; the default suits tiles drawn from OpenStreetMap's data. */
  mapAttribution: setting(import.meta.env.QUOVI_MAP_ATTRIBUTION, '© OpenStreetMap contributors'),
  /** The sponsor's web address; carries rel=quovi. */
  sponsorUrl: setting(import.meta.env.QUOVI_SPONSOR_URL, `${origin()}/site/sponsor.php?rel=quovi`),
};
