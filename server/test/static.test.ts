/*
 * Tests what the server sends for the built app: caching, precompressed copies, security headers,
 * paths that try to leave the build folder, and compression of live replies. It writes a tiny
 * build into a temporary folder and starts one server on it for all tests. The last two groups
 * need no server: they call the policy functions directly and check that the phone build's meta
 * tag agrees with the server's header.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { phoneSources } from '../../scripts/build/phoneApp';
import { appPolicy, hashSource, tileSource, withPolicyMeta } from '../src/static/policy';
import { call, code, form, person, testServer, withProfile, type Person, type TestServer } from './support/app';

/** A built app in miniature: a page with inline splash styles, a hashed script and a picture. */
const PAGE = `<!doctype html><html><head><script>document.documentElement.lang='fr'</script><style>body{margin:0}</style></head>
<body><header style="display: none"></header><img src="img/Splash.png"></body></html>`;
/**
 * About 2,400 characters of one repeated word, so it compresses to far less than the tenth that a
 * later test allows.
 */
const SCRIPT = `console.log(${JSON.stringify('quovi '.repeat(400))});`;

let dist: string;
let server: TestServer;

// The build has to be on disk before the server starts with its path. The extra route is added
// here too, because Fastify takes no new routes once the first injected request has started it.
beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'quovi-dist-'));
  mkdirSync(join(dist, 'assets'));
  mkdirSync(join(dist, 'img'));
  writeFileSync(join(dist, 'theIndex.html'), PAGE);
  // The page gets a Brotli copy alone, while the script below has both Brotli and gzip copies.
  writeFileSync(join(dist, 'theIndex.html.br'), brotliCompressSync(PAGE));
  writeFileSync(join(dist, 'assets/theIndex-abc123.js'), SCRIPT);
  writeFileSync(join(dist, 'assets/theIndex-abc123.js.br'), brotliCompressSync(SCRIPT));
  writeFileSync(join(dist, 'assets/theIndex-abc123.js.gz'), gzipSync(SCRIPT));
  writeFileSync(join(dist, 'img/Splash.png'), Buffer.from('89504e470d0a1a0a', 'hex'));
  server = await testServer({ distDir: dist, mapTiles: 'https://{s}.tiles.example.org/{z}/{x}/{y}.png' });
  // A reply of any length, as the API's lists are: n people of some 60 bytes each.
  server.app.get('/test/people', async (request) => {
    const n = Number((request.query as { n: string }).n);
    return { data: Array.from({ length: n }, (_, i) => ({ uid: i, firstname: `Person ${i}`, town: 'Lyon' })) };
  });
});

afterAll(async () => {
  // The optional call lets the folder still be removed when the set-up failed before a server
  // existed.
  await server?.close();
  rmSync(dist, { recursive: true, force: true });
});

const get = (url: string, encoding?: string) =>
  server.app.inject({ method: 'GET', url, headers: encoding ? { 'accept-encoding': encoding } : {} });

