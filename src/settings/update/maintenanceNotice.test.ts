/*
 * Checks how version names are ordered and how a maintenance document becomes a notice and then
 * display text. Plain objects go through parseMaintenanceNotice, and the resulting notice is
 * handed to the text functions with a fixed `now`, so these results do not depend on the clock.
 * The display language is state shared between tests, so it has to be set back after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { languageNotifier } from '../../base/translate';
import { compareVersions } from './compareVersions';
import { clipNoticeText, formatMaintenanceTime, noticeBodyText, noticeTitle, noticeWindowText, parseMaintenanceNotice } from './maintenanceNotice';

afterEach(() => {
  languageNotifier.value = 'de';
});

describe('compareVersions', () => {
  // Parts compare as numbers, so 10 beats 9 in 1.10 against 1.9, and a missing part counts as 0,
  // which makes 1.2 equal to 1.2.0.
  it.each([
    ['1.2', '1.2.0', 0],
    ['1.10', '1.9', 1],
    ['2.0.0-rc1', '2.0.0', 0],
    ['1.4.2+57', '1.4.2+58', -1],
    ['beta', '0', 0],
  ] as const)('%s against %s', (a, b, r) => expect(compareVersions(a, b)).toBe(r));
});

describe('maintenance notice', () => {
  const until = '2030-05-01T23:30:00Z';

  it('exists only for active true and a readable until; from defaults to until; id defaults to until', () => {
    expect(parseMaintenanceNotice({ active: 'true', until })).toBe(null);
    expect(parseMaintenanceNotice({ active: 1, until })).toBe(null);
    expect(parseMaintenanceNotice({ active: true, until: 'morgen' })).toBe(null);
    // A wrong JSON type throws, while a string that is no date, as in the line before, only gives
    // null.
    expect(() => parseMaintenanceNotice({ active: true, until: 5 })).toThrow(TypeError);
    const n = parseMaintenanceNotice({ active: true, until })!;
    expect(n.from.getTime()).toBe(n.until.getTime());
    expect(n.id).toBe('2030-05-01T23:30:00.000Z');
    expect(parseMaintenanceNotice({ active: true, until, id: 7 })!.id).toBe('7');
    expect(parseMaintenanceNotice({ active: true, until: '2030-05-01T23:30:00+02:00' })!.until.toISOString()).toBe('2030-05-01T21:30:00.000Z');
    // Without a zone the time is local, so the hour read back is 23 wherever the test runs.
    expect(parseMaintenanceNotice({ active: true, until: '2030-05-01T23:30' })!.until.getHours()).toBe(23);
  });

  it('clips texts to 600 characters and drops blank ones', () => {
    expect(clipNoticeText(` ${'a'.repeat(601)} `)).toBe(`${'a'.repeat(600)}…`);
    expect(clipNoticeText('a'.repeat(600))).toBe('a'.repeat(600));
    expect(clipNoticeText('   ')).toBe(null);
    expect(clipNoticeText(3)).toBe(null);
  });

  it('formats today and other days, titles by start, and falls back to the German or default text', () => {
    // Built from local parts, because "today" is decided on the local calendar day; month 4 is
    // May.
    const now = new Date(2030, 4, 1, 12, 0);
    expect(formatMaintenanceTime(new Date(2030, 4, 1, 22, 0), now)).toBe('heute 22:00 Uhr');
    expect(formatMaintenanceTime(new Date(2030, 4, 2, 0, 30), now)).toBe('02.05.2030 um 00:30 Uhr');
    const n = parseMaintenanceNotice({ active: true, from: new Date(2030, 4, 1, 22).toISOString(), until: new Date(2030, 4, 1, 23, 30).toISOString(), text: 'Deutsch', text_en: '  ' })!;
    expect(noticeWindowText(n, now)).toBe('heute 22:00 Uhr bis heute 23:30 Uhr');
    expect(noticeTitle(n, now)).toBe('Wartung am Relay-Server angekündigt');
    expect(noticeTitle(n, new Date(2030, 4, 1, 22, 5))).toBe('Wartungsarbeiten am Relay-Server');
    // The blank text_en was parsed to null, so English still shows the German text; only with both
    // null does the default appear.
    languageNotifier.value = 'en';
    expect(noticeBodyText(n)).toBe('Deutsch');
    expect(noticeBodyText({ ...n, text: null })).toMatch(/^The service/);
  });
});
