// One database seen by the app: calls keep their order, and a transaction's work
// runs alone, so no other statement of the app lands between its BEGIN and COMMIT.
import type { SqlDatabase, SqlEachResult, SqlParams, SqlRow, SqlRunResult, SqlStatement, SqlTransaction } from '../Host.js';

/** The raw calls a composition provides for one open file (in-process or over the bridge). */
export interface SqlConnection {
  exec(sql: string): Promise<void>;
  run(sql: string, params?: SqlParams): Promise<SqlRunResult>;
  query(sql: string, params?: SqlParams): Promise<SqlRow[]>;
  batch(statements: readonly SqlStatement[]): Promise<SqlRunResult[]>;
  runEach(sql: string, paramLists: readonly SqlParams[]): Promise<SqlEachResult[]>;
  close(): Promise<void>;
}

export class SerializedSqlDatabase implements SqlDatabase {
  private tail: Promise<unknown> = Promise.resolve();

  constructor(private readonly conn: SqlConnection) {}

  private enqueue<T>(op: () => Promise<T>): Promise<T> {
    const result = this.tail.then(op, op);
    this.tail = result.catch(() => undefined);
    return result;
  }

  exec(sql: string): Promise<void> {
    return this.enqueue(() => this.conn.exec(sql));
  }

  run(sql: string, params?: SqlParams): Promise<SqlRunResult> {
    return this.enqueue(() => this.conn.run(sql, params));
  }

  query<T extends SqlRow = SqlRow>(sql: string, params?: SqlParams): Promise<T[]> {
    return this.enqueue(() => this.conn.query(sql, params)) as Promise<T[]>;
  }

  batch(statements: readonly SqlStatement[]): Promise<SqlRunResult[]> {
    return this.enqueue(() => this.conn.batch(statements));
  }

  runEach(sql: string, paramLists: readonly SqlParams[]): Promise<SqlEachResult[]> {
    return this.enqueue(() => this.conn.runEach(sql, paramLists));
  }

  transaction<T>(work: (tx: SqlTransaction) => Promise<T>): Promise<T> {
    return this.enqueue(async () => {
      let open = true;
      const guard = <A extends unknown[], R>(f: (...a: A) => Promise<R>) => (...a: A) => {
        if (!open) return Promise.reject(new Error('transaction already ended'));
        return f(...a);
      };
      const tx: SqlTransaction = {
        exec: guard((sql: string) => this.conn.exec(sql)),
        run: guard((sql: string, params?: SqlParams) => this.conn.run(sql, params)),
        query: guard((sql: string, params?: SqlParams) => this.conn.query(sql, params)) as SqlTransaction['query'],
        runEach: guard((sql: string, paramLists: readonly SqlParams[]) => this.conn.runEach(sql, paramLists)),
      };
      await this.conn.exec('BEGIN IMMEDIATE');
      try {
        const value = await work(tx);
        open = false;
        await this.conn.exec('COMMIT');
        return value;
      } catch (err) {
        open = false;
        await this.conn.exec('ROLLBACK').catch(() => undefined);
        throw err;
      }
    });
  }

  close(): Promise<void> {
    return this.enqueue(() => this.conn.close());
  }
}
