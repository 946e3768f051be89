// One database seen by the app: calls keep their order, and a transaction's work
// runs alone, so no other statement of the app lands between its BEGIN and COMMIT.
// Plain statements are handed to the connection without waiting for the answers of the
// ones before them: the connection runs them one after another in that order, so a row of
// reads costs one round trip to the host instead of one each.
import type { SqlDatabase, SqlEachResult, SqlParams, SqlRow, SqlRunResult, SqlStatement, SqlTransaction } from '../Host.js';

/**
 * The raw calls a composition provides for one open file (in-process or over the bridge). Each
 * call is handed on (run, or sent) before it returns, and the file runs them in the order made.
 */
export interface SqlConnection {
  exec(sql: string): Promise<void>;
  run(sql: string, params?: SqlParams): Promise<SqlRunResult>;
  query(sql: string, params?: SqlParams): Promise<SqlRow[]>;
  batch(statements: readonly SqlStatement[]): Promise<SqlRunResult[]>;
  runEach(sql: string, paramLists: readonly SqlParams[]): Promise<SqlEachResult[]>;
  close(): Promise<void>;
}

const ignore = (): void => undefined;

export class SerializedSqlDatabase implements SqlDatabase {
  /** Settles once every call made so far has ended. */
  private tail: Promise<unknown> = Promise.resolve();
  /** Settles once the last call that runs alone (a transaction, the close) has ended. */
  private gate: Promise<unknown> = Promise.resolve();

  constructor(private readonly conn: SqlConnection) {}

  /** Runs `op` alone: after every earlier call has ended, and before any later one starts. */
  private enqueue<T>(op: () => Promise<T>): Promise<T> {
    const result = this.tail.then(op, op);
    this.tail = this.gate = result.then(ignore, ignore);
    return result;
  }

  /** Hands a plain statement on as soon as nothing that runs alone is ahead of it. */
  private send<T>(op: () => Promise<T>): Promise<T> {
    const result = this.gate.then(op, op);
    // The chain keeps only that a call ended, never its answer: rows a caller is done with
    // must not live on for the rest of the session.
    this.tail = Promise.all([this.tail, result.then(ignore, ignore)]).then(ignore);
    return result;
  }

  exec(sql: string): Promise<void> {
    return this.send(() => this.conn.exec(sql));
  }

  run(sql: string, params?: SqlParams): Promise<SqlRunResult> {
    return this.send(() => this.conn.run(sql, params));
  }

  query<T extends SqlRow = SqlRow>(sql: string, params?: SqlParams): Promise<T[]> {
    return this.send(() => this.conn.query(sql, params)) as Promise<T[]>;
  }

  batch(statements: readonly SqlStatement[]): Promise<SqlRunResult[]> {
    return this.send(() => this.conn.batch(statements));
  }

  runEach(sql: string, paramLists: readonly SqlParams[]): Promise<SqlEachResult[]> {
    return this.send(() => this.conn.runEach(sql, paramLists));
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
