// The few parts of the core most features use: the database, the settings, sending, the own
// identity, the change notifier and the other features' services. Features and screens that
// need no more take this instead of the whole context.
import type { IdentityInfo } from '../../native/records';
import type { Host } from '../../platform/Host';
import type { AppDatabase } from '../../storage/AppDatabase';
import type { AppSettings } from '../appSettings';
import type { ChangeStream } from '../ChangeStream';
import type { Messaging } from '../Messaging';
import type { ServiceKey } from './ServiceKey';

export interface CoreApp {
  readonly host: Host;
  readonly db: AppDatabase;
  readonly settings: AppSettings;
  /** Texts, actions, profiles and contacts. */
  readonly messaging: Messaging;
  readonly identity: IdentityInfo | null;
  /** Open screens reload on it. */
  readonly changeStream: ChangeStream;
  /** Call after every change of stored data a screen may show. */
  notifyChanged(): void;
  /** A feature's service by its key. */
  service<T>(key: ServiceKey<T>): T;
}
