// Comparing a fingerprint read aloud or pasted with the stored one: separators and case never matter.

export function normalizeFingerprint(text: string): string {
  return text.toUpperCase().replace(/[^0-9A-F]/g, '');
}

export type FingerprintComparison =
  | { kind: 'empty' }
  | { kind: 'match' }
  | { kind: 'partial'; typed: number; expected: number }
  | { kind: 'mismatch' };

export function compareFingerprint(typedText: string, expectedText: string): FingerprintComparison {
  const typed = normalizeFingerprint(typedText);
  const expected = normalizeFingerprint(expectedText);
  if (typed === '') return { kind: 'empty' };
  if (typed === expected) return { kind: 'match' };
  if (typed.length < expected.length && expected.startsWith(typed)) {
    return { kind: 'partial', typed: typed.length, expected: expected.length };
  }
  return { kind: 'mismatch' };
}

/** The safety number's lines: groups split at single spaces, four groups a line joined by two spaces. */
export function safetyNumberLines(safetyNumber: string): string[] {
  const groups = safetyNumber.split(' ');
  const lines: string[] = [];
  for (let i = 0; i < groups.length; i += 4) lines.push(groups.slice(i, i + 4).join('  '));
  return lines;
}
