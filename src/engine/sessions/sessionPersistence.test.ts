/*
 * Checks that changed session states reach the database before a persist step reports success, and
 * that nothing is lost or revived when a step fails. Most tests drive SessionPersistence with a
 * scripted core and a store whose writes can be made to fail, then read the tables directly
 * through db. beforeEach builds the core and the store anew, so scripted exports and failures
 * don't leak from one test into the next. The last test uses the native core and restarts one of
 * two phones from the stored rows.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { sharedTestDatabase } from '../../../test/support/testDatabase';
import { NativeCore } from '../../native/NativeCore';
import type { SessionStateFields } from '../../native/records';
import { phoneWithIdentity } from '../../native/testSupport';
import { parseSessionStartSeq, SessionPersistence, Sessions, type SessionCore, type SessionStore } from './sessionPersistence';

// The three session operations of the native core: it hands out what changed since the last export.
class FakeCore implements SessionCore {
  /**
   * Handed out once and then emptied, so a state lost after its export would not be offered again.
   */
  changed: SessionStateFields[] = [];
  /** Results of the coming exports, in order; `changed` is used when empty. */
  queued: SessionStateFields[][] = [];
  /**
   * Null until an import happens, which tells an import of no sessions ([]) from no import.
   */
  imported: SessionStateFields[] | null = null;
  startSeq: number | null = null;
  failNextExport = false;
  /**
   * Counts exports in progress; maxRunning would reach 2 if two steps overlapped.
   */
  running = 0;
  maxRunning = 0;
  async exportChangedSessions(): Promise<SessionStateFields[]> {
    this.running++;
    this.maxRunning = Math.max(this.maxRunning, this.running);
    // The pause keeps an export open long enough for a second one to overlap it if steps were not
    // run one after the other.
    await new Promise((r) => setTimeout(r, 2));
    this.running--;
    if (this.failNextExport) {
      this.failNextExport = false;
      throw new Error('NativeError: export failed');
    }
    // A scripted result goes first and leaves changed untouched for a later export.
    const next = this.queued.shift();
    if (next) return next;
    const out = this.changed;
    this.changed = [];
    return out;
  }
  async importSessions(sessions: readonly SessionStateFields[]): Promise<number> {
    this.imported = [...sessions];
    return sessions.length;
  }
  setSessionStartSeq(firstSeq: number): void {
    this.startSeq = firstSeq;
  }
}

const bytes = (...b: number[]) => new Uint8Array(b);
/**
 * Without bytes, as in st('b'), the state is empty, which stands for deleting the user's row.
 */
const st = (userId: string, ...b: number[]): SessionStateFields => ({ userId, state: bytes(...b) });

const db = sharedTestDatabase('DELETE FROM sessions; DELETE FROM settings;');
let core: FakeCore;
let failWrites = 0;
let store: SessionStore;

beforeEach(() => {
  core = new FakeCore();
  failWrites = 0;
  store = {
    // Only writes through the store can fail. With failWrites at 1 the first save is rejected and
    // the next goes through; the counter then drops below zero, which still means no failure.
    // Writes a test makes straight on db bypass it.
    saveSessionStates: (m) => (failWrites-- > 0 ? Promise.reject(new Error('disk full')) : db.saveSessionStates(m)),
    sessionStates: () => db.sessionStates(),
    getSetting: (k) => db.getSetting(k),
  };
});

