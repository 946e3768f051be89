// @vitest-environment happy-dom
// The lock screen's keypad over a real AppLock (real database and hardware key stand-in).
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ServiceKey } from '../../engine/feature/ServiceKey';
import { AnimationSettings } from '../../ui_kit/animations';
import { identityWipeKey } from '../wipe/identityWipeKey';
import type { IdentityWipe } from '../wipe/IdentityWipe';
import { appLockKey } from './appLockKey';
import { lockPhone, type LockPhone } from '../../../test/support/lockFixture';
import { LockScreen } from './LockScreen';

/**
 * The right PIN. The tests use '1234' and '0000' as wrong ones, so neither this nor the emergency
 * PIN may be changed to one of those.
 */
const PIN = '4711';
const PANIC = '9999';


/** The PIN hash is slow on purpose, the more so on a busy machine. */
const SLOW = { timeout: 20_000 };
let p: LockPhone;
/**
 * The attempts flag of each wipe call, in order: false for the emergency PIN, true for too many
 * wrong PINs.
 */
let wipes: boolean[];
/**
 * When set, the fake wipe throws it, but only after the call has been recorded.
 */
let wipeFailure: Error | null;
let wipe: Pick<IdentityWipe, 'emergencyWipe' | 'pendingEmergency'>;

// Each test gets its own phone, lock and wipe fake, so failed counts, haptics and recorded wipes
// cannot carry over from one test to the next.
beforeEach(async () => {
  p = await lockPhone();
  await p.lock.setPin(PIN);
  await p.lock.setEmergencyPin(PANIC);
  await p.lock.load();
  wipes = [];
  wipeFailure = null;
  wipe = {
    pendingEmergency: null,
    // The request is noted in pendingEmergency before anything can fail, so a wipe that throws
    // stays pending and the screen finds it on the next submit. Nothing here clears it again; the
    // next test starts with a new object.
    async emergencyWipe(attempts: boolean) {
      wipe.pendingEmergency = { attempts };
      wipes.push(attempts);
      if (wipeFailure) throw wipeFailure;
    },
  };
});

// The screen is unmounted before the phone is closed, so no mounted component is left working on a
// closed phone.
afterEach(async () => {
  cleanup();
  await p.close();
});

function show(opts: { animationsOff?: boolean } = {}) {
  const app = {
    host: p.host,
    // Only the lock and the wipe are resolved, by key id; any other key gives null.
    service: <T,>(key: ServiceKey<T>) => (key.id === appLockKey.id ? p.lock : key.id === identityWipeKey.id ? wipe : null) as T,
  };
  render(
    <AnimationSettings disabled={opts.animationsOff ?? false}>
      <LockScreen app={app} />
    </AnimationSettings>,
  );
}

/**
 * The page shows dots rather than digits, so the count is read from the row's data-digits
 * attribute.
 */
const digitsShown = () => Number(screen.getByTestId('pin-row').getAttribute('data-digits'));
/**
 * Gives an empty string both when there is no error and while the progress bar has taken the place
 * of the error line.
 */
const errorLine = () => screen.queryByTestId('lock-error')?.textContent ?? '';

function type(pin: string) {
  for (const d of pin) fireEvent.click(screen.getByTestId(`pin-key-${d}`));
}

/**
 * The click sets busy before its first await, so the bar is already there when the waiting starts,
 * and its disappearance means the check has ended. This does not suit a successful wipe, where the
 * bar stays; those tests click by themselves and wait for leaveRequests.
 */
async function submit(pin: string) {
  type(pin);
  fireEvent.click(screen.getByTestId('pin-submit'));
  await waitFor(() => expect(screen.queryByTestId('lock-busy')).toBeNull(), SLOW);
}

