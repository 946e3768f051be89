// The manifest of a media message: what a "media_ref" body carries. The writer keeps
// the key order fixed; the reader accepts only well-formed manifests, since the body
// comes from a peer and its key and piece list drive later downloads.
import { translate } from '../base/translate';
import { formatByteSize, formatDurationMs } from '../base/formatting';
import { parseJsonObject } from './jsonObject';
import { sanitizeFileName } from './sanitizeFileName';

export type MediaType = 'picture' | 'voice' | 'file';

export interface ManifestChunk {
  readonly id: string;
  readonly sha: string;
}

export interface MediaManifest {
  readonly mediaId: string;
  readonly size: number;
  readonly quality: string;
  readonly format: string;
  readonly width: number;
  readonly height: number;
  readonly preview: Uint8Array;
  readonly key: Uint8Array;
  readonly chunks: readonly ManifestChunk[];
  readonly type: MediaType;
  /** Voice only, ms. */
  readonly durationMs: number;
  /** Voice only; may be empty. */
  readonly waveform: Uint8Array;
  /** File only. */
  readonly name: string;
  /** File only. */
  readonly mime: string;
  readonly screenshotsAllowed: boolean;
  readonly savingAllowed: boolean;
  /** Group copies only: both present or both absent. */
  readonly groupId?: string;
  readonly groupMessageId?: string;
  readonly capability?: string;
}

export interface ManifestExtras {
  groupId?: string;
  groupMessageId?: string;
  capability?: string;
}

const MAX_DURATION_MS = 3_600_000;
const HEX32 = /^[0-9a-fA-F]{32}$/;
const CAP = /^[0-9a-f]{64}$/;
const MIME = /^[\w.+-]+\/[\w.+-]+$/;
const MAX_WAVE_TEXT = 128;
const MAX_WAVE_BYTES = 64;
const B64URL = /^[A-Za-z0-9_-]*={0,2}$/;
const B64 = /^[A-Za-z0-9+/]*={0,2}$/;

function bytesToBinary(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return s;
}

