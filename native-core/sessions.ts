// The ratchet sessions with one peer: the current one first, a few older ones kept so that
// messages still in flight on them open. Serialised as one state per peer.
import { equalBytes, utf8 } from './bytes';
import { fail, T } from './errors';
import { readSession, Session, writeSession } from './ratchet';
import { finishStored, openStored, storedWriter } from './storedRecord';

export const KEPT_SESSIONS = 4;
const MAGIC = utf8('TVS1');

export interface PeerSessions {
  sessions: Session[];
}

export function currentSession(p: PeerSessions | undefined): Session | undefined {
  return p?.sessions[0];
}

export function findSession(p: PeerSessions | undefined, id: Uint8Array, role: number): Session | undefined {
  return p?.sessions.find((s) => s.role === role && equalBytes(s.id, id));
}

/** Puts `s` in front (it becomes the one used for sending) and keeps at most a few. */
export function makeCurrent(p: PeerSessions, s: Session): void {
  p.sessions = [s, ...p.sessions.filter((x) => x !== s)].slice(0, KEPT_SESSIONS);
}

export function replaceSession(p: PeerSessions, old: Session, next: Session): void {
  p.sessions = p.sessions.map((x) => (x === old ? next : x));
}

export function encodePeerSessions(p: PeerSessions): Uint8Array {
  const w = storedWriter(MAGIC);
  w.list(p.sessions, (w2, s) => writeSession(w2, s));
  return finishStored(w);
}

export function decodePeerSessions(state: Uint8Array): PeerSessions {
  try {
    const r = openStored(state, MAGIC);
    const sessions = r.list((r2) => readSession(r2));
    r.end();
    if (sessions.length === 0 || sessions.length > KEPT_SESSIONS) throw new Error('count');
    return { sessions };
  } catch {
    fail(T.sessionBroken);
  }
}
