// gzip members (RFC 1952) for exports and archive documents, and inflating with a limit:
// the bytes come from files and the relay, and a few kilobytes can inflate to gigabytes.
// The platform's CompressionStream and DecompressionStream do the work (zlib, in the browser
// and in Node); what they leave open is checked here: the output is counted against the
// limit as it comes, and exactly one member must be there.
import { FormatError } from '../platform/errors';
import { concatBytes } from '../storage/bytes';
import { canGzipInWorker, gzipInWorker } from './gzipInWorker';
import { nextTask } from './nextTask';

/**
 * Lets other work run between chunks. A timer waits at least 4 ms once timers nest, a fifth of
 * the time a chunk takes to compress; the browser's scheduler.yield does not.
 */
function yieldBetweenChunks(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  return typeof scheduler?.yield === 'function' ? scheduler.yield() : nextTask();
}

/**
 * Feeds a transform through `feed` while its output goes to `take`; an error of either side
 * (a throw of `take`, a fault in the data) ends both.
 */
async function through(
  transform: CompressionStream | DecompressionStream,
  feed: (write: (chunk: Uint8Array) => Promise<void>) => Promise<void>,
  take: (chunk: Uint8Array) => void,
): Promise<void> {
  const writer = transform.writable.getWriter();
  const reader = transform.readable.getReader();
  const writing = (async () => {
    try {
      await feed((chunk) => writer.write(chunk as Uint8Array<ArrayBuffer>));
      await writer.close();
    } catch (err) {
      await writer.abort(err).catch(() => {});
      throw err;
    }
  })();
  // A failure of the writing side also errors the reading side, which reports it.
  writing.catch(() => {});
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      take(value);
    }
  } catch (err) {
    await reader.cancel(err).catch(() => {});
    throw err;
  }
  await writing;
}

/** Wipes the parts once joined (a single part is the result itself). */
function joined(parts: Uint8Array[]): Uint8Array {
  const out = concatBytes(parts);
  if (parts.length > 1) for (const p of parts) p.fill(0);
  return out;
}

/** A gzip member at zlib's default level. */
export async function gzipBytes(data: Uint8Array): Promise<Uint8Array> {
  const out: Uint8Array[] = [];
  await through(new CompressionStream('gzip'), (write) => write(data), (chunk) => out.push(chunk));
  return joined(out);
}

/**
 * A chunk this long is taken by the compressor before its write settles: Node's stream waits for
 * the zlib buffer (16 KiB) to drain, the browser's compresses in the write itself. Shorter ones
 * may still be queued then, so they are wiped when the member is done.
 */
const WIPE_ON_WRITE = 64 * 1024;

/**
 * Text is encoded and compressed this many characters at a time. The UTF-8 chunk is still in
 * the cache when zlib reads it: chunks of 1 Mi characters compressed about a sixth slower.
 */
const CHUNK_CHARS = 256 * 1024;

/** `piece` in slices of at most `max` characters (a slice may end inside a surrogate pair). */
function* slices(piece: string, max: number): Generator<string> {
  for (let at = 0; at < piece.length; at += max) yield piece.slice(at, at + max);
}

const isHighSurrogate = (code: number) => code >= 0xd800 && code <= 0xdbff;

/**
 * The UTF-8 chunks of `pieces`, each of about `chunkChars` characters: the whole text is never
 * encoded at once (a long piece is cut), and a pair cut by a chunk border is encoded whole with
 * the next chunk. No chunk is empty.
 */
function* utf8Chunks(pieces: Iterable<string>, chunkChars: number): Generator<Uint8Array> {
  const encoder = new TextEncoder();
  let pending: string[] = [];
  let size = 0;
  const take = (last: boolean) => {
    const chunk = pending.join('');
    const carry = !last && isHighSurrogate(chunk.charCodeAt(chunk.length - 1)) ? chunk.slice(-1) : '';
    pending = carry ? [carry] : [];
    size = carry.length;
    return encoder.encode(carry ? chunk.slice(0, -1) : chunk);
  };
  for (const piece of pieces) {
    for (const part of piece.length > chunkChars ? slices(piece, chunkChars) : [piece]) {
      pending.push(part);
      size += part.length;
      if (size >= chunkChars) {
        const bytes = take(false);
        if (bytes.length > 0) yield bytes;
      }
    }
  }
  const bytes = take(true);
  if (bytes.length > 0) yield bytes;
}

