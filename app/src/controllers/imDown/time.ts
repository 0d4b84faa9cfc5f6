/**
 * The app's general time functions: reading the server's date-time texts as instants of the
 * phone's own clock, and showing a duration as "H:MM:SS".
 */

const HOUR_MS = 3600 * 1000;
const MINUTE_MS = 60 * 1000;
const SECOND_MS = 1000;

/** The number as decimal text, with "0" in front until it is `width` long. */
export function pad(value: number, width: number): string {
  let text = String(value);
  while (text.length < width) text = `0${text}`;
  return text;
}

/**
 * The instant that the first six groups of digits of `text` name, read as year, month (1-12),
 * day, hour, minute and second of the phone's own time zone. NaN when the text has fewer groups
 * or names no such moment (a 13th month, a 31 April, a 25th hour): nothing is rolled over.
 */
export function getTimeS(text: string): number {
  const groups = String(text ?? '').match(/\d+/g);
  if (!groups || groups.length < 6) return Number.NaN;
  const [year, month, day, hours, minutes, seconds] = groups.slice(0, 6).map(Number) as Wall;
  if (!isWallTime([year, month, day, hours, minutes, seconds])) return Number.NaN;
  // A wall time that the zone skips (the spring-forward hour) names the instant just after it.
  return new Date(year, month - 1, day, hours, minutes, seconds).getTime();
}

type Wall = [year: number, month: number, day: number, hours: number, minutes: number, seconds: number];

function isWallTime([year, month, day, hours, minutes, seconds]: Wall): boolean {
  if (month < 1 || month > 12 || day < 1 || hours > 23 || minutes > 59 || seconds > 59) return false;
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate();
  return day <= daysInMonth;
}

/** A duration as hours (no leading zeros, no upper bound), then minutes and seconds on two digits. */
export function showTime(ms: number): string {
  let rest = Math.max(0, Math.floor(ms));
  const hours = Math.floor(rest / HOUR_MS);
  rest -= hours * HOUR_MS;
  const minutes = Math.floor(rest / MINUTE_MS);
  rest -= minutes * MINUTE_MS;
  const seconds = Math.floor(rest / SECOND_MS);
  return `${hours}:${pad(minutes, 2)}:${pad(seconds, 2)}`;
}

/** "YYYY-MM-DD HH:MM:SS" then a UTC offset ("+01:00", "-0530", "Z"), as the server now writes it. */
const WITH_OFFSET = /^\s*(\d{4})-(\d{1,2})-(\d{1,2})[ T](\d{1,2}):(\d{1,2}):(\d{1,2})(?:\.\d+)?\s*(Z|[+-]\d{2}(?::?\d{2})?)\s*$/i;

/**
 * A date-time with a UTC offset turned into the same instant on the phone's wall clock, in the
 * server's plain form; a text without an offset is returned as it is (it already reads as local
 * time). Servers that write their offset then count down right on phones in any time zone.
 */
export function toLocalDateTime(text: string): string {
  const match = WITH_OFFSET.exec(String(text ?? ''));
  if (!match) return String(text ?? '');
  const wall = match.slice(1, 7).map(Number) as Wall;
  if (!isWallTime(wall)) return '';
  const [year, month, day, hours, minutes, seconds] = wall;
  const local = new Date(Date.UTC(year, month - 1, day, hours, minutes, seconds) - offsetMs(match[7] ?? 'Z'));
  return (
    `${pad(local.getFullYear(), 4)}-${pad(local.getMonth() + 1, 2)}-${pad(local.getDate(), 2)} ` +
    `${pad(local.getHours(), 2)}:${pad(local.getMinutes(), 2)}:${pad(local.getSeconds(), 2)}`
  );
}

function offsetMs(zone: string): number {
  if (zone.toUpperCase() === 'Z') return 0;
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const hours = Number(digits.slice(0, 2));
  const minutes = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
  return sign * (hours * 60 + minutes) * MINUTE_MS;
}
