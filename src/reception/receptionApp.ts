// What the reception parts (wake service, push, cover traffic) use of the app-wide controller:
// the small core, the relay and what the receive loop's waits and the dummies depend on.
import type { AppContext } from '../engine/feature/AppContext';
import type { CoreApp } from '../engine/feature/CoreApp';

export type ReceptionApp = CoreApp &
  Pick<AppContext, 'relay' | 'native' | 'sessions' | 'secureRandom' | 'engineStopped' | 'inForeground' | 'markActivity' | 'fetchNow'>;
