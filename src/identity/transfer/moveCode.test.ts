/*
 * Pins down the move code from both ends: what the old phone formats must parse back unchanged on
 * the new one, and a malformed code or one naming an address outside the private and loopback
 * ranges must be refused. The choice of the listening address is checked with made-up interfaces,
 * so no network is needed.
 */
import { describe, expect, it } from 'vitest';
import { UserError } from '../../platform/errors';
import { FormatError } from '../../platform/errors';
import { base64UrlEncodeNoPad } from '../../storage/bytes';
import { findPrivateLanAddress, formatMoveCode, parseMoveCode } from './moveCode';

/**
 * Bytes 0, 7, 14 up to 217: all differ and none overflows, so a lost or swapped byte would show.
 */
const key = new Uint8Array(32).map((_, i) => i * 7);
const k = base64UrlEncodeNoPad(key);

describe('move code', () => {
  it('round trip with a 43-character key', () => {
    const code = formatMoveCode('192.168.1.20', 40123, key);
    expect(code).toBe(`tovrel-move:v1:192.168.1.20:40123:${k}`);
    // 32 bytes are 256 bits; at 6 bits a character that takes 43 without padding.
    expect(k).toHaveLength(43);
    expect(parseMoveCode(code)).toEqual({ address: '192.168.1.20', port: 40123, key });
  });

  // Each row spoils one thing in an otherwise valid code. `0x50` matters because `Number` alone
  // would read it as 80.
  it.each([
    ['a fourth part', `tovrel-move:v1:10.0.0.2:5000:${k}:x`],
    ['two parts', `tovrel-move:v1:10.0.0.2:${k}`],
    ['a key of 31 bytes', `tovrel-move:v1:10.0.0.2:5000:${base64UrlEncodeNoPad(key.subarray(1))}`],
    ['port 0', `tovrel-move:v1:10.0.0.2:0:${k}`],
    ['port 65536', `tovrel-move:v1:10.0.0.2:65536:${k}`],
    ['port not decimal', `tovrel-move:v1:10.0.0.2:0x50:${k}`],
    ['a host name', `tovrel-move:v1:evil.example:5000:${k}`],
    ['an octet above 255', `tovrel-move:v1:10.0.0.256:5000:${k}`],
    ['a public address', `tovrel-move:v1:8.8.8.8:5000:${k}`],
    ['just outside 172.16/12', `tovrel-move:v1:172.32.0.1:5000:${k}`],
    ['a documentation address', `tovrel-move:v1:192.0.2.2:5000:${k}`],
    ['another prefix', `tovrel-move:v2:10.0.0.2:5000:${k}`],
  ])('refuses %s', (_name, code) => {
    expect(() => parseMoveCode(code)).toThrow(UserError);
    expect(() => parseMoveCode(code)).toThrow('Ungültiger Umzugs-Code');
  });

  // 172.16 and 172.31 are the two ends of the 172.16/12 range. Loopback is accepted here, though
  // `findPrivateLanAddress` never offers it.
  it.each(['10.1.2.3', '172.16.0.1', '172.31.255.254', '192.168.0.1', '127.0.0.1'])('connects to %s', (address) => {
    expect(parseMoveCode(formatMoveCode(address, 5000, key)).address).toBe(address);
  });

  it('a key that is not base64url fails with the decoder', () => {
    // Prefix, address and port pass, so the decoder throws its own error before the key length is
    // checked.
    expect(() => parseMoveCode('tovrel-move:v1:10.0.0.2:5000:***')).toThrow(FormatError);
  });

  it('listens on the first private LAN address, never loopback or IPv6', () => {
    const lo = { name: 'lo', address: '127.0.0.1', family: 'IPv4', internal: true } as const;
    const v6 = { name: 'wlan0', address: 'fe80::1', family: 'IPv6', internal: false } as const;
    const pub = { name: 'eth0', address: '192.0.2.2', family: 'IPv4', internal: false } as const;
    const wlan = { name: 'wlan0', address: '172.20.1.5', family: 'IPv4', internal: false } as const;
    const second = { name: 'wlan1', address: '10.0.0.9', family: 'IPv4', internal: false } as const;
    // `pub` is IPv4 and not internal, so only the range check drops it; `wlan` beats `second` by
    // order alone.
    expect(findPrivateLanAddress([lo, v6, pub, wlan, second])).toBe('172.20.1.5');
    expect(findPrivateLanAddress([lo, v6, pub])).toBeNull();
    expect(findPrivateLanAddress([{ ...lo, internal: false }])).toBeNull();
  });
});