describe('session persistence', () => {
  it('the sessions row is written before the caller may send, and steps never overlap', async () => {
    const p = new SessionPersistence(core, store);
    core.queued = [[st('a', 1)], [st('a', 2)]];
    const first = p.persist();
    // Reads the row in the same chain, after the second step has resolved, so it must see state 2.
    const second = p.persist().then(async () => (await db.sessionStates()).get('a'));
    await first;
    // The second step was requested already, yet the row holds state 1: each persist resolves on
    // its own write.
    expect((await db.sessionStates()).get('a')).toEqual(bytes(1));
    expect(await second).toEqual(bytes(2));
    expect(core.maxRunning).toBe(1);
  });

  it('the later of two exports of one user wins; an empty state deletes the row', async () => {
    const p = new SessionPersistence(core, store);
    core.changed = [st('a', 1), st('b', 5), st('a', 2)];
    await p.persist();
    expect(await db.sessionStates()).toEqual(new Map([['a', bytes(2)], ['b', bytes(5)]]));
    // The first empty state removes b's row; the second finds none left and must pass without an
    // error.
    core.changed = [st('b')];
    await p.persist();
    core.changed = [st('b')];
    await p.persist();
    expect([...(await db.sessionStates()).keys()]).toEqual(['a']);
  });

  it('with nothing changed no transaction is opened', async () => {
    const tx = vi.spyOn(db.sql, 'transaction');
    await new SessionPersistence(core, store).persist();
    expect(tx).not.toHaveBeenCalled();
    tx.mockRestore();
  });

  it('a failed export fails only its own step; the next step runs and writes', async () => {
    const p = new SessionPersistence(core, store);
    core.failNextExport = true;
    const failed = p.persist();
    // Set while the failing export is still in its pause. That export throws before it takes
    // changed, so the state is left for the next step.
    core.changed = [st('a', 1)];
    const next = p.persist();
    await expect(failed).rejects.toThrow('export failed');
    await next;
    expect((await db.sessionStates()).get('a')).toEqual(bytes(1));
  });

  it('a failed write keeps the exported states, and the next step writes them with its own', async () => {
    const p = new SessionPersistence(core, store);
    core.changed = [st('a', 1), st('b', 1)];
    failWrites = 1;
    await expect(p.persist()).rejects.toThrow('disk full');
    expect((await db.sessionStates()).size).toBe(0);
    core.changed = [st('b', 2)];
    await p.persist();
    // The core no longer offers a's state 1, so it can only come from what the failed step kept.
    // For b the newer state 2 must win over the kept 1.
    expect(await db.sessionStates()).toEqual(new Map([['a', bytes(1)], ['b', bytes(2)]]));
    // A step with nothing new after a failed one still writes what is owed before reporting success.
    core.changed = [st('c', 3)];
    failWrites = 1;
    await expect(p.persist()).rejects.toThrow();
    await p.persist();
    expect((await db.sessionStates()).get('c')).toEqual(bytes(3));
  });

  it('a load after an identity import does not write back states a failed write kept from before', async () => {
    const p = new SessionPersistence(core, store);
    core.changed = [st('a', 1)];
    failWrites = 1;
    await expect(p.persist()).rejects.toThrow('disk full');
    // Written through db, so neither the persistence under test nor its failure counter notices.
    await db.saveSessionStates(new Map([['a', bytes(9)]])); // the imported table
    await p.load();
    // Had the kept state 1 been written first, the import would have received 1 in place of 9.
    expect(core.imported).toEqual([st('a', 9)]);
    expect(await db.sessionStates()).toEqual(new Map([['a', bytes(9)]]));
  });

  it('forgetting a deleted contact runs after pending steps and drops what a failed write kept of it', async () => {
    const p = new SessionPersistence(core, store);
    core.changed = [st('a', 1), st('b', 1)];
    failWrites = 1;
    await expect(p.persist()).rejects.toThrow('disk full'); // a and b are kept for the next step
    // The pending step exported a before the deletion and writes it after; the core still holds a state of a.
    core.queued = [[st('a', 2)], [st('a', 3)]];
    const pending = p.persist();
    await db.saveSessionStates(new Map([['a', bytes()]])); // the deletion's own transaction
    await p.forget('a');
    await pending;
    // The failed write kept a and b together; forgetting a must drop only a, so b's state 1 still
    // arrives.
    expect(await db.sessionStates()).toEqual(new Map([['b', bytes(1)]]));
    await p.persist();
    expect([...(await db.sessionStates()).keys()]).toEqual(['b']);

    // A failed removal is owed by the next step; a new session of the same user later is written.
    await db.saveSessionStates(new Map([['c', bytes(1)]]));
    failWrites = 1;
    await expect(p.forget('c')).rejects.toThrow('disk full');
    await p.persist();
    expect((await db.sessionStates()).has('c')).toBe(false);
    // Forgetting covers the old session only: a state exported after the removal is stored as
    // usual.
    core.changed = [st('c', 7)];
    await p.persist();
    expect((await db.sessionStates()).get('c')).toEqual(bytes(7));
  });

  // Text that is no number, a negative number and 4294967296, which is 2 to the power of 32, all
  // fall back to 0; none is clamped to a nearby value.
  it.each([
    [null, 0],
    ['abc', 0],
    ['7', 7],
    ['-3', 0],
    ['4294967296', 0],
  ])('session_start_seq %j starts new sessions at %i', (text, seq) => {
    expect(parseSessionStartSeq(text)).toBe(seq);
  });

  it('loading hands the stored sessions and start number to the core, then persists', async () => {
    await db.saveSessionStates(new Map([['a', bytes(1)], ['b', bytes(2)]]));
    await db.setSetting('session_start_seq', '12');
    const sessions = new Sessions(core, store);
    core.changed = [st('c', 9)];
    await sessions.load();
    expect(core.startSeq).toBe(12);
    expect(core.imported).toEqual([st('a', 1), st('b', 2)]);
    // c was not in the table before loading, so this row shows that load itself ends with a
    // persist step.
    expect((await db.sessionStates()).get('c')).toEqual(bytes(9));
    core.changed = [st('d', 4)];
    await sessions.persist();
    expect((await db.sessionStates()).get('d')).toEqual(bytes(4));
    await expect(sessions.chain).resolves.toBeUndefined();
  });

  it('an empty table is a valid import and nothing is written afterwards', async () => {
    // The spy sits on the store that beforeEach replaces, so it needs no restoring, unlike the one
    // on db.sql.
    const save = vi.spyOn(store, 'saveSessionStates');
    await new Sessions(core, store).load();
    expect(core.imported).toEqual([]);
    expect(core.startSeq).toBe(0);
    expect(save).not.toHaveBeenCalled();
  });
});

