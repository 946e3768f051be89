// The one app-wide object: owns the key store, the database, the relay client and the loaded
// identity, mirrors often-read settings, runs the features' contributions and carries the
// change stream every open screen reloads on.
import type { Host } from '../platform/Host';
import { Appearance } from '../ui_kit/appearance';
import { customDesignToDesign, customDesignToJsonText, defaultCustomDesign, type CustomDesign } from '../ui_kit/customDesign';
import { writeBytes } from '../storage/settingValues';
import { ValueNotifier } from '../base/ValueNotifier';
import { ChangeStream } from '../engine/ChangeStream';
import { forgetDeliveryToken, rememberDeliveryToken, saveDeliveryTokens, uploadDeliveryTokens } from '../engine/relay/deliveryTokens';
import { NotificationService } from '../engine/notifications/NotificationService';
import { DEFAULT_NOTIFICATION_PREFS, type NotificationPrefs } from '../engine/notifications/notificationPrefs';
import { notifyDirectMessage, notifyGroupMessage, setNotificationPrefs } from '../engine/notifications/notify';
import type { AppDatabase } from '../storage/AppDatabase';
import type { NativeApi } from '../native/NativeApi';
import type { IdentityInfo, SealedMessage } from '../native/records';
import type { SecureKeyStore } from '../storage/SecureKeyStore';
import type { RelayClient } from '../engine/relay/RelayClient';
import type { ReceiveLoop } from '../engine/receive/ReceiveLoop';
import type { BackgroundSync } from '../engine/engineApp';
import type { AppContext, DeleteDefault } from '../engine/feature/AppContext';
import { AppFeatures } from '../slots/AppFeatures';
import type { Feature } from '../slots/Feature';
import type { ServiceKey } from '../engine/feature/ServiceKey';
import { Outbox } from '../engine/send/Outbox';
import { SessionSetup } from '../engine/sessions/SessionSetup';
import * as actions from '../engine/send/actions';
import { applyTtlChange, handleAction } from '../engine/receive/incomingActions';
import { markChatRead } from '../engine/receive/readMarking';
import { sendProfile, sendProfileToAll } from '../engine/send/profileDelivery';
import { sendText, type TextSendOptions } from '../engine/send/sendText';
import { trySendBlob } from '../engine/send/trySendBlob';
import type { ActionMap } from '../engine/payloads';
import { startEngine } from '../engine/engine';
import { receiveWaitIntervalOf } from '../engine/receive/receiveWait';
import { sweepExpired } from '../engine/receive/sweepExpired';
import { clearTyping, expireTyping, onTyping } from '../engine/receive/typing';
import { forgetSessions, loadSessions, persistSessions } from '../engine/sessions/sessionPersistence';
import type { KeysContact } from '../engine/engineApp';
import { loadSettings } from './loadSettings';
import { requireIdentity } from '../identity';
import { deleteContact } from '../engine/send/deleteContact';
import { setChatScreenshotBlock } from '../ui_kit/screenshotBlock';
import type { Contact } from '../storage/Contact';
import type { Group } from '../storage/Group';
import type { MessageRow } from '../storage/MessageRow';

const CHANGE_WINDOW_MS = 120;

function appearanceSettings(a: Appearance): [string, string | null][] {
  return [
    ['bubble_style', a.design.id],
    ['text_color', a.textColor === null ? null : String(a.textColor >>> 0)],
  ];
}

export class AppController implements AppContext {
  identity: IdentityInfo | null = null;
  receiveLoop: ReceiveLoop | null = null;
  readonly changeStream = new ChangeStream();
  changeTimer: ReturnType<typeof setTimeout> | null = null;

  receiptsDelivery = true;
  receiptsRead = false;
  coverTraffic = true;
  backgroundSync: BackgroundSync = 'eco';
  inForeground = true;
  lastActivity = Date.now();
  lastExpirySweep = 0;
  defaultTtlSecs = 2_419_200;
  torEnabled = false;
  torOnion: string | null = null;
  deleteDefault: DeleteDefault = 'ask';
  typingIndicator = false;
  readonly typingNotifier = new ValueNotifier<ReadonlyMap<string, number>>(new Map());
  readonly lastTypingSent = new Map<string, number>();
  typingTimer: ReturnType<typeof setTimeout> | null = null;
  readonly deliveryTokens = new Map<string, string>();
  listPreview = true;
  notesEnabled = true;
  screenProtected = true;
  chatScreenshotBlock = false;
  notificationPrefs: NotificationPrefs = DEFAULT_NOTIFICATION_PREFS;
  /** Local notifications; made with the controller, initialised when the settings are loaded. */
  readonly notificationService: NotificationService;
  openChatId: string | null = null;
  sessionChain: Promise<void> = Promise.resolve();
  engineStopped = false;
  readonly appearanceNotifier = new ValueNotifier<Appearance>(Appearance.initial());
  customDesign: CustomDesign = defaultCustomDesign;
  customBackground: Uint8Array | null = null;
  nickname: string | null = null;
  avatar: Uint8Array | null = null;

