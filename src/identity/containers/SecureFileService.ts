// The controller's service for ".tovrel" container files: reading a file's header, opening it
// with a password or this phone's file device key, and the payloads of chat exports and saved
// pictures. The container bytes themselves are the native core's; plaintext is wiped once used.
import type { NativeApi } from '../../native/NativeApi';
import type { ContainerInfo, OpenedContainer } from '../../native/records';
import { UserError } from '../../platform/errors';
import type { AppDatabase } from '../../storage/AppDatabase';
import { wipeBytes } from '../../storage/bytes';
import { groupChatId, NOTES_CHAT_ID } from '../../storage/chatId';
import { readBytes, writeBytes } from '../../storage/settingValues';
import { errorDisplayText, translate } from '../../base/translate';
import { decodeChatExport, encodeChatExport, importableRows, missingChatNames } from './chatExportFormat';
import { CHAT_EXPORT_KIND, IDENTITY_BACKUP_KIND, SAVED_PICTURE_KIND } from './containerKinds';
import { readSavedPicture, savedPicturePayload, type SavedPicture } from './savedPictureFormat';

export const FILE_DEVICE_KEY_SETTING = 'file_device_key';
export const MIN_EXPORT_PASSWORD_LENGTH = 8;

/** What the service uses of the app-wide controller. */
export interface ContainersApp {
  readonly db: Pick<AppDatabase, 'getSetting' | 'setSetting' | 'contacts' | 'groups' | 'archiveRows' | 'insertArchivedRows'>;
  readonly native: Pick<
    NativeApi,
    'inspectContainer' | 'openContainer' | 'sealContainerWithPassword' | 'sealContainerWithDeviceKey' | 'newRandomKey'
  >;
  notifyChanged(): void;
}

export interface ChatImportResult {
  /** Rows inserted. */
  readonly added: number;
  /** Names of the chats of the file this phone does not have, sorted. */
  readonly missingChats: readonly string[];
  /** Entries of the file's "messages". */
  readonly total: number;
}

/** Names what the file is, for the kinds an import refuses. */
function notAChatExport(kind: number): string {
  if (kind === SAVED_PICTURE_KIND) return translate('Das ist kein Chat-Export, sondern ein gespeichertes Bild.');
  if (kind === IDENTITY_BACKUP_KIND) return translate('Das ist kein Chat-Export, sondern eine Identitäts-Sicherung.');
  return translate('Das ist kein Chat-Export.');
}

export class SecureFileService {
  private keyMaking: Promise<Uint8Array> | null = null;

  constructor(private readonly app: ContainersApp) {}

  inspect(file: Uint8Array): ContainerInfo {
    try {
      return this.app.native.inspectContainer(file);
    } catch {
      throw new UserError(translate('Das ist keine Tovrel-Datei (oder sie stammt aus einer neueren Version).'));
    }
  }

  /**
   * Opens with the password, or with the device key when the file is not password-protected.
   * With `kind`, a file of another kind is refused with `refusal` before anything is done (a
   * device-key file would otherwise make this phone's key first).
   */
  async open(file: Uint8Array, opts: { password?: string; kind?: number; refusal?: (kind: number) => string } = {}): Promise<OpenedContainer> {
    const info = this.inspect(file);
    if (opts.kind !== undefined && info.kind !== opts.kind) throw new UserError(opts.refusal?.(info.kind) ?? translate('Diese Tovrel-Datei kann diese Version noch nicht öffnen.'));
    let key: Uint8Array | null = null;
    try {
      if (info.passwordProtected) return await this.app.native.openContainer(file, opts.password, undefined);
      key = await this.deviceKey();
      return await this.app.native.openContainer(file, undefined, key);
    } catch (err) {
      throw new UserError(errorDisplayText(err));
    } finally {
      wipeBytes(key);
    }
  }

