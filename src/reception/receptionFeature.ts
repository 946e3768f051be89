// Reception in the background and cover traffic, as steps of the app's life: the wake and push
// handlers at load, the wake service and the dummies with the engine, re-armed on every change
// of state, and the registrations renewed after each relay login.
import type { Feature } from '../slots/Feature';
import { pushEndpointKey, receptionModeKey, wakeStopKey } from '../engine/feature/corePorts';
import { provide } from '../engine/feature/ServiceKey';
import { BACKGROUND_SYNCS } from '../engine/settingsKeys';
import { Reception, receptionKey } from './Reception';

export const receptionFeature: Feature = {
  name: 'reception',
  contribute: (app) => {
    const reception = () => app.service(receptionKey);
    const rearm = () => reception().cover.schedule();
    return {
      services: [
        provide(receptionKey, () => new Reception(app)),
        provide(pushEndpointKey, () => reception().push),
        provide(receptionModeKey, () => ({
          modes: BACKGROUND_SYNCS,
          setBackgroundMode: (mode) => reception().setBackgroundMode(mode),
          scheduleCoverTraffic: rearm,
          get wake() {
            return reception().wake;
          },
          get push() {
            return reception().push;
          },
        })),
        // The wipe relies on this never failing.
        provide(wakeStopKey, () => ({ stopNative: () => reception().wake.stopNative().catch(() => undefined) })),
      ],
      steps: {
        load: async () => {
          reception().wake.installHandler();
          // An odd answer of the host about push must not stop the app from starting.
          await reception().push.init().catch(() => undefined);
        },
        start: async () => {
          rearm();
          await reception().wake.sync();
        },
        foreground: rearm,
        background: rearm,
        relayLogin: async () => {
          await reception().wake.registerWithRelay();
          await reception().push.reRegister();
        },
        stop: () => reception().cover.cancel(),
      },
    };
  },
};
