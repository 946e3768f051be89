/*
 * Holds the base64 helpers to fixed pairs and to Node's Buffer, lists texts that decoding has to
 * refuse, and checks which bytes and errors the wipe touches.
 */
import { describe, expect, it } from 'vitest';
import { base64Decode, base64Encode, base64UrlDecode, base64UrlEncode, base64UrlEncodeNoPad, wipeBytes } from './bytes';

describe('base64', () => {
  // 0xfb is 11111011: its first six bits are 62, where the alphabets part ("+" or "-"), and the
  // last two, filled up with zeros, give 48, "w".
  it.each([
    [[], '', ''],
    [[0xfb], '+w==', '-w=='],
    [[0xfb, 0xff], '+/8=', '-_8='],
    [[0xfb, 0xff, 0xbf], '+/+/', '-_-_'],
    [[1, 2, 3, 4], 'AQIDBA==', 'AQIDBA=='],
  ])('%j encodes as %s and %s and decodes back', (bytes, std, url) => {
    const b = new Uint8Array(bytes);
    expect(base64Encode(b)).toBe(std);
    expect(base64UrlEncode(b)).toBe(url);
    expect(base64Decode(std)).toEqual(b);
    expect(base64UrlDecode(url)).toEqual(b);
    expect(base64UrlDecode(url.replace(/=+$/, ''))).toEqual(b);
    expect(base64UrlEncodeNoPad(b)).toBe(url.replace(/=+$/, ''));
  });

  it('agrees with Node on random input', () => {
    // Lengths 0 to 69 meet each remainder of a division by three, and so each form of padding.
    for (let n = 0; n < 70; n++) {
      const b = new Uint8Array(n).map(() => Math.floor(Math.random() * 256));
      expect(base64Encode(b)).toBe(Buffer.from(b).toString('base64'));
      expect(base64UrlEncodeNoPad(b)).toBe(Buffer.from(b).toString('base64url'));
    }
  });

  // In 'AR==' the R is 17, binary 010001; its last four bits belong to no byte and must be zero,
  // so the text is refused.
  it.each(['AQIDBA', 'AQ=DBA==', 'A===', 'AQID!A==', 'AQIDäA==', 'AR==', '-w=='])('standard decoding refuses %j', (text) => {
    expect(() => base64Decode(text)).toThrow();
  });

  it('URL-safe decoding refuses the standard alphabet', () => {
    expect(() => base64UrlDecode('+w==')).toThrow();
  });
});

describe('wipeBytes', () => {
  it('zeros a buffer and a view without touching bytes outside the view', () => {
    const b = new Uint8Array([1, 2, 3, 4]);
    // subarray shares the memory of `b`, so the zeros show up there.
    wipeBytes(b.subarray(1, 3));
    expect(b).toEqual(new Uint8Array([1, 0, 0, 4]));
    const ab = new Uint8Array([9, 9]).buffer;
    wipeBytes(ab);
    expect(new Uint8Array(ab)).toEqual(new Uint8Array([0, 0]));
    wipeBytes(null);
    wipeBytes(undefined);
    wipeBytes(new Uint8Array(0));
  });

  it('leaves a read-only view as it is and passes other errors on', () => {
    class ReadOnlyView extends Uint8Array {
      override fill(): this {
        throw new TypeError('Cannot perform %TypedArray%.prototype.fill on an immutable ArrayBuffer');
      }
    }
    const ro = new ReadOnlyView([5, 6]);
    expect(() => wipeBytes(ro)).not.toThrow();
    expect([...ro]).toEqual([5, 6]);
    class Broken extends Uint8Array {
      override fill(): this {
        throw new RangeError('boom');
      }
    }
    // A RangeError is not taken for a read-only failure, whatever its message.
    expect(() => wipeBytes(new Broken([1]))).toThrow('boom');
  });
});
