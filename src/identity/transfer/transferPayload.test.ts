/*
 * Checks that encodeTransferPayload and decodeTransferPayload undo each other, and which error
 * each kind of bad input brings. The round trips start from a Map of keys and a dump; the table
 * feeds hand-written JSON straight to the decoder, so it can hold shapes the encoder would not
 * write.
 */
import { describe, expect, it } from 'vitest';
import { FormatError, UserError } from '../../platform/errors';
import { carriesIdentity, decodeTransferPayload, encodeTransferPayload } from './transferPayload';

const utf8 = (s: string) => new TextEncoder().encode(s);

describe('transfer payload', () => {
  it('round trip keeps the members in order and tells whether the history came along', () => {
    const keys = new Map([
      ['tovrel.identity.v1', 'AAAA'],
      ['tovrel.identity.previous', 'BBBB'],
      ['tovrel.identity.previous.since', '17'],
    ]);
    const bytes = encodeTransferPayload({ keys, db: { v: 1, contacts: [], settings: [{ key: 'k', value: 'v' }] } });
    expect(Object.keys(JSON.parse(new TextDecoder().decode(bytes)))).toEqual(['v', 'keys', 'db']);
    const read = decodeTransferPayload(bytes);
    // Spread into arrays because comparing two Maps with toEqual ignores the order of their
    // entries.
    expect([...read.keys]).toEqual([...keys]);
    expect(read.hasMessages).toBe(false);
    expect(carriesIdentity(read)).toBe(true);
    // An empty messages list still counts as history: the decoder asks whether the member exists,
    // not what it holds.
    expect(decodeTransferPayload(encodeTransferPayload({ keys, db: { v: 1, messages: [] } })).hasMessages).toBe(true);
  });

  it('a key named __proto__ stays an ordinary entry', () => {
    // Assigning a string to __proto__ on a plain object is silently dropped; the entry survives
    // because the encoder defines it as an own property.
    const read = decodeTransferPayload(encodeTransferPayload({ keys: new Map([['__proto__', 'x']]), db: { v: 1 } }));
    expect(read.keys.get('__proto__')).toBe('x');
    expect(carriesIdentity(read)).toBe(false);
  });

  it.each([
    ['version 1.0', '{"v":1.0,"keys":{"tovrel.identity.v1":"A"},"db":{"v":1}}', null],
    ['version 1.9 counts by its integer part', '{"v":1.9,"keys":{},"db":{}}', null],
    ['version 2', '{"v":2,"keys":{},"db":{}}', UserError],
    ['version as text', '{"v":"1","keys":{},"db":{}}', UserError],
    ['no version', '{"keys":{},"db":{}}', UserError],
    ['keys not an object', '{"v":1,"keys":[],"db":{}}', FormatError],
    ['a key value not text', '{"v":1,"keys":{"tovrel.identity.v1":5},"db":{}}', FormatError],
    ['db missing', '{"v":1,"keys":{}}', FormatError],
    ['not JSON', '{"v":1,', FormatError],
    ['an array', '[1]', FormatError],
  ])('%s', (_name, text, error) => {
    if (error === null) expect(() => decodeTransferPayload(utf8(text))).not.toThrow();
    else expect(() => decodeTransferPayload(utf8(text))).toThrow(error);
  });

  it('malformed UTF-8 is refused', () => {
    // The bytes are "{", 0xFF and "}". 0xFF cannot occur in UTF-8, so the fatal decoder throws
    // before any JSON is parsed.
    expect(() => decodeTransferPayload(new Uint8Array([0x7b, 0xff, 0x7d]))).toThrow(FormatError);
  });
});
