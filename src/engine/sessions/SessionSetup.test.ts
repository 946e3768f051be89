// The set-up's timing against a scripted controller; the whole road (relay down, then back,
// between two phones) is in test/engine/outbox.test.ts.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SessionSetup, type SetupContact, type SetupHost } from './SessionSetup';

/**
 * The defaults pass each check a retry makes on a contact, so an override such as removedYou is
 * the single reason that contact is skipped.
 */
function contact(userId: string, over: Partial<SetupContact> = {}): SetupContact {
  const ttl = { ttlSecs: null, ttlChangedMs: null };
  return { userId, qrPayload: 'qr-' + userId, loopback: false, removedYou: false, identityGone: false, ...ttl, ...over };
}

/**
 * Builds a set-up on a host whose state the test changes while it runs: sessions decides who has a
 * session, and down.relay is read at each sendKeys call.
 */
function scripted(contacts: SetupContact[]) {
  const sent: string[] = [];
  const sessions = new Set<string>();
  const down = { relay: false };
  const host: SetupHost & { engineStopped: boolean } = {
    identity: {},
    engineStopped: false,
    native: { hasSession: (id) => sessions.has(id) },
    db: {
      // Each scripted contact counts as having waiting messages, so whoever is left out of sent
      // was filtered by the set-up itself.
      usersWithPendingOut: async () => contacts.map((c) => c.userId),
      contactById: async (id) => contacts.find((c) => c.userId === id) ?? null,
    },
    sendKeys: async (c) => {
      // Noted before the throw, so sent lists attempts, including those that fail.
      sent.push(c.userId);
      if (down.relay) throw new Error('no network');
    },
  };
  return { host, sent, sessions, down, setup: new SessionSetup(host) };
}

describe('the session set-up', () => {
  beforeEach(() => {
    // Fake timers replace Date.now as well, so the set-up's default clock moves together with its
    // timeouts.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('starts one set-up per contact in 30 s', async () => {
    const { setup, sent } = scripted([]);
    const ana = contact('ana');
    expect([setup.request(ana), setup.request(ana), setup.request(contact('ben'))]).toEqual([true, false, true]);
    // After 29,999 ms the request is still refused; at exactly 30,000 ms it is allowed. The limit
    // is kept per contact, which is why ben could start right beside ana.
    vi.advanceTimersByTime(29_999);
    expect(setup.request(ana)).toBe(false);
    vi.advanceTimersByTime(1);
    expect(setup.request(ana)).toBe(true);
    expect(sent).toEqual(['ana', 'ben', 'ana']);
  });

  it('once the relay is back, sets up again what failed or was never tried, not what reached the relay', async () => {
    const failed = contact('failed');
    const delivered = contact('delivered');
    const { setup, sent, sessions, down } = scripted([
      failed,
      delivered,
      contact('untried'),
      contact('paired'),
      contact('removed', { removedYou: true }),
      contact('keyless', { qrPayload: '' }),
      contact('gone', { identityGone: true }),
      contact('me', { loopback: true }),
    ]);
    sessions.add('paired');
    setup.request(delivered);
    down.relay = true;
    setup.request(failed);
    // Lets the rejected sendKeys settle to 'failed' and takes the last attempts out of the 30 s
    // limit, so the retry below can start at once without a timer.
    await vi.advanceTimersByTimeAsync(30_000);
    down.relay = false;
    sent.length = 0;
    await setup.retryWaiting();
    expect(sent).toEqual(['failed', 'untried']);
    // a second trigger right after sends nothing new: both are on their way or through
    await setup.retryWaiting();
    // A timer armed by mistake would fire within this minute and show up in sent.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sent).toEqual(['failed', 'untried']);
  });

  it('a retry within 30 s of the failed attempt runs once when they are over', async () => {
    const ana = contact('ana');
    const { setup, sent, down } = scripted([ana]);
    down.relay = true;
    setup.request(ana);
    await vi.advanceTimersByTimeAsync(5_000);
    down.relay = false;
    await setup.retryWaiting();
    // The second call finds a timer already registered for ana and adds none.
    await setup.retryWaiting();
    expect(sent).toEqual(['ana']);
    // The retry came 5,000 ms after the attempt, so its timer waits 30,000 - 5,000 = 25,000 ms;
    // this stops 1 ms short of it.
    await vi.advanceTimersByTimeAsync(24_999);
    expect(sent).toEqual(['ana']);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent).toEqual(['ana', 'ana']);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sent).toEqual(['ana', 'ana']);
  });

  it('sends nothing once the engine has stopped, also from a retry already waiting', async () => {
    const ana = contact('ana');
    const { host, setup, sent, down } = scripted([ana]);
    down.relay = true;
    setup.request(ana);
    await vi.advanceTimersByTimeAsync(1_000);
    // Arms a timer for the remaining 29,000 ms. Stopping the engine does not clear it; the retry
    // it starts checks engineStopped again and ends there.
    await setup.retryWaiting();
    host.engineStopped = true;
    await vi.advanceTimersByTimeAsync(60_000);
    await setup.retryWaiting();
    expect(sent).toEqual(['ana']);
  });
});
