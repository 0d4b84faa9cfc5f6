import { Codes, ReplyError, field, type ActionContext } from '../endpoint';

/**
 * A field that the app percent-encodes once more before the form encoding (names, places, dates
 * of the Black book): undone here, and a sequence that does not decode is the sender's error.
 */
export function twiceEncodedField(ctx: ActionContext, name: string): string {
  const once = field(ctx, name);
  try {
    return decodeURIComponent(once);
  } catch {
    throw new ReplyError(Codes.badField, `${name} holds a malformed percent sequence`);
  }
}

/** A text field limited in length (code 15 beyond it). */
export function limited(text: string, name: string, max: number): string {
  if (text.length > max) throw new ReplyError(Codes.tooLarge, `${name} is too long`);
  return text;
}
