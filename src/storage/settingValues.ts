// How stored setting texts are read and written. A missing, empty or unreadable value
// reads as the setting's default; writing none deletes the key.
import { Base64Error, base64Decode, base64Encode } from './bytes';

export type SettingText = string | null | undefined;

/** On-by-default settings are on unless "0"; off-by-default settings are on only with "1". */
export function readBool(value: SettingText, defaultOn: boolean): boolean {
  return defaultOn ? value !== '0' : value === '1';
}

export function writeBool(on: boolean): string {
  return on ? '1' : '0';
}

/** The member whose name equals the text exactly; anything else gives the default. */
export function readEnum<T extends string>(value: SettingText, members: readonly T[], fallback: T): T {
  return typeof value === 'string' && (members as readonly string[]).includes(value) ? (value as T) : fallback;
}

const INT = /^[+-]?\d+$/;
const REAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A decimal integer; text that does not parse, or lies outside the safe range, gives the default. */
export function readInt(value: SettingText, fallback: number): number {
  if (typeof value !== 'string') return fallback;
  const t = value.trim();
  if (!INT.test(t)) return fallback;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : fallback;
}

/** A decimal number (also with a fraction or exponent); anything else gives the default. */
export function readReal(value: SettingText, fallback: number): number {
  if (typeof value !== 'string') return fallback;
  const t = value.trim();
  if (!REAL.test(t)) return fallback;
  const n = Number(t);
  return Number.isFinite(n) ? n : fallback;
}

export function writeNumber(n: number): string {
  if (!Number.isFinite(n)) throw new RangeError('settings hold finite numbers only');
  return String(n);
}

/** A time in milliseconds since the epoch. */
export function readTimeMs(value: SettingText, fallback: number): number {
  return readInt(value, fallback);
}

export function writeTimeMs(ms: number): string {
  if (!Number.isSafeInteger(ms)) throw new RangeError('times are whole milliseconds');
  return String(ms);
}

/** Bytes stored as standard base64 with padding; unreadable or empty text gives the default. */
export function readBytes(value: SettingText, fallback: Uint8Array | null = null): Uint8Array | null {
  if (typeof value !== 'string' || value === '') return fallback;
  try {
    return base64Decode(value);
  } catch (err) {
    if (err instanceof Base64Error) return fallback;
    throw err;
  }
}

export function writeBytes(bytes: Uint8Array): string {
  return base64Encode(bytes);
}

/** A structured value as JSON text; unreadable or empty text gives the default. */
export function readJson<T = unknown>(value: SettingText, fallback: T): T | unknown {
  if (typeof value !== 'string' || value === '') return fallback;
  try {
    return JSON.parse(value) as unknown;
  } catch {
    return fallback;
  }
}

/** A JSON object (not an array or a scalar), or the default. */
export function readJsonObject(value: SettingText): Record<string, unknown> | null {
  const v = readJson(value, null);
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
}

export function writeJson(value: unknown): string {
  return JSON.stringify(value);
}
