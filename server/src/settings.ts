/**
 * Every setting of the server in one place: its default and the environment variable that
 * overrides it. `loadSettings()` reads the environment once; tests pass overrides instead.
 */
import { isIP } from 'node:net';
import { resolve } from 'node:path';

export type ProviderKind = 'dev' | 'facebook';

export interface Settings {
  /** QUOVI_PORT, 8080; 0 takes any free port. */
  port: number;
  /** QUOVI_HOST, "localhost". Use 0.0.0.0 to let phones on the network reach a development server. */
  host: string;
  /** QUOVI_DATA_DIR, "./data": the database and the pictures. */
  dataDir: string;
  /**
   * QUOVI_DATABASE_URL, empty: a postgres://user:password@host:port/database address selects
   * PostgreSQL as the store; empty keeps SQLite in the data folder. A secret: never logged.
   */
  databaseUrl: string;
  /**
   * QUOVI_PICTURE_STORE, "database" with PostgreSQL and "folder" without: where the users'
   * pictures live, the data folder's img/ or the store's picture_files, which every machine reaches.
   */
  pictureStore: 'folder' | 'database';
  /** QUOVI_DATABASE_POOL, 10: connections each server process keeps to PostgreSQL. */
  databasePoolSize: number;
  /** QUOVI_WORKERS, 1: server processes sharing the port (PostgreSQL only). */
  workers: number;
  /** QUOVI_DIST_DIR, "./dist/app": the built app served at "/" (skipped when absent). */
  distDir: string;
  /** QUOVI_PUBLIC_ORIGIN, "http://localhost:<port>": this server as browsers reach it. */
  publicOrigin: string;
  /**
   * QUOVI_APP_ORIGINS, comma-separated, default the public origin (with localhost and 127.0.0.1
   * both): origins allowed by CORS and the only targets of the site pages' address reports.
   */
  appOrigins: string[];
  /**
   * QUOVI_PHONE_ORIGINS, "capacitor://localhost,https://localhost": the phone app's web-view
   * origins (iOS, Android), added to the app origins for CORS; "none" leaves them out. They are
   * never sign-in redirect targets: the phone reads the redirect address from its in-app browser.
   */
  phoneOrigins: string[];
  /** QUOVI_API_BASE, "<public origin>/api/": the API base as the app sees it. */
  apiBase: string;
  /** QUOVI_SITE_BASE, "<public origin>/site/": the web site base, also the sign-in redirect address. */
  siteBase: string;
  /** QUOVI_PROVIDER, "dev": who checks sign-in tokens, the development stand-in or Facebook. */
  provider: ProviderKind;
  /** QUOVI_FACEBOOK_GRAPH, "https://graph.facebook.com/": Graph API base for the "facebook" provider. */
  facebookGraph: string;
  /** QUOVI_FACEBOOK_DIALOG, "https://www.facebook.com/dialog/oauth": sign-in dialog named by the site pages. */
  facebookDialog: string;
  /** QUOVI_FACEBOOK_APP_ID, "1000000000000001". */
  facebookAppId: string;
  /**
   * QUOVI_FACEBOOK_APP_TOKEN, no default: the application's access token, with which Graph tells
   * which application a user's token was issued for. A secret: never logged, required for "facebook".
   */
  facebookAppToken: string;
  /**
   * QUOVI_MAP_TILES, empty: the map's tile address, as the app is built with it
   * ("https://{s}.tile.example.org/{z}/{x}/{y}.png"); the app's pages let pictures come from there.
   */
  mapTiles: string;
  /** QUOVI_IDENTITY_CACHE_MS, 60000: how long a token accepted by the provider is trusted without asking again. */
  identityCacheMs: number;
  /** QUOVI_BODY_LIMIT, 65536 bytes: the body limit of every request but picture uploads. */
  bodyLimit: number;
  /** QUOVI_UPLOAD_LIMIT, 6 MiB: body limit of the picture upload requests (a 660x660 PNG data address, form-encoded). */
  uploadLimit: number;
  /** QUOVI_UPLOAD_MAX_PIXELS, 4000000: the largest picture accepted, in pixels. */
  uploadMaxPixels: number;
  /** QUOVI_SEED, "yes": fill an empty store with demo people at start. */
  seedOnEmpty: boolean;
  /** QUOVI_DEMO_CITY, "Lyon, Auvergne-Rhône-Alpes, France"; QUOVI_DEMO_LAT, QUOVI_DEMO_LON: where demo people live. */
  demoCity: { name: string; lat: number; lon: number };
  /** QUOVI_LOG_LEVEL, "info". */
  logLevel: string;
  /**
   * QUOVI_REQUEST_TIMEOUT_MS, 30000: the longest a request may take to arrive, body included (a
   * picture upload of a few hundred kilobytes over a slow phone link takes a few seconds).
   */
  requestTimeoutMs: number;
  /** QUOVI_HEADERS_TIMEOUT_MS, 10000: the longest the request line and headers may take to arrive. */
  headersTimeoutMs: number;
  /**
   * QUOVI_IDLE_TIMEOUT_MS, 60000: a connection with no traffic either way for this long is closed
   * (push streams send a keep-alive every 25 s, so they stay open).
   */
  idleTimeoutMs: number;
  /** QUOVI_KEEP_ALIVE_TIMEOUT_MS, 5000: how long a connection may wait for its next request. */
  keepAliveTimeoutMs: number;
  /**
   * QUOVI_CONNECTIONS_PER_ADDRESS, 1000: open connections allowed from one client address; the
   * next one is closed at once. Trusted proxies (below) are not capped.
   */
  connectionsPerAddress: number;
  /**
   * QUOVI_TRUST_PROXY, empty: comma list of addresses or CIDR ranges of the load balancers in front
   * of the server. Only requests from them have their client address read from X-Forwarded-For.
   */
  trustProxy: string[];
  /**
   * QUOVI_RATE_WRITES, 120: writing requests that reach other people (likes and passes, messages,
   * reports, Black book writes) one account may make per QUOVI_RATE_WINDOW_MS.
   */
  rateWrites: number;
  /** QUOVI_RATE_ADDRESS_WRITES, 1200: the same writes from one client address, all accounts together. */
  rateAddressWrites: number;
  /**
   * QUOVI_RATE_HEAVY_READS, 60: reads answered whole at any size (the whole Black book,
   * contact.php 2; the members liked, contact.php 1; a whole conversation, mess.php 2; E-Bros,
   * eskimo.php 1) one account may make per QUOVI_RATE_WINDOW_MS, all together.
   */
  rateHeavyReads: number;
  /** QUOVI_RATE_SIGN_IN, 30: requests to the development provider's dialog and `me` per address. */
  rateSignIn: number;
  /**
   * QUOVI_RATE_REFUSED_IDENTITIES, 300: requests under /api/ whose fbUid and fbToken are refused,
   * per address and window; past it the address is answered 17 without asking the provider, so
   * tokens cannot be guessed through the API either (many phones behind one address stay far below).
   */
  rateRefusedIdentities: number;
  /** QUOVI_RATE_WINDOW_MS, 60000: the window of the rates above. */
  rateWindowMs: number;
  /**
   * QUOVI_RATE_UPLOADS, 30: pictures (user.php 4 and 5) one account may upload per
   * QUOVI_RATE_UPLOAD_WINDOW_MS; a person choosing photos by hand stays far below.
   */
  rateUploads: number;
  /** QUOVI_RATE_UPLOAD_WINDOW_MS, 600000 (10 minutes): the window of the upload rate. */
  rateUploadWindowMs: number;
  /**
   * QUOVI_UPLOADS_AT_ONCE, 2: uploads of one account a server process works on at the same time;
   * one more is answered 17 at once (the app sends one at a time).
   */
  uploadsAtOnce: number;
  /**
   * QUOVI_PICTURE_ENCODES, 2: pictures a server process decodes and encodes at the same time,
   * whoever sent them; the others wait their turn. Each holds one of libuv's threads (4 unless
   * UV_THREADPOOL_SIZE says otherwise), which the reads of the stored pictures need too.
   */
  pictureEncodes: number;
  /**
   * QUOVI_REPORT_HOLD_COUNT, 3: a member reported by this many distinct members within
   * QUOVI_REPORT_HOLD_WINDOW_MS is out of everyone's lists until an operator decides.
   */
  reportHoldCount: number;
  /** QUOVI_REPORT_HOLD_WINDOW_MS, 604800000 (7 days): the window of the reports that put a member on hold. */
  reportHoldWindowMs: number;
  /** QUOVI_CONSOLE_SIGN_IN_ADDRESS, 10: operator sign-in attempts per client address per console window; then 429. */
  consoleSignInPerAddress: number;
  /** QUOVI_CONSOLE_SIGN_IN_NAME, 5: operator sign-in attempts per operator name per console window, from any address; then 429. */
  consoleSignInPerName: number;
  /** QUOVI_CONSOLE_SIGN_IN_WINDOW_MS, 900000 (15 minutes): the window of the two rates above. */
  consoleSignInWindowMs: number;
  /** QUOVI_CONSOLE_SESSION_MS, 28800000 (8 hours): an operator's session ends this long after signing in, whatever they do. */
  consoleSessionMs: number;
  /** QUOVI_CONSOLE_IDLE_MS, 1800000 (30 minutes): an operator's session ends after this long without a request. */
  consoleIdleMs: number;
  /**
   * QUOVI_SQLITE_SYNCHRONOUS, "full": "full" makes every acknowledged write survive a power cut;
   * "normal" may lose the last commits on a crash of the machine (never on a crash of the process).
   */
  sqliteSynchronous: 'full' | 'normal';
  /**
   * QUOVI_PUSH_STALE_DAYS, 270: a push registration its device has not sent again for this long
   * is removed (the app sends it at every start; push services drop tokens unused for as long).
   */
  pushStaleDays: number;
  /**
   * QUOVI_FCM_SERVICE_ACCOUNT, empty: the Firebase service-account JSON (the text itself or the
   * path of its file), which turns on pushes to Android phones. A secret: never logged.
   */
  fcmServiceAccount: string;
  /** QUOVI_FCM_API, "https://fcm.googleapis.com/": the messaging API base. */
  fcmApi: string;
  /**
   * QUOVI_APNS_KEY, empty: the APNs token key (.p8, its PEM text or the path of the file), which
   * turns on pushes to iPhones, with QUOVI_APNS_KEY_ID and QUOVI_APNS_TEAM_ID. A secret: never logged.
   */
  apnsKey: string;
  /** QUOVI_APNS_KEY_ID, empty: the key's id, 10 characters. */
  apnsKeyId: string;
  /** QUOVI_APNS_TEAM_ID, empty: the developer team's id, 10 characters. */
  apnsTeamId: string;
  /** QUOVI_APNS_TOPIC, "org.quovi.app": the app's bundle id. */
  apnsTopic: string;
  /** QUOVI_APNS_HOST, "https://api.push.apple.com"; development builds use "https://api.sandbox.push.apple.com". */
  apnsHost: string;
  /** QUOVI_APNS_CA, empty: the path of a certificate to trust for the APNs host, beside the system's (a local stand-in). */
  apnsCa: string;
  /**
   * QUOVI_METRICS_PORT, empty: the port of /metrics (with /healthz and /readyz), apart from the
   * app's; empty keeps it closed, 0 takes any free port.
   */
  metricsPort: number | null;
  /** QUOVI_METRICS_HOST, "127.0.0.1": the address the metrics port listens on, loopback unless opened on purpose. */
  metricsHost: string;
}

