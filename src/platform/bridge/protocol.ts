// The host bridge's wire format: MessagePack messages over one WebSocket, cut into
// frames of at most FRAME_BYTES so no single WebSocket message grows large.
import { Decoder, Encoder, ExtensionCodec } from '@msgpack/msgpack';
import { HttpError, MissingPluginError, PlatformError, type ChannelName, type SqlRow, type SqlValue } from '../Host';

/** The WebSocket subprotocol of the bridge; the per-run secret travels as a second one. */
export const BRIDGE_PROTOCOL = 'tovrel-bridge.v1';
export const SECRET_PROTOCOL_PREFIX = 'tovrel-secret.';
export const BRIDGE_PATH = '/bridge';
/** Name of the meta element through which the host hands the page its secret. */
export const SECRET_META = 'tovrel-bridge-secret';

export const FRAME_BYTES = 1024 * 1024;
const FLAG_WHOLE = 0;
const FLAG_MORE = 1;
const FLAG_LAST = 2;

export interface CallMessage {
  t: 'call';
  id: number;
  m: string;
  a: unknown[];
}

export interface WireError {
  kind: 'platform' | 'missing' | 'http' | 'error';
  name: string;
  message: string;
  code?: string;
  details?: unknown;
  channel?: string;
  method?: string;
}

export type ReplyMessage = { t: 'ok'; id: number; r: unknown } | { t: 'err'; id: number; e: WireError };

export interface EventMessage {
  t: 'event';
  ch: ChannelName;
  m: string;
  a: unknown;
}

export type BridgeMessage = CallMessage | ReplyMessage | EventMessage;

// Query results cross as one compact frame instead of one map per row: the column names once,
// a kind byte per value, the numbers as float64, the texts as UTF-8 in runs of about 16 KiB
// (each run decoded at once and cut by the texts' UTF-16 lengths) and the blobs as they are.
// Numbers and lengths are in the platform's byte order: both ends run on the same device.
const KIND_NULL = 0;
const KIND_NUMBER = 1;
const KIND_TEXT = 2;
const KIND_BLOB = 3;
const KIND_BIGINT = 4;

export interface SqlRowFrame {
  columns: string[];
  kinds: Uint8Array;
  numbers: Uint8Array;
  text: Uint8Array;
  textLengths: Uint8Array;
  /** Byte lengths of the runs of `text`; a run holds whole texts. */
  textRuns: Uint8Array;
  blobs: Uint8Array[];
}

const TEXT_RUN_BYTES = 16 * 1024;

/** Below this length texts are joined before encoding: one encoder call per text costs more. */
const SHORT_TEXT = 256;

/** All texts as UTF-8, one after another, in runs of whole texts. */
function encodeTexts(texts: readonly string[]): { bytes: Uint8Array; runs: Uint32Array } {
  let total = 0;
  for (const t of texts) total += t.length;
  let out = new Uint8Array(total + 64);
  let pos = 0;
  const write = (text: string) => {
    let rest = text;
    for (;;) {
      const r = textEncoder.encodeInto(rest, out.subarray(pos));
      pos += r.written;
      if (r.read === rest.length) return;
      // Not ASCII after all: more room, for the worst case of three bytes per UTF-16 unit.
      rest = rest.slice(r.read);
      const next = new Uint8Array(Math.max(out.length * 2, pos + rest.length * 3));
      next.set(out.subarray(0, pos));
      out = next;
    }
  };
  const runs: number[] = [];
  let runStart = 0;
  const short: string[] = [];
  let shortLength = 0;
  const writeShort = () => {
    if (short.length === 0) return;
    write(short.length === 1 ? short[0] : short.join(''));
    short.length = 0;
    shortLength = 0;
  };
  for (const t of texts) {
    if (t.length < SHORT_TEXT) {
      short.push(t);
      shortLength += t.length;
    } else {
      writeShort();
      write(t);
    }
    if (pos - runStart + shortLength >= TEXT_RUN_BYTES) {
      writeShort();
      runs.push(pos - runStart);
      runStart = pos;
    }
  }
  writeShort();
  if (pos > runStart) runs.push(pos - runStart);
  return { bytes: out.subarray(0, pos), runs: new Uint32Array(runs) };
}

const textEncoder = new TextEncoder();
// A leading U+FEFF is text, not a byte order mark: it must not be dropped.
const textDecoder = new TextDecoder('utf-8', { ignoreBOM: true });

