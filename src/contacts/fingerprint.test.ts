/*
 * Fixes how typed text is judged against a 40-character fingerprint and how a safety number is
 * broken into lines. Both sides of a comparison are normalized first, so the counts expected here
 * are hex digits left over, not keys typed. Each comparison case checks the whole result object,
 * including its counts.
 */
import { describe, expect, it } from 'vitest';
import { compareFingerprint, safetyNumberLines } from './fingerprint';

const FP = '0123456789ABCDEF0123456789ABCDEF01234567'; // 40 characters

describe('compareFingerprint', () => {
  it.each([
    ['nothing typed', '  - ', { kind: 'empty' }],
    ['lower case in groups of four', FP.toLowerCase().replace(/(.{4})/g, '$1 '), { kind: 'match' }],
    ['the first 8 characters', '0123 4567', { kind: 'partial', typed: 8, expected: 40 }],
    ['one wrong character at once', '0124', { kind: 'mismatch' }],
    ['one character more than the whole', FP + '0', { kind: 'mismatch' }],
    ['letters outside A-F vanish instead of counting', 'XY01Z', { kind: 'partial', typed: 2, expected: 40 }],
  ])('%s', (_n, typed, expected) => {
    expect(compareFingerprint(typed, FP)).toEqual(expected);
  });
});

describe('safetyNumberLines', () => {
  const groups = (n: number) => Array.from({ length: n }, (_, i) => String(10000 + i)).join(' ');
  it('puts four groups on a line, joined by two spaces, the remainder last', () => {
    expect(safetyNumberLines(groups(12))).toEqual([
      '10000  10001  10002  10003',
      '10004  10005  10006  10007',
      '10008  10009  10010  10011',
    ]);
    // 13 groups make three full lines and a fourth with one group.
    expect(safetyNumberLines(groups(13))).toHaveLength(4);
    expect(safetyNumberLines(groups(13))[3]).toBe('10012');
  });
});
