/*
 * Checks which sentence the archive status line picks and how it writes the upload time. Each case
 * fills a state from neutral defaults, passes one fixed clock as the second argument and matches
 * the German text, so no result depends on the day of the run.
 */
import { describe, expect, it } from 'vitest';
import { archiveStatusText } from './archiveStatusText';

const now = new Date(2026, 2, 5, 12, 0);
/**
 * Months count from zero here, so at(2026, 2, 5, 0, 7) is 5 March 2026, 00:07 local time.
 */
const at = (...p: [number, number, number, number, number]) => new Date(...p).getTime();
const state = (s: Partial<Parameters<typeof archiveStatusText>[0]>) => ({ restorePending: false, lastError: null, lastUploadMs: null, ...s });

describe('archive status line', () => {
  // The first rows also fill the fields that are checked later, which proves the precedence and
  // not just the wording.
  it.each([
    ['a pending restore first', state({ restorePending: true, lastError: 'x', lastUploadMs: at(2026, 2, 5, 9, 0) }), /^An · nach dem Umzug wird zuerst/],
    ['then the last error', state({ lastError: 'Der Server bietet das Archiv (noch) nicht an.', lastUploadMs: at(2026, 2, 5, 9, 0) }), /^An · Der Server bietet das Archiv \(noch\) nicht an\.$/],
    ['never uploaded', state({}), /^An · noch nicht gesichert$/],
    ['today with "heute"', state({ lastUploadMs: at(2026, 2, 5, 0, 7) }), /^An · verschlüsselt gesichert heute 00:07\. Neue Nachrichten/],
    ['yesterday 23:59 with the date', state({ lastUploadMs: at(2026, 2, 4, 23, 59) }), /^An · verschlüsselt gesichert 04\.03\.2026 23:59\./],
    ['the same day of another year with the date', state({ lastUploadMs: at(2025, 2, 5, 8, 5) }), /gesichert 05\.03\.2025 08:05\./],
  ])('%s', (_name, s, expected) => {
    expect(archiveStatusText(s, now)).toMatch(expected);
  });
});
