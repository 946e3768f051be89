/*
 * Checks the contact code helpers on literal codes and compares the results as exact strings, so a
 * change of a single byte fails. KEEP is shared by the strip and the append tests and stands for
 * members that must come through untouched. The last test ties the helpers together: a nickname
 * put in for display is read back and then stripped, which must give the payload again.
 */
import { describe, expect, it } from 'vitest';
import { isServerGuardCode, nicknameFromCode, qrPayloadWithNickname, stripNicknameFromCode } from './contactCode';

// Members whose text a parse-and-stringify round trip would change: a decimal with trailing zero,
// an escaped non-ASCII character, an integer beyond 2^53, an escaped slash.
const KEEP = '"k":"ab\\u00e9\\/c","v":1.50,"big":12345678901234567890,"o":{"x":[1,2.0]}';

describe('stripNicknameFromCode', () => {
  it('removes "n" and keeps every other member and their order byte for byte', () => {
    const code = `TOVREL1:{"n":" Anna ",${KEEP}}`;
    expect(stripNicknameFromCode(code)).toBe(`TOVREL1:{${KEEP}}`);
    // Here "n" has a neighbour on both sides, so one of its two commas has to go and the other has
    // to stay.
    const middle = `TOVREL1:{"k":"ab\\u00e9\\/c","n":"x","v":1.50,"big":12345678901234567890,"o":{"x":[1,2.0]}}`;
    expect(stripNicknameFromCode(middle)).toBe(`TOVREL1:{${KEEP}}`);
  });

  it('re-encodes compactly when white space stood around members', () => {
    // White space inside the string "x y" stays, while that around members and inside the list [ 1
    // , 2 ] goes.
    expect(stripNicknameFromCode('  TOVREL1:{ "a" : "x y" , "n" : "z", "b" : [ 1 , 2 ] }\n')).toBe(
      'TOVREL1:{"a":"x y","b":[1,2]}',
    );
  });

  it('removes an "n" that holds a number', () => {
    // The member is found by its key alone, whatever type its value has.
    expect(stripNicknameFromCode('TOVREL1:{"n":5,"a":1}')).toBe('TOVREL1:{"a":1}');
  });

  it.each([
    ['no "n": trimmed, spacing left as it is', ' TOVREL1:{ "a" : 1 } ', 'TOVREL1:{ "a" : 1 }'],
    ['web address', ' https://example.org/x ', 'https://example.org/x'],
    ['body not JSON', 'TOVREL1:{"n":', 'TOVREL1:{"n":'],
    ['body a list', 'TOVREL1:["n"]', 'TOVREL1:["n"]'],
  ])('passes on unchanged: %s', (_name, input, expected) => {
    expect(stripNicknameFromCode(input)).toBe(expected);
  });
});

describe('nicknameFromCode and isServerGuardCode', () => {
  it.each([
    ['TOVREL1:{"n":"  Anna  ","a":1}', 'Anna'],
    ['TOVREL1:{"n":"\u202Eanna"}', 'anna'],
    ['TOVREL1:{"n":42}', undefined],
    ['TOVREL1:{"n":"\u200B"}', undefined],
    ['{"n":"Anna"}', undefined],
    ['TOVREL1:nope', undefined],
  ])('nicknameFromCode(%j) = %j', (code, expected) => {
    // U+202E (right-to-left override) is dropped from a name, and a name of nothing but U+200B
    // (zero width space) gives undefined, not an empty string.
    expect(nicknameFromCode(code)).toBe(expected);
  });

  it.each([
    [' TOVREL1:{"t":"server"} ', true],
    ['TOVREL1:{"t":"Server"}', false],
    ['TOVREL1:{"x":{"t":"server"}}', false],
    ['TOVREL1:[{"t":"server"}]', false],
  ])('isServerGuardCode(%j) = %j', (code, expected) => {
    expect(isServerGuardCode(code)).toBe(expected);
  });
});

describe('qrPayloadWithNickname', () => {
  const payload = `TOVREL1:{${KEEP}}`;
  it('appends the cleaned nickname as the last member, leaving the rest untouched', () => {
    expect(qrPayloadWithNickname(payload, '  Anna\u200B ')).toBe(`TOVREL1:{${KEEP},"n":"Anna"}`);
  });
  it('replaces an existing "n" in place', () => {
    expect(qrPayloadWithNickname('TOVREL1:{"a":1,"n":"old","b":2}', 'neu "x"')).toBe(
      'TOVREL1:{"a":1,"n":"neu \\"x\\"","b":2}',
    );
  });
  it.each([
    ['no nickname', payload, undefined],
    ['nickname cleans to nothing', payload, '\u200E '],
    ['not a code', ' something ', 'Anna'],
  ])('returns the payload unchanged: %s', (_n, p, nick) => {
    // The payload is not trimmed here: ' something ' keeps both spaces, unlike in
    // stripNicknameFromCode.
    expect(qrPayloadWithNickname(p, nick)).toBe(p);
  });
  it('round-trips with stripNicknameFromCode', () => {
    const shown = qrPayloadWithNickname(payload, 'Anna');
    expect(nicknameFromCode(shown)).toBe('Anna');
    expect(stripNicknameFromCode(shown)).toBe(payload);
  });
});
