// The two documents of the server archive: the full archive with every row, and a part that
// carries the rows changed since, on top of one full archive; and merging them back into rows.
import { ArchiveDamagedError } from './archiveErrors';
import type { ArchiveRowHash } from './archiveRowHash';
import { rowJson, rowKey } from './archiveRowHash';

/** An opened document: a JSON object whose "v" is 1. */
export type ArchiveDocument = Readonly<Record<string, unknown>>;

function* withRows(head: string, rows: Iterable<ArchiveRowHash>): Generator<string> {
  yield head;
  let first = true;
  for (const r of rows) {
    yield first ? rowJson(r.row) : ',' + rowJson(r.row);
    first = false;
  }
  yield ']}';
}

/** {"v":1,"created","messages"} as compact JSON, in pieces. */
export function fullDocumentPieces(created: number, rows: Iterable<ArchiveRowHash>): Iterable<string> {
  return withRows(`{"v":1,"created":${JSON.stringify(created)},"messages":[`, rows);
}

/** {"v":1,"created","base","seq","messages"} as compact JSON, in pieces. */
export function partDocumentPieces(created: number, base: number, seq: number, rows: Iterable<ArchiveRowHash>): Iterable<string> {
  return withRows(`{"v":1,"created":${JSON.stringify(created)},"base":${JSON.stringify(base)},"seq":${JSON.stringify(seq)},"messages":[`, rows);
}

function putRows(into: Map<string, Record<string, unknown>>, doc: ArchiveDocument): void {
  const messages = doc.messages ?? [];
  if (!Array.isArray(messages)) throw new ArchiveDamagedError();
  for (const m of messages) {
    if (m === null || typeof m !== 'object' || Array.isArray(m)) continue;
    into.set(rowKey(m as Record<string, unknown>), m as Record<string, unknown>);
  }
}

/**
 * The rows of a full archive with its parts applied in order: part n counts only when it was
 * opened, names this archive as its base and has seq n; others are skipped.
 */
export function mergeArchive(full: ArchiveDocument, parts: readonly (ArchiveDocument | null)[]): Record<string, unknown>[] {
  const rows = new Map<string, Record<string, unknown>>();
  putRows(rows, full);
  parts.forEach((part, n) => {
    if (part && typeof full.created === 'number' && part.base === full.created && part.seq === n) putRows(rows, part);
  });
  return [...rows.values()];
}