type Env = Record<string, string | undefined>;

function text(env: Env, name: string, fallback: string): string {
  const value = env[name];
  return value !== undefined && value.trim() !== '' ? value.trim() : fallback;
}

function num(env: Env, name: string, fallback: number): number {
  const value = env[name];
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isFinite(n)) throw new Error(`${name} must be a number, got "${value}"`);
  return n;
}

function yes(env: Env, name: string, fallback: boolean): boolean {
  const value = env[name];
  if (value === undefined || value.trim() === '') return fallback;
  return /^(1|yes|true|on)$/i.test(value.trim());
}

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

/** Both loopback spellings of an origin, so a browser on 127.0.0.1 and one on localhost both work. */
function loopbackVariants(origin: string): string[] {
  const out = [origin];
  if (origin.includes('//localhost')) out.push(origin.replace('//localhost', '//127.0.0.1'));
  if (origin.includes('//127.0.0.1')) out.push(origin.replace('//127.0.0.1', '//localhost'));
  return out;
}

/**
 * An app origin as browsers send it ("https://app.example.org"). Anything else is refused: the
 * site pages post addresses carrying the access token to these origins, so a "*" or a typo must
 * never widen where a token can go.
 */
function appOrigin(value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`QUOVI_APP_ORIGINS: "${value}" is not an origin such as https://app.example.org`);
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.origin !== value) {
    throw new Error(`QUOVI_APP_ORIGINS: "${value}" is not an origin such as https://app.example.org`);
  }
  return value;
}

