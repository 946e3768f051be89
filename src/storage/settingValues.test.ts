/*
 * Checks how setting texts turn into values and back. Tables of inputs and expected results run
 * through the readers, while the writers must produce exact texts. Each case is a direct call, so
 * no database is needed.
 */
import { describe, expect, it } from 'vitest';
import { readBool, readBytes, readEnum, readInt, readJson, readJsonObject, readReal, writeBool, writeBytes } from './settingValues';

describe('settings reading rules', () => {
  // Unknown text falls to the default side: 'false' still reads true when the default is on, and
  // 'true' reads false when it is off.
  it.each([
    [null, true, true], ['', true, true], ['1', true, true], ['0', true, false], ['false', true, true],
    [null, false, false], ['', false, false], ['1', false, true], ['0', false, false], ['true', false, false],
  ])('boolean %j with default on=%s reads %s', (value, defaultOn, expected) => {
    expect(readBool(value, defaultOn)).toBe(expected);
  });

  it('writes booleans as "1" and "0"', () => {
    expect([writeBool(true), writeBool(false)]).toEqual(['1', '0']);
  });

  // 'toString' would be found by a property lookup on an object; the array search rejects it.
  it.each([['me', 'me'], ['all', 'all'], ['ME', 'ask'], [' me', 'ask'], ['', 'ask'], [null, 'ask'], ['toString', 'ask']])(
    'enum %j reads as %s',
    (value, expected) => {
      expect(readEnum(value, ['ask', 'me', 'all'] as const, 'ask')).toBe(expected);
    },
  );

  // The long run of nines passes the digit pattern but exceeds the safe integer range.
  it.each([
    ['42', 42], ['-7', -7], [' 12 ', 12], ['1.5', 3], ['12abc', 3], ['', 3], [null, 3], ['99999999999999999999', 3], ['1700000000000', 1700000000000],
  ])('integer %j reads as %s (default 3)', (value, expected) => {
    expect(readInt(value, 3)).toBe(expected);
  });

  it.each([['0.5', 0.5], ['2', 2], ['1e3', 1000], ['-.25', -0.25], ['NaN', 1], ['Infinity', 1], ['1,5', 1], ['', 1]])(
    'real %j reads as %s (default 1)',
    (value, expected) => {
      expect(readReal(value, 1)).toBe(expected);
    },
  );

  it('bytes travel as padded standard base64; broken text reads as the default', () => {
    // The bits 111110 111111 1111 give '+', '/' and '8', the two characters where standard and
    // URL-safe base64 differ.
    const b = new Uint8Array([0xfb, 0xff]);
    expect(writeBytes(b)).toBe('+/8=');
    expect(readBytes('+/8=')).toEqual(b);
    expect(readBytes('+/8')).toBeNull();
    expect(readBytes('@@@@', b)).toBe(b);
    expect(readBytes('')).toBeNull();
  });

  it('JSON reads as the default when unreadable', () => {
    expect(readJson('{"a":1}', null)).toEqual({ a: 1 });
    expect(readJson('{a:1}', 'd')).toBe('d');
    expect(readJsonObject('[1]')).toBeNull();
    expect(readJsonObject('{"v":2}')).toEqual({ v: 2 });
  });
});
