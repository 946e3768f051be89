// The app lock: the lock PIN and the emergency PIN, biometric unlock, the count of wrong PINs
// and when they must wipe the phone, and the auto-lock on return from the background. It
// decides; the lock screen runs the wipe when told to.
import type { BiometricService } from '../../platform/Host';
import type { LockState } from '../../engine/feature/corePorts';
import { UserError } from '../../platform/errors';
import { readInt } from '../../storage/settingValues';
import { translate } from '../../base/translate';
import { ValueNotifier } from '../../base/ValueNotifier';
import { checkPinRecord, pinRecordEntries, recordKeys, type PinPrefix, type PinRecordDeps, type SettingEntry } from './pinRecords';

/** The answer to a PIN entry; every member above `wrong` asks for the wipe. */
export enum UnlockResult {
  ok,
  wrong,
  panic,
  wipe,
}

export const isWipeRequest = (r: UnlockResult) => r > UnlockResult.wrong;

/** A PIN has 4 to 32 digits. */
export const PIN_MIN = 4;
export const PIN_MAX = 32;

/** A system picker keeps the lock from closing for at least this long while it runs. */
export const PICKER_MIN_TIMEOUT_S = 600;

const LOCK_SETTING_KEYS = ['lock_salt', 'lock_hash', 'lock_hw', 'panic_salt', 'panic_hash', 'panic_hw', 'lock_bio', 'lock_failed'] as const;

export interface AppLockDeps extends PinRecordDeps {
  readonly biometrics: BiometricService;
  /** Whether a system picker is open right now. */
  readonly pickerOpen: () => boolean;
  readonly now?: () => number;
}

export class AppLock implements LockState {
  enabled = false;
  biometrics = false;
  hasEmergencyPin = false;
  timeoutSeconds = -1;
  wipeAfter = 0;
  failedCount = 0;
  /** True while the lock covers the app; the lock overlay, the receive loop and the chats watch it. */
  readonly locked = new ValueNotifier(false);
  pausedAt: number | null = null;
  pickerOpenAtPause = false;
  private readonly now: () => number;

  constructor(private readonly deps: AppLockDeps) {
    this.now = deps.now ?? (() => Date.now());
  }

  get lockedNotifier(): ValueNotifier<boolean> {
    return this.locked;
  }

  lockIfEnabled(): void {
    if (this.enabled) this.locked.value = true;
  }

  /** Reads the lock settings; a stored lock PIN starts locked. */
  async load(): Promise<void> {
    const get = (key: string) => this.deps.db.getSetting(key);
    this.enabled = (await get('lock_hash')) !== null;
    this.biometrics = this.enabled && (await get('lock_bio')) === '1';
    this.hasEmergencyPin = this.enabled && (await get('panic_hash')) !== null;
    this.timeoutSeconds = readInt(await get('lock_timeout'), -1);
    this.wipeAfter = readInt(await get('lock_wipe_after'), 0);
    this.failedCount = readInt(await get('lock_failed'), 0);
    this.locked.value = this.enabled;
  }

  /**
   * Checks the PIN against both records, always both and in this order. A record that cannot
   * be checked (the hardware key does not answer) fails the entry without counting it, unless
   * the other record decides.
   */
  async unlockWithPin(pin: string): Promise<UnlockResult> {
    const lock = await settle(this.check(pin, 'lock'));
    const panic = await settle(this.check(pin, 'panic'));
    if (panic.ok === true) return UnlockResult.panic;
    if (lock.ok === true) {
      await this.resetFailures();
      this.locked.value = false;
      return UnlockResult.ok;
    }
    if ('error' in lock) throw lock.error;
    if ('error' in panic) throw panic.error;
    const count = this.failedCount + 1;
    await this.deps.db.setSettings([['lock_failed', String(count)]]);
    this.failedCount = count;
    return this.wipeAfter >= 1 && count >= this.wipeAfter ? UnlockResult.wipe : UnlockResult.wrong;
  }

