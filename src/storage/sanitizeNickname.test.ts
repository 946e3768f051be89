/*
 * Checks which characters sanitizeNickname removes, which it turns into blanks, and where it cuts
 * long names.
 */
import { describe, expect, it } from 'vitest';
import { sanitizeNickname } from './sanitizeNickname';

describe('sanitizeNickname', () => {
  it.each([
    ['none stays none', undefined, undefined],
    ['zero-width space, double blank, surrounding white space', '  Anna\u200B  Berg\n', 'Anna Berg'],
    ['only direction marks', '\u200E\u200F\u202A\u202E\u2066\u2069', undefined],
    ['right-to-left override cannot reverse the name', 'evil\u202Egnp.exe', 'evilgnp.exe'],
    ['controls removed, not turned into blanks', 'A\u0007B\u007FC', 'ABC'],
    ['line breaks and tabs are controls: removed before blanks collapse', 'a\t\r\nb  \u00A0c', 'ab c'],
  ])('%s', (_name, input, expected) => {
    expect(sanitizeNickname(input)).toBe(expected);
  });

  it('keeps at most 40 code points, never splitting a surrogate pair', () => {
    // Each emoji is one code point but two UTF-16 units, so 41 of them are cut to 40 points, or 80
    // units.
    const out = sanitizeNickname('😀'.repeat(41))!;
    expect(Array.from(out)).toHaveLength(40);
    expect(out.length).toBe(80);
  });

  it('does not trim again after the cut', () => {
    // The 39 letters and the blank fill the 40 points, so only "b" is cut and the blank stays
    // last.
    const out = sanitizeNickname('a'.repeat(39) + ' b')!;
    expect(out).toBe('a'.repeat(39) + ' ');
  });
});