const PHONE_ORIGINS = 'capacitor://localhost,https://localhost';

/** A web view's origin: its own scheme (capacitor://) or http(s), a host, maybe a port; nothing else. */
function phoneOrigin(value: string): string {
  if (!/^(capacitor|https?):\/\/[a-z0-9.-]+(:\d{1,5})?$/i.test(value)) {
    throw new Error(`QUOVI_PHONE_ORIGINS: "${value}" is not an origin such as capacitor://localhost`);
  }
  return value;
}

function list(env: Env, name: string): string[] {
  return (env[name] ?? '').split(',').map((v) => v.trim()).filter(Boolean);
}

/** A proxy address or range as net.BlockList and Fastify both read it ("10.0.0.1", "10.0.0.0/8", "::1"). */
function proxyAddress(value: string): string {
  const [address, bits, ...rest] = value.split('/');
  const family = isIP(address ?? '');
  const width = family === 6 ? 128 : 32;
  if (!family || rest.length || (bits !== undefined && !(/^\d{1,3}$/.test(bits) && Number(bits) <= width))) {
    throw new Error(`QUOVI_TRUST_PROXY: "${value}" is not an address or a range such as 10.0.0.0/8`);
  }
  return value;
}

function pictureStore(value: string): 'folder' | 'database' | undefined {
  const v = value.toLowerCase();
  if (v === '') return undefined;
  if (v !== 'folder' && v !== 'database') throw new Error('QUOVI_PICTURE_STORE must be "folder" or "database"');
  return v;
}

