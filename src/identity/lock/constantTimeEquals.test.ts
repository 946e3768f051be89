/*
 * Covers equal arrays, a difference at either end, unequal lengths and two empty arrays, which
 * count as equal.
 */
import { expect, it } from 'vitest';
import { constantTimeEquals } from './constantTimeEquals';

it.each([
  [[1, 2, 3], [1, 2, 3], true],
  [[1, 2, 3], [1, 2, 4], false],
  [[9, 2, 3], [1, 2, 3], false],
  [[1, 2], [1, 2, 0], false],
  [[], [], true],
])('%j against %j is %s', (a, b, equal) => {
  expect(constantTimeEquals(new Uint8Array(a), new Uint8Array(b))).toBe(equal);
});
