/*
 * Pins the German label and subtitle for each kind of auto-lock time, from -1 through seconds to
 * whole minutes, and three English labels.
 */
import { afterEach, expect, it } from 'vitest';
import { setLanguage } from '../../base/translate';
import { autoLockLabel, autoLockSubtitle } from './autoLockLabel';

// The chosen language outlives a test, so the English case must not leak into others.
afterEach(() => setLanguage('de'));

// 90 shows that minutes are cut, not rounded: trunc(90 / 60) is 1, hence the singular.
it.each([
  [-1, 'Erst wenn die App geschlossen wurde', 'Erst wenn die App geschlossen wurde'],
  [0, 'Sofort', 'Sofort beim Verlassen der App'],
  [30, '30 Sekunden', 'Nach 30 Sekunden im Hintergrund'],
  [1, '1 Sekunde', 'Nach 1 Sekunde im Hintergrund'],
  [60, '1 Minute', 'Nach 1 Minute im Hintergrund'],
  [90, '1 Minute', 'Nach 1 Minute im Hintergrund'],
  [120, '2 Minuten', 'Nach 2 Minuten im Hintergrund'],
  [900, '15 Minuten', 'Nach 15 Minuten im Hintergrund'],
])('%i s reads %s and %s', (s, label, subtitle) => {
  expect(autoLockLabel(s)).toBe(label);
  expect(autoLockSubtitle(s)).toBe(subtitle);
});

it('fills the English texts where they exist', () => {
  setLanguage('en');
  expect(autoLockLabel(300)).toBe('5 minutes');
  expect(autoLockLabel(60)).toBe('1 minute');
  expect(autoLockLabel(30)).toBe('30 seconds');
});
