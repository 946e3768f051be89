/*
 * Runs sanitizeFileName over paths, control and bidi characters and names with nothing left, then
 * over names past the length limit, where the cut must spare the extension.
 */
import { describe, expect, it } from 'vitest';
import { sanitizeFileName } from './sanitizeFileName';

describe('sanitizeFileName', () => {
  it.each([
    ['a/b\\c.txt', 'c.txt'],
    ['../../etc/passwd', 'passwd'],
    ['..', 'datei'],
    ['.', 'datei'],
    ['', 'datei'],
    ['   ', 'datei'],
    ['\u0007', 'datei'],
    ['plan.pdf ', 'plan.pdf'],
    ['zei\nlen\u007f.txt', 'zeilen.txt'],
    ['dir/', 'datei'],
    ['Rechnung\u202egnp.exe', 'Rechnunggnp.exe'],
    ['\u2067a\u2069\u200e\u200f\u061c\u202a\u202b\u202c\u202d\u2066\u2068.txt', 'a.txt'],
    ['\u202e', 'datei'],
  ])('%j gives %j', (input, expected) => {
    expect(sanitizeFileName(input)).toBe(expected);
  });

  it('keeps the last 120 units of a long name, so its extension stays', () => {
    // 200 units in all, so the cut takes 80 of the leading x.
    const long = 'x'.repeat(196) + '.pdf';
    const out = sanitizeFileName(long);
    expect(out).toHaveLength(120);
    expect(out.endsWith('.pdf')).toBe(true);
    // A cut through an emoji drops its lone half instead of keeping a broken character.
    const emoji = '😀'.repeat(60) + '.docx';
    // 60 emoji of two units plus 5 make 125; dropping 5 splits the third emoji, and removing its
    // lone half leaves 57 emoji, 119 units in all.
    expect(sanitizeFileName(emoji)).toBe('😀'.repeat(57) + '.docx');
  });
});
