// The app lock on a real SQLCipher file, secure store and hardware key stand-in.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MissingPluginError } from '../../platform/Host';
import { UserError } from '../../platform/errors';
import { readBytes } from '../../storage/settingValues';
import { UnlockResult } from './AppLock';
import { lockPhone, type LockPhone } from '../../../test/support/lockFixture';
import { PinKeyUnavailableError } from './pinRecords';

let p: LockPhone;

beforeEach(async () => {
  p = await lockPhone();
});

afterEach(async () => {
  await p.close();
});

/**
 * Looks up p.db at the time of the call, since p is assigned anew before each test.
 */
const setting = (key: string) => p.db.getSetting(key);
const LOCK = '482916';
/**
 * Has to differ from LOCK, because AppLock refuses to set two equal PINs.
 */
const PANIC = '7310';

describe('loading', () => {
  // Each row gives stored settings and the fields they must lead to. toMatchObject compares only
  // the fields listed, so a row can leave out the rest. 'AAAA' need not be a real hash, as load()
  // only asks whether the entry exists. In the second row biometrics and the emergency PIN count
  // for nothing because lock_hash is missing.
  it.each([
    ['nothing stored', {}, { enabled: false, biometrics: false, hasEmergencyPin: false, timeoutSeconds: -1, wipeAfter: 0, failedCount: 0 }],
    ['an emergency record without a lock record', { panic_hash: 'AAAA', panic_salt: 'AAAA', lock_bio: '1' }, { enabled: false, biometrics: false, hasEmergencyPin: false }],
    ['unreadable numbers', { lock_timeout: 'soon', lock_wipe_after: '5x', lock_failed: '' }, { timeoutSeconds: -1, wipeAfter: 0, failedCount: 0 }],
    ['a lock with everything', { lock_hash: 'AAAA', lock_bio: '1', panic_hash: 'AAAA', lock_timeout: '30', lock_wipe_after: '10', lock_failed: '3' }, { enabled: true, biometrics: true, hasEmergencyPin: true, timeoutSeconds: 30, wipeAfter: 10, failedCount: 3 }],
  ])('%s', async (_name, stored, fields) => {
    for (const [k, v] of Object.entries(stored)) await p.db.setSetting(k, v);
    await p.lock.load();
    expect(p.lock).toMatchObject(fields);
    // Rows that don't list enabled expect false; after load() the locked state must equal enabled.
    expect(p.lock.locked.value).toBe((fields as { enabled?: boolean }).enabled ?? false);
  });
});

