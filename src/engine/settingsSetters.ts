// The setters behind the settings switches that do more than store: each writes its key
// through the settings store (which announces the change), and makes the running app follow.
// Plain switches are set on the store itself.
import type { AppContext } from './feature/AppContext';
import type { CoreApp } from './feature/CoreApp';
import type { BackgroundSync } from './settingsKeys';
import { receptionModeKey } from './feature/corePorts';
import { torEnabled } from './appSettings';
import { UserError } from '../platform/errors';
import { translate } from '../base/translate';

/** Switching on arms the dummies at once at the rate of the app's state; switching off stops them. */
export async function setCoverTraffic(app: Pick<CoreApp, 'service' | 'settings'>, on: boolean): Promise<void> {
  await app.settings.set('coverTraffic', on);
  app.service(receptionModeKey).scheduleCoverTraffic();
}

export async function setDefaultTtl(app: Pick<CoreApp, 'settings'>, seconds: number): Promise<void> {
  if (!Number.isSafeInteger(seconds) || seconds < 0) throw new RangeError('a self-destruct time is whole seconds, 0 or more');
  await app.settings.set('defaultTtl', seconds);
}

export async function setTypingIndicator(app: Pick<AppContext, 'settings' | 'typing'>, on: boolean): Promise<void> {
  // Every "schreibt …" goes away at once.
  if (!on) app.typing.clearAll();
  await app.settings.set('typingIndicator', on);
}

/** Switches the reception mode through the reception feature, or stores it plainly without one. */
export function setBackgroundMode(app: Pick<CoreApp, 'service'>, mode: BackgroundSync): Promise<void> {
  return app.service(receptionModeKey).setBackgroundMode(mode);
}

export async function setTor(app: Pick<AppContext, 'service' | 'settings' | 'relay' | 'receiveLoop'>, on: boolean): Promise<void> {
  if (!on) {
    await app.relay.useOnionAddress(null);
    await app.settings.set('tor', false);
    return;
  }
  const known = app.settings.get('torOnion');
  const onion = app.relay.usesOnion() && known ? known : await app.relay.fetchOnionAddress();
  await app.relay.useOnionAddress(onion);
  if (!(await app.relay.checkHealth())) {
    await app.relay.useOnionAddress(null);
    throw new UserError(translate('Tor ist nicht erreichbar. Läuft Orbot (SOCKS-Port 9050)?'));
  }
  await app.settings.setAll({ torOnion: onion, tor: true });
  // The wake service would talk to the relay past Tor.
  if (app.settings.get('backgroundSync') === 'service') await setBackgroundMode(app, 'eco');
  app.receiveLoop?.wake();
}
