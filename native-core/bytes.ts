// Small byte helpers: encodings, concatenation, comparison, randomness.

const encoder = new TextEncoder();
/**
 * With fatal set, malformed UTF-8 throws a TypeError instead of turning into replacement
 * characters. A leading byte order mark is dropped.
 */
const decoder = new TextDecoder('utf-8', { fatal: true });

export function utf8(s: string): Uint8Array {
  return encoder.encode(s);
}

export function fromUtf8(b: Uint8Array): string {
  return decoder.decode(b);
}

/**
 * The result is always a new array, even for one part, so the inputs can be wiped afterwards.
 */
export function concat(...parts: Uint8Array[]): Uint8Array {
  let n = 0;
  for (const p of parts) n += p.length;
  const out = new Uint8Array(n);
  let o = 0;
  for (const p of parts) {
    out.set(p, o);
    o += p.length;
  }
  return out;
}

export function equalBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let d = 0;
  // Collects the differences of all bytes instead of stopping at the first, so the number of steps
  // does not show where two equally long arrays differ.
  for (let i = 0; i < a.length; i++) d |= a[i] ^ b[i];
  return d === 0;
}

/**
 * For 70,000 bytes the loop makes two calls, for 65,536 and 4,464 bytes, each writing through a
 * view into the result.
 */
export function randomBytes(n: number): Uint8Array {
  const out = new Uint8Array(n);
  // getRandomValues fills at most 65,536 bytes per call.
  for (let o = 0; o < n; o += 65536) globalThis.crypto.getRandomValues(out.subarray(o, Math.min(n, o + 65536)));
  return out;
}

/**
 * Zeroes in place: given a view, it clears that part of the underlying buffer for every other
 * holder too.
 */
export function wipe(...bufs: (Uint8Array | undefined)[]): void {
  for (const b of bufs) b?.fill(0);
}

const HEX = '0123456789abcdef';
export function toHex(b: Uint8Array): string {
  let s = '';
  for (const x of b) s += HEX[x >> 4] + HEX[x & 15];
  return s;
}

export function fromHex(s: string): Uint8Array | undefined {
  // The whole text is checked first because parseInt would read "1g" as 1. Empty text gives an
  // empty array, not undefined.
  if (s.length % 2 !== 0 || !/^[0-9a-fA-F]*$/.test(s)) return undefined;
  const out = new Uint8Array(s.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(s.slice(2 * i, 2 * i + 2), 16);
  return out;
}

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const B64URL = B64 + '-_';
const B64STD = B64 + '+/';

function b64encode(b: Uint8Array, alphabet: string, pad: boolean): string {
  let s = '';
  let i = 0;
  for (; i + 2 < b.length; i += 3) {
    // Three bytes form 24 bits, cut into four groups of six: 1, 2, 3 gives 0, 16, 8, 3, which is
    // "AQID".
    const n = (b[i] << 16) | (b[i + 1] << 8) | b[i + 2];
    s += alphabet[n >> 18] + alphabet[(n >> 12) & 63] + alphabet[(n >> 6) & 63] + alphabet[n & 63];
  }
  const rest = b.length - i;
  // One byte left over needs two characters and two bytes need three, with zero bits filling the
  // last: the byte 1 becomes "AQ", or "AQ==" with padding.
  if (rest === 1) {
    const n = b[i] << 16;
    s += alphabet[n >> 18] + alphabet[(n >> 12) & 63] + (pad ? '==' : '');
  } else if (rest === 2) {
    const n = (b[i] << 16) | (b[i + 1] << 8);
    s += alphabet[n >> 18] + alphabet[(n >> 12) & 63] + alphabet[(n >> 6) & 63] + (pad ? '=' : '');
  }
  return s;
}

export function toBase64Url(b: Uint8Array): string {
  return b64encode(b, B64URL, false);
}

export function toBase64(b: Uint8Array): string {
  return b64encode(b, B64STD, true);
}

/**
 * Maps a character code to its 6-bit value, with -1 for characters outside the alphabet; the
 * decoder handles codes from 128 up itself.
 */
const B64URL_INDEX = new Int8Array(128).fill(-1);
for (let i = 0; i < B64URL.length; i++) B64URL_INDEX[B64URL.charCodeAt(i)] = i;

/** base64url, padding optional; undefined for anything else. */
export function fromBase64Url(s: string): Uint8Array | undefined {
  if (typeof s !== 'string') return undefined;
  let n = s.length;
  while (n > 0 && s.charCodeAt(n - 1) === 61) n--; // trailing "="
  // A single character left after groups of four holds 6 bits, too few for a byte.
  if (n % 4 === 1) return undefined;
  const out = new Uint8Array(Math.floor((n * 3) / 4));
  let bits = 0;
  let acc = 0;
  let o = 0;
  for (let i = 0; i < n; i++) {
    const c = s.charCodeAt(i);
    const v = c < 128 ? B64URL_INDEX[c] : -1;
    if (v < 0) return undefined;
    // At most 12 bits are still needed at this point; the mask only keeps older ones from piling
    // up.
    acc = ((acc << 6) | v) & 0xffffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[o++] = (acc >> bits) & 255;
    }
  }
  // Non-zero leftover bits mean a non-canonical encoding.
  if ((acc & ((1 << bits) - 1)) !== 0) return undefined;
  return out;
}

const B32 = 'abcdefghijklmnopqrstuvwxyz234567';
export function toBase32Lower(b: Uint8Array): string {
  let s = '';
  let bits = 0;
  let acc = 0;
  for (const x of b) {
    acc = (acc << 8) | x;
    bits += 8;
    while (bits >= 5) {
      bits -= 5;
      s += B32[(acc >> bits) & 31];
    }
  }
  // The last 1 to 4 bits are filled with zeros on the right, without padding signs: the byte 255
  // gives 31 and 28, so "74".
  if (bits > 0) s += B32[(acc << (5 - bits)) & 31];
  return s;
}

export function u32be(n: number): Uint8Array {
  // Highest byte first, modulo 2^32: 258 gives 0, 0, 1, 2.
  return new Uint8Array([(n >>> 24) & 255, (n >>> 16) & 255, (n >>> 8) & 255, n & 255]);
}

/** Appends a 16-byte SHA-256 check so damaged stored state is recognised, not misread. */
export function withCheck(content: Uint8Array, hash: (b: Uint8Array) => Uint8Array): Uint8Array {
  return concat(content, hash(content).subarray(0, 16));
}

/** The content without its check, or undefined when the check fails. */
export function checked(b: Uint8Array, hash: (b: Uint8Array) => Uint8Array): Uint8Array | undefined {
  // Exactly 16 bytes is valid input: the check of empty content.
  if (b.length < 16) return undefined;
  // A view into b, not a copy, so later changes to b show in the returned content.
  const content = b.subarray(0, b.length - 16);
  return equalBytes(hash(content).subarray(0, 16), b.subarray(b.length - 16)) ? content : undefined;
}
