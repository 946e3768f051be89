// PIN records in the settings table: a salt, the slow PIN hash bound to the phone's hardware
// key when the host has one, and the flag that says so. The PIN itself is never stored.
import type { NativeApi } from '../../native/NativeApi';
import { UserError } from '../../platform/errors';
import { readBytes, writeBytes } from '../../storage/settingValues';
import { translate } from '../../base/translate';
import { constantTimeEquals } from './constantTimeEquals';
import { hardwarePinMac, type PinKeyChannel } from './hardwarePinMac';

export type PinPrefix = 'lock' | 'panic';

export type SettingEntry = readonly [string, string | null];

export interface PinRecordDeps {
  readonly db: {
    getSetting(key: string): Promise<string | null>;
    setSettings(entries: readonly SettingEntry[]): Promise<void>;
  };
  readonly native: Pick<NativeApi, 'newPinSalt' | 'derivePinKey' | 'verifyPin'>;
  readonly pinKey: PinKeyChannel;
}

export const recordKeys = (prefix: PinPrefix) => ({ salt: `${prefix}_salt`, hash: `${prefix}_hash`, hw: `${prefix}_hw` }) as const;

/** A hardware-bound record whose MAC the host cannot give: the PIN is neither right nor wrong. */
export class PinKeyUnavailableError extends UserError {
  constructor() {
    super(translate('Die PIN lässt sich gerade nicht prüfen: Der Sicherheitschip des Geräts antwortet nicht. Bitte versuche es gleich noch einmal.'));
  }
}

/** The settings of a new record for the PIN, to be written together with whatever goes with them. */
export async function pinRecordEntries(deps: PinRecordDeps, prefix: PinPrefix, pin: string): Promise<SettingEntry[]> {
  const keys = recordKeys(prefix);
  const salt = deps.native.newPinSalt();
  const key = await deps.native.derivePinKey(pin, salt);
  try {
    const mac = await hardwarePinMac(deps.pinKey, key);
    return [
      [keys.salt, writeBytes(salt)],
      [keys.hash, writeBytes(mac ?? key)],
      [keys.hw, mac ? '1' : null],
    ];
  } finally {
    key.fill(0);
  }
}

/** Whether the PIN matches the record; false without a record. A software record moves to the hardware key once it can. */
export async function checkPinRecord(deps: PinRecordDeps, pin: string, prefix: PinPrefix): Promise<boolean> {
  const keys = recordKeys(prefix);
  const saltText = await deps.db.getSetting(keys.salt);
  const hashText = await deps.db.getSetting(keys.hash);
  if (saltText === null || hashText === null) return false;
  const salt = readBytes(saltText);
  const hash = readBytes(hashText);
  if (!salt || !hash) throw new UserError(translate('Die gespeicherte PIN ist beschädigt.'));

  if ((await deps.db.getSetting(keys.hw)) === '1') {
    const mac = await macOfPin(deps, pin, salt);
    if (!mac) throw new PinKeyUnavailableError();
    return constantTimeEquals(mac, hash);
  }
  const ok = await deps.native.verifyPin(pin, salt, hash);
  if (ok) {
    const mac = await macOfPin(deps, pin, salt);
    if (mac) {
      await deps.db.setSettings([
        [keys.hash, writeBytes(mac)],
        [keys.hw, '1'],
      ]);
    }
  }
  return ok;
}

async function macOfPin(deps: PinRecordDeps, pin: string, salt: Uint8Array): Promise<Uint8Array | null> {
  const key = await deps.native.derivePinKey(pin, salt);
  try {
    return await hardwarePinMac(deps.pinKey, key);
  } finally {
    key.fill(0);
  }
}
