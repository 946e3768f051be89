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

// Reads of one value of `table`.`column`. A model read on a hot path reads each column as a
// named property (row.body), which is much faster than a lookup by a name held in a variable.
export function textOf(table: string, column: string, v: SqlValue | undefined): string {
  if (typeof v !== 'string') throw new RowFormatError(table, column, describe(v));
  return v;
}

export function intOf(table: string, column: string, v: SqlValue | undefined): number {
  const n = asInt(v);
  if (n === undefined) throw new RowFormatError(table, column, describe(v));
  return n;
}

/** NULL or absent gives null; a value of another kind is an error. */
export function optionalIntOf(table: string, column: string, v: SqlValue | undefined): number | null {
  return v === null || v === undefined ? null : intOf(table, column, v);
}

export function optionalTextOf(table: string, column: string, v: SqlValue | undefined): string | null {
  return v === null || v === undefined ? null : textOf(table, column, v);
}

export function optionalBytesOf(table: string, column: string, v: SqlValue | undefined): Uint8Array | null {
  if (v === null || v === undefined) return null;
  if (!(v instanceof Uint8Array)) throw new RowFormatError(table, column, describe(v));
  return v;
}

/** An integer flag or number with a default for NULL or absent. */
export function intOrOf(table: string, column: string, v: SqlValue | undefined, fallback: number): number {
  return v === null || v === undefined ? fallback : intOf(table, column, v);
}

/** Readers bound to one table and row, so every error names them. */
export class ColumnReader {
  constructor(
    private readonly table: string,
    private readonly row: SqlRow,
  ) {}

  text(column: string): string {
    return textOf(this.table, column, this.row[column]);
  }

  int(column: string): number {
    return intOf(this.table, column, this.row[column]);
  }

  /** NULL or absent gives null; a value of another kind is an error. */
  optionalInt(column: string): number | null {
    return optionalIntOf(this.table, column, this.row[column]);
  }

  optionalText(column: string): string | null {
    return optionalTextOf(this.table, column, this.row[column]);
  }

  optionalBytes(column: string): Uint8Array | null {
    return optionalBytesOf(this.table, column, this.row[column]);
  }

  /** An integer flag or number with a default for NULL or absent. */
  intOr(column: string, fallback: number): number {
    return intOrOf(this.table, column, this.row[column], fallback);
  }
}

export function columnReader(table: string, row: SqlRow): ColumnReader {
  return new ColumnReader(table, row);
}
