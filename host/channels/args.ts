// Checks of arguments that arrive from the app (in-process or over the bridge).
import { PlatformError } from '../../src/platform/Host.js';

/**
 * Returns the error instead of throwing it, so callers write `throw badArgs(...)` and the compiler
 * sees that the path ends there.
 */
export function badArgs(what: string): PlatformError {
  return new PlatformError('bad_args', `invalid arguments: ${what}`);
}

export function argMap(args: unknown, what: string): Record<string, unknown> {
  // typeof gives 'object' for null, arrays and byte arrays too, so each is ruled out by hand.
  if (args === null || typeof args !== 'object' || Array.isArray(args) || args instanceof Uint8Array) {
    throw badArgs(`${what} expects a map`);
  }
  return args as Record<string, unknown>;
}

export function textValue(v: unknown, what: string): string {
  if (typeof v !== 'string') throw badArgs(`${what} must be text`);
  return v;
}

/**
 * Both bounds are inclusive, and the default minimum refuses -1. NaN, Infinity and 1.5 fail
 * Number.isInteger before the range is looked at.
 */
export function intValue(v: unknown, what: string, min = 0, max = Number.MAX_SAFE_INTEGER): number {
  if (typeof v !== 'number' || !Number.isInteger(v) || v < min || v > max) throw badArgs(`${what} must be an integer in ${min}..${max}`);
  return v;
}

/**
 * Fractions and negatives pass; NaN and the infinities don't, although typeof calls them numbers.
 */
export function numberValue(v: unknown, what: string): number {
  if (typeof v !== 'number' || !Number.isFinite(v)) throw badArgs(`${what} must be a number`);
  return v;
}

export function boolValue(v: unknown, what: string): boolean {
  if (typeof v !== 'boolean') throw badArgs(`${what} must be a boolean`);
  return v;
}

/**
 * Hands back the same array, not a copy. A Node Buffer passes, being a subclass of Uint8Array.
 */
export function bytesValue(v: unknown, what: string): Uint8Array {
  if (!(v instanceof Uint8Array)) throw badArgs(`${what} must be bytes`);
  return v;
}

/**
 * A missing key reads as undefined and fails the type check, so the arguments read this way are
 * required.
 */
export function textArg(map: Record<string, unknown>, key: string, what: string): string {
  return textValue(map[key], `${what} "${key}"`);
}

export function intArg(map: Record<string, unknown>, key: string, what: string, min = 0, max = Number.MAX_SAFE_INTEGER): number {
  return intValue(map[key], `${what} "${key}"`, min, max);
}

export function numberArg(map: Record<string, unknown>, key: string, what: string): number {
  return numberValue(map[key], `${what} "${key}"`);
}

export function boolArg(map: Record<string, unknown>, key: string, what: string): boolean {
  return boolValue(map[key], `${what} "${key}"`);
}

export function bytesArg(map: Record<string, unknown>, key: string, what: string): Uint8Array {
  return bytesValue(map[key], `${what} "${key}"`);
}
