/**
 * JSON text of one value, as JSON.stringify writes it, for replies written out as a template: a
 * reply read on every visit costs less spelled out than walked by the generic serializer. Most
 * texts (names, file names, codes) hold nothing to escape and are only quoted.
 */
// Quotes, backslashes, control characters and lone surrogates are escaped; with the u flag a
// well-formed pair is one character, not a surrogate. A few characters it also sends the long way
// (U+007F to U+009F) come out the same from JSON.stringify.
const plain = /^[^"\\\p{Cc}\p{Cs}]*$/u;

export function json(value: string | number | boolean | null): string {
  if (typeof value === 'string') return plain.test(value) ? `"${value}"` : JSON.stringify(value);
  if (typeof value === 'number' && Number.isFinite(value)) return `${value}`;
  return JSON.stringify(value);
}
