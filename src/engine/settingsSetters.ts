// The setters behind the settings switches: each writes the controller's mirrored field and
// its key together, makes the running app follow at once and then announces the change.
import type { AppContext, DeleteDefault } from './feature/AppContext';
import type { BackgroundSync } from './engineApp';
import { receptionModeKey } from './feature/corePorts';
import { settingsKeys as k, writeSetting, type SettingKey } from './settingsKeys';
import { UserError } from '../platform/errors';
import { setSecureWindow } from '../ui_kit/secureWindow';
import { translate } from '../base/translate';

export type SettingsApp = Pick<
  AppContext,
  | 'service'
  | 'db'
  | 'relay'
  | 'host'
  | 'receiveLoop'
  | 'notesEnabled'
  | 'listPreview'
  | 'defaultTtlSecs'
  | 'deleteDefault'
  | 'receiptsDelivery'
  | 'receiptsRead'
  | 'typingIndicator'
  | 'typingNotifier'
  | 'screenProtected'
  | 'chatScreenshotBlock'
  | 'coverTraffic'
  | 'torEnabled'
  | 'torOnion'
  | 'backgroundSync'
  | 'notifyChanged'
>;

async function store<T>(app: SettingsApp, key: SettingKey<T>, value: T): Promise<void> {
  await writeSetting(app.db, key, value);
}

type Mirrored = 'notesEnabled' | 'listPreview' | 'deleteDefault' | 'receiptsDelivery' | 'receiptsRead';

/** A setter that only keeps the field and its key together. */
function mirrored<F extends Mirrored>(field: F, key: SettingKey<SettingsApp[F]>) {
  return async (app: SettingsApp, value: SettingsApp[F]): Promise<void> => {
    app[field] = value;
    await store(app, key, value);
    app.notifyChanged();
  };
}

export const setNotesEnabled = mirrored('notesEnabled', k.notesEnabled);
export const setListPreview = mirrored('listPreview', k.listPreview);
export const setDeleteDefault: (app: SettingsApp, value: DeleteDefault) => Promise<void> = mirrored('deleteDefault', k.deleteDefault);
export const setDeliveryReceipts = mirrored('receiptsDelivery', k.deliveryReceipts);
export const setReadReceipts = mirrored('receiptsRead', k.readReceipts);

/** Switching on arms the dummies at once at the rate of the app's state; switching off stops them. */
export async function setCoverTraffic(app: SettingsApp, on: boolean): Promise<void> {
  app.coverTraffic = on;
  await store(app, k.coverTraffic, on);
  app.service(receptionModeKey).scheduleCoverTraffic();
  app.notifyChanged();
}

export async function setDefaultTtl(app: SettingsApp, seconds: number): Promise<void> {
  if (!Number.isSafeInteger(seconds) || seconds < 0) throw new RangeError('a self-destruct time is whole seconds, 0 or more');
  app.defaultTtlSecs = seconds;
  await store(app, k.defaultTtl, seconds);
  app.notifyChanged();
}

export async function setTypingIndicator(app: SettingsApp, on: boolean): Promise<void> {
  app.typingIndicator = on;
  // Every "schreibt …" goes away at once.
  if (!on) app.typingNotifier.value = new Map();
  await store(app, k.typingIndicator, on);
  app.notifyChanged();
}

export async function setScreenProtected(app: SettingsApp, on: boolean): Promise<void> {
  app.screenProtected = on;
  await store(app, k.screenProtected, on);
  await setSecureWindow(app.host, on, { persist: true });
  // A chat in front with its own block stays protected until it is left.
  if (!on && app.chatScreenshotBlock) await setSecureWindow(app.host, true);
  app.notifyChanged();
}

/** The modes the receive loop serves without a wake service or a push app. */
export const PLAIN_RECEPTION_MODES: readonly BackgroundSync[] = ['live', 'eco', 'off'];

/** Switches the reception mode through the reception feature, or stores it plainly without one. */
export function setBackgroundMode(app: SettingsApp, mode: BackgroundSync): Promise<void> {
  return app.service(receptionModeKey).setBackgroundMode(mode);
}

/** The mode change a build without the reception feature makes: stored, and the loop's next wait follows it. */
export async function storeBackgroundMode(app: SettingsApp, mode: BackgroundSync): Promise<void> {
  if (mode === 'service' && app.torEnabled) {
    throw new UserError(translate('„Immer empfangsbereit“ geht nicht zusammen mit Tor: Der Dienst würde am Tor vorbei mit dem Server sprechen.'));
  }
  app.backgroundSync = mode;
  await store(app, k.backgroundSync, mode);
  // The loop picks its next wait from the new mode.
  app.receiveLoop?.wake();
  app.notifyChanged();
}

export async function setTor(app: SettingsApp, on: boolean): Promise<void> {
  if (!on) {
    app.torEnabled = false;
    await app.relay.useOnionAddress(null);
    await store(app, k.tor, false);
    app.notifyChanged();
    return;
  }
  const onion = app.relay.usesOnion() && app.torOnion ? app.torOnion : await app.relay.fetchOnionAddress();
  await app.relay.useOnionAddress(onion);
  if (!(await app.relay.checkHealth())) {
    await app.relay.useOnionAddress(null);
    throw new UserError(translate('Tor ist nicht erreichbar. Läuft Orbot (SOCKS-Port 9050)?'));
  }
  app.torEnabled = true;
  app.torOnion = onion;
  await store(app, k.torOnion, onion);
  await store(app, k.tor, true);
  // The wake service would talk to the relay past Tor.
  if (app.backgroundSync === 'service') await setBackgroundMode(app, 'eco');
  app.receiveLoop?.wake();
  app.notifyChanged();
}
