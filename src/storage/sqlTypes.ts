// What a query needs of the database: plain statements, or the open transaction.
import type { SqlDatabase, SqlTransaction } from '../platform/Host';

export type Sql = SqlTransaction;
export type Db = SqlDatabase;

/** IN lists are split so no statement exceeds SQLite's bound-parameter limit. */
export const IN_LIST_CHUNK = 500;

export function chunks<T>(items: readonly T[], size: number = IN_LIST_CHUNK): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}
