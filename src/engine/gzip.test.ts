/*
 * Runs the gzip code against node:zlib in both directions, so a fault shared by our packing and
 * unpacking cannot hide. Further tests feed it text cut at awkward places, damaged members and
 * output beyond the limit. Damage and excess must stay distinguishable by error class.
 */
import { crc32, gunzipSync, gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { FormatError } from '../platform/errors';
import { gunzipLimited, gzipBytes, gzipTextPieces, InflateLimitError } from './gzip';

const text = new TextEncoder().encode('Hallo Welt – ünïcödé '.repeat(5000));
/**
 * One repeat is 20 UTF-16 units, so chunks of 1000 would never cut a pair; with 1001 the fifth
 * border falls at 5005, inside the thumb's pair.
 */
const emoji = 'Gut 👍🏽 gemacht 🎉 '.repeat(700);
const emojiBytes = new TextEncoder().encode(emoji);
const same = (a: Uint8Array, b: Uint8Array) => Buffer.from(a).equals(b);

describe('gzip members', () => {
  it('round trip, and zlib reads ours and we read zlib', async () => {
    const ours = await gzipBytes(text);
    expect(ours.length).toBeLessThan(text.length / 10);
    expect(same(gunzipSync(ours), text)).toBe(true);
    expect(same(await gunzipLimited(ours, text.length), text)).toBe(true);
    expect(same(await gunzipLimited(new Uint8Array(gzipSync(text, { level: 9 })), text.length), text)).toBe(true);
    expect(await gunzipLimited(await gzipBytes(new Uint8Array(0)), 0)).toEqual(new Uint8Array(0));
    // A member with a file name and a header checksum, as other tools write.
    const named = new Uint8Array(gzipSync(text));
    // Byte 3 holds the flags: 0x08 announces a zero-terminated name, 0x02 a header checksum. Six
    // name bytes and their zero end at offset 17, where the last two zeros hold the checksum's
    // place.
    const withName = new Uint8Array([...named.subarray(0, 3), 0x08 | 0x02, ...named.subarray(4, 10), ...new TextEncoder().encode('a.json'), 0, 0, 0, ...named.subarray(10)]);
    // The header checksum is the low 16 bits of the CRC-32 over the header before it, stored low
    // byte first.
    const crc = crc32(withName.subarray(0, 10 + 7)) & 0xffff;
    withName.set([crc & 0xff, crc >> 8], 10 + 7);
    expect(same(await gunzipLimited(withName, text.length), text)).toBe(true);
  });

  it('makes a member from text in pieces, across chunk borders and multi-byte characters', async () => {
    const whole = new TextDecoder().decode(text);
    const cases: [string | string[], number, Uint8Array][] = [
      [whole.match(/[\s\S]{1,7}/g)!, 1000, text],
      [whole, 1 << 20, text],
      [[], 1 << 20, new Uint8Array(0)],
      // Pairs cut by the pieces, by a chunk border and inside one long piece.
      [emoji.match(/[\s\S]{1,3}/g)!, 100, emojiBytes],
      [emoji, 1001, emojiBytes],
    ];
    for (const [pieces, chunk, expected] of cases) {
      const member = await gzipTextPieces(pieces, chunk);
      expect(same(gunzipSync(member), expected)).toBe(true);
      expect(same(await gunzipLimited(member, expected.length), expected)).toBe(true);
    }
  });

  it('refuses data that is cut, changed, followed by more or no gzip at all', async () => {
    const z = await gzipBytes(text);
    const flipped = z.slice();
    flipped[Math.floor(z.length / 2)] ^= 0x10;
    const crcChanged = z.slice();
    // The trailer is four bytes of CRC-32, then four of length; this changes only the CRC, so the
    // length still matches.
    crcChanged[z.length - 6] ^= 1;
    const cases: [string, Uint8Array][] = [
      ['empty', new Uint8Array(0)],
      ['header only', z.subarray(0, 10)],
      ['without the trailer', z.subarray(0, z.length - 8)],
      ['one byte short', z.subarray(0, z.length - 1)],
      ['a changed byte', flipped],
      ['a changed checksum', crcChanged],
      ['two members', new Uint8Array([...z, ...z])],
      ['a byte after the member', new Uint8Array([...z, 0])],
      ['plain text', text.subarray(0, 100)],
    ];
    for (const [what, data] of cases) {
      // The tenfold limit leaves room even for two members, so the limit cannot be what refuses
      // them. Data wrongly accepted arrives here as bytes and fails the class check.
      const err = await gunzipLimited(data, 10 * text.length).catch((e: unknown) => e);
      expect(err, what).toBeInstanceOf(FormatError);
      // InflateLimitError extends FormatError, so the check above would let it through.
      expect(err, what).not.toBeInstanceOf(InflateLimitError);
    }
  });

  it('stops inflating as soon as the output passes the limit', async () => {
    const z = await gzipBytes(text);
    expect(await gunzipLimited(z, text.length)).toHaveLength(text.length);
    // The limit itself is still allowed; one byte less must fail.
    await expect(gunzipLimited(z, text.length - 1)).rejects.toThrow(InflateLimitError);
    // 64 MiB of zeros in 64 KiB of gzip, against a 1 MiB limit.
    const bomb = new Uint8Array(gzipSync(Buffer.alloc(64 * 1024 * 1024), { level: 9 }));
    expect(bomb.length).toBeLessThan(100_000);
    await expect(gunzipLimited(bomb, 1024 * 1024)).rejects.toThrow(new InflateLimitError(1024 * 1024));
  });
});
