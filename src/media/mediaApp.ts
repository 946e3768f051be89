// What the media paths use of the app-wide controller: the small core, the send and session
// parts, and the screen protection the viewers follow.
import type { AppContext } from '../engine/feature/AppContext';
import type { CoreApp } from '../engine/feature/CoreApp';
import type { FeatureApp } from '../slots/Feature';

export type MediaApp = CoreApp &
  Pick<AppContext, 'relay' | 'native' | 'outbox' | 'sessionSetup' | 'sessions'> &
  Pick<FeatureApp, 'screenProtection'>;