describe('the built app as the server sends it', () => {
  // A hashed name changes with its content, so that file may be kept for 31,536,000 seconds, which
  // is 365 days. The page and the picture keep their names across builds, so browsers must ask
  // again before reusing them.
  it.each([
    ['a hashed script', '/assets/theIndex-abc123.js', 'public, max-age=31536000, immutable'],
    ['the page', '/theIndex.html', 'no-cache'],
    ['a picture named in code', '/img/Splash.png', 'no-cache'],
  ])('caches %s as it deserves', async (_what, url, caching) => {
    const reply = await get(url);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['cache-control']).toBe(caching);
  });

  // The gzip case has no decoder: there the encoding header and the small size are the evidence.
  it.each([
    ['br', 'br', (b: Buffer) => brotliDecompressSync(b).toString()],
    ['gzip, deflate', 'gzip', null],
  ])('sends the precompressed copy for accept-encoding %s', async (accepted, encoding, decode) => {
    const reply = await get('/assets/theIndex-abc123.js', accepted);
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(reply.headers['content-type']).toMatch(/javascript/);
    // Without Vary, a shared cache could hand a compressed copy to a client that did not ask for
    // one.
    expect(reply.headers.vary).toMatch(/accept-encoding/i);
    // The script has 2,416 characters, so the body must stay under about 241 bytes, which the
    // plain file could not do.
    expect(reply.rawPayload.length).toBeLessThan(SCRIPT.length / 10);
    if (decode) expect(decode(reply.rawPayload)).toBe(SCRIPT);
  });

  it('sends the plain file to a browser that takes no compression', async () => {
    const reply = await get('/assets/theIndex-abc123.js');
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.body).toBe(SCRIPT);
  });

  // Asked for with Brotli on purpose: the hashes must be those of the readable page even when the
  // compressed copy is sent.
  it("gives the app's page its policy: inline parts by their hash, no framing", async () => {
    const reply = await get('/theIndex.html', 'br');
    const policy = String(reply.headers['content-security-policy']);
    expect(policy).toContain(`script-src 'self' ${hashSource("document.documentElement.lang='fr'")}`);
    // The hash of a style attribute counts only together with 'unsafe-hashes'; the hash of a style
    // element does not need it.
    expect(policy).toContain(`style-src 'self' ${hashSource('body{margin:0}')} 'unsafe-hashes' ${hashSource('display: none')}`);
    expect(policy).toContain("frame-ancestors 'none'");
    expect(policy).toContain("default-src 'none'");
    // The {s} of the tile address given at start has become a wildcard host.
    expect(policy).toContain('https://*.tiles.example.org');
    expect(reply.headers['x-frame-options']).toBe('DENY');
  });

  it.each(['/theIndex.html', '/assets/theIndex-abc123.js', '/api/functions/premierContact.php', '/site/policy.php', '/nothing-here'])(
    'says nosniff and no-referrer on %s, and none of the headers only old browsers read',
    async (url) => {
      // The API address is posted to and the others are fetched, so the headers are checked on
      // files, an endpoint, a site page and an unknown address.
      const reply = url.startsWith('/api/') ? await server.app.inject({ method: 'POST', url }) : await get(url);
      expect(reply.headers['x-content-type-options']).toBe('nosniff');
      expect(reply.headers['referrer-policy']).toBe('no-referrer');
      for (const legacy of ['x-download-options', 'x-permitted-cross-domain-policies', 'x-xss-protection']) expect(reply.headers[legacy]).toBeUndefined();
    },
  );

  it('leaves the site pages their own policy', async () => {
    const reply = await get('/site/policy.php');
    expect(String(reply.headers['content-security-policy'])).toMatch(/script-src 'nonce-/);
  });
});

describe('addresses that try to leave the build', () => {
  const SECRET = 'the data folder and the settings live beside the build';
  let sibling: string;
  beforeAll(() => {
    // The name begins with the build folder's full path: for a build at /tmp/quovi-dist-X this is
    // /tmp/quovi-dist-X-secret.txt. A check that merely compared the start of the path would let
    // it through.
    sibling = `${dist}-secret.txt`;
    writeFileSync(sibling, SECRET);
    // This one lies inside the build, so it tests the refusal of hidden files and not the folder
    // boundary.
    writeFileSync(join(dist, '.env'), SECRET);
  });
  afterAll(() => rmSync(sibling, { force: true }));

  // The cases mix plain dots with encoded ones (%2e), encoded slashes (%2f) and encoded
  // backslashes (%5c), since decoding may happen after a path has been split or tidied.
  it.each([
    '/../NAME',
    '/%2e%2e/NAME',
    '/..%2fNAME',
    '/assets/..%2f..%2fNAME',
    '/assets/%2e%2e/%2e%2e/NAME',
    '/img/..%5c..%5cNAME',
    '/.env',
    '/assets/../.env',
    '/%2eenv',
  ])('%s reveals nothing outside the build, nor its hidden files', async (url) => {
    // NAME becomes the last part of the sibling's path, known only once the temporary folder
    // exists.
    const reply = await get(url.replace('NAME', sibling.slice(sibling.lastIndexOf('/') + 1)));
    // The range accepts any client error but no server error, so a path that crashes the handler
    // fails too.
    expect(reply.statusCode).toBeGreaterThanOrEqual(400);
    expect(reply.statusCode).toBeLessThan(500);
    expect(reply.body).not.toContain(SECRET);
  });
});

