/*
 * Checks that a saving of zero keeps the minus form and that growth shows as plus.
 */
import { describe, expect, it } from 'vitest';
import { sizeChangeText } from './photoFlow';

describe('the size change shown for a compressed photo', () => {
  it.each([
    [40, ' (−40 %)'],
    [0, ' (−0 %)'],
    [-5, ' (+5 %)'],
  ])('%i %% saved reads %j', (percent, text) => {
    expect(sizeChangeText(percent)).toBe(text);
  });
});
