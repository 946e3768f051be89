// Checks of the positional arguments of a bridge call; a bad call gets a clear error.
import type { FolderName, SqlParams, SqlStatement, SqlValue } from '../../src/platform/Host.js';
import { badArgs } from '../channels/args.js';
import { FOLDER_NAMES } from '../folders/FolderHost.js';

export function count(a: unknown[], min: number, max: number, call: string): void {
  if (a.length < min || a.length > max) throw badArgs(`${call} takes ${min === max ? min : `${min}..${max}`} arguments`);
}

export function text(v: unknown, what: string): string {
  if (typeof v !== 'string') throw badArgs(`${what} must be text`);
  return v;
}

export function int(v: unknown, what: string, min = 0, max = Number.MAX_SAFE_INTEGER): number {
  if (typeof v !== 'number' || !Number.isInteger(v) || v < min || v > max) throw badArgs(`${what} must be an integer in ${min}..${max}`);
  return v;
}

export function bytes(v: unknown, what: string): Uint8Array {
  if (!(v instanceof Uint8Array)) throw badArgs(`${what} must be bytes`);
  return v;
}

export function folder(v: unknown): FolderName {
  if (typeof v !== 'string' || !(FOLDER_NAMES as readonly string[]).includes(v)) throw badArgs('unknown folder');
  return v as FolderName;
}

function sqlValue(v: unknown): SqlValue {
  if (v === null || typeof v === 'string' || typeof v === 'bigint' || v instanceof Uint8Array) return v;
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  throw badArgs('SQL parameters are text, numbers, bytes or null');
}

export function sqlParams(v: unknown): SqlParams | undefined {
  if (v === undefined || v === null) return undefined;
  if (Array.isArray(v)) return v.map(sqlValue);
  if (typeof v === 'object' && !(v instanceof Uint8Array)) {
    const out: Record<string, SqlValue> = {};
    for (const [k, x] of Object.entries(v as Record<string, unknown>)) out[k] = sqlValue(x);
    return out;
  }
  throw badArgs('SQL parameters are a list or a map');
}

export function sqlStatements(v: unknown): SqlStatement[] {
  if (!Array.isArray(v)) throw badArgs('batch takes a list of statements');
  return v.map((s) => {
    if (s === null || typeof s !== 'object') throw badArgs('each statement is a map');
    const m = s as Record<string, unknown>;
    return { sql: text(m.sql, 'statement sql'), params: sqlParams(m.params) };
  });
}
