/**
 * The escaped form of a message text, which the server undoes after form decoding: letters,
 * digits and @*_+-./ stay; every other UTF-16 code unit becomes %XX below 256 and %uXXXX above.
 * It works on code units, so an emoji is its two surrogates, each written as %uXXXX.
 */
const KEPT = /[A-Za-z0-9@*_+\-./]/;

function hex(unit: number, digits: number): string {
  return unit.toString(16).toUpperCase().padStart(digits, '0');
}

export function escapeMessage(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    const ch = text[i]!;
    if (KEPT.test(ch)) out += ch;
    else if (unit < 256) out += `%${hex(unit, 2)}`;
    else out += `%u${hex(unit, 4)}`;
  }
  return out;
}
