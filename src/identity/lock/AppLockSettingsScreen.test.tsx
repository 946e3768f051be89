// @vitest-environment happy-dom
// The lock settings over a real AppLock (real database and hardware key stand-in).
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ServiceKey } from '../../engine/feature/ServiceKey';
import { AnimationSettings } from '../../ui_kit/animations';
import { Navigator } from '../../ui_kit/navigation';
import { SnackbarMessenger } from '../../ui_kit/snackbars';
import { appLockKey } from './appLockKey';
import { AppLockSettingsScreen } from './AppLockSettingsScreen';
import { lockPhone, type LockPhone } from '../../../test/support/lockFixture';


/** The PIN hash is slow on purpose, the more so on a busy machine. */
const SLOW = { timeout: 20_000 };
let p: LockPhone;

beforeEach(async () => {
  p = await lockPhone();
});

afterEach(async () => {
  // Unmounts the screen before the phone closes, so that no mounted component is left working on a
  // closed database.
  cleanup();
  await p.close();
});

function show() {
  // The screen gets an app that knows one service: the lock for appLockKey, null for any other
  // key.
  const app = { service: <T,>(key: ServiceKey<T>) => (key.id === appLockKey.id ? p.lock : null) as T };
  render(
    <AnimationSettings disabled>
      <SnackbarMessenger>
        <Navigator home={<AppLockSettingsScreen app={app} />} />
      </SnackbarMessenger>
    </AnimationSettings>,
  );
}

/**
 * Waits for the busy marker to go. AppLock can already hold the new state while the screen is
 * still finishing the action, so tests wait here before the next click.
 */
const idle = () => waitFor(() => expect(screen.queryByTestId('lock-settings-busy')).toBeNull(), SLOW);

/** Types into the open PIN dialog and presses "Speichern"; gives the dialog's error line. */
function enter(pin: string, repeat = pin): string {
  const dialog = screen.getByTestId('pin-dialog');
  fireEvent.change(within(dialog).getByTestId('pin-input'), { target: { value: pin } });
  fireEvent.change(within(dialog).getByTestId('pin-repeat'), { target: { value: repeat } });
  fireEvent.click(within(dialog).getByTestId('pin-save'));
  // An empty string means the dialog has closed and taken the PIN. AppLock may still refuse it
  // later, in a snackbar. While the dialog is open this is its whole text, so callers look for
  // their message with toContain.
  return screen.queryByTestId('pin-dialog')?.textContent ?? '';
}

async function turnOn(pin: string) {
  fireEvent.click(screen.getByTestId('lock-switch'));
  expect(enter(pin)).toBe('');
  // The dialog closes before the PIN is hashed and stored; enabled turns true only after the
  // write.
  await waitFor(() => expect(p.lock.enabled).toBe(true), SLOW);
  await idle();
}

describe('turning the lock on and off', () => {
  it('cancelling the PIN dialog leaves the lock off; the dialog refuses bad PINs before it stores one', async () => {
    show();
    fireEvent.click(screen.getByTestId('lock-switch'));
    expect(screen.getByText('PIN festlegen')).toBeTruthy();
    fireEvent.click(screen.getByText('Abbrechen'));
    await waitFor(() => expect(screen.queryByTestId('pin-dialog')).toBeNull(), SLOW);
    expect(p.lock.enabled).toBe(false);
    expect(screen.queryByTestId('lock-change-pin')).toBeNull();

    fireEvent.click(screen.getByTestId('lock-switch'));
    expect(enter('123')).toContain('Mindestens 4 Ziffern');
    // 33 digits are one more than PIN_MAX, and the dialog answers with the same message as for too
    // few. It stays open after each refusal, so the next entry goes into the same dialog.
    expect(enter('1'.repeat(33))).toContain('Mindestens 4 Ziffern');
    expect(enter('123456', '123457')).toContain('Stimmt nicht überein');
    // The letter is dropped from '12a34', which leaves 1234 and matches the repeat. The unlock
    // below confirms that 1234 is what was stored.
    expect(enter('12a34', '1234')).toBe('');
    await waitFor(() => expect(p.lock.enabled).toBe(true), SLOW);
    await idle();
    // 0 is UnlockResult.ok.
    expect(await p.lock.unlockWithPin('1234')).toBe(0);
    expect(screen.getByTestId('lock-change-pin')).toBeTruthy();
  });

  it('turning it off deletes both PINs, biometrics and the count at once, asking nothing; time and limit stay', async () => {
    show();
    await turnOn('5678');
    await p.lock.setEmergencyPin('1111');
    await p.lock.setTimeout(300);
    // A miss, so that lock_failed exists and its deletion can be checked.
    await p.lock.unlockWithPin('0000');
    fireEvent.click(screen.getByTestId('lock-switch'));
    await waitFor(() => expect(p.lock.enabled).toBe(false), SLOW);
    expect(screen.queryByTestId('pin-dialog')).toBeNull();
    for (const k of ['lock_hash', 'panic_hash', 'lock_failed']) expect(await p.db.getSetting(k)).toBeNull();
    expect(await p.db.getSetting('lock_timeout')).toBe('300');
  });
});

