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

/** Where Facebook's Graph sends a picture address on to. */
const FACEBOOK_PHOTOS = 'https://*.fbcdn.net';

/** The origin of an address, as a policy source. */
function origin(url: string): string {
  return new URL(url).origin;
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

export function appPolicy(settings: PolicySettings, html: string): string {
  const { scripts, styles, attributes } = inlineHashes(html);
  const api = origin(settings.apiBase);
  const photos = settings.provider === 'facebook' ? [origin(settings.facebookGraph), FACEBOOK_PHOTOS] : [];
  const tiles = settings.mapTiles ? [tileSource(settings.mapTiles)] : [];
  return [
    "default-src 'none'",
    `script-src ${unique(["'self'", ...scripts])}`,
    `style-src ${unique(["'self'", ...styles, ...(attributes.length ? ["'unsafe-hashes'", ...attributes] : [])])}`,
    `img-src ${unique(["'self'", 'data:', 'blob:', api, ...tiles, ...photos])}`,
    `connect-src ${unique(["'self'", api, origin(settings.siteBase), origin(settings.facebookGraph)])}`,
    "font-src 'self'",
    "manifest-src 'self'",
    "worker-src 'self'",
    "base-uri 'self'",
    "form-action 'self'",
    "object-src 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}
