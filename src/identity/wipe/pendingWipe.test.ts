/*
 * Checks that a wipe mark survives being written and read, and that only an absent mark means no
 * wipe.
 */
import { expect, it } from 'vitest';
import { parsePendingWipe, pendingWipeText, type PendingWipe } from './pendingWipe';

it.each<PendingWipe>([
  { reason: '', stage: 'notify' },
  { reason: 'panic', stage: 'relay' },
  { reason: 'attempts', stage: 'local' },
])('reads back %j', (p) => {
  expect(parsePendingWipe(pendingWipeText(p))).toEqual(p);
});

it('reads no mark as none, and a damaged one as a wipe with only its local steps left', () => {
  expect(parsePendingWipe(null)).toBeNull();
  // One bad field discards both: the valid "notify" beside an unknown reason still becomes
  // "local".
  for (const text of ['', 'x', '[]', '{"r":"panic"}', '{"r":"other","s":"notify"}', 'null']) {
    expect(parsePendingWipe(text)).toEqual({ reason: '', stage: 'local' });
  }
});
