/*
 * Checks the random timing as plain arithmetic and the timer against a faked app. The fake's
 * random source gives only zero bytes, so the delay is the 20 s minimum and the first eligible
 * contact is picked, which makes the timer tests exact. Two of them run on fake timers, which the
 * afterEach hook turns back into real ones; the sent list records who got a dummy.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Contact } from '../storage/Contact';
import type { BackgroundSync } from '../engine/settingsKeys';
import { memorySettings } from '../../test/support/memorySettings';
import { CoverTraffic, coverDelaySecs, coverMeanMinutes, uniformFrom } from './coverTraffic';
import type { ReceptionApp } from './receptionApp';

describe('cover traffic timing', () => {
  // The raw wait is -ln(1 - U) × mean × 60. U = 0 gives 0 and is raised to 20, 0.5 gives 623.8 and
  // rounds to 624, the largest U gives about 132,000 and is cut to 14,400, and 0.999999 stays just
  // below the cut.
  it.each([
    [0, 15, 20],
    [0.5, 15, Math.round(Math.LN2 * 900)],
    [1 - 2 ** -53, 60, 14_400],
    [0.999999, 15, 12_434],
  ])('U = %d with mean %d min waits %d s', (u, mean, secs) => {
    expect(coverDelaySecs(u, mean)).toBe(secs);
  });

  it.each<[boolean, BackgroundSync, number | null]>([
    [true, 'off', 15],
    [false, 'live', 15],
    [false, 'eco', 60],
    [false, 'push', 60],
    [false, 'service', 60],
    [false, 'off', null],
  ])('foreground %s, mode %s: mean %s', (fg, mode, mean) => {
    expect(coverMeanMinutes(fg, mode)).toBe(mean);
  });

  it('reads 53 bits: all zeros give 0, all ones stay below 1', () => {
    expect(uniformFrom(new Uint8Array(7))).toBe(0);
    const top = uniformFrom(new Uint8Array(7).fill(255));
    expect(top).toBeLessThan(1);
    // Of the 56 one bits read, 53 are kept, so the result is (2^53 - 1) / 2^53.
    expect(top).toBe(1 - 2 ** -53);
  });
});

function fakeApp(contacts: Partial<Contact>[]) {
  const sent: string[] = [];
  const app = {
    settings: memorySettings({ coverTraffic: true, backgroundSync: 'eco' }),
    identity: { userId: 'me' },
    engineStopped: false,
    inForeground: false,
    secureRandom: (n: number) => new Uint8Array(n),
    db: { contacts: async () => contacts as Contact[] },
    native: { sealCoverMessage: async (qr: string) => ({ blob: new TextEncoder().encode(qr) }) },
    sessions: { persist: async () => undefined },
    relay: { sendBlob: async (userId: string) => void sent.push(userId) },
  };
  return { app, sent, cover: new CoverTraffic(app as unknown as ReceptionApp) };
}

describe('the cover timer', () => {
  afterEach(() => vi.useRealTimers());

  it('sends one dummy to an eligible contact after the delay and arms again', async () => {
    vi.useFakeTimers();
    // The first three contacts each fail one condition of eligibility, so bert is the only
    // candidate left.
    const { sent, cover } = fakeApp([
      { userId: 'gone', identityGone: true, loopback: false, qrPayload: 'q1' },
      { userId: 'self', identityGone: false, loopback: true, qrPayload: 'q2' },
      { userId: 'noqr', identityGone: false, loopback: false, qrPayload: '' },
      { userId: 'bert', identityGone: false, loopback: false, qrPayload: 'q3' },
    ]);
    cover.schedule();
    await vi.advanceTimersByTimeAsync(19_000);
    expect(sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(sent).toEqual(['bert']);
    expect(cover.armed).toBe(true);
    cover.cancel();
  });

  it('without an eligible contact sends nothing and arms again', async () => {
    vi.useFakeTimers();
    const { sent, cover } = fakeApp([]);
    cover.schedule();
    // With no candidate the send returns early, and tick still arms the next timer.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(sent).toEqual([]);
    expect(cover.armed).toBe(true);
    cover.cancel();
  });

  // Runs on real timers: each schedule call first cancels the pending one, so switching cover
  // traffic off also drops the timer armed just before.
  it('arms nothing in the background with reception off, with cover traffic off, or with the engine stopped', async () => {
    const { app, cover } = fakeApp([]);
    await app.settings.set('backgroundSync', 'off');
    cover.schedule();
    expect(cover.armed).toBe(false);
    app.inForeground = true;
    cover.schedule();
    expect(cover.armed).toBe(true);
    await app.settings.set('coverTraffic', false);
    cover.schedule();
    expect(cover.armed).toBe(false);
    await app.settings.set('coverTraffic', true);
    app.engineStopped = true;
    cover.schedule();
    expect(cover.armed).toBe(false);
  });
});