describe('entering a PIN', () => {
  // Three digits are below the minimum, so the submit neither starts a check nor counts as a
  // failure. With 30 more taps that makes 33, of which 32 are kept. A refused digit must not
  // vibrate either, hence the equal haptics count, and one delete leaves 31.
  it('submits nothing below four digits, ignores a 33rd digit, and deletes the last one', async () => {
    show();
    expect(screen.getByText('PIN eingeben')).toBeTruthy();
    type('123');
    fireEvent.click(screen.getByTestId('pin-submit'));
    expect(screen.queryByTestId('lock-busy')).toBeNull();
    expect(p.lock.failedCount).toBe(0);
    type('1'.repeat(30));
    expect(digitsShown()).toBe(32);
    const haptics = p.host.clipboard.haptics.length;
    type('5');
    expect(digitsShown()).toBe(32);
    expect(p.host.clipboard.haptics.length).toBe(haptics);
    fireEvent.click(screen.getByTestId('pin-delete'));
    expect(digitsShown()).toBe(31);
  });

  it.each([
    [0, 0, 'Falsche PIN'],
    [10, 1, 'Falsche PIN – noch 8 Versuche, dann wird alles gelöscht'],
  ])('with wipe after %i and %i wrong before, a wrong PIN reads "%s", shakes, and the next digit clears it', async (limit, before, text) => {
    await p.lock.setWipeAfter(limit);
    // Earlier failures are made directly on the lock, before the screen is shown. In the second
    // case one failure here plus the submitted '1234' make two, and 10 - 2 = 8 tries are left.
    for (let i = 0; i < before; i++) await p.lock.unlockWithPin('0000');
    show();
    await submit('1234');
    expect(errorLine()).toBe(text);
    expect(digitsShown()).toBe(0);
    expect(screen.getByTestId('pin-row').closest('[data-shake]')).not.toBeNull();
    expect(p.host.clipboard.haptics).toContain('heavy');
    type('1');
    await waitFor(() => expect(errorLine()).toBe(''), SLOW);
  });

  it('does not shake with animations off; the right PIN unlocks', async () => {
    show({ animationsOff: true });
    await submit('1234');
    expect(errorLine()).toBe('Falsche PIN');
    expect(screen.getByTestId('pin-row').closest('[data-shake]')).toBeNull();
    // Set by hand, so that the false expected below must come from the right PIN.
    p.lock.locked.value = true;
    await submit(PIN);
    expect(p.lock.locked.value).toBe(false);
    expect(wipes).toEqual([]);
  });

  it('with biometrics the bottom-left key is the fingerprint and deleting moves to its own button', async () => {
    p.host.biometrics.available = true;
    // The screen asks for the fingerprint by itself when it appears. A cancelled first prompt
    // keeps it locked, so the keypad can still be tried out.
    p.host.biometrics.nextResult = 'cancelled';
    await p.lock.setBiometrics(true);
    show();
    await waitFor(() => expect(p.host.biometrics.prompts).toHaveLength(1), SLOW);
    expect(screen.getByTestId('pin-biometric')).toBeTruthy();
    type('12');
    fireEvent.click(screen.getByText('Löschen'));
    expect(digitsShown()).toBe(1);
    p.host.biometrics.nextResult = 'success';
    p.lock.locked.value = true;
    await act(async () => fireEvent.click(screen.getByTestId('pin-biometric')));
    await waitFor(() => expect(p.lock.locked.value).toBe(false), SLOW);
  });
});

describe('wiping', () => {
  it.each([
    ['the emergency PIN', false],
    ['the last allowed wrong PIN', true],
  ])('%s wipes at once, keeps the progress and closes the app', async (_name, attempts) => {
    // With a limit of 1 the very first wrong PIN is already the last allowed one. The emergency
    // PIN wipes whatever the limit is.
    await p.lock.setWipeAfter(1);
    show();
    type(attempts ? '1234' : PANIC);
    await act(async () => fireEvent.click(screen.getByTestId('pin-submit')));
    await waitFor(() => expect(p.host.leaveRequests).toBe(1), SLOW);
    expect(wipes).toEqual([attempts]);
    expect(screen.getByTestId('lock-busy')).toBeTruthy();
  });

  it('a failing check shows its error and the keypad works again; nothing is counted', async () => {
    // The key operation now rejects, so the check throws instead of giving a result. That must not
    // use up one of the user's tries.
    p.pinKey = { invoke: () => Promise.reject(new Error('keystore gone')) };
    show();
    await submit('1234');
    expect(errorLine()).toMatch(/Sicherheitschip/);
    expect(p.lock.failedCount).toBe(0);
    p.pinKey = null;
    await submit(PIN);
    expect(p.lock.locked.value).toBe(false);
  });

  it('a failing wipe shows its error, and the next PIN, even the right one, runs the wipe again', async () => {
    wipeFailure = new Error('database is locked');
    show();
    await submit(PANIC);
    expect(errorLine()).toMatch(/database is locked/);
    expect(p.host.leaveRequests).toBe(0);
    wipeFailure = null;
    p.lock.locked.value = true;
    type(PIN);
    await act(async () => fireEvent.click(screen.getByTestId('pin-submit')));
    await waitFor(() => expect(p.host.leaveRequests).toBe(1), SLOW);
    // The second false is the flag kept from the first request, not something derived from the PIN
    // typed last. The right PIN was never checked, which is why the lock is still locked.
    expect(wipes).toEqual([false, false]);
    expect(p.lock.locked.value).toBe(true);
  });
});
