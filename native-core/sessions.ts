// The ratchet sessions with one peer: the current one first, a few older ones kept so that
// messages still in flight on them open. Serialised as one state per peer.
import { sha256 } from '@noble/hashes/sha2.js';
import { checked, equalBytes, utf8, withCheck } from './bytes';
import { fail, T } from './errors';
import { readSession, Session, writeSession } from './ratchet';
import { Reader, Writer } from './wire';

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
  const w = new Writer();
  w.raw(MAGIC).byte(1);
  w.list(p.sessions, (w2, s) => writeSession(w2, s));
  return withCheck(w.finish(), sha256);
}

export function decodePeerSessions(state: Uint8Array): PeerSessions {
  try {
    const content = checked(state, sha256);
    if (!content) throw new Error('check');
    const r = new Reader(content);
    if (!equalBytes(r.raw(4), MAGIC) || r.byte() !== 1) throw new Error('magic');
    const sessions = r.list((r2) => readSession(r2));
    r.end();
    if (sessions.length === 0 || sessions.length > KEPT_SESSIONS) throw new Error('count');
    return { sessions };
  } catch {
    fail(T.sessionBroken);
  }
}
