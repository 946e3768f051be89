// Typed reads of column values. A stored row can be damaged or written by an older
// build; a wrong value gives a clear error naming table and column, never a TypeError
// somewhere in a screen.
import { FormatError } from '../platform/errors';
import type { SqlRow, SqlValue } from '../platform/Host';

export class RowFormatError extends FormatError {
  constructor(
    readonly table: string,
    readonly column: string,
    problem: string,
  ) {
    super(`Beschädigte Zeile in ${table}: Spalte ${column} ${problem}`);
    this.name = 'RowFormatError';
  }
}

function describe(v: SqlValue | undefined): string {
  if (v === undefined) return 'fehlt';
  if (v === null) return 'ist leer';
  return `hat den falschen Typ (${v instanceof Uint8Array ? 'bytes' : typeof v})`;
}

function asInt(v: SqlValue | undefined): number | undefined {
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  if (typeof v === 'bigint' && v >= BigInt(Number.MIN_SAFE_INTEGER) && v <= BigInt(Number.MAX_SAFE_INTEGER)) return Number(v);
  return undefined;
}

/** Readers bound to one table and row, so every error names them. */
export class ColumnReader {
  constructor(
    private readonly table: string,
    private readonly row: SqlRow,
  ) {}

  text(column: string): string {
    const v = this.row[column];
    if (typeof v !== 'string') throw new RowFormatError(this.table, column, describe(v));
    return v;
  }

  int(column: string): number {
    const v = this.row[column];
    const n = asInt(v);
    if (n === undefined) throw new RowFormatError(this.table, column, describe(v));
    return n;
  }

  /** NULL or absent gives null; a value of another kind is an error. */
  optionalInt(column: string): number | null {
    const v = this.row[column];
    if (v === null || v === undefined) return null;
    const n = asInt(v);
    if (n === undefined) throw new RowFormatError(this.table, column, describe(v));
    return n;
  }

  optionalText(column: string): string | null {
    const v = this.row[column];
    if (v === null || v === undefined) return null;
    if (typeof v !== 'string') throw new RowFormatError(this.table, column, describe(v));
    return v;
  }

  optionalBytes(column: string): Uint8Array | null {
    const v = this.row[column];
    if (v === null || v === undefined) return null;
    if (!(v instanceof Uint8Array)) throw new RowFormatError(this.table, column, describe(v));
    return v;
  }

  /** An integer flag or number with a default for NULL or absent. */
  intOr(column: string, fallback: number): number {
    const v = this.row[column];
    if (v === null || v === undefined) return fallback;
    const n = asInt(v);
    if (n === undefined) throw new RowFormatError(this.table, column, describe(v));
    return n;
  }
}

export function columnReader(table: string, row: SqlRow): ColumnReader {
  return new ColumnReader(table, row);
}
