// Ratchet-state persistence: the database is the only durable copy of the sessions the
// native core keeps in memory. Every export-and-write runs as one step of a serial
// chain, so exports never overlap and reach the table in the order they were taken.
//
// A step whose write fails keeps what it exported: the core counts those sessions as
// exported already and would not hand them out again, so the next step writes them
// together with its own export. No step reports success without its states on disk.
import type { SessionStateFields } from '../../native/records';

export const SESSION_START_SEQ_KEY = 'session_start_seq';

/** An empty state removes the user's row. */
const NO_STATE = new Uint8Array(0);

/** The native operations used here. */
export interface SessionCore {
  exportChangedSessions(): Promise<readonly SessionStateFields[]>;
  importSessions(sessions: readonly SessionStateFields[]): Promise<number>;
  setSessionStartSeq(firstSeq: number): void;
}

/** The database operations used here. */
export interface SessionStore {
  saveSessionStates(states: ReadonlyMap<string, Uint8Array>): Promise<void>;
  sessionStates(): Promise<Map<string, Uint8Array>>;
  getSetting(key: string): Promise<string | null>;
}

/** Decimal text of a non-negative 32-bit number; anything else starts at 0. */
export function parseSessionStartSeq(text: string | null): number {
  if (text === null || !/^\s*\d+\s*$/.test(text)) return 0;
  const n = Number(text.trim());
  return Number.isSafeInteger(n) && n <= 0xffffffff ? n : 0;
}

export class SessionPersistence {
  private tail: Promise<void> = Promise.resolve();
  /** Exported but not yet written, in export order. */
  private unsaved = new Map<string, Uint8Array>();

  constructor(
    private readonly core: SessionCore,
    private readonly store: SessionStore,
  ) {}

  /** The most recent step, in a form that never fails. */
  get chain(): Promise<void> {
    return this.tail;
  }

  /** Appends one step; the caller sees the step's own failure, the chain does not. */
  persist(): Promise<void> {
    const step = this.tail.then(() => this.exportAndSave());
    this.tail = step.catch(() => undefined);
    return step;
  }

  /**
   * For a deleted contact: runs after every pending step, so a state one of them exported
   * before the deletion cannot be written back after it. Kept states of the user are dropped
   * and its row is removed; should that write fail, the removal is owed by the next step.
   */
  forget(userId: string): Promise<void> {
    const step = this.tail.then(() => this.exportAndSave(userId));
    this.tail = step.catch(() => undefined);
    return step;
  }

  private async exportAndSave(forgotten?: string): Promise<void> {
    const states = this.unsaved;
    if (forgotten !== undefined) {
      states.delete(forgotten);
      states.set(forgotten, NO_STATE);
    }
    const exported = await this.core.exportChangedSessions();
    for (const s of exported) {
      if (s.userId === forgotten) continue;
      // A later entry for the same user replaces an earlier one, also in the map's order.
      states.delete(s.userId);
      states.set(s.userId, s.state);
    }
    if (states.size === 0) return;
    await this.store.saveSessionStates(states);
    this.unsaved = new Map();
  }

  /** Hands the stored sessions to the core at start or after an identity import. */
  async load(): Promise<void> {
    // The table becomes the core's truth; states a failed write kept from before would overwrite it.
    this.unsaved = new Map();
    this.core.setSessionStartSeq(parseSessionStartSeq(await this.store.getSetting(SESSION_START_SEQ_KEY)));
    const rows = await this.store.sessionStates();
    await this.core.importSessions([...rows].map(([userId, state]) => ({ userId, state })));
    await this.persist();
  }
}

function hasFunctions<T>(value: object, names: readonly string[], what: string): T {
  for (const n of names) {
    if (typeof (value as Record<string, unknown>)[n] !== 'function') {
      throw new Error(`StateError: ${what} lacks ${n}, so ratchet sessions cannot be persisted`);
    }
  }
  return value as T;
}

/**
 * The app's ratchet sessions: made with the controller from its native core and database,
 * which are checked at the first use. `chain` is the serial chain of session writes.
 */
export class Sessions {
  private persistence: SessionPersistence | null = null;
  private tail: Promise<void> = Promise.resolve();

  constructor(
    private readonly native: object,
    private readonly db: object,
  ) {}

  /** The most recent write step, in a form that never fails. */
  get chain(): Promise<void> {
    return this.tail;
  }

  /** Writes the changed sessions through the one serial chain. */
  persist(): Promise<void> {
    const p = this.persistenceNow();
    const step = p.persist();
    this.tail = p.chain;
    return step;
  }

  /** After a contact was deleted: no sessions row of that user may come back. */
  forget(userId: string): Promise<void> {
    const p = this.persistenceNow();
    const step = p.forget(userId);
    this.tail = p.chain;
    return step;
  }

  /** Hands the stored sessions to the native core at start or after an identity import. */
  async load(): Promise<void> {
    const p = this.persistenceNow();
    const done = p.load();
    this.tail = done.catch(() => undefined);
    await done;
    this.tail = p.chain;
  }

  private persistenceNow(): SessionPersistence {
    if (!this.persistence) {
      const core = hasFunctions<SessionCore>(this.native, ['exportChangedSessions', 'importSessions', 'setSessionStartSeq'], 'the native core');
      const store = hasFunctions<SessionStore>(this.db, ['saveSessionStates', 'sessionStates', 'getSetting'], 'the database');
      this.persistence = new SessionPersistence(core, store);
    }
    return this.persistence;
  }
}
