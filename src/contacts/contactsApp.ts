// What the contact and identity screens use of the app-wide controller. The controller
// satisfies it structurally; screens read through `db` and act through the controller.
import type { DeliveryTokens } from '../engine/relay/deliveryTokens';
import type { Messaging } from '../engine/Messaging';
import type { AppSettings } from '../engine/appSettings';
import type { NativeApi } from '../native/NativeApi';
import type { IdentityInfo } from '../native/records';
import type { Host } from '../platform/Host';
import type { Contact } from '../storage/Contact';
import type { MessageRow } from '../storage/MessageRow';

/**
 * Methods only, so any object with these signatures fits, a small fake in a test as well as the
 * real database.
 */
export interface ContactsDatabase {
  getSetting(key: string): Promise<string | null>;
  setSetting(key: string, value: string | null): Promise<void>;
  contactById(userId: string): Promise<Contact | null>;
  contacts(opts?: { includeAvatar?: boolean }): Promise<Contact[]>;
  upsertContact(contact: Contact): Promise<void>;
  insertMessage(row: MessageRow): Promise<unknown>;
  deleteSession(userId: string): Promise<number>;
}

export interface ContactsApp {
  readonly host: Host;
  /**
   * Pick takes these signatures from NativeApi, so they can't drift apart from it, and a method
   * renamed there fails to compile here.
   */
  readonly native: Pick<NativeApi, 'inspectKeyBundle' | 'safetyNumber' | 'dropSession' | 'sealServerHello' | 'hasSession'>;
  readonly db: ContactsDatabase;
  readonly relay: { sendBlob(userId: string, blob: Uint8Array): Promise<unknown> };
  /**
   * Can be null, so a screen has to check before it reads userId or qrPayload.
   */
  readonly identity: IdentityInfo | { userId: string; fingerprint: string; qrPayload: string; rotationCount: number } | null;
  readonly settings: AppSettings;
  /**
   * The listener gets no data and has to read again from db; the returned function ends the
   * subscription and belongs in the cleanup of an effect.
   */
  readonly changeStream: { subscribe(listener: () => void): () => void };
  notifyChanged(): void;
  readonly deliveryTokens: Pick<DeliveryTokens, 'upload'>;
  sendKeys(contact: Contact): Promise<unknown>;
  readonly messaging: Pick<Messaging, 'sendProfile' | 'sendProfileToAll'>;
}
