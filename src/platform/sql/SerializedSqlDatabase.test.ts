/*
 * Checks the order in which SerializedSqlDatabase lets statements through to its connection. A
 * logging connection stands in for the real one: it notes each arrival and can withhold an answer
 * until the test gives it, which shows what is sent early and what waits. Plain statements go
 * straight through, while a transaction waits for those before it and holds back those after it.
 * The last test uses the garbage collector to show that old answers are let go.
 */
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import type { SqlParams } from '../Host';
import { SerializedSqlDatabase, type SqlConnection } from './SerializedSqlDatabase';

/**
 * A connection that logs what reaches it, in that order. Statements are answered at once,
 * except those put on hold, which wait until the test answers them.
 */
class LoggingConnection implements SqlConnection {
  readonly log: string[] = [];
  private readonly held = new Map<string, { resolve: () => void; reject: (e: Error) => void }>();
  /**
   * Texts to be held when they arrive; once one has arrived it moves to the held map, where answer
   * finds it.
   */
  private readonly holding = new Set<string>();

  hold(sql: string): void {
    this.holding.add(sql);
  }

  answer(sql: string, error?: Error): void {
    const h = this.held.get(sql);
    if (!h) throw new Error(`${sql} is not waiting`);
    // Removed first, so answering the same statement twice throws instead of passing unnoticed.
    this.held.delete(sql);
    if (error) h.reject(error);
    else h.resolve();
  }

  private reach(sql: string): Promise<void> {
    // Logged before the outcome is decided, so failing and held statements show up as well.
    this.log.push(sql);
    if (sql.startsWith('FAIL')) return Promise.reject(new Error(`${sql} failed`));
    // Set.delete is true only if the text was there, so one hold catches one arrival; the same
    // text sent again is answered at once.
    if (!this.holding.delete(sql)) return Promise.resolve();
    return new Promise((resolve, reject) => this.held.set(sql, { resolve, reject }));
  }

  exec = (sql: string) => this.reach(sql);
  /**
   * The comma expression waits for reach and then gives a fixed result; a rejection skips the
   * result and goes to the caller.
   */
  run = async (sql: string) => (await this.reach(sql), { changes: 1, lastInsertRowid: 0 });
  query = async (sql: string) => (await this.reach(sql), [{ sql }]);
  /**
   * A batch is logged as one entry, its texts joined by "+". A batch of just D is logged as "D",
   * which is why hold('D') catches it.
   */
  batch = async (statements: readonly { sql: string }[]) => (await this.reach(statements.map((s) => s.sql).join('+')), []);
  runEach = async (sql: string, lists: readonly SqlParams[]) => (await this.reach(sql), lists.map(() => ({ changes: 1, lastInsertRowid: 0 })));
  close = () => this.reach('CLOSE');
}

