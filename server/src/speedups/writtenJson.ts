/**
 * Replies written out by hand: the own profile's envelope (user.php 1, read on every visit of the
 * home page) is written as text from a template instead of being handed to Fastify as an object.
 *
 * What it buys (`QUOVI_BENCH_ONLY=user npm run bench`, runs alternated with the code before):
 * answered as an object again (with two small shortcuts of store/users.ts, which alone moved
 * nothing), user.php 1 fell from 24.3k and 23.0k req/s to 20.6k and 21.6k. JSON.stringify of the
 * envelope costs under a microsecond (measured alone), so the saving most likely lies in Fastify's
 * longer path for an object payload. See README.md in this folder for the rule.
 *
 * `written` takes the reply's declared parts, so what a template writes from is checked against
 * the contract like any other reply (server/test/contractTypes.ts); the test of the own profile
 * checks the bytes against JSON.stringify of the same envelope.
 */
import { RawReply, jsonType } from '../core/reply';

declare const of: unique symbol;

/** A JSON envelope already written out as text, of a known shape. */
export type Written<R> = RawReply & { readonly [of]: R };

/** The envelope of a success written out by `write` from the reply's parts, with the headers of any other. */
export function written<R>(parts: R, write: (parts: R) => string): Written<R> {
  return new RawReply(jsonType, write(parts)) as Written<R>;
}

// Quotes, backslashes, control characters and lone surrogates are escaped; with the u flag a
// well-formed pair is one character, not a surrogate. A few characters it also sends the long way
// (U+007F to U+009F) come out the same from JSON.stringify.
const plain = /^[^"\\\p{Cc}\p{Cs}]*$/u;

/**
 * JSON text of one value, as JSON.stringify writes it. Most texts (names, file names, codes) hold
 * nothing to escape and are only quoted.
 */
export function json(value: string | number | boolean | null): string {
  if (typeof value === 'string') return plain.test(value) ? `"${value}"` : JSON.stringify(value);
  if (typeof value === 'number' && Number.isFinite(value)) return `${value}`;
  return JSON.stringify(value);
}
