// What the group screens use of the app-wide controller; it satisfies this structurally.
// Screens read through `db` and act through the group service.
import type { SettingsReader } from '../../engine/appSettings';
import type { ServiceKey } from '../../engine/feature/ServiceKey';
import type { Contact } from '../../storage/Contact';
import type { Group } from '../../storage/Group';

export interface GroupScreensApp {
  readonly db: {
    groupById(groupId: string): Promise<Group | null>;
    contacts(opts?: { includeAvatar?: boolean }): Promise<Contact[]>;
    setGroupMutedUntil(groupId: string, mutedUntil: number | null): Promise<unknown>;
  };
  readonly identity: { readonly userId: string } | null;
  /** The own profile picture is read from it. */
  readonly settings: SettingsReader;
  readonly changeStream: { subscribe(listener: () => void): () => void };
  readonly notificationService: { cancelChat(chatId: string): Promise<void> };
  notifyChanged(): void;
  service<T>(key: ServiceKey<T>): T;
}