  readonly outbox: Outbox;
  readonly sessionSetup = new SessionSetup(this);
  readonly features: AppFeatures;

  /** Sets the fields and asks the features for their contributions; touches no storage. */
  constructor(
    readonly host: Host,
    readonly native: NativeApi,
    readonly keyStore: SecureKeyStore,
    readonly db: AppDatabase,
    readonly relay: RelayClient,
    features: readonly Feature[] = [],
  ) {
    this.notificationService = new NotificationService(host.notifications);
    this.outbox = new Outbox(this);
    this.features = new AppFeatures(features, this);
  }

  /** The platform's secure random generator, shared by the controller's operations. */
  secureRandom(n: number): Uint8Array {
    return this.host.randomBytes(n);
  }

  /** A feature's service by its key. */
  service<T>(key: ServiceKey<T>): T {
    return this.features.service(key);
  }

  // ---- settings -------------------------------------------------------------------------

  /** Reads every mirrored setting; unreadable values give the defaults, database errors propagate. */
  loadSettings(): Promise<void> {
    return loadSettings(this);
  }

  /** Makes the look current at once, then stores it; a storing failure reaches the caller. */
  async setAppearance(appearance: Appearance): Promise<void> {
    this.appearanceNotifier.value = appearance;
    await this.db.setSettings(appearanceSettings(appearance));
  }

  /**
   * Stores the own design with its picture and makes it the current design (text colour kept).
   * All four keys go in one transaction, and the design in memory changes only once they are
   * stored: a failed save leaves the old design on screen and on disk.
   */
  async saveCustomDesign(custom: CustomDesign, picture: Uint8Array | null): Promise<void> {
    const appearance = this.appearanceNotifier.value.copyWith({ design: customDesignToDesign(custom, picture) });
    await this.db.setSettings([
      ['custom_theme', customDesignToJsonText(custom)],
      ['custom_bg', picture ? writeBytes(picture) : null],
      ...appearanceSettings(appearance),
    ]);
    this.customDesign = custom;
    this.customBackground = picture;
    this.appearanceNotifier.value = appearance;
  }

  // ---- change events --------------------------------------------------------------------

  /** Call after every change of stored data a screen may show: one event per 120 ms window. */
  notifyChanged(): void {
    this.features.each('dataChanged');
    if (this.changeTimer !== null) return;
    this.changeTimer = setTimeout(() => {
      this.changeTimer = null;
      this.changeStream.add();
    }, CHANGE_WINDOW_MS);
  }

  // ---- lifecycle ------------------------------------------------------------------------

  markActivity(): void {
    this.lastActivity = Date.now();
  }

  /** Never throws; no step is awaited. The features' steps run first (the lock checks its timeout). */
  enterForeground(): void {
    this.inForeground = true;
    this.lastActivity = Date.now();
    this.features.inBackground('foreground');
    this.background(() => this.receiveLoop?.wake());
    this.background(() => this.sweepExpired());
    this.background(() => this.outbox.resume());
  }

  /** Never throws. */
  enterBackground(): void {
    this.inForeground = false;
    this.lastActivity = Date.now();
    this.features.inBackground('background');
  }

  /** Removes expired messages. */
  sweepExpired(): Promise<void> {
    return sweepExpired(this);
  }

  stopEngine(): void {
    this.engineStopped = true;
    this.receiveLoop?.stop();
    this.features.each('stop');
  }

  // ---- relay callbacks ------------------------------------------------------------------

  onRelayLogin(): void {
    this.features.inBackground('relayLogin');
    this.background(() => this.uploadDeliveryTokens());
    this.background(() => this.outbox.resume());
  }

  deliveryTokenFor(userId: string): string | null {
    return this.deliveryTokens.get(userId) ?? null;
  }

  onTokenRejected(userId: string): void {
    this.background(() => this.forgetDeliveryToken(userId));
  }

  /** Sends the own delivery tokens to the contacts. */
  uploadDeliveryTokens(): Promise<void> {
    return uploadDeliveryTokens(this);
  }

  /** Drops a refused delivery token and stores the rest. */
  forgetDeliveryToken(userId: string): Promise<void> {
    return forgetDeliveryToken(this, userId);
  }

  // ---- keys message ---------------------------------------------------------------------

  /** Seals a keys message (session set-up or receipts) and hands it to the relay; stores no row. */
  async sendKeys(contact: KeysContact, opts: { deliveredIds?: readonly string[]; readIds?: readonly string[] } = {}): Promise<void> {
    const delivered = opts.deliveredIds ?? [];
    const read = opts.readIds ?? [];
    const loopback = contact.loopback === true || (this.identity !== null && contact.userId === this.identity.userId);
    const ttl = contact.ttlSecs;
    const changed = contact.ttlChangedMs;
    const sealed =
      ttl === null || ttl === undefined || changed === null || changed === undefined || loopback
        ? await this.native.sealKeys(contact.qrPayload, delivered, read)
        : await this.native.sealKeysWithTtl(contact.qrPayload, ttl, changed, delivered, read);
    await this.persistSessions();
    await this.relay.sendBlob(contact.userId, sealed.blob);
  }