describe('the settings of a lock that is on', () => {
  beforeEach(async () => {
    show();
    await turnOn('5678');
  });

  it('offers biometrics only where the device has them', async () => {
    // A function, so that each use looks up the row in the current page.
    const row = () => screen.getByText('Fingerabdruck / Gesicht').closest('li')!;
    expect(within(row()).getByText('Auf diesem Gerät nicht eingerichtet')).toBeTruthy();
    expect((screen.getByTestId('lock-biometrics') as HTMLInputElement).disabled).toBe(true);
  });

  it('chooses the auto-lock time and the wipe limit in sheets', async () => {
    // This is the text for -1, the value load() gives when no time is stored.
    expect(within(screen.getByTestId('lock-timeout')).getByText('Erst wenn die App geschlossen wurde')).toBeTruthy();
    fireEvent.click(screen.getByTestId('lock-timeout'));
    fireEvent.click(within(screen.getByTestId('lock-sheet')).getByText('1 Minute'));
    // The row changes only after setTimeout has stored the value, so the new text has to be waited
    // for.
    await waitFor(() => expect(within(screen.getByTestId('lock-timeout')).getByText('Nach 1 Minute im Hintergrund')).toBeTruthy(), SLOW);
    expect(p.lock.timeoutSeconds).toBe(60);

    fireEvent.click(screen.getByTestId('lock-timeout'));
    fireEvent.click(within(screen.getByTestId('lock-sheet')).getByText('30 Sekunden'));
    await waitFor(() => expect(within(screen.getByTestId('lock-timeout')).getByText('Nach 30 Sekunden im Hintergrund')).toBeTruthy(), SLOW);

    expect(within(screen.getByTestId('lock-wipe-after')).getByText('Aus')).toBeTruthy();
    fireEvent.click(screen.getByTestId('lock-wipe-after'));
    fireEvent.click(within(screen.getByTestId('lock-sheet')).getByText('Nach 10 falschen PINs'));
    const limitText = 'Nach 10 falschen PINs wird alles gelöscht, Kontakte werden gewarnt';
    await waitFor(() => expect(within(screen.getByTestId('lock-wipe-after')).getByText(limitText)).toBeTruthy(), SLOW);
    expect(await p.db.getSetting('lock_wipe_after')).toBe('10');
  });

  it('refuses the lock PIN as emergency PIN in a snackbar, sets another, and removes it without asking', async () => {
    fireEvent.click(screen.getByTestId('lock-panic'));
    expect(screen.getByText(/löscht sofort und ohne Rückfrage ALLES/)).toBeTruthy();
    // Four digits with a matching repeat satisfy the dialog. The refusal comes from
    // setEmergencyPin, which has to hash the PIN to compare it, hence the long wait for the
    // snackbar.
    enter('5678');
    expect(await screen.findByText('Notfall-PIN muss sich von der PIN unterscheiden.', {}, SLOW)).toBeTruthy();
    expect(p.lock.hasEmergencyPin).toBe(false);
    // The refused attempt has to be over before the dialog is opened again.
    await idle();

    fireEvent.click(screen.getByTestId('lock-panic'));
    enter('8765');
    await waitFor(() => expect(screen.getByText('Eingerichtet – löscht bei Eingabe sofort alles')).toBeTruthy(), SLOW);
    fireEvent.click(screen.getByTestId('lock-panic-remove'));
    await waitFor(() => expect(screen.getByText('Eine zweite PIN, die bei Zwang alles löscht, statt zu entsperren')).toBeTruthy(), SLOW);
    expect(screen.queryByTestId('pin-dialog')).toBeNull();
    expect(await p.db.getSetting('panic_hash')).toBeNull();
  });

  it('refuses the emergency PIN as new lock PIN', async () => {
    // Set directly on the lock, not through the screen. setPin asks the lock itself whether there
    // is an emergency PIN, so the refusal doesn't depend on what the screen shows.
    await p.lock.setEmergencyPin('8765');
    fireEvent.click(screen.getByTestId('lock-change-pin'));
    // The selector picks the dialog's title, because getByText throws if the same words appear in
    // more than one element.
    expect(screen.getByText('PIN ändern', { selector: 'h2' })).toBeTruthy();
    enter('8765');
    expect(await screen.findByText('Die PIN muss sich von der Notfall-PIN unterscheiden.', {}, SLOW)).toBeTruthy();
    // The old PIN still unlocks, so the refused change has replaced nothing.
    expect(await p.lock.unlockWithPin('5678')).toBe(0);
  });
});
