/*
 * Pins the German clock to both clock changes of 2026, one minute before and exactly at 01:00 UTC,
 * and checks that an input with its own offset is read as an instant.
 */
import { describe, expect, it } from 'vitest';
import { dayBefore, formatGermanClock } from './germanTime';

describe('German time', () => {
  it.each([
    ['2026-03-29T00:59:00Z', '01:59'],
    ['2026-03-29T01:00:00Z', '03:00'],
    ['2026-10-25T00:59:00Z', '02:59'],
    ['2026-10-25T01:00:00Z', '02:00'],
    ['2026-07-01T22:30:00-05:00', '05:30'],
  ])('%s reads %s', (iso, clock) => {
    expect(formatGermanClock(new Date(iso), (h, m) => `${h}:${m}`)).toBe(clock);
  });

  it('a day before is exactly 24 hours earlier', () => {
    expect(dayBefore(new Date('2026-03-30T00:30:00Z')).toISOString()).toBe('2026-03-29T00:30:00.000Z');
  });
});
