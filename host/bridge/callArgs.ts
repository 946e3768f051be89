// Checks of the positional arguments of a bridge call; a bad call gets a clear error.
import type { FolderName, SqlParams, SqlStatement, SqlValue } from '../../src/platform/Host.js';
import { badArgs, bytesValue as bytes, intValue as int, textValue as text } from '../channels/args.js';
import { FOLDER_NAMES } from '../folders/FolderHost.js';

/**
 * Narrows untyped values to the types the host uses, throwing at the first mismatch. The SQL
 * checks nest: batches and runEach lists pass each parameter set to sqlParams, which puts its
 * values through sqlValue, so one bad value rejects the whole call.
 */
export { bytes, int, text };

export function count(a: unknown[], min: number, max: number, call: string): void {
  // Both bounds are inclusive; with min 1 and max 2, three arguments fail with "takes 1..2
  // arguments".
  if (a.length < min || a.length > max) throw badArgs(`${call} takes ${min === max ? min : `${min}..${max}`} arguments`);
}

export function folder(v: unknown): FolderName {
  if (typeof v !== 'string' || !(FOLDER_NAMES as readonly string[]).includes(v)) throw badArgs('unknown folder');
  return v as FolderName;
}

function sqlValue(v: unknown): SqlValue {
  if (v === null || typeof v === 'string' || typeof v === 'bigint' || v instanceof Uint8Array) return v;
  // NaN and the infinities fall through to the error, as do booleans and undefined.
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  throw badArgs('SQL parameters are text, numbers, bytes or null');
}

export function sqlParams(v: unknown): SqlParams | undefined {
  // Null and a missing value both mean no parameters; sqlParamLists turns this undefined into an
  // error.
  if (v === undefined || v === null) return undefined;
  if (Array.isArray(v)) return v.map(sqlValue);
  // A byte array is an object too; unexcluded, its bytes would become parameters named "0", "1"
  // and so on.
  if (typeof v === 'object' && !(v instanceof Uint8Array)) {
    const out: Record<string, SqlValue> = {};
    for (const [k, x] of Object.entries(v as Record<string, unknown>)) out[k] = sqlValue(x);
    return out;
  }
  throw badArgs('SQL parameters are a list or a map');
}

export function sqlParamLists(v: unknown): SqlParams[] {
  if (!Array.isArray(v)) throw badArgs('runEach takes a list of parameter lists');
  return v.map((p) => {
    const params = sqlParams(p);
    if (params === undefined) throw badArgs('each parameter list is a list or a map');
    return params;
  });
}

export function sqlStatements(v: unknown): SqlStatement[] {
  if (!Array.isArray(v)) throw badArgs('batch takes a list of statements');
  return v.map((s) => {
    if (s === null || typeof s !== 'object') throw badArgs('each statement is a map');
    const m = s as Record<string, unknown>;
    return { sql: text(m.sql, 'statement sql'), params: sqlParams(m.params) };
  });
}