describe('PIN records', () => {
  it('binds a new PIN to the hardware key, never stores the PIN, and starts locked at the next start', async () => {
    await p.lock.setPin(LOCK);
    expect(p.lock.enabled).toBe(true);
    // setPin turns the lock on without closing it. Only load() derives locked from the stored
    // record, hence the restart further down.
    expect(p.lock.locked.value).toBe(false);
    expect(await setting('lock_hw')).toBe('1');
    expect(readBytes(await setting('lock_salt'))).toHaveLength(17); // Argon2id mark + 16 random bytes
    expect(readBytes(await setting('lock_hash'))).toHaveLength(32);
    const all = await p.db.sql.query<{ value: string }>('SELECT value FROM settings');
    // Searches the values of all settings with includes, so a PIN embedded in a longer text would
    // be found too.
    expect(all.some((r) => r.value.includes(LOCK))).toBe(false);

    await p.restart();
    expect(p.lock.locked.value).toBe(true);
    expect(await p.lock.unlockWithPin('000000')).toBe(UnlockResult.wrong);
    expect(p.lock.locked.value).toBe(true);
    expect(await p.lock.unlockWithPin(LOCK)).toBe(UnlockResult.ok);
    expect(p.lock.locked.value).toBe(false);
  });

  it('stores a record without the hardware step when the host has no key, and binds it at the first right PIN once it has', async () => {
    // Plays a host without the hardware key. setPin then still succeeds, but leaves out the
    // lock_hw flag.
    p.pinKey = { invoke: (method) => Promise.reject(new MissingPluginError('tovrel/pinkey', method)) };
    await p.lock.setPin(LOCK);
    expect(await setting('lock_hw')).toBeNull();
    const softwareHash = await setting('lock_hash');

    p.pinKey = null;
    // A wrong PIN must not rewrite the record, or it would become the new lock PIN. The unchanged
    // hash shows that only a matching entry triggers the binding.
    expect(await p.lock.unlockWithPin('1111')).toBe(UnlockResult.wrong);
    expect(await setting('lock_hash')).toBe(softwareHash);
    expect(await p.lock.unlockWithPin(LOCK)).toBe(UnlockResult.ok);
    expect(await setting('lock_hw')).toBe('1');
    expect(await setting('lock_hash')).not.toBe(softwareHash);
    // A second unlock checks the rewritten record, which shows that it was made from the same PIN.
    expect(await p.lock.unlockWithPin(LOCK)).toBe(UnlockResult.ok);
  });

  it('writes a record with its flag in one transaction: a failing flag leaves no half record', async () => {
    // The trigger fails only the insert of the flag. ABORT undoes just the failing statement, so
    // salt and hash can be missing afterwards only if the whole transaction rolls back.
    await p.db.sql.exec(
      "CREATE TRIGGER no_hw BEFORE INSERT ON settings WHEN NEW.key = 'lock_hw' BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    await expect(p.lock.setPin(LOCK)).rejects.toThrow(/disk full/);
    for (const k of ['lock_salt', 'lock_hash', 'lock_hw']) expect(await setting(k)).toBeNull();
    // setPin sets enabled after the write has succeeded, so a failed write leaves the lock off in
    // memory as well.
    expect(p.lock.enabled).toBe(false);
  });

  it('a hardware record whose MAC the host cannot give is an error, not a wrong PIN: no count, no wipe', async () => {
    await p.lock.setPin(LOCK);
    await p.lock.setWipeAfter(5);
    // Written past AppLock, so it takes the load at the restart to bring it into memory. With a
    // limit of 5 and a count of 4, a single counted miss would already ask for the wipe.
    await p.db.setSetting('lock_failed', '4');
    // The phone's hardware key breaks between two starts.
    await p.restart(() => writeFileSync(join(p.dir, 'keystore', 'pin_hmac.key'), 'broken'));
    // The right PIN fails just like the wrong one: without the MAC there is no verdict on either.
    // unlockWithPin throws before it reaches the count.
    for (const pin of ['999999', LOCK]) {
      const err = await p.lock.unlockWithPin(pin).catch((e: unknown) => e);
      expect(err).toBeInstanceOf(PinKeyUnavailableError);
      expect((err as Error).message).toMatch(/Sicherheitschip/);
    }
    expect(p.lock.failedCount).toBe(4);
    expect(await setting('lock_failed')).toBe('4');
    expect(p.lock.locked.value).toBe(true);
  });
});

describe('wrong PINs and the emergency PIN', () => {
  beforeEach(async () => {
    // The lock PIN goes first, so that setEmergencyPin has a record to compare the new PIN with.
    await p.lock.setPin(LOCK);
    await p.lock.setEmergencyPin(PANIC);
  });

  it('counts wrong PINs across restarts and asks for the wipe at the limit', async () => {
    await p.lock.setWipeAfter(5);
    const answers: UnlockResult[] = [];
    for (let i = 0; i < 5; i++) {
      // Gives 12045, 12145 and so on up to 12445, none of which matches the lock PIN or the
      // emergency PIN.
      answers.push(await p.lock.unlockWithPin(`12${i}45`));
      // Restarts after the third miss. The count goes on from the stored 3, so the fifth entry
      // makes 5 >= 5 and is answered with wipe.
      if (i === 2) await p.restart();
    }
    expect(answers).toEqual([UnlockResult.wrong, UnlockResult.wrong, UnlockResult.wrong, UnlockResult.wrong, UnlockResult.wipe]);
    // The count is still readable because AppLock only answers wipe and deletes nothing itself.
    expect(await setting('lock_failed')).toBe('5');
  });

  it('never asks for the wipe with no limit set', async () => {
    // A limit of 0 means none. unlockWithPin requires wipeAfter >= 1 before it compares, since any
    // count would otherwise reach 0 and the first miss would ask for the wipe.
    for (let i = 0; i < 6; i++) expect(await p.lock.unlockWithPin('5555')).toBe(UnlockResult.wrong);
    expect(p.lock.failedCount).toBe(6);
  });

  it('answers panic for the emergency PIN even one short of the limit, without counting', async () => {
    await p.lock.setWipeAfter(3);
    await p.lock.unlockWithPin('1111');
    await p.lock.unlockWithPin('2222');
    // Two misses are on record with a limit of 3, so a counted entry would answer wipe. The panic
    // record is decided before the count is touched, and the count stays at 2.
    expect(await p.lock.unlockWithPin(PANIC)).toBe(UnlockResult.panic);
    expect(p.lock.failedCount).toBe(2);
    // False since setPin in the setup; the panic answer leaves the locked state alone.
    expect(p.lock.locked.value).toBe(false);
  });

  it('the right PIN after wrong ones deletes the count', async () => {
    for (const pin of ['1111', '2222', '3333']) await p.lock.unlockWithPin(pin);
    expect(await setting('lock_failed')).toBe('3');
    expect(await p.lock.unlockWithPin(LOCK)).toBe(UnlockResult.ok);
    // The entry is removed rather than set to '0'; load() reads a missing one as 0.
    expect(await setting('lock_failed')).toBeNull();
    expect(p.lock.failedCount).toBe(0);
  });

  it('refuses an emergency PIN equal to the lock PIN and a lock PIN equal to the emergency PIN, storing nothing', async () => {
    const panicHash = await setting('panic_hash');
    const lockHash = await setting('lock_hash');
    await expect(p.lock.setEmergencyPin(LOCK)).rejects.toThrow(new UserError('Notfall-PIN muss sich von der PIN unterscheiden.'));
    await expect(p.lock.setPin(PANIC)).rejects.toThrow(new UserError('Die PIN muss sich von der Notfall-PIN unterscheiden.'));
    // Both checks throw before a new record is built, so the two stored hashes must be the old
    // ones.
    expect(await setting('panic_hash')).toBe(panicHash);
    expect(await setting('lock_hash')).toBe(lockHash);
    // A new, different lock PIN is fine and keeps the emergency PIN.
    await p.lock.setPin('246810');
    // setPin writes the lock record and clears the count, but touches no panic key.
    expect(await p.lock.unlockWithPin(PANIC)).toBe(UnlockResult.panic);
  });

  it('removing the emergency PIN deletes its three keys; turning the lock off deletes all but the time and the limit', async () => {
    await p.lock.setTimeout(300);
    await p.lock.setWipeAfter(10);
    await p.lock.setBiometrics(true);
    // One miss puts lock_failed into the database, so that its deletion by disable() can be seen.
    await p.lock.unlockWithPin('1111');
    await p.lock.setEmergencyPin(null);
    for (const k of ['panic_salt', 'panic_hash', 'panic_hw']) expect(await setting(k)).toBeNull();
    expect(p.lock.hasEmergencyPin).toBe(false);

    await p.lock.setEmergencyPin(PANIC);
    // Closed by hand, because setPin leaves the app unlocked and the false expected after
    // disable() would otherwise prove nothing.
    p.lock.locked.value = true;
    await p.lock.disable();
    for (const k of ['lock_salt', 'lock_hash', 'lock_hw', 'panic_salt', 'panic_hash', 'panic_hw', 'lock_bio', 'lock_failed']) expect(await setting(k)).toBeNull();
    expect(p.lock).toMatchObject({ enabled: false, biometrics: false, hasEmergencyPin: false, failedCount: 0 });
    expect(p.lock.locked.value).toBe(false);
    expect(await setting('lock_timeout')).toBe('300');
    expect(await setting('lock_wipe_after')).toBe('10');
  });
});

describe('auto-lock', () => {
  beforeEach(async () => {
    await p.lock.setPin(LOCK);
  });

  // Plays one trip to the background and tells whether the return locked the app. The picker
  // matters only at the moment of hiding, when notePaused records it, so it can be closed before
  // the return. The lock is opened again afterwards for the next call.
  const away = (seconds: number, opts: { picker?: boolean } = {}) => {
    p.pickerOpen = opts.picker ?? false;
    p.lock.notePaused();
    p.pickerOpen = false;
    p.now += seconds * 1000;
    p.lock.checkAutoLock();
    const locked = p.lock.locked.value;
    p.lock.locked.value = false;
    return locked;
  };

  // The limit is inclusive: with 30 s, 29 s away stays open and 30 s locks. A picker raises a time
  // below 600 s to 600, so 30 s then locks at 600 and not at 599, while 900 s stays 900. Zero
  // locks on any return, and -1 never locks.
  it.each([
    [-1, 100_000, false, false],
    [0, 0, false, true],
    [30, 29, false, false],
    [30, 30, false, true],
    [30, 599, true, false],
    [30, 600, true, true],
    [900, 899, true, false],
    [900, 900, true, true],
  ])('timeout %i s, %i s away, picker %s: locked %s', async (timeout, seconds, picker, locked) => {
    await p.lock.setTimeout(timeout);
    expect(away(seconds, { picker })).toBe(locked);
  });

  it('counts from the first hide, does nothing on a show without a hide, and never locks when off', async () => {
    await p.lock.setTimeout(60);
    p.lock.notePaused();
    p.now += 40_000;
    // The second hide must not restart the clock. From the first one 40 + 30 = 70 s have passed,
    // which is over 60; from the second it would be only 30.
    p.lock.notePaused();
    p.now += 30_000;
    p.lock.checkAutoLock();
    expect(p.lock.locked.value).toBe(true);
    p.lock.locked.value = false;

    // The previous check cleared pausedAt, so even an hour without a new hide locks nothing.
    p.now += 3_600_000;
    p.lock.checkAutoLock();
    expect(p.lock.locked.value).toBe(false);

    await p.lock.disable();
    // Zero would lock on any return, so the false below is due to the lock being off.
    await p.lock.setTimeout(0);
    expect(away(10)).toBe(false);
  });
});

describe('biometrics', () => {
  it('unlocks and clears the count only when the prompt succeeds; off, failing or throwing gives false', async () => {
    await p.lock.setPin(LOCK);
    await p.lock.unlockWithPin('1111');
    p.lock.locked.value = true;
    const bio = p.host.biometrics;
    bio.available = true;
    // The sensor is available but the setting is off, so the method returns before it prompts; the
    // empty list of prompts confirms it.
    expect(await p.lock.unlockWithBiometrics()).toBe(false);
    expect(bio.prompts).toEqual([]);

    await p.lock.setBiometrics(true);
    expect(await p.lock.biometricsAvailable()).toBe(true);
    bio.nextResult = 'cancelled';
    expect(await p.lock.unlockWithBiometrics()).toBe(false);
    bio.authenticate = () => Promise.reject(new Error('sensor gone'));
    expect(await p.lock.unlockWithBiometrics()).toBe(false);
    expect(p.lock.locked.value).toBe(true);
    // Cancelled and failing prompts don't count as wrong PINs; the 1 is from the PIN entry above.
    expect(p.lock.failedCount).toBe(1);

    delete (bio as { authenticate?: unknown }).authenticate;
    bio.nextResult = 'success';
    expect(await p.lock.unlockWithBiometrics()).toBe(true);
    expect(p.lock.locked.value).toBe(false);
    expect(await setting('lock_failed')).toBeNull();
    expect(bio.prompts.at(-1)).toBe('Deine Chats bleiben gesperrt, bis du dich authentifizierst.');
  });

  it('reports none where the host has none or its question fails', async () => {
    expect(await p.lock.biometricsAvailable()).toBe(false);
    // A rejected question is caught and read as "no biometrics", so callers need no error handling
    // of their own.
    p.host.biometrics.canAuthenticate = () => Promise.reject(new Error('no sensor service'));
    expect(await p.lock.biometricsAvailable()).toBe(false);
  });
});
