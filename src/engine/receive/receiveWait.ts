// How long the receive loop waits between fetches, by reception mode and idle time.
import { torEnabled } from '../appSettings';
import type { EngineApp } from '../engineApp';
import type { BackgroundSync } from '../settingsKeys';
import { pushEndpointKey } from '../feature/corePorts';

const S = 1000;
const MIN = 60 * S;
const H = 60 * MIN;

export interface WaitInputs {
  inForeground: boolean;
  backgroundSync: BackgroundSync;
  torEnabled: boolean;
  /** Whether the push registrar knows a push endpoint. */
  hasPushEndpoint: boolean;
  /** ms since the last user or push activity. */
  idleMs: number;
}

/** The wait in ms, or null for none (fetch at once with a long poll). */
export function receiveWaitInterval(w: WaitInputs): number | null {
  if (w.inForeground) return null;
  const idle = w.idleMs;
  switch (w.backgroundSync) {
    case 'live':
      return null;
    case 'service':
      if (w.torEnabled) return 24 * H;
      return idle < 2 * MIN ? null : H;
    case 'push':
      if (!w.hasPushEndpoint) return 24 * H;
      return idle < 2 * MIN ? null : H;
    case 'off':
      return 24 * H;
    case 'eco':
    default:
      if (idle < 2 * MIN) return null;
      if (idle < 10 * MIN) return MIN;
      if (idle < 30 * MIN) return 5 * MIN;
      if (idle < 2 * H) return 10 * MIN;
      return 15 * MIN;
  }
}

/** The wait the controller's state demands now (`AppController::receiveWaitInterval`). */
export function receiveWaitIntervalOf(
  app: Pick<EngineApp, 'inForeground' | 'settings' | 'lastActivity' | 'service'>,
  now: number = Date.now(),
): number | null {
  const endpoint = app.service(pushEndpointKey).endpoint();
  return receiveWaitInterval({
    inForeground: app.inForeground,
    backgroundSync: app.settings.get('backgroundSync'),
    torEnabled: torEnabled(app.settings),
    hasPushEndpoint: typeof endpoint === 'string' && endpoint !== '',
    idleMs: now - app.lastActivity,
  });
}
