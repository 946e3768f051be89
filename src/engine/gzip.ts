// gzip members (RFC 1952) for exports and archive documents, and inflating with a limit:
// the bytes come from files and the relay, and a few kilobytes can inflate to gigabytes.
import { Gunzip, Gzip, gzipSync } from 'fflate';
import { FormatError } from '../platform/errors';
import { concatBytes } from '../storage/bytes';
import { nextTask } from './nextTask';

/** Deflate level 6 with a 15-bit hash, as zlib's memory level 8 gives. */
export function gzipBytes(data: Uint8Array): Uint8Array {
  return gzipSync(data, { level: 6, mem: 3 });
}

/**
 * A gzip member made as gzipBytes makes it, from text given in pieces: the whole text is never
 * held as one string or one buffer, and other work runs between chunks. Each UTF-8 chunk is
 * wiped once compressed.
 */
export async function gzipTextPieces(text: string | Iterable<string>, chunkChars = 1 << 20): Promise<Uint8Array> {
  const pieces = typeof text === 'string' ? [text] : text;
  const out: Uint8Array[] = [];
  const deflater = new Gzip({ level: 6, mem: 3 }, (chunk) => out.push(chunk));
  const encoder = new TextEncoder();
  let pending: string[] = [];
  let size = 0;
  const flush = (final: boolean) => {
    const bytes = encoder.encode(pending.join(''));
    pending = [];
    size = 0;
    deflater.push(bytes, final);
    bytes.fill(0);
  };
  for (const piece of pieces) {
    pending.push(piece);
    size += piece.length;
    if (size >= chunkChars) {
      flush(false);
      await nextTask();
    }
  }
  flush(true);
  const member = concatBytes(out);
  if (out.length > 1) for (const p of out) p.fill(0);
  return member;
}

/** The inflated data would pass the limit. */
export class InflateLimitError extends FormatError {
  constructor(readonly limit: number) {
    super(`inflated data above ${limit} bytes`);
    this.name = 'InflateLimitError';
  }
}

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(crc: number, data: Uint8Array): number {
  let c = ~crc;
  for (let i = 0; i < data.length; i++) c = CRC_TABLE[(c ^ data[i]) & 0xff] ^ (c >>> 8);
  return ~c >>> 0;
}

/** Deflate can expand about 1032-fold; this slice size keeps one step's output near 16 MiB. */
const SLICE = 16 * 1024;

/**
 * Inflates exactly one gzip member into at most `limit` bytes. Broken, cut or appended data
 * fails with a FormatError (the trailer's CRC-32 and length must match), data that inflates
 * beyond the limit with an InflateLimitError as soon as it passes it.
 */
export function gunzipLimited(data: Uint8Array, limit: number): Uint8Array {
  const parts: Uint8Array[] = [];
  let total = 0;
  let crc = 0;
  let ended = false;
  const drop = () => {
    for (const p of parts) p.fill(0);
    parts.length = 0;
  };
  const inflater = new Gunzip((chunk, final) => {
    total += chunk.length;
    if (total > limit) throw new InflateLimitError(limit);
    crc = crc32(crc, chunk);
    parts.push(chunk);
    if (final) ended = true;
  });
  try {
    // Header (10), empty deflate block (2) and trailer (8) at the least.
    if (data.length < 20) throw new FormatError('too short for a gzip member');
    for (let off = 0; off < data.length; off += SLICE) {
      const end = Math.min(off + SLICE, data.length);
      inflater.push(data.subarray(off, end), end === data.length);
    }
  } catch (err) {
    drop();
    if (err instanceof FormatError) throw err;
    throw new FormatError(`not a gzip member: ${err instanceof Error ? err.message : String(err)}`);
  }
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  if (!ended || view.getUint32(data.length - 8, true) !== crc || view.getUint32(data.length - 4, true) !== total >>> 0) {
    drop();
    throw new FormatError('gzip data cut, changed or followed by more');
  }
  const out = concatBytes(parts);
  if (parts.length > 1) drop();
  return out;
}