describe('compression of replies', () => {
  // Forty people make about two kilobytes and are compressed; two make about a hundred bytes and
  // go out plain, even though the browser accepts both encodings.
  it.each([
    ['a long reply', 40, 'br, gzip', 'br'],
    ['a long reply to a browser without Brotli', 40, 'gzip', 'gzip'],
    ['a short reply', 2, 'br, gzip', undefined],
  ])('sends %s as it pays', async (_what, people, accepted, encoding) => {
    const reply = await server.app.inject({ method: 'GET', url: `/test/people?n=${people}`, headers: { 'accept-encoding': accepted } });
    expect(reply.headers['content-encoding']).toBe(encoding);
  });

  // Sends the same form as call does, but with a chosen accept-encoding header, which call has no
  // way to set.
  const askAccepting = (accepted: string, script: string, who: Person, action: number) =>
    server.app.inject({
      method: 'POST',
      url: `/api/functions/${script}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': accepted },
      payload: form({ fbUid: who.fbUid, fbToken: who.fbToken, deviceUid: 1337, action }),
    });

  it('sends an endpoint reply that waited for the store whole, compressed or not', async () => {
    const who = await person(server.app, 'Longbook');
    await withProfile(server.app, who);
    const entry = { fbPerson: 0, fbUidAdd: 0, sex: 1, uid: 0, town: '', country: '', date: '', desc: '', stars: 0 };
    // Each entry is added and checked before the next, so a refused one stops the test here and
    // not at the count of thirty.
    for (let i = 1; i <= 30; i++) expect(code(await call(server.app, 'contact.php', who, { action: 101, ...entry, name: `Entry ${i}` }))).toBe(0);
    const list = (accepted: string) => askAccepting(accepted, 'contact.php', who, 2);
    const compressed = await list('br');
    expect(compressed.headers['content-encoding']).toBe('br');
    const plain = await list('identity');
    expect(JSON.parse(brotliDecompressSync(compressed.rawPayload).toString()).contacts).toHaveLength(30);
    // The unpacked bytes must equal the plain reply exactly, which would expose a cut-off or
    // reordered body that still parsed.
    expect(brotliDecompressSync(compressed.rawPayload).toString()).toBe(plain.body);
  });

  // user.php 1 is answered without waiting when nothing holds the store: the same whole reply.
  it.each([500, 5_000, 200_000])('sends an endpoint reply answered at once whole, compressed or not (a job of %i characters)', async (length) => {
    const who = await person(server.app, 'Longjob');
    const uid = await withProfile(server.app, who);
    // Written straight to the row, so the length does not depend on what an endpoint accepts.
    await server.app.quovi.store.db.updateTable('users').set({ job: 'j'.repeat(length) }).where('uid', '=', uid).execute();
    const own = (accepted: string) => askAccepting(accepted, 'user.php', who, 1);
    const plain = await own('identity');
    expect(JSON.parse(plain.body).data.job).toHaveLength(length);
    const compressed = await own('br');
    // The shortest job comes back uncompressed, so the body is unpacked only when the header says
    // it was packed.
    const body = compressed.headers['content-encoding'] === 'br' ? brotliDecompressSync(compressed.rawPayload).toString() : compressed.body;
    // The 1,000 merely separates the three cases: 500 expects no encoding, 5,000 and 200,000
    // expect Brotli.
    expect(compressed.headers['content-encoding']).toBe(length > 1000 ? 'br' : undefined);
    expect(body).toBe(plain.body);
  });
});

describe('the policy', () => {
  const base = { apiBase: 'https://api.example.org/q/', siteBase: 'https://www.example.org/site/', facebookGraph: 'https://graph.facebook.com/', provider: 'dev' as const, mapTiles: '' };

  it('lets the app talk to the API, the site and Graph only, and show pictures of the API', () => {
    // An empty page has no inline parts, so no hashes enter the policy.
    const policy = appPolicy(base, '');
    // The paths of the configured addresses are dropped: /q/ and /site/ do not appear, just the
    // origins.
    expect(policy).toContain("connect-src 'self' https://api.example.org https://www.example.org https://graph.facebook.com");
    expect(policy).toContain("img-src 'self' data: blob: https://api.example.org;");
  });

  it("lets Facebook's photos in when Facebook signs people in", () => {
    expect(appPolicy({ ...base, provider: 'facebook' }, '')).toContain('img-src \'self\' data: blob: https://api.example.org https://graph.facebook.com https://*.fbcdn.net');
  });

  // The path, the key and the {z}/{x}/{y} parts fall away while the scheme and the port stay. Only
  // a {s} in the host becomes a wildcard.
  it.each([
    ['https://{s}.tile.example.org/{z}/{x}/{y}.png', 'https://*.tile.example.org'],
    ['https://tiles.example.org/v1/{z}/{x}/{y}.png?key=k', 'https://tiles.example.org'],
    ['http://localhost:8081/{z}/{x}/{y}.png', 'http://localhost:8081'],
  ])('turns the tile address %s into the source %s', (template, source) => {
    expect(tileSource(template)).toBe(source);
  });

  // These have no scheme, a {s} that is not the first label of the host, where a policy allows no
  // wildcard, and a scheme other than http or https.
  it.each(['tiles.example.org/{z}/{x}/{y}.png', 'https://a.{s}.example.org/{z}.png', 'ftp://x.org/{z}'])('refuses the tile address %s', (template) => {
    expect(() => tileSource(template)).toThrow(/QUOVI_MAP_TILES/);
  });
});

describe("the phone build's policy, in its pages", () => {
  // The three addresses share one origin and are passed to phoneSources under their variable names
  // below, so header and tag are built from the same values.
  const settings = { apiBase: 'https://quovi.example/api/', siteBase: 'https://quovi.example/site/', facebookGraph: 'https://quovi.example/dev-facebook/me', provider: 'dev' as const, mapTiles: '' };
  const page = `<!doctype html>\n<html lang="fr">\n  <head>\n    <meta charset="utf-8" />\n    <script>document.documentElement.lang='fr'</script>\n    <style>body{margin:0}</style>\n  </head>\n  <body><header style="display: none"></header></body>\n</html>`;
  const metaOf = (html: string) => /<meta http-equiv="Content-Security-Policy" content="([^"]*)" \/>/.exec(html)?.[1];

  it("says what the server's header says, but for the framing a <meta> cannot forbid", () => {
    const shipped = withPolicyMeta(page, phoneSources({ QUOVI_API_BASE: settings.apiBase, QUOVI_SITE_BASE: settings.siteBase, QUOVI_FACEBOOK_GRAPH_ME: settings.facebookGraph }));
    const header = appPolicy(settings, page).split('; ');
    expect(header).toContain("frame-ancestors 'none'");
    // Compared as lists, so the order of the directives must match as well; frame-ancestors is the
    // one difference allowed.
    expect(metaOf(shipped)?.split('; ')).toEqual(header.filter((directive) => !directive.startsWith('frame-ancestors')));
  });

  // The position matters because a policy in a meta tag governs only what follows it: an inline
  // script placed earlier would run unchecked.
  it('comes after the character set and before every inline script and style, whose hashes it names', () => {
    const shipped = withPolicyMeta(page, phoneSources({}));
    const lines = shipped.split('\n').map((line) => line.trim());
    expect(lines.slice(2, 5).map((line) => line.slice(0, 30))).toEqual(['<head>', '<meta charset="utf-8" />', '<meta http-equiv="Content-Secu']);
    const policy = metaOf(shipped)!;
    expect(policy).toContain(`script-src 'self' ${hashSource("document.documentElement.lang='fr'")}`);
    expect(policy).toContain(`style-src 'self' ${hashSource('body{margin:0}')} 'unsafe-hashes' ${hashSource('display: none')}`);
    // The tag changes none of the page beside it.
    expect(shipped.replace(/\n\s*<meta http-equiv[^>]*>/, '')).toBe(page);
  });

  // With no settings at all, everything falls back to the local server on port 8080. In the second
  // case Facebook's photo hosts are allowed although no provider is named; its Graph address is
  // what differs. The closing semicolons make sure nothing else follows in the directive.
  it.each([
    ['the development provider, on the server', {}, "connect-src 'self' http://localhost:8080;", "img-src 'self' data: blob: http://localhost:8080;"],
    [
      "Facebook's Graph and tiles",
      { QUOVI_API_BASE: 'https://api.example.org/', QUOVI_SITE_BASE: 'https://www.example.org/site/', QUOVI_FACEBOOK_GRAPH_ME: 'https://graph.facebook.com/me', QUOVI_MAP_TILES: 'https://{s}.tile.example.org/{z}/{x}/{y}.png' },
      "connect-src 'self' https://api.example.org https://www.example.org https://graph.facebook.com;",
      "img-src 'self' data: blob: https://api.example.org https://*.tile.example.org https://graph.facebook.com https://*.fbcdn.net;",
    ],
  ])('lets the phone reach what its build settings name: %s', (_what, env, connect, img) => {
    const policy = metaOf(withPolicyMeta(page, phoneSources(env)))!;
    expect(policy).toContain(connect);
    expect(policy).toContain(img);
  });

  // Both must throw while the phone app is being built, so no page is produced without a policy or
  // with a source the browser would ignore.
  it('refuses a page without a head, and a tile address it cannot write', () => {
    expect(() => withPolicyMeta('<p>hi</p>', phoneSources({}))).toThrow(/<head>/);
    expect(() => withPolicyMeta(page, phoneSources({ QUOVI_MAP_TILES: 'https://a.{s}.example.org/{z}.png' }))).toThrow(/QUOVI_MAP_TILES/);
  });
});
