/*
 * Pins the rounding and the unit limits of both formatters, in German unless a case switches the
 * shared language, which the hook sets back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setLanguage } from './translate';
import { formatByteSize, formatDurationMs } from './formatting';

describe('formatting', () => {
  afterEach(() => setLanguage('de'));

  it.each([
    [0, '0 B'],
    [999, '999 B'],
    [1000, '1 KB'],
    [999_499, '999 KB'],
    [1_000_000, '1,0 MB'],
    [2_345_678, '2,3 MB'],
  ])('%d bytes read %s', (bytes, text) => {
    expect(formatByteSize(bytes)).toBe(text);
  });

  it('writes megabytes with a decimal point in English', () => {
    setLanguage('en');
    expect(formatByteSize(2_345_678)).toBe('2.3 MB');
  });

  it.each([
    [0, '0:00'],
    [7_400, '0:07'],
    [59_600, '1:00'],
    [3_600_000, '60:00'],
  ])('%d ms read %s', (ms, text) => {
    // Rounding precedes the split into minutes: 59,600 ms becomes 60 s, hence 1:00 and not 0:60.
    expect(formatDurationMs(ms)).toBe(text);
  });
});