/** Rows as the SQL driver gives them (value lists in column order) into one frame. */
export function encodeRowFrame(columns: readonly string[], rows: readonly (readonly unknown[])[]): SqlRowFrame {
  const n = columns.length;
  const kinds = new Uint8Array(rows.length * n);
  const numbers: number[] = [];
  const texts: string[] = [];
  const blobs: Uint8Array[] = [];
  let k = 0;
  for (const row of rows) {
    for (let j = 0; j < n; j++) {
      const v = row[j];
      if (v === null || v === undefined) {
        kinds[k++] = KIND_NULL;
      } else if (typeof v === 'number') {
        kinds[k++] = KIND_NUMBER;
        numbers.push(v);
      } else if (typeof v === 'string') {
        kinds[k++] = KIND_TEXT;
        texts.push(v);
      } else if (v instanceof Uint8Array) {
        kinds[k++] = KIND_BLOB;
        blobs.push(v);
      } else if (typeof v === 'bigint') {
        kinds[k++] = KIND_BIGINT;
        texts.push(v.toString());
      } else {
        throw new BridgeFormatError('a column value of an unknown kind');
      }
    }
  }
  const lengths = new Uint32Array(texts.length);
  for (let i = 0; i < texts.length; i++) lengths[i] = texts[i].length;
  const text = encodeTexts(texts);
  return {
    columns: [...columns],
    kinds,
    numbers: new Uint8Array(new Float64Array(numbers).buffer),
    text: text.bytes,
    textLengths: new Uint8Array(lengths.buffer),
    textRuns: new Uint8Array(text.runs.buffer),
    blobs,
  };
}

function frameBytes(v: unknown, multipleOf = 1): Uint8Array {
  if (!(v instanceof Uint8Array) || v.length % multipleOf !== 0) throw new BridgeFormatError('bad row frame');
  return v;
}

/** The rows of a frame as maps by column name (a later column of the same name wins, as in the driver). */
export function rowsFromFrame(frame: unknown): SqlRow[] {
  if (frame === null || typeof frame !== 'object') throw new BridgeFormatError('bad row frame');
  const f = frame as Record<string, unknown>;
  const columns = f.columns;
  if (!Array.isArray(columns) || !columns.every((c) => typeof c === 'string')) throw new BridgeFormatError('bad row frame');
  const kinds = frameBytes(f.kinds);
  const numberBytes = frameBytes(f.numbers, 8);
  const lengthBytes = frameBytes(f.textLengths, 4);
  const blobs = f.blobs;
  if (!Array.isArray(blobs) || !blobs.every((b) => b instanceof Uint8Array)) throw new BridgeFormatError('bad row frame');
  const n = columns.length;
  const count = n === 0 ? 0 : kinds.length / n;
  if (!Number.isInteger(count) || (n === 0 && kinds.length > 0)) throw new BridgeFormatError('bad row frame');
  // Copied once into aligned arrays (a view into the message may start at any byte).
  const numbers = new Float64Array(numberBytes.slice().buffer);
  const lengths = new Uint32Array(lengthBytes.slice().buffer);
  const runs = new Uint32Array(frameBytes(f.textRuns, 4).slice().buffer);
  const textBytes = frameBytes(f.text);
  let ni = 0;
  let ti = 0;
  let bi = 0;
  // The current run of texts, decoded at once; the next run is decoded when it is used up.
  let run = '';
  let ri = 0;
  let rpos = 0;
  let bpos = 0;
  const nextText = (): string => {
    if (ti >= lengths.length) throw new BridgeFormatError('bad row frame');
    const len = lengths[ti++];
    if (rpos === run.length && len > 0) {
      if (ri >= runs.length || bpos + runs[ri] > textBytes.length) throw new BridgeFormatError('bad row frame');
      run = textDecoder.decode(textBytes.subarray(bpos, bpos + runs[ri]));
      bpos += runs[ri++];
      rpos = 0;
    }
    if (rpos + len > run.length) throw new BridgeFormatError('bad row frame');
    const s = run.slice(rpos, rpos + len);
    rpos += len;
    return s;
  };
  const out = new Array<SqlRow>(count);
  let k = 0;
  for (let i = 0; i < count; i++) {
    const row: SqlRow = {};
    for (let j = 0; j < n; j++) {
      const kind = kinds[k++];
      const name = columns[j] as string;
      if (kind === KIND_TEXT) {
        row[name] = nextText();
      } else if (kind === KIND_NUMBER) {
        if (ni >= numbers.length) throw new BridgeFormatError('bad row frame');
        row[name] = numbers[ni++];
      } else if (kind === KIND_NULL) {
        row[name] = null;
      } else if (kind === KIND_BLOB) {
        if (bi >= blobs.length) throw new BridgeFormatError('bad row frame');
        row[name] = blobs[bi++] as Uint8Array;
      } else if (kind === KIND_BIGINT) {
        const digits = nextText();
        if (!/^-?\d+$/.test(digits)) throw new BridgeFormatError('bad row frame');
        row[name] = BigInt(digits);
      } else {
        throw new BridgeFormatError('bad row frame');
      }
    }
    out[i] = row;
  }
  if (ni !== numbers.length || ti !== lengths.length || rpos !== run.length || ri !== runs.length || bpos !== textBytes.length || bi !== blobs.length) {
    throw new BridgeFormatError('bad row frame');
  }
  return out;
}