  /** This phone's file device key, made on first use; a copy the caller may wipe. */
  async deviceKey(): Promise<Uint8Array> {
    const stored = readBytes(await this.app.db.getSetting(FILE_DEVICE_KEY_SETTING));
    if (stored) return stored;
    // Two first uses at once must not make two keys: what the first sealed would never open.
    this.keyMaking ??= this.makeDeviceKey().finally(() => {
      this.keyMaking = null;
    });
    return (await this.keyMaking).slice();
  }

  private async makeDeviceKey(): Promise<Uint8Array> {
    const stored = readBytes(await this.app.db.getSetting(FILE_DEVICE_KEY_SETTING));
    if (stored) return stored;
    const key = this.app.native.newRandomKey();
    await this.app.db.setSetting(FILE_DEVICE_KEY_SETTING, writeBytes(key));
    return key;
  }

  /** Every chat message not yet expired, as a container sealed with the password. */
  async exportChats(password: string): Promise<Uint8Array> {
    if (password.length < MIN_EXPORT_PASSWORD_LENGTH) throw new UserError(translate('Mindestens 8 Zeichen, bitte.'));
    const { db } = this.app;
    const [contacts, groups, messages] = await Promise.all([db.contacts({ includeAvatar: false }), db.groups(), db.archiveRows()]);
    const chats: [string, string][] = [
      ...contacts.map((c): [string, string] => [c.userId, c.label]),
      ...groups.map((g): [string, string] => [groupChatId(g.id), g.name]),
      [NOTES_CHAT_ID, translate('Notizen an mich')],
    ];
    const payload = await encodeChatExport({ created: Date.now(), chats, messages });
    try {
      return await this.app.native.sealContainerWithPassword(CHAT_EXPORT_KIND, password, payload);
    } finally {
      wipeBytes(payload);
    }
  }

  /** Adds the export's messages to the chats this phone has, skipping those already there. */
  async importChats(file: Uint8Array, password: string): Promise<ChatImportResult> {
    const opened = await this.open(file, { password, kind: CHAT_EXPORT_KIND, refusal: notAChatExport });
    let exported;
    try {
      if (opened.kind !== CHAT_EXPORT_KIND) throw new UserError(notAChatExport(opened.kind));
      exported = await decodeChatExport(opened.payload);
    } finally {
      wipeBytes(opened.payload);
    }
    const { db } = this.app;
    const known = new Set<string>([NOTES_CHAT_ID]);
    const [contacts, groups] = await Promise.all([db.contacts({ includeAvatar: false }), db.groups()]);
    for (const c of contacts) known.add(c.userId);
    for (const g of groups) known.add(groupChatId(g.id));
    const missingChats = missingChatNames(exported, known);
    const added = await db.insertArchivedRows(importableRows(exported));
    this.app.notifyChanged();
    return { added, missingChats, total: exported.messages.length };
  }

  /** A received picture as a container only this phone opens. */
  async sealSavedPicture(image: Uint8Array, screenshotsAllowed: boolean): Promise<Uint8Array> {
    const payload = savedPicturePayload(image, screenshotsAllowed);
    let key: Uint8Array | null = null;
    try {
      key = await this.deviceKey();
      return await this.app.native.sealContainerWithDeviceKey(SAVED_PICTURE_KIND, key, payload);
    } finally {
      wipeBytes(payload);
      wipeBytes(key);
    }
  }

  async openSavedPicture(file: Uint8Array): Promise<SavedPicture> {
    // A password file is no picture: say so rather than ask for a password it does not need.
    if (this.inspect(file).kind !== SAVED_PICTURE_KIND) throw new UserError(translate('Das ist kein gespeichertes Bild.'));
    const opened = await this.open(file);
    const picture = opened.kind === SAVED_PICTURE_KIND ? readSavedPicture(opened.payload) : null;
    wipeBytes(opened.payload);
    if (!picture) throw new UserError(translate('Das ist kein gespeichertes Bild.'));
    return picture;
  }
}
