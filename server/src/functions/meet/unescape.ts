/**
 * The app escapes message texts before form-encoding them: letters, digits and @*_+-./ stay,
 * other 16-bit code units below 256 become %XX, the rest %uXXXX. This undoes it, strictly: a
 * stray "%", a short or non-hex sequence, or a lone surrogate is refused rather than guessed at.
 */
const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
const sequence = /%(?:u([0-9A-Fa-f]{4})|([0-9A-Fa-f]{2}))|%/g;

export class BadEscape extends Error {}

export function unescapeText(text: string): string {
  const out = text.replace(sequence, (whole, wide: string | undefined, narrow: string | undefined) => {
    const hex = wide ?? narrow;
    if (hex === undefined) throw new BadEscape(`stray "${whole}"`);
    return String.fromCharCode(Number.parseInt(hex, 16));
  });
  if (loneSurrogate.test(out)) throw new BadEscape('lone surrogate');
  return out;
}