  /** True when the user passed the biometric prompt and the app is unlocked; any failure gives false. */
  async unlockWithBiometrics(): Promise<boolean> {
    if (!this.biometrics) return false;
    try {
      const answer = await this.deps.biometrics.authenticate(translate('Deine Chats bleiben gesperrt, bis du dich authentifizierst.'));
      if (answer !== 'success') return false;
      await this.resetFailures();
      this.locked.value = false;
      return true;
    } catch {
      return false;
    }
  }

  async biometricsAvailable(): Promise<boolean> {
    try {
      return (await this.deps.biometrics.canAuthenticate()) === true;
    } catch {
      return false;
    }
  }

  /** Sets the lock PIN; refused when it is the emergency PIN, which would wipe at the next unlock. */
  async setPin(pin: string): Promise<void> {
    if (this.hasEmergencyPin && (await this.check(pin, 'panic'))) {
      throw new UserError(translate('Die PIN muss sich von der Notfall-PIN unterscheiden.'));
    }
    const record = await pinRecordEntries(this.deps, 'lock', pin);
    await this.deps.db.setSettings([...record, ['lock_failed', null]]);
    this.failedCount = 0;
    this.enabled = true;
  }

  /** Sets (or with null removes) the emergency PIN; refused when it is the lock PIN. */
  async setEmergencyPin(pin: string | null): Promise<void> {
    if (pin === null) {
      await this.deps.db.setSettings(deleted(Object.values(recordKeys('panic'))));
      this.hasEmergencyPin = false;
      return;
    }
    if (await this.check(pin, 'lock')) throw new UserError(translate('Notfall-PIN muss sich von der PIN unterscheiden.'));
    await this.deps.db.setSettings(await pinRecordEntries(this.deps, 'panic', pin));
    this.hasEmergencyPin = true;
  }

  /** Both PINs, biometrics and the count go; the auto-lock time and the wipe count stay for next time. */
  async disable(): Promise<void> {
    await this.deps.db.setSettings(deleted(LOCK_SETTING_KEYS));
    this.hasEmergencyPin = false;
    this.biometrics = false;
    this.enabled = false;
    this.failedCount = 0;
    this.locked.value = false;
  }

  async setTimeout(seconds: number): Promise<void> {
    await this.deps.db.setSettings([['lock_timeout', String(seconds)]]);
    this.timeoutSeconds = seconds;
  }

  async setWipeAfter(count: number): Promise<void> {
    await this.deps.db.setSettings([['lock_wipe_after', String(count)]]);
    this.wipeAfter = count;
  }

  async setBiometrics(on: boolean): Promise<void> {
    await this.deps.db.setSettings([['lock_bio', on ? '1' : null]]);
    this.biometrics = on;
  }

  async resetFailures(): Promise<void> {
    await this.deps.db.setSettings([['lock_failed', null]]);
    this.failedCount = 0;
  }

  /** The app is hidden: the first hide since the last show counts. */
  notePaused(): void {
    if (this.pausedAt !== null) return;
    this.pausedAt = this.now();
    this.pickerOpenAtPause = this.deps.pickerOpen();
  }

  /** The app is shown again: locks when it was away for the auto-lock time. */
  checkAutoLock(): void {
    const pausedAt = this.pausedAt;
    this.pausedAt = null;
    if (!this.enabled || pausedAt === null || this.timeoutSeconds < 0) return;
    const threshold = this.pickerOpenAtPause && this.timeoutSeconds < PICKER_MIN_TIMEOUT_S ? PICKER_MIN_TIMEOUT_S : this.timeoutSeconds;
    const away = Math.trunc((this.now() - pausedAt) / 1000);
    if (away >= threshold) this.locked.value = true;
  }

  private check(pin: string, prefix: PinPrefix): Promise<boolean> {
    return checkPinRecord(this.deps, pin, prefix);
  }
}

function deleted(keys: readonly string[]): SettingEntry[] {
  return keys.map((k) => [k, null] as const);
}

type Settled<T> = { ok: T } | { ok?: undefined; error: unknown };

async function settle<T>(work: Promise<T>): Promise<Settled<T>> {
  try {
    return { ok: await work };
  } catch (error) {
    return { error };
  }
}