/** Lets every chain of promises that can move on do so. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

function opened() {
  const conn = new LoggingConnection();
  return { conn, db: new SerializedSqlDatabase(conn) };
}

describe('plain statements', () => {
  it('reach the connection in the order made, without waiting for earlier answers, each answer to its caller', async () => {
    const { conn, db } = opened();
    for (const s of ['A', 'B', 'C', 'D']) conn.hold(s);
    const a = db.query('A');
    const b = db.run('B');
    const c = db.exec('C');
    const d = db.batch([{ sql: 'D' }]);
    const e = db.runEach('E', [[1], [2]]);
    const f = db.query('FAIL F');
    const g = db.query('G');
    await settle();
    // Everything has arrived although A to D are still unanswered, so plain statements do not wait
    // for one another.
    expect(conn.log).toEqual(['A', 'B', 'C', 'D', 'E', 'FAIL F', 'G']);

    // Answered in another order, and one with an error: the others are not touched by it.
    conn.answer('D');
    conn.answer('B', new Error('B broke'));
    conn.answer('C');
    conn.answer('A');
    await expect(a).resolves.toEqual([{ sql: 'A' }]);
    await expect(b).rejects.toThrow('B broke');
    await expect(c).resolves.toBeUndefined();
    await expect(d).resolves.toEqual([]);
    await expect(e).resolves.toHaveLength(2);
    await expect(f).rejects.toThrow('FAIL F failed');
    await expect(g).resolves.toEqual([{ sql: 'G' }]);
  });
});

describe('a transaction', () => {
  it('begins once the statements before it have ended, and nothing else lands before its commit', async () => {
    const { conn, db } = opened();
    conn.hold('P1');
    conn.hold('P2');
    let finishWork!: () => void;
    // Keeps the transaction open between TX1 and TX2 for as long as the test needs.
    const workMayFinish = new Promise<void>((resolve) => (finishWork = resolve));
    const p1 = db.run('P1');
    const p2 = db.query('P2');
    const tx = db.transaction(async (t) => {
      await t.run('TX1');
      await workMayFinish;
      await t.query('TX2');
      return 'done';
    });
    // Made while the transaction is itself still waiting to begin, yet it must not slip in ahead
    // of it.
    const after = db.run('AFTER');
    await settle();
    expect(conn.log).toEqual(['P1', 'P2']);

    // The first answer alone is not enough: BEGIN waits for every earlier statement.
    conn.answer('P1');
    await settle();
    expect(conn.log).toEqual(['P1', 'P2']);
    conn.answer('P2');
    await settle();
    expect(conn.log).toEqual(['P1', 'P2', 'BEGIN IMMEDIATE', 'TX1']);

    // Statements made while the work is under way wait for its end, as does the close.
    const during = db.exec('DURING');
    const closed = db.close();
    await settle();
    expect(conn.log).toEqual(['P1', 'P2', 'BEGIN IMMEDIATE', 'TX1']);

    finishWork();
    await expect(tx).resolves.toBe('done');
    await Promise.all([p1, p2, after, during, closed]);
    // The waiting statements follow the commit in the order they were made, with the close at the
    // very end.
    expect(conn.log).toEqual(['P1', 'P2', 'BEGIN IMMEDIATE', 'TX1', 'TX2', 'COMMIT', 'AFTER', 'DURING', 'CLOSE']);
  });

  it('runs after a failed statement, and a failed one rolls back and lets the waiting statements through', async () => {
    const { conn, db } = opened();
    // A transaction waits for earlier statements to end, not to succeed, so this rejection must
    // not stop BEGIN.
    const failed = db.run('FAIL P');
    const tx = db.transaction(async (t) => {
      await t.run('TX1');
      throw new Error('work broke');
    });
    const after = db.query('AFTER');
    // Queued before the first transaction fails; its COMMIT shows that the failure does not spread
    // along the queue.
    const next = db.transaction(async (t) => t.run('TX2'));
    await expect(failed).rejects.toThrow('FAIL P failed');
    await expect(tx).rejects.toThrow('work broke');
    await expect(after).resolves.toEqual([{ sql: 'AFTER' }]);
    await next;
    expect(conn.log).toEqual(['FAIL P', 'BEGIN IMMEDIATE', 'TX1', 'ROLLBACK', 'AFTER', 'BEGIN IMMEDIATE', 'TX2', 'COMMIT']);
  });

  it('waits for plain statements it follows even when they are still on hold after another transaction', async () => {
    const { conn, db } = opened();
    const first = db.transaction(async (t) => t.run('TX1'));
    // P can only be sent after the first commit and then hangs, so the second transaction has to
    // wait for a statement that was itself held back.
    conn.hold('P');
    const p = db.run('P');
    const second = db.transaction(async (t) => t.run('TX2'));
    await first;
    await settle();
    expect(conn.log).toEqual(['BEGIN IMMEDIATE', 'TX1', 'COMMIT', 'P']);
    conn.answer('P');
    await Promise.all([p, second]);
    expect(conn.log).toEqual(['BEGIN IMMEDIATE', 'TX1', 'COMMIT', 'P', 'BEGIN IMMEDIATE', 'TX2', 'COMMIT']);
  });
});

describe('answers once taken', () => {
  it('are not kept by the database: a long session of plain reads holds no old rows', async () => {
    // The flag takes effect for contexts created after it is set, so gc is fetched from a new one.
    setFlagsFromString('--expose-gc');
    const gc = runInNewContext('gc') as () => void;
    const db = new SerializedSqlDatabase(new LoggingConnection());
    const answers: WeakRef<object>[] = [];
    // The test itself keeps only weak references, so a row array that survives would have to be
    // held by the database.
    for (let i = 0; i < 3; i++) answers.push(new WeakRef(await db.query(`SELECT ${i}`)));
    // One more statement, so that even the last SELECT is no longer the latest one made.
    await db.run('UPDATE x');
    // A WeakRef holds its target until the current job ends.
    await new Promise((r) => setTimeout(r, 0));
    gc();
    expect(answers.map((a) => a.deref() === undefined)).toEqual([true, true, true]);
  });
});
