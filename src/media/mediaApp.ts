// What the media paths use of the app-wide controller.
import type { AppContext } from '../engine/feature/AppContext';

export type MediaApp = Pick<
  AppContext,
  'db' | 'relay' | 'native' | 'host' | 'outbox' | 'sessionSetup' | 'identity' | 'settings' | 'sessions' | 'notifyChanged'
>;
