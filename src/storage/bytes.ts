// Key material helpers: base64 in its standard and URL-safe forms, the zero wipe, and joining
// pieces read one after another.
import { FormatError } from '../platform/errors';

const STD = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const URL = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

export class Base64Error extends FormatError {
  constructor(message: string) {
    super(message);
    this.name = 'Base64Error';
  }
}

function encode(bytes: Uint8Array, alphabet: string, pad: boolean): string {
  let out = '';
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out += alphabet[n >> 18] + alphabet[(n >> 12) & 63] + alphabet[(n >> 6) & 63] + alphabet[n & 63];
  }
  const rest = bytes.length - i;
  if (rest === 1) {
    const n = bytes[i] << 16;
    out += alphabet[n >> 18] + alphabet[(n >> 12) & 63] + (pad ? '==' : '');
  } else if (rest === 2) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8);
    out += alphabet[n >> 18] + alphabet[(n >> 12) & 63] + alphabet[(n >> 6) & 63] + (pad ? '=' : '');
  }
  return out;
}

/** Character code → value, -1 for characters outside the alphabet. */
function indexOf(alphabet: string): Int8Array {
  const t = new Int8Array(128).fill(-1);
  for (let i = 0; i < alphabet.length; i++) t[alphabet.charCodeAt(i)] = i;
  return t;
}

const STD_INDEX = indexOf(STD);
const URL_INDEX = indexOf(URL);

function decode(text: string, index: Int8Array, padding: 'required' | 'optional'): Uint8Array {
  if (typeof text !== 'string') throw new Base64Error('base64 text expected');
  let body = text;
  const padAt = text.indexOf('=');
  if (padAt >= 0) {
    body = text.slice(0, padAt);
    const pad = text.slice(padAt);
    if (!/^={1,2}$/.test(pad) || text.length % 4 !== 0) throw new Base64Error('bad base64 padding');
  } else if (padding === 'required' && text.length % 4 !== 0) {
    throw new Base64Error('base64 text without its padding');
  }
  if (body.length % 4 === 1) throw new Base64Error('bad base64 length');
  const out = new Uint8Array(Math.floor((body.length * 3) / 4));
  let acc = 0;
  let bits = 0;
  let o = 0;
  for (let i = 0; i < body.length; i++) {
    const c = body.charCodeAt(i);
    const v = c < 128 ? index[c] : -1;
    if (v < 0) throw new Base64Error('bad base64 character');
    acc = ((acc << 6) | v) & 0xffffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[o++] = (acc >> bits) & 0xff;
    }
  }
  // Leftover bits must be zero, so each text decodes from exactly one byte string.
  if ((acc & ((1 << bits) - 1)) !== 0) throw new Base64Error('bad base64 trailing bits');
  return out;
}

/** Standard base64 with "=" padding. */
export function base64Encode(bytes: Uint8Array): string {
  return encode(bytes, STD, true);
}

/** Standard base64; the padding must be present. */
export function base64Decode(text: string): Uint8Array {
  return decode(text, STD_INDEX, 'required');
}

/** base64 with the URL-safe alphabet ("-" and "_"), with "=" padding. */
export function base64UrlEncode(bytes: Uint8Array): string {
  return encode(bytes, URL, true);
}

/** URL-safe base64 without padding. */
export function base64UrlEncodeNoPad(bytes: Uint8Array): string {
  return encode(bytes, URL, false);
}

/** URL-safe base64, padding optional. */
export function base64UrlDecode(text: string): Uint8Array {
  return decode(text, URL_INDEX, 'optional');
}

function isReadOnlyFailure(err: unknown): boolean {
  return err instanceof TypeError && /read[- ]?only|immutable|frozen|non-writable|cannot assign/i.test(err.message);
}

/** Overwrites the buffer with zeros; nothing for none or empty; a read-only view is left as it is. */
export function wipeBytes(buffer: Uint8Array | ArrayBuffer | null | undefined): void {
  if (buffer === null || buffer === undefined) return;
  const view = buffer instanceof ArrayBuffer ? new Uint8Array(buffer) : buffer;
  if (view.byteLength === 0) return;
  try {
    view.fill(0);
  } catch (err) {
    if (!isReadOnlyFailure(err)) throw err;
  }
}

/** The pieces as one buffer; a single piece is answered as it is. */
export function concatBytes(parts: readonly Uint8Array[]): Uint8Array {
  if (parts.length === 1) return parts[0];
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}
