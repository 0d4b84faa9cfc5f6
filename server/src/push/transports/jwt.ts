import { createPrivateKey, sign, type KeyObject } from 'node:crypto';

/** JSON Web Tokens as the push services take them, signed here with node:crypto. */

const base64url = (value: string | Buffer) => Buffer.from(value).toString('base64url');

/**
 * A signed token. RS256 for Google's service accounts, ES256 (with the raw r||s signature the JWS
 * form wants, not DER) for Apple's token keys.
 */
export function signJwt(alg: 'RS256' | 'ES256', header: Record<string, string>, claims: Record<string, unknown>, key: KeyObject): string {
  const input = `${base64url(JSON.stringify({ alg, typ: 'JWT', ...header }))}.${base64url(JSON.stringify(claims))}`;
  const signature = sign('sha256', Buffer.from(input), alg === 'ES256' ? { key, dsaEncoding: 'ieee-p1363' } : key);
  return `${input}.${base64url(signature)}`;
}

/** A PEM private key, or an error naming the setting without ever showing the key. */
export function privateKey(pem: string, setting: string): KeyObject {
  try {
    return createPrivateKey(pem);
  } catch {
    throw new Error(`${setting} does not hold a readable PEM private key`);
  }
}

/**
 * A token kept until shortly before it runs out; concurrent callers share one refresh, and a
 * refused token is dropped so the next caller makes a new one.
 */
export class TokenCache {
  private token: { value: string; until: number } | null = null;
  private pending: Promise<string> | null = null;

  constructor(
    private readonly make: () => Promise<{ value: string; lifetimeMs: number }>,
    private readonly now: () => number = Date.now,
  ) {}

  get(): Promise<string> {
    if (this.token && this.token.until > this.now()) return Promise.resolve(this.token.value);
    this.pending ??= this.make()
      .then(({ value, lifetimeMs }) => {
        // A minute's margin, so a token is never sent in its last seconds.
        this.token = { value, until: this.now() + Math.max(0, lifetimeMs - 60_000) };
        return value;
      })
      .finally(() => (this.pending = null));
    return this.pending;
  }

  drop(value: string): void {
    if (this.token?.value === value) this.token = null;
  }
}
