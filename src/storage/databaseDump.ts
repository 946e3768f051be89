// The database part of a transfer payload: table rows as JSON objects, BLOBs as
// {"b64": ...}. An import may come from a phone with another schema, so only the
// columns this phone's tables have are written; the names are never taken from the dump.
import { FormatError } from '../platform/errors';
import type { SqlValue } from '../platform/Host';
import { translate } from '../ui_kit/translate';
import { base64Decode, base64Encode } from './bytes';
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
    const rows = await sql.query(`SELECT * FROM ${table}`);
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

/** Imports every table of the dump in one transaction: all of it or nothing. */
export async function importDump(db: Db, dump: unknown): Promise<void> {
  if (dump === null || typeof dump !== 'object' || Array.isArray(dump)) throw new DumpFormatError(translate('Unbekanntes Umzugsformat'));
  const d = dump as Record<string, unknown>;
  if (typeof d.v !== 'number' || Math.trunc(d.v) !== 1) throw new DumpFormatError(translate('Unbekanntes Umzugsformat'));
  await db.transaction(async (tx) => {
    for (const table of DUMP_TABLES) {
      const rows = d[table] ?? [];
      if (!Array.isArray(rows)) throw new DumpFormatError(`${table}: keine Liste`);
      if (rows.length === 0) continue;
      const known = new Set((await tx.query(`PRAGMA table_info(${table})`)).map((c) => String(c.name)));
      if (table === 'messages') known.delete('id');
      for (const row of rows) {
        if (row === null || typeof row !== 'object' || Array.isArray(row)) throw new DumpFormatError(`${table}: Zeile ist kein Objekt`);
        const columns: string[] = [];
        const values: SqlValue[] = [];
        for (const [name, value] of Object.entries(row as Record<string, unknown>)) {
          if (!known.has(name)) continue;
          columns.push(name);
          values.push(fromDumpValue(table, name, value));
        }
        if (columns.length === 0) throw new DumpFormatError(`${table}: Zeile ohne bekannte Spalte`);
        await tx.run(`INSERT OR REPLACE INTO ${table}(${columns.join(', ')}) VALUES(${columns.map(() => '?').join(', ')})`, values);
      }
    }
  });
}
