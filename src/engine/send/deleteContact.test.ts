/*
 * Runs deleteContact against fakes that write each step into one shared log, so the tests can
 * compare the order of steps as well as their presence. Shared groups decide between full removal
 * and a hidden contact, and the send function passed in decides how the relay behaves: it answers,
 * hangs or fails.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Group } from '../../storage/Group';
import { deleteContact, type ContactDeletionApp } from './deleteContact';
import { contact } from '../../../test/support/fakeChatController';
import { Sessions } from '../sessions/sessionPersistence';

function group(fields: Partial<Group>): Group {
  // By default a group the user is still in, with bob as a member, which is what makes
  // deleteContact keep him.
  return { id: 'a'.repeat(32), name: 'G', adminId: 'me', members: ['me', 'bob'], version: 1, createdMs: 0, leftGroup: false, mutedUntil: null, ...fields };
}

function app(groups: Group[], send: () => Promise<void> = async () => undefined) {
  const log: string[] = [];
  const db = {
    groups: async () => groups,
    deleteContactData: async (id: string, keep: boolean) => void log.push(`delete ${id} keep=${keep}`),
    // Logs the length of each state, so an emptied session shows as "bob:0".
    saveSessionStates: async (m: ReadonlyMap<string, Uint8Array>) => void log.push(`save ${[...m].map(([id, s]) => `${id}:${s.length}`)}`),
    sessionStates: async () => new Map(),
    getSetting: async () => null,
  };
  const native = {
    sealGoodbye: async (_peer: string, reason: string) => (log.push(`seal ${reason}`), { blob: new Uint8Array([1]) }),
    dropSession: async (id: string) => void log.push(`drop ${id}`),
    exportChangedSessions: async () => [],
    importSessions: async () => 0,
    setSessionStartSeq: () => undefined,
  };
  // A real Sessions over the fakes: forget runs its own code and shows up through the save it
  // causes, while persist below is only a log entry.
  const sessions = new Sessions(native, db);
  const a: ContactDeletionApp = {
    db,
    native,
    relay: { sendBlob: async () => (log.push('send'), send()) },
    sessions: { persist: async () => void log.push('persist'), forget: (id) => sessions.forget(id) },
    deliveryTokens: {
      forget: async (id) => void log.push(`forget ${id}`),
      upload: async () => void log.push('upload'),
    },
    notifyChanged: () => void log.push('changed'),
  };
  return { a, log };
}

// Restores the real clock even when the time-limit test fails halfway.
afterEach(() => vi.useRealTimers());

describe('deleteContact', () => {
  it('says goodbye, persists before sending, then removes chat, session and token', async () => {
    // A group already left does not count as shared, so the contact goes completely.
    const { a, log } = app([group({ leftGroup: true })]);
    expect(await deleteContact(a, contact())).toBe(true);
    // Persist stands before send, so the session step used for sealing is stored before the blob
    // goes out. The upload is not awaited, yet its entry precedes "changed" because the fake logs
    // as soon as it is called.
    expect(log).toEqual(['seal removed', 'persist', 'send', 'delete bob keep=false', 'drop bob', 'save bob:0', 'forget bob', 'upload', 'changed']);
  });

  it('keeps a contact of a group the user is still in as hidden, with its session', async () => {
    const { a, log } = app([group({})]);
    expect(await deleteContact(a, contact())).toBe(false);
    // Without drop, save, forget or upload, the session and token stay usable for the group.
    expect(log).toEqual(['seal removed', 'persist', 'send', 'delete bob keep=true', 'changed']);
  });

  it('sends no goodbye to a contact whose identity is gone, and waits at most 5 s for the relay', async () => {
    const gone = app([]);
    await deleteContact(gone.a, contact({ identityGone: true, qrPayload: '' }));
    expect(gone.log).not.toContain('send');

    vi.useFakeTimers();
    // A send that never settles leaves the 5 s timer as the only way out of the wait.
    const hanging = app([], () => new Promise(() => undefined));
    let done = false;
    void deleteContact(hanging.a, contact()).then(() => (done = true));
    // 4.9 s is still inside the limit; the next 200 ms pass 5 s. The async variant also lets
    // pending promise steps run.
    await vi.advanceTimersByTimeAsync(4_900);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    expect(done).toBe(true);
    expect(hanging.log).toContain('delete bob keep=false');

    // A rejected send ends the wait without the timer, and the deletion still completes.
    const failing = app([], async () => {
      throw new Error('relay down');
    });
    expect(await deleteContact(failing.a, contact())).toBe(true);
  });
});