// bigint column values keep their kind; ordinary numbers stay numbers.
const BIGINT_EXT = 1;
const codec = new ExtensionCodec();
codec.register({
  type: BIGINT_EXT,
  encode: (v: unknown) => (typeof v === 'bigint' ? new TextEncoder().encode(v.toString()) : null),
  decode: (data: Uint8Array) => {
    const text = new TextDecoder().decode(data);
    if (!/^-?\d+$/.test(text)) throw new Error('bad bigint in bridge message');
    return BigInt(text);
  },
});
const encoder = new Encoder({ extensionCodec: codec, ignoreUndefined: true });
const decoder = new Decoder({ extensionCodec: codec, maxStrLength: 64 * 1024 * 1024, maxBinLength: 64 * 1024 * 1024 });

/** One message as WebSocket frames (each a flag byte and up to FRAME_BYTES of the message). */
export function encodeFrames(message: BridgeMessage, frameBytes = FRAME_BYTES): Uint8Array<ArrayBuffer>[] {
  // The encoder's own buffer: each frame below is a copy of its part, so nothing keeps it.
  const body = encoder.encodeSharedRef(message);
  if (body.length <= frameBytes) return [withFlag(FLAG_WHOLE, body)];
  const frames: Uint8Array<ArrayBuffer>[] = [];
  for (let off = 0; off < body.length; off += frameBytes) {
    const end = Math.min(off + frameBytes, body.length);
    frames.push(withFlag(end === body.length ? FLAG_LAST : FLAG_MORE, body.subarray(off, end)));
  }
  return frames;
}

function withFlag(flag: number, part: Uint8Array): Uint8Array<ArrayBuffer> {
  const f = new Uint8Array(part.length + 1);
  f[0] = flag;
  f.set(part, 1);
  return f;
}

export class BridgeFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BridgeFormatError';
  }
}

/** Joins frames back into messages; refuses a message larger than `maxBytes`. */
export class FrameAssembler {
  private parts: Uint8Array[] = [];
  private size = 0;

  constructor(private readonly maxBytes = 64 * 1024 * 1024) {}

  /** Takes one frame (not to be changed afterwards); returns the message when it is complete. */
  push(frame: Uint8Array): unknown | undefined {
    if (frame.length < 1) throw new BridgeFormatError('empty bridge frame');
    const flag = frame[0];
    const part = frame.subarray(1);
    if (flag === FLAG_WHOLE) {
      if (this.parts.length) throw new BridgeFormatError('bridge message started inside another');
      return decoder.decode(part);
    }
    if (flag !== FLAG_MORE && flag !== FLAG_LAST) throw new BridgeFormatError('unknown bridge frame');
    this.size += part.length;
    if (this.size > this.maxBytes) {
      this.parts = [];
      this.size = 0;
      throw new BridgeFormatError('bridge message too large');
    }
    // Frames arrive in buffers of their own (a fresh ArrayBuffer or socket chunk), so the parts
    // are kept as views and copied once, into the joined message.
    this.parts.push(part);
    if (flag === FLAG_MORE) return undefined;
    const whole = new Uint8Array(this.size);
    let off = 0;
    for (const p of this.parts) {
      whole.set(p, off);
      off += p.length;
    }
    this.parts = [];
    this.size = 0;
    return decoder.decode(whole);
  }
}

/** An error as it crosses the bridge; messages only, never stacks. */
export function toWireError(err: unknown): WireError {
  if (err instanceof MissingPluginError) {
    return { kind: 'missing', name: err.name, message: err.message, channel: err.channel, method: err.method };
  }
  if (err instanceof PlatformError) {
    return { kind: 'platform', name: err.name, message: err.message, code: err.code, details: err.details };
  }
  if (err instanceof HttpError) return { kind: 'http', name: err.name, message: err.message, code: err.kind };
  if (err instanceof Error) {
    const code = (err as { code?: unknown }).code;
    return { kind: 'error', name: err.name, message: err.message, ...(typeof code === 'string' ? { code } : {}) };
  }
  return { kind: 'error', name: 'Error', message: String(err) };
}

/** The error a caller on the far side sees, of the same kind as the original. */
export function fromWireError(e: WireError): Error {
  switch (e.kind) {
    case 'missing':
      return new MissingPluginError(e.channel ?? '', e.method ?? '');
    case 'platform':
      return new PlatformError(e.code ?? 'error', e.message, e.details);
    case 'http':
      return new HttpError((e.code as HttpError['kind']) ?? 'network', e.message);
    default: {
      const err = new Error(e.message);
      err.name = e.name || 'Error';
      if (e.code) (err as Error & { code?: string }).code = e.code;
      return err;
    }
  }
}

export function isCallMessage(v: unknown): v is CallMessage {
  if (v === null || typeof v !== 'object') return false;
  const m = v as Record<string, unknown>;
  return m.t === 'call' && Number.isSafeInteger(m.id) && typeof m.m === 'string' && Array.isArray(m.a);
}
