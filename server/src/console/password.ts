/**
 * Operators' passwords, hashed with Node's own scrypt: memory-hard (N = 2^15, r = 8: 32 MiB and
 * about a tenth of a second per guess), a fresh 16-byte salt each, the parameters written with the
 * hash so they can be raised later without breaking the hashes already stored.
 */
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

export const scryptParameters = { N: 2 ** 15, r: 8, p: 1 } as const;
const keyLength = 32;
const saltLength = 16;

function derive(password: string, salt: Buffer, options: { N: number; r: number; p: number }): Promise<Buffer> {
  // Node's default ceiling (32 MiB) is just under what N = 2^15, r = 8 needs.
  const opts: ScryptOptions = { ...options, maxmem: 256 * options.N * options.r + 1024 * 1024 };
  return new Promise((resolve, reject) => scrypt(password.normalize('NFC'), salt, keyLength, opts, (err, key) => (err ? reject(err) : resolve(key))));
}

/** "scrypt$N$r$p$salt$hash", salt and hash in base64. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(saltLength);
  const { N, r, p } = scryptParameters;
  const key = await derive(password, salt, scryptParameters);
  return ['scrypt', N, r, p, salt.toString('base64'), key.toString('base64')].join('$');
}

const shape = /^scrypt\$(\d+)\$(\d+)\$(\d+)\$([A-Za-z0-9+/=]+)\$([A-Za-z0-9+/=]+)$/;

/** Whether `password` is the one hashed; a stored text of another shape matches nothing. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const m = shape.exec(stored);
  if (!m) return false;
  const [N, r, p] = [Number(m[1]), Number(m[2]), Number(m[3])];
  // Parameters outside what this server writes are refused rather than run (a tampered row could ask for gigabytes).
  if (N < 2 ** 14 || N > 2 ** 20 || r < 8 || r > 32 || p < 1 || p > 4) return false;
  const expected = Buffer.from(m[5]!, 'base64');
  if (expected.length !== keyLength) return false;
  const key = await derive(password, Buffer.from(m[4]!, 'base64'), { N, r, p });
  return timingSafeEqual(key, expected);
}

/** A stored hash of no password, checked when the name is unknown, so that both take as long. */
let decoy: Promise<string> | null = null;
export function decoyHash(): Promise<string> {
  decoy ??= hashPassword(randomBytes(18).toString('base64url'));
  return decoy;
}

/** A password for a new operator: 120 random bits, in letters, digits, "-" and "_". */
export function newPassword(): string {
  return randomBytes(15).toString('base64url');
}
