// The host bridge's wire format: MessagePack messages over one WebSocket, cut into
// frames of at most FRAME_BYTES so no single WebSocket message grows large.
import { Decoder, Encoder, ExtensionCodec } from '@msgpack/msgpack';
import { HttpError, MissingPluginError, PlatformError, type ChannelName } from '../Host';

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
  const body = encoder.encode(message);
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

  /** Takes one frame; returns the message when it is complete. */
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
    this.parts.push(part.slice());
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
