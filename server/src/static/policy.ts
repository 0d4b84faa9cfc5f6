/**
 * The Content-Security-Policy of the app's pages. Scripts and styles come only from the app itself
 * (the inline splash styles are let in by their hash); the app talks only to the API, the web site
 * and the provider's Graph address; pictures come from the app, the API, the map tiles and the
 * provider's photos; nobody may frame it.
 */
import { createHash } from 'node:crypto';
import type { Settings } from '../settings';

/** What the policy needs of the settings. */
export type PolicySettings = Pick<Settings, 'apiBase' | 'siteBase' | 'facebookGraph' | 'provider' | 'mapTiles'>;

/**
 * What the app's pages may reach, wherever the policy comes from: the server's header for the
 * browser build, a <meta> in the phone build's own pages (see `withPolicyMeta`).
 */
export interface PolicySources {
  /** The API's base address; empty when the app reaches it on its own origin. */
  apiBase: string;
  /** The web site's base address; empty as above. */
  siteBase: string;
  /** The provider's Graph address (its base, or its `me` address): only the origin counts. */
  graph: string;
  /** The provider's photos are shown: Facebook signs people in. */
  providerPhotos: boolean;
  /** The map tiles' address template; empty without tiles. */
  mapTiles: string;
}

export function sourcesOf(settings: PolicySettings): PolicySources {
  return {
    apiBase: settings.apiBase,
    siteBase: settings.siteBase,
    graph: settings.facebookGraph,
    providerPhotos: settings.provider === 'facebook',
    mapTiles: settings.mapTiles,
  };
}

/** Where Facebook's Graph sends a picture address on to. */
const FACEBOOK_PHOTOS = 'https://*.fbcdn.net';

/** The origin of an address, as a policy source; none for an empty one. */
function origin(url: string): string[] {
  return url ? [new URL(url).origin] : [];
}

/**
 * The tile address as a source: "https://{s}.tile.example.org/{z}/{x}/{y}.png" gives
 * "https://*.tile.example.org". A placeholder anywhere else in the host cannot be written as a
 * source and is refused when the server starts.
 */
export function tileSource(template: string): string {
  const match = /^(https?:)\/\/([^/]+)/.exec(template);
  if (!match) throw new Error(`QUOVI_MAP_TILES: "${template}" is not an address such as https://{s}.tile.example.org/{z}/{x}/{y}.png`);
  const host = match[2]!.replace(/^\{[a-z]+\}\./, '*.');
  if (/[{}]/.test(host)) throw new Error(`QUOVI_MAP_TILES: only the first part of the host may be a placeholder, got "${match[2]}"`);
  return `${match[1]}//${host}`;
}

/** "sha256-..." of an inline script or style, as the browser hashes it. */
export function hashSource(text: string): string {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
}

/**
 * The page's inline scripts, styles and style attributes, each hashed for the policy: exactly
 * what the build wrote is let in, and nothing a script might add later.
 */
export function inlineHashes(html: string): { scripts: string[]; styles: string[]; attributes: string[] } {
  const scripts = [...html.matchAll(/<script\b(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi)].map((m) => hashSource(m[1]!));
  const styles = [...html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/gi)].map((m) => hashSource(m[1]!));
  const attributes = [...html.matchAll(/<[a-z][^>]*\sstyle="([^"]*)"/gi)].map((m) => hashSource(m[1]!));
  return { scripts, styles, attributes };
}

function unique(sources: string[]): string {
  return [...new Set(sources)].join(' ');
}

/**
 * How the policy is delivered: a header, or a <meta> in the page, where `frame-ancestors` has no
 * effect (browsers ignore it there and say so in the console), so it is left out.
 */
export type PolicyDelivery = 'header' | 'meta';

export function policyDirectives(sources: PolicySources, html: string, delivery: PolicyDelivery): string[] {
  const { scripts, styles, attributes } = inlineHashes(html);
  const api = origin(sources.apiBase);
  const photos = sources.providerPhotos ? [...origin(sources.graph), FACEBOOK_PHOTOS] : [];
  const tiles = sources.mapTiles ? [tileSource(sources.mapTiles)] : [];
  return [
    "default-src 'none'",
    `script-src ${unique(["'self'", ...scripts])}`,
    `style-src ${unique(["'self'", ...styles, ...(attributes.length ? ["'unsafe-hashes'", ...attributes] : [])])}`,
    `img-src ${unique(["'self'", 'data:', 'blob:', ...api, ...tiles, ...photos])}`,
    `connect-src ${unique(["'self'", ...api, ...origin(sources.siteBase), ...origin(sources.graph)])}`,
    "font-src 'self'",
    "manifest-src 'self'",
    "worker-src 'self'",
    "base-uri 'self'",
    "form-action 'self'",
    "object-src 'none'",
    ...(delivery === 'header' ? ["frame-ancestors 'none'"] : []),
  ];
}

/** The policy header of a page of the browser build. */
export function appPolicy(settings: PolicySettings, html: string): string {
  return policyDirectives(sourcesOf(settings), html, 'header').join('; ');
}

/**
 * The page with its policy as a <meta>, first thing in its head so that it covers every inline
 * script and style after it. For a page no server sends (the phone build's): the policy is worked
 * out from the page as it is, before the tag goes in.
 */
export function withPolicyMeta(html: string, sources: PolicySources): string {
  const head = /<head\b[^>]*>/i.exec(html);
  if (!head) throw new Error('the page has no <head> to carry its policy');
  const policy = policyDirectives(sources, html, 'meta').join('; ');
  const at = head.index + head[0].length;
  // The character set stays the first thing a browser reads.
  const charset = /^(\s*)<meta charset="[^"]*"\s*\/?>/i.exec(html.slice(at));
  const end = at + (charset ? charset[0].length : 0);
  const content = policy.replaceAll('&', '&amp;').replaceAll('"', '&quot;');
  const indent = charset?.[1] || '\n';
  return `${html.slice(0, end)}${indent}<meta http-equiv="Content-Security-Policy" content="${content}" />${html.slice(end)}`;
}
