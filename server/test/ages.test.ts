import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ageOn } from '../src/store/users';
import { ageOn as othersSee } from '../src/features/shared/members';

// A zone far from UTC, so that a count in UTC would turn on the wrong day.
const zone = 'Pacific/Kiritimati';
let saved: string | undefined;
beforeAll(() => {
  saved = process.env.TZ;
  process.env.TZ = zone;
});
afterAll(() => {
  if (saved === undefined) delete process.env.TZ;
  else process.env.TZ = saved;
});

describe('ages', () => {
  it('are the ages others see of the same person', () => {
    expect(othersSee).toBe(ageOn);
  });

  // Months are 0-based in the Date constructor; times are the server's local time.
  it.each<[string, string, [number, number, number, number, number], number]>([
    ['the minute before the birthday', '2000-06-15', [2026, 5, 14, 23, 59], 25],
    ['the birthday midnight', '2000-06-15', [2026, 5, 15, 0, 0], 26],
    ['early on the birthday, still the day before in UTC', '2000-06-15', [2026, 5, 15, 8, 30], 26],
    ['late on the day after', '2000-06-15', [2026, 5, 16, 23, 30], 26],
    ['a 29 February birthday on 28 February', '2004-02-29', [2025, 1, 28, 12, 0], 20],
    ['a 29 February birthday on 1 March', '2004-02-29', [2025, 2, 1, 0, 0], 21],
    ['a birth date still to come', '2030-01-01', [2026, 5, 15, 12, 0], 0],
    ['no birth date', '', [2026, 5, 15, 12, 0], 0],
  ])('turn on the local calendar: %s', (_story, birthdate, [y, mo, d, h, mi], age) => {
    expect(ageOn(birthdate, new Date(y, mo, d, h, mi))).toBe(age);
  });

  // Without a date given, today is the clock's; it may move either way across midnight.
  it('follow the clock today, moved on or set back', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const clock: [number, number, number, number, number][] = [
        [2026, 5, 15, 12, 0],
        [2026, 5, 14, 23, 59],
        [2026, 5, 15, 0, 0],
        [2027, 5, 15, 0, 0],
      ];
      const seen = clock.map(([y, mo, d, h, mi]) => {
        vi.setSystemTime(new Date(y, mo, d, h, mi));
        return ageOn('2000-06-15');
      });
      expect(seen).toEqual([26, 25, 26, 27]);
    } finally {
      vi.useRealTimers();
    }
  });
});
