// Checks of arguments that arrive from the app (in-process or over the bridge).
import { PlatformError } from '../../src/platform/Host.js';

export function badArgs(what: string): PlatformError {
  return new PlatformError('bad_args', `invalid arguments: ${what}`);
}

export function argMap(args: unknown, what: string): Record<string, unknown> {
  if (args === null || typeof args !== 'object' || Array.isArray(args) || args instanceof Uint8Array) {
    throw badArgs(`${what} expects a map`);
  }
  return args as Record<string, unknown>;
}

export function textArg(map: Record<string, unknown>, key: string, what: string): string {
  const v = map[key];
  if (typeof v !== 'string') throw badArgs(`${what} needs text "${key}"`);
  return v;
}

export function intArg(map: Record<string, unknown>, key: string, what: string, min = 0, max = Number.MAX_SAFE_INTEGER): number {
  const v = map[key];
  if (typeof v !== 'number' || !Number.isInteger(v) || v < min || v > max) {
    throw badArgs(`${what} needs an integer "${key}" in ${min}..${max}`);
  }
  return v;
}

export function numberArg(map: Record<string, unknown>, key: string, what: string): number {
  const v = map[key];
  if (typeof v !== 'number' || !Number.isFinite(v)) throw badArgs(`${what} needs a number "${key}"`);
  return v;
}

export function boolArg(map: Record<string, unknown>, key: string, what: string): boolean {
  const v = map[key];
  if (typeof v !== 'boolean') throw badArgs(`${what} needs a boolean "${key}"`);
  return v;
}

export function bytesArg(map: Record<string, unknown>, key: string, what: string): Uint8Array {
  const v = map[key];
  if (!(v instanceof Uint8Array)) throw badArgs(`${what} needs bytes "${key}"`);
  return v;
}