function binaryToBytes(bin: string): Uint8Array {
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

function base64Encode(bytes: Uint8Array): string {
  return btoa(bytesToBinary(bytes));
}

function base64UrlNoPad(bytes: Uint8Array): string {
  return base64Encode(bytes).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function decodeBase64(text: string, url: boolean): Uint8Array | undefined {
  if (!(url ? B64URL : B64).test(text)) return undefined;
  let s = text.replace(/=+$/, '');
  if (url) s = s.replace(/-/g, '+').replace(/_/g, '/');
  if (s.length % 4 === 1) return undefined;
  s += '='.repeat((4 - (s.length % 4)) % 4);
  try {
    return binaryToBytes(atob(s));
  } catch {
    return undefined;
  }
}

/** base64url with optional padding, as keys in manifests and profile references are read. */
export function decodeBase64Url(text: string): Uint8Array | undefined {
  return decodeBase64(text, true);
}

/** A number truncated to a non-negative whole count; undefined for anything else. */
function count(v: unknown): number | undefined {
  if (typeof v !== 'number') return undefined;
  const n = Math.trunc(v);
  return Number.isSafeInteger(n) && n >= 0 ? n : undefined;
}

/** The voice waveform: 1-128 characters of standard base64 for 1-64 bytes; anything else is none. */
export function parseWaveform(v: unknown): Uint8Array | undefined {
  if (typeof v !== 'string' || v.length < 1 || v.length > MAX_WAVE_TEXT) return undefined;
  const bytes = decodeBase64(v, false);
  return bytes && bytes.length >= 1 && bytes.length <= MAX_WAVE_BYTES ? bytes : undefined;
}

export function parseManifest(text: string): MediaManifest | undefined {
  const o = parseJsonObject(text);
  if (!o) return undefined;
  if (typeof o.v !== 'number' || Math.trunc(o.v) !== 2) return undefined;
  const size = count(o.size);
  const width = o.w === undefined ? 0 : count(o.w);
  const height = o.h === undefined ? 0 : count(o.h);
  if (typeof o.mid !== 'string' || size === undefined || width === undefined || height === undefined) return undefined;
  if (typeof o.k !== 'string') return undefined;
  const key = decodeBase64Url(o.k);
  if (!key || key.length !== 32) return undefined;
  if (!Array.isArray(o.chunks)) return undefined;
  const chunks: ManifestChunk[] = [];
  for (const c of o.chunks) {
    if (c === null || typeof c !== 'object') return undefined;
    const { id, sha } = c as Record<string, unknown>;
    if (typeof id !== 'string' || typeof sha !== 'string') return undefined;
    chunks.push({ id, sha });
  }
  const optText = (k: string, dflt: string): string | undefined => {
    const v = o[k];
    if (v === undefined) return dflt;
    return typeof v === 'string' ? v : undefined;
  };
  const quality = optText('q', 'std');
  const format = optText('fmt', 'jpeg');
  const pvText = optText('pv', '');
  const name = optText('name', '');
  const mimeText = optText('mime', '');
  if (quality === undefined || format === undefined || pvText === undefined) return undefined;
  if (name === undefined || mimeText === undefined) return undefined;
  const preview = decodeBase64(pvText, false);
  if (!preview) return undefined;
  if (o.dur !== undefined && typeof o.dur !== 'number') return undefined;
  const dur = typeof o.dur === 'number' ? Math.trunc(o.dur) : 0;
  const type: MediaType = o.t === 'voice' ? 'voice' : o.t === 'file' ? 'file' : 'picture';
  const groupOk = typeof o.g === 'string' && HEX32.test(o.g) && typeof o.gm === 'string' && HEX32.test(o.gm);
  return {
    mediaId: o.mid,
    size,
    quality,
    format,
    width,
    height,
    preview,
    key,
    chunks,
    type,
    durationMs: Math.min(MAX_DURATION_MS, Math.max(0, dur)),
    waveform: parseWaveform(o.wave) ?? new Uint8Array(0),
    // A peer's name only ever suggests a name; it never becomes a path.
    name: sanitizeFileName(name),
    mime: MIME.test(mimeText) ? mimeText : 'application/octet-stream',
    screenshotsAllowed: o.shot === true,
    savingAllowed: o.save === true,
    ...(groupOk ? { groupId: o.g as string, groupMessageId: o.gm as string } : {}),
    ...(typeof o.cap === 'string' && CAP.test(o.cap) ? { capability: o.cap } : {}),
  };
}

/** The manifest's JSON text, keys in their fixed order; absent booleans are left out, never false. */
export function manifestToJson(m: MediaManifest, extras: ManifestExtras = {}): string {
  const json: Record<string, unknown> = {
    v: 2,
    mid: m.mediaId,
    size: m.size,
    q: m.quality,
    fmt: m.format,
    w: m.width,
    h: m.height,
    pv: base64Encode(m.preview),
    k: base64UrlNoPad(m.key),
    chunks: m.chunks.map((c) => ({ id: c.id, sha: c.sha })),
  };
  if (m.type === 'voice') {
    json.t = 'voice';
    json.dur = m.durationMs;
    if (m.waveform.length > 0) json.wave = base64Encode(m.waveform);
  } else if (m.type === 'file') {
    json.t = 'file';
    json.name = m.name;
    json.mime = m.mime;
  }
  if (m.screenshotsAllowed) json.shot = true;
  if (m.savingAllowed) json.save = true;
  if (extras.groupId !== undefined) {
    json.g = extras.groupId;
    json.gm = extras.groupMessageId;
  }
  if (extras.capability !== undefined) json.cap = extras.capability;
  return JSON.stringify(json);
}

/** The chat line of a media message; its German words are translated part by part when shown. */
export function summaryText(m: MediaManifest): string {
  if (m.type === 'voice') return 'Sprachnachricht · ' + formatDurationMs(m.durationMs);
  if (m.type === 'file') return 'Datei · ' + m.name + ' · ' + formatByteSize(m.size);
  return 'Foto · ' + qualityLabel(m) + ' · ' + formatByteSize(m.size);
}

export function qualityLabel(m: Pick<MediaManifest, 'quality'>): string {
  return m.quality === 'full' ? translate('Volle Qualität') : translate('Standardqualität');
}

/** The names the rest of the app uses: `MediaManifest.parse`, `.toJson`, `.summaryText`, `.qualityLabel`. */
export const MediaManifest = {
  parse: parseManifest,
  toJson: manifestToJson,
  summaryText,
  qualityLabel,
};