function synchronous(value: string): 'full' | 'normal' {
  const v = value.toLowerCase();
  if (v !== 'full' && v !== 'normal') throw new Error('QUOVI_SQLITE_SYNCHRONOUS must be "full" or "normal"');
  return v;
}

export function loadSettings(env: Env = process.env, overrides: Partial<Settings> = {}): Settings {
  const port = overrides.port ?? num(env, 'QUOVI_PORT', 8080);
  const publicOrigin = (overrides.publicOrigin ?? text(env, 'QUOVI_PUBLIC_ORIGIN', `http://localhost:${port}`)).replace(
    /\/+$/,
    '',
  );
  const origins = env.QUOVI_APP_ORIGINS?.trim()
    ? env.QUOVI_APP_ORIGINS.split(',').map((o) => o.trim().replace(/\/+$/, '')).filter(Boolean).map(appOrigin)
    : loopbackVariants(publicOrigin);
  const phone = text(env, 'QUOVI_PHONE_ORIGINS', PHONE_ORIGINS);
  const phoneOrigins = phone === 'none' ? [] : phone.split(',').map((o) => o.trim()).filter(Boolean).map(phoneOrigin);
  const provider = text(env, 'QUOVI_PROVIDER', 'dev');
  if (provider !== 'dev' && provider !== 'facebook') throw new Error('QUOVI_PROVIDER must be "dev" or "facebook"');
  const settings: Settings = {
    port,
    host: text(env, 'QUOVI_HOST', 'localhost'),
    dataDir: resolve(text(env, 'QUOVI_DATA_DIR', './data')),
    databaseUrl: text(env, 'QUOVI_DATABASE_URL', ''),
    // Known once the overrides have said which store the server runs on.
    pictureStore: 'folder',
    databasePoolSize: num(env, 'QUOVI_DATABASE_POOL', 10),
    workers: num(env, 'QUOVI_WORKERS', 1),
    distDir: resolve(text(env, 'QUOVI_DIST_DIR', './dist/app')),
    publicOrigin,
    appOrigins: [...new Set([...origins, ...phoneOrigins])],
    phoneOrigins,
    apiBase: withSlash(text(env, 'QUOVI_API_BASE', `${publicOrigin}/api/`)),
    siteBase: withSlash(text(env, 'QUOVI_SITE_BASE', `${publicOrigin}/site/`)),
    provider,
    facebookGraph: withSlash(text(env, 'QUOVI_FACEBOOK_GRAPH', 'https://graph.facebook.com/')),
    facebookDialog: text(env, 'QUOVI_FACEBOOK_DIALOG', 'https://www.facebook.com/dialog/oauth'),
    facebookAppId: text(env, 'QUOVI_FACEBOOK_APP_ID', '1000000000000001'),
    facebookAppToken: text(env, 'QUOVI_FACEBOOK_APP_TOKEN', ''),
    mapTiles: text(env, 'QUOVI_MAP_TILES', ''),
    identityCacheMs: num(env, 'QUOVI_IDENTITY_CACHE_MS', 60_000),
    bodyLimit: num(env, 'QUOVI_BODY_LIMIT', 64 * 1024),
    uploadLimit: num(env, 'QUOVI_UPLOAD_LIMIT', 6 * 1024 * 1024),
    uploadMaxPixels: num(env, 'QUOVI_UPLOAD_MAX_PIXELS', 4_000_000),
    seedOnEmpty: yes(env, 'QUOVI_SEED', true),
    demoCity: {
      name: text(env, 'QUOVI_DEMO_CITY', 'Lyon, Auvergne-Rhône-Alpes, France'),
      lat: num(env, 'QUOVI_DEMO_LAT', 45.764),
      lon: num(env, 'QUOVI_DEMO_LON', 4.8357),
    },
    logLevel: text(env, 'QUOVI_LOG_LEVEL', 'info'),
    requestTimeoutMs: num(env, 'QUOVI_REQUEST_TIMEOUT_MS', 30_000),
    headersTimeoutMs: num(env, 'QUOVI_HEADERS_TIMEOUT_MS', 10_000),
    idleTimeoutMs: num(env, 'QUOVI_IDLE_TIMEOUT_MS', 60_000),
    keepAliveTimeoutMs: num(env, 'QUOVI_KEEP_ALIVE_TIMEOUT_MS', 5_000),
    connectionsPerAddress: num(env, 'QUOVI_CONNECTIONS_PER_ADDRESS', 1000),
    trustProxy: list(env, 'QUOVI_TRUST_PROXY').map(proxyAddress),
    rateWrites: num(env, 'QUOVI_RATE_WRITES', 120),
    rateAddressWrites: num(env, 'QUOVI_RATE_ADDRESS_WRITES', 1200),
    rateHeavyReads: num(env, 'QUOVI_RATE_HEAVY_READS', 60),
    rateSignIn: num(env, 'QUOVI_RATE_SIGN_IN', 30),
    rateRefusedIdentities: num(env, 'QUOVI_RATE_REFUSED_IDENTITIES', 300),
    rateWindowMs: num(env, 'QUOVI_RATE_WINDOW_MS', 60_000),
    rateUploads: num(env, 'QUOVI_RATE_UPLOADS', 30),
    rateUploadWindowMs: num(env, 'QUOVI_RATE_UPLOAD_WINDOW_MS', 600_000),
    uploadsAtOnce: num(env, 'QUOVI_UPLOADS_AT_ONCE', 2),
    pictureEncodes: num(env, 'QUOVI_PICTURE_ENCODES', 2),
    reportHoldCount: num(env, 'QUOVI_REPORT_HOLD_COUNT', 3),
    reportHoldWindowMs: num(env, 'QUOVI_REPORT_HOLD_WINDOW_MS', 7 * 24 * 3600 * 1000),
    consoleSignInPerAddress: num(env, 'QUOVI_CONSOLE_SIGN_IN_ADDRESS', 10),
    consoleSignInPerName: num(env, 'QUOVI_CONSOLE_SIGN_IN_NAME', 5),
    consoleSignInWindowMs: num(env, 'QUOVI_CONSOLE_SIGN_IN_WINDOW_MS', 15 * 60 * 1000),
    consoleSessionMs: num(env, 'QUOVI_CONSOLE_SESSION_MS', 8 * 3600 * 1000),
    consoleIdleMs: num(env, 'QUOVI_CONSOLE_IDLE_MS', 30 * 60 * 1000),
    sqliteSynchronous: synchronous(text(env, 'QUOVI_SQLITE_SYNCHRONOUS', 'full')),
    pushStaleDays: num(env, 'QUOVI_PUSH_STALE_DAYS', 270),
    fcmServiceAccount: text(env, 'QUOVI_FCM_SERVICE_ACCOUNT', ''),
    fcmApi: withSlash(text(env, 'QUOVI_FCM_API', 'https://fcm.googleapis.com/')),
    apnsKey: text(env, 'QUOVI_APNS_KEY', ''),
    apnsKeyId: text(env, 'QUOVI_APNS_KEY_ID', ''),
    apnsTeamId: text(env, 'QUOVI_APNS_TEAM_ID', ''),
    apnsTopic: text(env, 'QUOVI_APNS_TOPIC', 'org.quovi.app'),
    apnsHost: text(env, 'QUOVI_APNS_HOST', 'https://api.push.apple.com'),
    apnsCa: text(env, 'QUOVI_APNS_CA', ''),
    metricsPort: env.QUOVI_METRICS_PORT?.trim() ? num(env, 'QUOVI_METRICS_PORT', 0) : null,
    metricsHost: text(env, 'QUOVI_METRICS_HOST', '127.0.0.1'),
  };
  const merged = { ...settings, ...overrides };
  merged.pictureStore = overrides.pictureStore ?? pictureStore(text(env, 'QUOVI_PICTURE_STORE', '')) ?? (merged.databaseUrl ? 'database' : 'folder');
  if (merged.databaseUrl && !/^postgres(ql)?:\/\//.test(merged.databaseUrl)) {
    throw new Error('QUOVI_DATABASE_URL must be a postgres://user:password@host:port/database address');
  }
  if (!Number.isInteger(merged.databasePoolSize) || merged.databasePoolSize < 1) {
    throw new Error('QUOVI_DATABASE_POOL must be a whole number of connections, at least 1');
  }
  if (!Number.isInteger(merged.workers) || merged.workers < 1) throw new Error('QUOVI_WORKERS must be a whole number, at least 1');
  for (const [name, value] of [
    ['QUOVI_UPLOADS_AT_ONCE', merged.uploadsAtOnce],
    ['QUOVI_PICTURE_ENCODES', merged.pictureEncodes],
  ] as const) {
    if (!Number.isInteger(value) || value < 1) throw new Error(`${name} must be a whole number, at least 1`);
  }
  if (merged.workers > 1 && !merged.databaseUrl) {
    throw new Error(
      'QUOVI_WORKERS above 1 needs PostgreSQL (QUOVI_DATABASE_URL): processes cannot share the SQLite store, ' +
        'its push streams or its caches',
    );
  }
  if (merged.metricsPort !== null && !(Number.isInteger(merged.metricsPort) && merged.metricsPort >= 0 && merged.metricsPort < 65536)) {
    throw new Error('QUOVI_METRICS_PORT must be a port number (0 for any free port), or empty to keep metrics off');
  }
  if (!Number.isInteger(merged.reportHoldCount) || merged.reportHoldCount < 1) {
    throw new Error('QUOVI_REPORT_HOLD_COUNT must be a whole number of reporters, at least 1');
  }
  if (!(merged.reportHoldWindowMs > 0)) throw new Error('QUOVI_REPORT_HOLD_WINDOW_MS must be a number of milliseconds above 0');
  for (const [name, value] of [
    ['QUOVI_CONSOLE_SIGN_IN_ADDRESS', merged.consoleSignInPerAddress],
    ['QUOVI_CONSOLE_SIGN_IN_NAME', merged.consoleSignInPerName],
  ] as const) {
    if (!Number.isInteger(value) || value < 1) throw new Error(`${name} must be a whole number of attempts, at least 1`);
  }
  for (const [name, value] of [
    ['QUOVI_CONSOLE_SIGN_IN_WINDOW_MS', merged.consoleSignInWindowMs],
    ['QUOVI_CONSOLE_SESSION_MS', merged.consoleSessionMs],
    ['QUOVI_CONSOLE_IDLE_MS', merged.consoleIdleMs],
  ] as const) {
    if (!(value > 0)) throw new Error(`${name} must be a number of milliseconds above 0`);
  }
  if (merged.provider === 'facebook' && !merged.facebookAppToken) {
    throw new Error(
      'QUOVI_PROVIDER=facebook needs QUOVI_FACEBOOK_APP_TOKEN, the access token of the application ' +
        'QUOVI_FACEBOOK_APP_ID, to check that sign-in tokens were issued for this application',
    );
  }
  return merged;
}

/** Where the development provider may send a browser back to: the site base, on any app origin. */
export function siteBases(settings: Settings): string[] {
  const path = new URL(settings.siteBase).pathname;
  const browsers = settings.appOrigins.filter((o) => !settings.phoneOrigins.includes(o));
  const bases = new Set([settings.siteBase, ...browsers.map((o) => `${o}${path}`)]);
  return [...bases];
}