  /** Writes the changed ratchet sessions through the one serial chain. */
  persistSessions(): Promise<void> {
    return persistSessions(this);
  }

  /** Removes a peer's stored sessions behind every pending persistence step, so none brings them back. */
  forgetSessions(userId: string): Promise<void> {
    return forgetSessions(this, userId);
  }

  /** Hands the stored ratchet sessions to the native core. */
  loadSessions(): Promise<void> {
    return loadSessions(this);
  }

  /** Starts the receive loop, then the features' start steps. */
  async startEngine(): Promise<void> {
    this.engineStopped = false;
    startEngine(this);
    this.features.inBackground('start');
  }

  // ---- messaging engine ----------------------------------------------------------------

  sendText(contact: Contact, text: string, opts?: TextSendOptions): Promise<void> {
    return sendText(this, contact, text, opts);
  }
  sendAction(contact: Contact, action: ActionMap): Promise<void> {
    return actions.sendAction(this, contact, action);
  }
  contactForAction(chatId: string): Promise<Contact | null> {
    return actions.contactForAction(this, chatId);
  }
  react(row: MessageRow, emoji: string): Promise<void> {
    return actions.react(this, row, emoji);
  }
  deleteForMe(rows: readonly MessageRow[]): Promise<void> {
    return actions.deleteForMe(this, rows);
  }
  deleteForAll(row: MessageRow): Promise<void> {
    return actions.deleteForAll(this, row);
  }
  editMessage(row: MessageRow, text: string): Promise<void> {
    return actions.editMessage(this, row, text);
  }
  setChatRetention(contact: Contact, ttl: number): Promise<void> {
    return actions.setChatRetention(this, contact, ttl);
  }
  muteChat(userId: string, unmute: boolean, opts?: { durationMs?: number | null }): Promise<void> {
    return actions.muteChat(this, userId, unmute, opts);
  }
  applyTtlChange(contact: Contact, body: string): Promise<number | null> {
    return applyTtlChange(this, contact, body);
  }
  handleAction(contact: Contact, body: string, timeMs: number): Promise<void> {
    return handleAction(this, contact, body, timeMs);
  }
  markChatRead(chatId: string): Promise<void> {
    return markChatRead(this, chatId);
  }
  onTyping(userId: string): void {
    onTyping(this, userId);
  }
  expireTyping(): void {
    expireTyping(this);
  }
  clearTyping(userId: string): void {
    clearTyping(this, userId);
  }
  notifyDirectMessage(contact: Contact, text: string, opts?: { selfDestructing?: boolean }): Promise<void> {
    return notifyDirectMessage(this, contact, text, opts);
  }
  notifyGroupMessage(group: Group, senderName: string, text: string, opts?: { selfDestructing?: boolean }): Promise<void> {
    return notifyGroupMessage(this, group, senderName, text, opts);
  }
  setNotificationPrefs(prefs: NotificationPrefs): Promise<void> {
    return setNotificationPrefs(this, prefs);
  }
  sendProfile(contact: Contact): Promise<void> {
    return sendProfile(this, contact);
  }
  sendProfileToAll(): Promise<number> {
    return sendProfileToAll(this);
  }
  rememberDeliveryToken(userId: string, token: string): Promise<void> {
    return rememberDeliveryToken(this, userId, token);
  }
  saveDeliveryTokens(): Promise<void> {
    return saveDeliveryTokens(this);
  }
  trySendBlob(userId: string, sealed: Pick<SealedMessage, 'blob'>): Promise<boolean> {
    return trySendBlob(this, userId, sealed);
  }
  receiveWaitInterval(): number | null {
    return receiveWaitIntervalOf(this);
  }
  async fetchNow(): Promise<void> {
    await this.receiveLoop?.fetchNow();
  }

  /** Removes a contact and its chat; false when the contact is kept hidden for a shared group. */
  deleteContact(contact: Contact): Promise<boolean> {
    return deleteContact(this, contact);
  }

  /** Gives a contact the user's own name for it. */
  async renameContact(userId: string, label: string): Promise<void> {
    await this.db.setContactLabel(userId, label);
    this.notifyChanged();
  }

  /** Pins, archives or marks a chat in the list. */
  async setChatFlags(chatId: string, flags: { pinned?: boolean; archived?: boolean; unread?: boolean }): Promise<void> {
    await this.db.setChatFlags(chatId, flags);
    this.notifyChanged();
  }

  requireIdentity(): IdentityInfo {
    return requireIdentity(this);
  }

  /** The open chat's own screenshot block, combined with the app-wide rule. */
  setChatScreenshotBlock(flag: boolean): Promise<void> {
    return setChatScreenshotBlock(this, flag);
  }

  // ---- helpers --------------------------------------------------------------------------

  /** Starts a step whose failure is handled by trying again at its next trigger. */
  private background(fn: () => unknown): void {
    try {
      const r = fn();
      if (r instanceof Promise) r.catch(() => undefined);
    } catch {
      // ignored: the step runs again at its next trigger
    }
  }
}
