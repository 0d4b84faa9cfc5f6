/**
 * How the server answers as a production web server: security headers and compression on every
 * reply, and the built app served from its precompressed files with the caching each kind of file
 * deserves.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { constants as zlib } from 'node:zlib';
import type { FastifyInstance, FastifyReply } from 'fastify';
import compress from '@fastify/compress';
import helmet from '@fastify/helmet';
import fastifyStatic from '@fastify/static';
import type { Settings } from '../settings';
import { appPolicy, type PolicySettings } from './policy';

/** Files whose name carries their content hash: the build never changes what such an address holds. */
const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Pages, the worker, the manifest and the pictures named in code: kept, but asked about again each time. */
const REVALIDATE = 'no-cache';

/** Replies smaller than this go out as they are: compressing them costs more than it saves. */
export const COMPRESS_THRESHOLD = 1024;

/**
 * nosniff, a referrer policy and no framing on every reply. The policy of each page is its own
 * (the site's pages carry theirs, the app's pages get `appPolicy`), so helmet sets none. The
 * opener policy stays off: the sign-in runs in a popup whose pages report back to their opener.
 */
export async function securityHeaders(app: FastifyInstance): Promise<void> {
  await app.register(helmet, {
    global: true,
    contentSecurityPolicy: false,
    crossOriginOpenerPolicy: false,
    // Pictures of the API are shown by an app served from another origin in production.
    crossOriginResourcePolicy: false,
    // Not on a guess: a deployment behind TLS sets it where TLS ends.
    strictTransportSecurity: false,
    referrerPolicy: { policy: 'no-referrer' },
    xFrameOptions: { action: 'deny' },
    // Headers for browsers the app does not run in (IE 8's downloads, Flash and Acrobat's
    // cross-domain files, the XSS filter old browsers had): bytes on every reply that no
    // supported browser reads.
    xDownloadOptions: false,
    xPermittedCrossDomainPolicies: false,
    xXssProtection: false,
  });
}

/**
 * Brotli at a quality that costs about what gzip does, for the API's larger replies; the app's
 * files come precompressed and are left alone.
 */
export async function replyCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    global: true,
    threshold: COMPRESS_THRESHOLD,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 4 } },
    zlibOptions: { level: 6 },
  });
}

/** The policy of every page of the built app, read once: the inline hashes come from the files. */
function pagePolicies(distDir: string, settings: PolicySettings): Map<string, string> {
  const policies = new Map<string, string>();
  for (const name of readdirSync(distDir)) {
    if (name.endsWith('.html')) policies.set(name, appPolicy(settings, readFileSync(join(distDir, name), 'utf8')));
  }
  return policies;
}

function cachingOf(path: string): string {
  return /(^|\/)assets\//.test(path) ? IMMUTABLE : REVALIDATE;
}

/** Serves the built app at "/"; nothing when it has not been built. */
export async function serveApp(app: FastifyInstance, settings: Settings): Promise<void> {
  if (!existsSync(settings.distDir)) return;
  const policies = pagePolicies(settings.distDir, settings);
  const fallback = appPolicy(settings, '');
  await app.register(fastifyStatic, {
    root: settings.distDir,
    prefix: '/',
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    setHeaders(reply: FastifyReply, path: string) {
      const file = path.replace(/\.(br|gz)$/, '');
      const relative = file.slice(settings.distDir.length).replaceAll('\\', '/');
      reply.header('cache-control', cachingOf(relative));
      if (file.endsWith('.html')) reply.header('content-security-policy', policies.get(basename(file)) ?? fallback);
    },
  });
}