/** `first`, then the rest of `chunks`. */
function* chained(first: Uint8Array[], chunks: Iterator<Uint8Array>): Generator<Uint8Array> {
  yield* first;
  for (let next = chunks.next(); !next.done; next = chunks.next()) yield next.value;
}

/**
 * A gzip member made as gzipBytes makes it, from text given in pieces and encoded chunk by
 * chunk. Text longer than one chunk is compressed in a worker where the platform has one;
 * otherwise here, with other work let run between chunks. Each UTF-8 chunk is wiped once
 * compressed.
 */
export async function gzipTextPieces(text: string | Iterable<string>, chunkChars = CHUNK_CHARS): Promise<Uint8Array> {
  const chunks = utf8Chunks(typeof text === 'string' ? [text] : text, chunkChars);
  const first: Uint8Array[] = [];
  while (first.length < 2) {
    const next = chunks.next();
    if (next.done) break;
    first.push(next.value);
  }
  if (first.length > 1 && canGzipInWorker()) {
    const parts = await gzipInWorker(first, chunks);
    if (parts) return joined(parts);
  }
  const out: Uint8Array[] = [];
  const short: Uint8Array[] = [];
  try {
    await through(
      new CompressionStream('gzip'),
      async (write) => {
        let between = false;
        for (const bytes of chained(first, chunks)) {
          if (between) await yieldBetweenChunks();
          between = true;
          await write(bytes);
          if (bytes.length >= WIPE_ON_WRITE) bytes.fill(0);
          else short.push(bytes);
        }
      },
      (chunk) => out.push(chunk),
    );
  } finally {
    for (const b of [...first, ...short]) b.fill(0);
  }
  return joined(out);
}

/** The inflated data would pass the limit. */
export class InflateLimitError extends FormatError {
  constructor(readonly limit: number) {
    super(`inflated data above ${limit} bytes`);
    this.name = 'InflateLimitError';
  }
}

/**
 * Deflate can expand about 1032-fold and the browser's inflater hands out all output of one
 * write at once; this slice size keeps that near 16 MiB.
 */
const SLICE = 16 * 1024;

/**
 * Inflates exactly one gzip member into at most `limit` bytes. Broken, cut or appended data
 * fails with a FormatError, data that inflates beyond the limit with an InflateLimitError as
 * soon as it passes it. The platform checks the header and the trailer's CRC-32; the browser's
 * also refuses anything after the member, while Node's reads on into further members and skips
 * some trailing bytes, so the trailer's length must match the whole output as well.
 */
export async function gunzipLimited(data: Uint8Array, limit: number): Promise<Uint8Array> {
  // Header (10), empty deflate block (2) and trailer (8) at the least.
  if (data.length < 20) throw new FormatError('too short for a gzip member');
  // The trailer's length, if true, is the output's (limits are far below 4 GiB): within the
  // limit, the output goes straight into a buffer of that size, each chunk wiped once copied.
  const told = new DataView(data.buffer, data.byteOffset, data.byteLength).getUint32(data.length - 4, true);
  const out = told <= limit ? new Uint8Array(told) : null;
  const parts: Uint8Array[] = [];
  let total = 0;
  const drop = () => {
    out?.fill(0, 0, Math.min(total, out.length));
    for (const p of parts) p.fill(0);
    parts.length = 0;
  };
  try {
    await through(
      new DecompressionStream('gzip'),
      async (write) => {
        for (let off = 0; off < data.length; off += SLICE) await write(data.subarray(off, Math.min(off + SLICE, data.length)));
      },
      (chunk) => {
        const at = total;
        total += chunk.length;
        if (total > limit) throw new InflateLimitError(limit);
        if (!out) parts.push(chunk);
        else if (total > out.length) throw new FormatError('gzip data longer than its trailer says');
        else {
          out.set(chunk, at);
          chunk.fill(0);
        }
      },
    );
  } catch (err) {
    drop();
    if (err instanceof FormatError) throw err;
    throw new FormatError(`not a gzip member: ${err instanceof Error ? err.message : String(err)}`);
  }
  if (total !== told) {
    drop();
    throw new FormatError('gzip data cut, changed or followed by more');
  }
  return out ?? joined(parts);
}
