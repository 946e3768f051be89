/*
 * Checks both formatters of retention times: labels in German and English, from fixed names and
 * from rounding, and the countdown text against a fixed clock.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setLanguage } from '../base/translate';
import { formatCountdown, retentionLabel } from './retention';

describe('retentionLabel', () => {
  // 90 s is 1.5 minutes and rounds up to 2, while 5399 s is just under 1.5 hours and gives 1.
  it.each<[number, string]>([
    [0, 'Aus'],
    [60, '1 Minute'],
    [90, '2 Minuten'],
    [3000, '50 Minuten'],
    [5400, '2 Stunden'],
    [3599 + 1800, '1 Stunde'],
    [90000, '25 Stunden'],
    [172800, '2 Tage'],
    [2419200, '4 Wochen'],
    [7776000, '3 Monate'],
  ])('%i s → %s', (s, label) => {
    expect(retentionLabel(s)).toBe(label);
  });

  // The language outlives a single test, so the English case must not leak into later ones.
  afterEach(() => setLanguage('de'));

  it('reads singular and plural in English too', () => {
    setLanguage('en');
    expect([60, 90, 5399, 5400, 172800].map(retentionLabel)).toEqual(['1 minute', '2 minutes', '1 hour', '2 hours', '2 days']);
  });
});

describe('formatCountdown', () => {
  const now = 1_000_000;
  // Part seconds round up: 59 200 ms counts as 60 s and already shows minutes.
  it.each<[number, string]>([
    [59_200, '1m 00s'],
    [400, '1s'],
    [-5_000, '0s'],
    [3_600_000, '1h 00m'],
    [303_000, '5m 03s'],
    [(26 * 3600 + 4 * 60) * 1000, '26h 04m'],
  ])('%i ms left → %s', (left, text) => {
    expect(formatCountdown(now + left, now)).toBe(text);
  });
});
