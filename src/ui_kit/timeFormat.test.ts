/*
 * Checks the chat time labels against a fixed "now", noon on 15 June 2026, so the results do not
 * depend on the day the tests run. Dates are built in local time, as the formatters read them,
 * which makes the labels hold in the machine's own time zone. The language is shared module state:
 * the German expectations need it set to German.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { formatClock, formatListTime, formatTimestamp } from './timeFormat';
import { setLanguage } from '../base/translate';

/**
 * Takes the month as 1 to 12, while `Date` counts from 0.
 */
const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, mo - 1, d, h, mi, s).getTime();

describe('time labels', () => {
  const now = at(2026, 6, 15, 12, 0);

  // "Gestern" needs a time strictly after midnight minus 24 h: 14 June 00:00:01 qualifies,
  // 00:00:00 gets its date.
  it.each<[string, number, string]>([
    ['today', at(2026, 6, 15, 9, 5), '09:05'],
    ['yesterday late', at(2026, 6, 14, 23, 59), 'Gestern'],
    ['yesterday just after midnight', at(2026, 6, 14, 0, 0, 1), 'Gestern'],
    ['two days ago at midnight', at(2026, 6, 14, 0, 0, 0), '14.06.'],
    ['earlier this year', at(2026, 3, 3, 10), '03.03.'],
    ['another year', at(2024, 3, 3, 10), '03.03.24'],
    ['year 2005 keeps no leading zero', at(2005, 12, 1), '01.12.5'],
    // a sender whose clock runs ahead
    ['tomorrow', at(2026, 6, 16, 8, 0), '16.06.'],
    ['next year', at(2027, 1, 2, 8, 0), '02.01.27'],
  ])('formatListTime %s', (_name, ms, label) => {
    expect(formatListTime(ms, now)).toBe(label);
  });

  it('formatTimestamp says "heute" only for today', () => {
    expect(formatTimestamp(at(2026, 6, 15, 8, 7), now)).toBe('heute 08:07');
    expect(formatTimestamp(at(2025, 2, 1, 14, 30), now)).toBe('01.02.2025 14:30');
    expect(formatClock(at(2026, 1, 1, 9, 5))).toBe('09:05');
  });

  // Undoes the English test's switch, so the order of tests does not matter.
  afterEach(() => setLanguage('de'));

  it('says today and yesterday in English in English mode', () => {
    setLanguage('en');
    expect(formatTimestamp(at(2026, 6, 15, 7, 32), now)).toBe('today 07:32');
    expect(formatListTime(at(2026, 6, 14, 23, 59), now)).toBe('Yesterday');
    expect(formatTimestamp(at(2025, 2, 1, 14, 30), now)).toBe('01.02.2025 14:30');
  });
});