describe('with the real native core', () => {
  it('what a step wrote before sending is enough for a restarted phone to go on talking', async () => {
    const [a, b] = await Promise.all([phoneWithIdentity(31), phoneWithIdentity(32)]);
    // Only phone A is persisted here; B keeps its sessions in memory and never restarts.
    const persistence = new SessionPersistence(a.api, store);

    const start = await a.api.sealKeys(b.info.qrPayload, [], []);
    await persistence.persist();
    expect((await db.sessionStates()).has(b.info.userId)).toBe(true); // durable before the blob leaves
    await b.api.openInboxBlob(start.blob, [a.info.qrPayload]);
    const answer = await b.api.sealKeys(a.info.qrPayload, [], []);
    await a.api.openInboxBlob(answer.blob, [b.info.qrPayload]);
    // Opening the answer changes A's session as well, so receiving is followed by a persist step
    // just as sealing is.
    await persistence.persist();
    const t1 = await a.api.sealText(b.info.qrPayload, 'vor dem Neustart', 0);
    await persistence.persist();
    expect((await b.api.openInboxBlob(t1.blob, [a.info.qrPayload])).body).toBe('vor dem Neustart');

    // A restarts: a new core gets the identity and the stored sessions.
    const core = new NativeCore();
    await core.init();
    await core.api.loadIdentity(a.blob, undefined);
    // The persistence object is new too, so the session can come only from the stored rows.
    await new SessionPersistence(core.api, store).load();
    expect(core.api.hasSession(b.info.userId)).toBe(true);
    const t2 = await core.api.sealText(b.info.qrPayload, 'nach dem Neustart', 0);
    // B opens this with the session it already used for the first text, so A's restored state has
    // to carry on from there.
    expect((await b.api.openInboxBlob(t2.blob, [a.info.qrPayload])).body).toBe('nach dem Neustart');
  });
});
