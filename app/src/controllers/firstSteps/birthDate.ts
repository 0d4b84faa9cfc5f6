/**
 * The birth date of the first steps: a real calendar day, from 1900 to the day its owner turned
 * 18. The server refuses anyone younger, so the step refuses them first: a day that cannot be a
 * birth date with its date message, someone younger than 18 by saying that Quovi is for adults.
 */

export const ADULT_AGE = 18;

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** The latest birth date of someone 18 today, as YYYY-MM-DD (28 February for a 29 February). */
export function latestBirthDate(now: number): string {
  const today = new Date(now);
  const y = today.getFullYear() - ADULT_AGE;
  const m = today.getMonth();
  const d = Math.min(today.getDate(), new Date(y, m + 1, 0).getDate());
  return `${pad(y, 4)}-${pad(m + 1)}-${pad(d)}`;
}

/** Whether `text` is a real calendar day, as YYYY-MM-DD, from 1900 to today. */
function possibleBirthDate(text: string, now: number): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return false;
  const [y, m, d] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const day = new Date(Date.UTC(y, m - 1, d));
  const real = day.getUTCFullYear() === y && day.getUTCMonth() === m - 1 && day.getUTCDate() === d;
  const today = new Date(now);
  return real && y >= 1900 && text <= `${pad(today.getFullYear(), 4)}-${pad(today.getMonth() + 1)}-${pad(today.getDate())}`;
}

/** Whether `text` is a birth date the closing request can carry. */
export function acceptableBirthDate(text: string, now: number): boolean {
  return possibleBirthDate(text, now) && text <= latestBirthDate(now);
}

/** Whether `text` is the birth date of someone born already but not yet 18. */
export function minorBirthDate(text: string, now: number): boolean {
  return possibleBirthDate(text, now) && text > latestBirthDate(now);
}
