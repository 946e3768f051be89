/*
 * Checks the time labels and the preset list against fixed local dates, passing now explicitly so
 * the results don't depend on the day of the run.
 */
import { describe, expect, it } from 'vitest';
import { formatScheduleTime, schedulePresets } from './formatScheduleTime';

const at = (y: number, mo: number, d: number, h: number, mi: number) => new Date(y, mo - 1, d, h, mi);

describe('formatScheduleTime', () => {
  const now = at(2026, 12, 26, 19, 29);
  it.each([
    [at(2026, 12, 26, 23, 5), 'Heute 23:05'],
    [at(2026, 12, 27, 8, 5), 'Morgen 08:05'],
    [at(2026, 12, 25, 8, 5), '25.12. 08:05'],
    [at(2026, 3, 5, 14, 7), '05.03. 14:07'],
    [at(2027, 1, 3, 9, 0), '03.01.2027 09:00'],
  ])('%s', (t, text) => {
    expect(formatScheduleTime(t.getTime(), now)).toBe(text);
  });
});

describe('schedulePresets', () => {
  it('offers tonight only while 20:00 is more than 30 minutes ahead', () => {
    // At 19:29 there are 31 minutes to 20:00; at 19:30 exactly 30, which no longer counts.
    expect(schedulePresets(at(2026, 12, 26, 19, 29)).map((p) => p.label)).toEqual(['In 1 Stunde', 'Heute um 20:00', 'Morgen um 08:00']);
    expect(schedulePresets(at(2026, 12, 26, 19, 30)).map((p) => p.label)).toEqual(['In 1 Stunde', 'Morgen um 08:00']);
  });
  it('tomorrow at 08:00 crosses a month end', () => {
    // Day 32 of December becomes 1 January of the next year.
    expect(schedulePresets(at(2026, 12, 31, 21, 0)).at(-1)!.time).toEqual(at(2027, 1, 1, 8, 0));
  });
});
