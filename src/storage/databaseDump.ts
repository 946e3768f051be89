// The database part of a transfer payload: table rows as JSON objects, BLOBs as
// {"b64": ...}. An import may come from a phone with another schema, so only the
// columns this phone's tables have are written: statements are built from the local column
// list with quoted names, and every value is bound.
import { FormatError } from '../platform/errors';
import type { SqlValue } from '../platform/Host';
import { translate } from '../base/translate';
import { base64Decode, base64Encode } from './bytes';
import { getSetting, setSetting } from './settingsQueries';
import type { Db, Sql } from './sqlTypes';

export const DUMP_TABLES = ['contacts', 'messages', 'settings', 'sessions', 'groups', 'chat_prefs'] as const;
type DumpTable = (typeof DUMP_TABLES)[number];

export type DumpValue = string | number | null | { b64: string };
export type DumpRow = Record<string, DumpValue>;
export type DatabaseDump = { v: 1 } & Partial<Record<DumpTable, DumpRow[]>>;

export class DumpFormatError extends FormatError {
  constructor(message: string) {
    super(message);
    this.name = 'DumpFormatError';
  }
}

/** An SQL identifier in double quotes. */
function quoteName(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

function toDumpValue(v: SqlValue): DumpValue {
  if (v instanceof Uint8Array) return { b64: base64Encode(v) };
  if (typeof v === 'bigint') return Number(v);
  return v;
}

export async function exportDump(sql: Sql, opts: { includeMessages: boolean; includeSessions?: boolean }): Promise<DatabaseDump> {
  const dump: DatabaseDump = { v: 1 };
  for (const table of DUMP_TABLES) {
    if (table === 'messages' && !opts.includeMessages) continue;
    if (table === 'sessions' && opts.includeSessions === false) continue;
    const rows = await sql.query(`SELECT * FROM ${quoteName(table)}`);
    dump[table] = rows.map((r) => {
      const out: DumpRow = {};
      for (const [k, v] of Object.entries(r)) Object.defineProperty(out, k, { value: toDumpValue(v), enumerable: true });
      return out;
    });
  }
  return dump;
}

function fromDumpValue(table: string, column: string, v: unknown): SqlValue {
  if (v === null || typeof v === 'string') return v;
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) throw new DumpFormatError(`${table}.${column}: keine endliche Zahl`);
    return v;
  }
  if (typeof v === 'boolean') return v ? 1 : 0;
  if (typeof v === 'object' && !Array.isArray(v) && typeof (v as { b64?: unknown }).b64 === 'string') {
    return base64Decode((v as { b64: string }).b64);
  }
  throw new DumpFormatError(`${table}.${column}: unlesbarer Wert`);
}

/** The settings as a transaction sees them, for the writes that belong to an import. */
export interface DumpSettings {
  get(key: string): Promise<string | null>;
  set(key: string, value: string | null): Promise<void>;
}

function checkedDump(dump: unknown): Record<string, unknown> {
  if (dump === null || typeof dump !== 'object' || Array.isArray(dump)) throw new DumpFormatError(translate('Unbekanntes Umzugsformat'));
  const d = dump as Record<string, unknown>;
  if (typeof d.v !== 'number' || Math.trunc(d.v) !== 1) throw new DumpFormatError(translate('Unbekanntes Umzugsformat'));
  return d;
}

async function insertRows(tx: Sql, d: Record<string, unknown>): Promise<void> {
  for (const table of DUMP_TABLES) {
    const rows = Object.hasOwn(d, table) ? d[table] : [];
    if (!Array.isArray(rows)) throw new DumpFormatError(`${table}: keine Liste`);
    if (rows.length === 0) continue;
    const local = (await tx.query(`PRAGMA table_info(${quoteName(table)})`)).map((c) => String(c.name));
    // The row id of a message is given anew.
    const columns = table === 'messages' ? local.filter((c) => c !== 'id') : local;
    for (const row of rows) {
      if (row === null || typeof row !== 'object' || Array.isArray(row)) throw new DumpFormatError(`${table}: Zeile ist kein Objekt`);
      const r = row as Record<string, unknown>;
      const names: string[] = [];
      const values: SqlValue[] = [];
      for (const column of columns) {
        if (!Object.hasOwn(r, column)) continue;
        names.push(quoteName(column));
        values.push(fromDumpValue(table, column, r[column]));
      }
      if (names.length === 0) throw new DumpFormatError(`${table}: Zeile ohne bekannte Spalte`);
      await tx.run(`INSERT OR REPLACE INTO ${quoteName(table)}(${names.join(', ')}) VALUES(${names.map(() => '?').join(', ')})`, values);
    }
  }
}

function settingsOf(tx: Sql): DumpSettings {
  return { get: (key) => getSetting(tx, key), set: (key, value) => setSetting(tx, key, value) };
}

/**
 * Imports every table of the dump in one transaction: all of it or nothing. `then` runs inside
 * the same transaction, so the settings an import writes besides the rows go with them.
 */
export async function importDump(db: Db, dump: unknown, then?: (settings: DumpSettings) => Promise<void>): Promise<void> {
  const d = checkedDump(dump);
  await db.transaction(async (tx) => {
    await insertRows(tx, d);
    await then?.(settingsOf(tx));
  });
}

/** Puts the tables of the dump back exactly as a dump of this phone holds them (an undone import). */
export async function replaceDumpTables(db: Db, dump: DatabaseDump): Promise<void> {
  const d = checkedDump(dump);
  await db.transaction(async (tx) => {
    for (const table of DUMP_TABLES) await tx.run(`DELETE FROM ${quoteName(table)}`);
    await insertRows(tx, d);
  });
}
