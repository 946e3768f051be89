// How the app keeps receiving in the background: the reception mode, which sets the receive
// loop's waits and the cover-traffic rate, runs the own wake service in mode service and uses
// a push distributor in mode push.
import { UserError } from '../platform/errors';
import { translate } from '../base/translate';
import type { AppContext } from '../engine/feature/AppContext';
import { serviceKey } from '../engine/feature/ServiceKey';
import { BACKGROUND_SYNCS, type BackgroundSync } from '../engine/settingsKeys';
import { torEnabled } from '../engine/appSettings';
import { CoverTraffic } from './coverTraffic';
import { PushRegistrar } from './PushRegistrar';
import { WakeService } from './WakeService';

/** A missing or unknown text reads as eco. */
export function parseBackgroundSync(text: string | null | undefined): BackgroundSync {
  return BACKGROUND_SYNCS.find((m) => m === text) ?? 'eco';
}

export class Reception {
  readonly cover: CoverTraffic;
  readonly wake: WakeService;
  readonly push: PushRegistrar;

  constructor(private readonly app: AppContext) {
    this.cover = new CoverTraffic(app);
    this.wake = new WakeService(app);
    this.push = new PushRegistrar(app);
  }

  /**
   * Stores the new mode and lets it take effect at the receive loop's next wait. A refused
   * change (service while Tor is on) leaves everything as it was, push registration included.
   */
  async setBackgroundMode(mode: BackgroundSync): Promise<void> {
    const app = this.app;
    if (mode === 'service' && torEnabled(app.settings)) {
      throw new UserError(translate('„Immer empfangsbereit“ geht nicht zusammen mit Tor: Der Dienst würde am Tor vorbei mit dem Server sprechen.'));
    }
    const previous = app.settings.get('backgroundSync');
    if (previous === 'push' && mode !== 'push') await this.push.unregister();
    await app.settings.set('backgroundSync', mode);
    if (mode === 'service') await this.wake.sync();
    else if (previous === 'service') await this.wake.disable();
    app.receiveLoop?.wake();
    this.cover.schedule();
  }
}

export const receptionKey = serviceKey<Reception>('engine.reception');
