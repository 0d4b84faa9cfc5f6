/**
 * Anti-forgery tokens of the dialog's forms. Each browser holds a random key in an HttpOnly,
 * SameSite=Lax cookie; every dialog page carries a fresh nonce with its HMAC under that key. A form
 * posted from another site arrives without the cookie (Lax) and cannot know the key, so it cannot
 * sign a browser into an account of the attacker's choosing. Pages open in several tabs all stay
 * valid, since they share the browser's key.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

export const formKeyCookie = 'devfb_form';
export const formTokenField = 'form_token';

const keyShape = /^[A-Za-z0-9_-]{43}$/;

/** The browser's key from its cookie, when it is one this server could have made. */
export function browserKey(value: string | undefined): string | undefined {
  return value && keyShape.test(value) ? value : undefined;
}

export function newBrowserKey(): string {
  return randomBytes(32).toString('base64url');
}

function mac(key: string, nonce: string): Buffer {
  return createHmac('sha256', key).update(nonce).digest();
}

/** A token for one dialog page of the browser holding `key`. */
export function formToken(key: string): string {
  const nonce = randomBytes(16).toString('base64url');
  return `${nonce}.${mac(key, nonce).toString('base64url')}`;
}

/** Whether a posted token was made for the browser holding `key`, compared in constant time. */
export function validFormToken(key: string | undefined, token: string | undefined): boolean {
  if (!key || !token) return false;
  const [nonce, sent, ...rest] = token.split('.');
  if (!nonce || !sent || rest.length) return false;
  const expected = mac(key, nonce);
  const given = Buffer.from(sent, 'base64url');
  return given.length === expected.length && timingSafeEqual(given, expected);
}
