// The one app-wide object: owns the key store, the database, the relay client and the loaded
// identity, mirrors often-read settings, makes the background services on first use and
// carries the change stream every open screen reloads on.
import type { Host } from '../platform/Host';
import { Appearance } from '../ui_kit/appearance';
import { customDesignToDesign, customDesignToJsonText, defaultCustomDesign, type CustomDesign } from '../ui_kit/customDesign';
import { writeBytes } from '../storage/settingValues';
import { ValueNotifier } from '../ui_kit/ValueNotifier';
import { ChangeStream } from './ChangeStream';
import { forgetDeliveryToken } from '../engine/relay/deliveryTokens';
import { NotificationService } from '../engine/notifications/NotificationService';
import { DEFAULT_NOTIFICATION_PREFS, type NotificationPrefs } from '../engine/notifications/notificationPrefs';
import type { AppDatabase } from '../storage/AppDatabase';
import type {
  IdentityInfoLike,
  KeysRecipient,
  KeyStoreLike,
  NativeLike,
  ReceiveLoopLike,
  RelayClientLike,
} from './dependencies';
import { loadSettings, type BackgroundSync, type DeleteDefault } from './loadSettings';
import { serviceFactory, ServiceUnavailableError, type ServiceMap, type ServiceName } from './serviceRegistry';
import { featureHooks } from './featureHooks';
import { forgetSessions as forgetSessionsOf, loadSessions as loadSessionsOf, persistSessions as persistSessionsOf } from '../engine/sessions/sessionPersistence';
import { engineOps } from '../engine/controllerOps';
import { addScannedContact } from '../contacts/addScannedContact';
import { setAvatar, setNickname } from '../contacts/ownProfile';
import { createIdentityFromSwipes } from '../identity/identityLifecycle';
import { requireIdentity } from '../identity/requireIdentity';
import { setChatScreenshotBlock } from '../chat/screenshotBlock';
import { deleteContact } from '../contacts/deleteContact';
import type { Contact } from '../storage/Contact';
import type { EntropySampleFields, KeyBundleInfo } from '../native/records';

const CHANGE_WINDOW_MS = 120;

export class AppController {
  identity: IdentityInfoLike | null = null;
  receiveLoop: ReceiveLoopLike | null = null;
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
  coverTimer: ReturnType<typeof setTimeout> | null = null;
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

  private readonly services: Partial<ServiceMap> = {};

  /** Sets the fields; touches no storage. */
  constructor(
    readonly host: Host,
    readonly native: NativeLike,
    readonly keyStore: KeyStoreLike,
    readonly db: AppDatabase,
    readonly relay: RelayClientLike,
  ) {
    this.notificationService = new NotificationService(host.notifications);
  }

  /** The platform's secure random generator, shared by the controller's operations. */
  secureRandom(n: number): Uint8Array {
    return this.host.randomBytes(n);
  }

  // ---- lazily made services -------------------------------------------------------------

  private service<K extends ServiceName>(name: K): ServiceMap[K] {
    const made = this.services[name];
    if (made) return made as ServiceMap[K];
    const factory = serviceFactory(name);
    if (!factory) throw new ServiceUnavailableError(name);
    const service = factory(this);
    this.services[name] = service;
    return service;
  }

  /** The service when this build has it (made on first use), else null. */
  optionalService<K extends ServiceName>(name: K): ServiceMap[K] | null {
    if (!this.services[name] && !serviceFactory(name)) return null;
    return this.service(name);
  }

  get appLock(): ServiceMap['appLock'] {
    return this.service('appLock');
  }
  get groupService(): ServiceMap['groupService'] {
    return this.service('groupService');
  }
  get pushRegistrar(): ServiceMap['pushRegistrar'] {
    return this.service('pushRegistrar');
  }
  get wakeService(): ServiceMap['wakeService'] {
    return this.service('wakeService');
  }
  get keyRotation(): ServiceMap['keyRotation'] {
    return this.service('keyRotation');
  }
  get outbox(): ServiceMap['outbox'] {
    return this.service('outbox');
  }
  get archiveManager(): ServiceMap['archiveManager'] {
    return this.service('archiveManager');
  }
  get scheduledSender(): ServiceMap['scheduledSender'] {
    return this.service('scheduledSender');
  }
  get secureFileService(): ServiceMap['secureFileService'] {
    return this.service('secureFileService');
  }
  get updateService(): ServiceMap['updateService'] {
    return this.service('updateService');
  }
  get maintenanceService(): ServiceMap['maintenanceService'] {
    return this.service('maintenanceService');
  }

  // ---- settings -------------------------------------------------------------------------

  /** Reads every mirrored setting; unreadable values give the defaults, database errors propagate. */
  loadSettings(): Promise<void> {
    return loadSettings(this);
  }

  /** Makes the look current at once, then stores it; a storing failure reaches the caller. */
  async setAppearance(appearance: Appearance): Promise<void> {
    this.appearanceNotifier.value = appearance;
    await this.db.setSetting('bubble_style', appearance.design.id);
    await this.db.setSetting('text_color', appearance.textColor === null ? null : String(appearance.textColor >>> 0));
  }

  /** Stores the own design with its picture and makes it the current design (text colour kept). */
  async saveCustomDesign(custom: CustomDesign, picture: Uint8Array | null): Promise<void> {
    this.customDesign = custom;
    this.customBackground = picture;
    await this.db.setSetting('custom_theme', customDesignToJsonText(custom));
    await this.db.setSetting('custom_bg', picture ? writeBytes(picture) : null);
    await this.setAppearance(this.appearanceNotifier.value.copyWith({ design: customDesignToDesign(custom, picture) }));
  }

  // ---- change events --------------------------------------------------------------------

  /** Call after every change of stored data a screen may show: one event per 120 ms window. */
  notifyChanged(): void {
    try {
      this.optionalService('archiveManager')?.scheduleUpload();
    } catch {
      // The archive tries again at the next change.
    }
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

  /** Never throws; no step is awaited. */
  enterForeground(): void {
    this.inForeground = true;
    this.lastActivity = Date.now();
    this.background(() => this.receiveLoop?.wake());
    this.background(() => this.scheduleCoverTraffic());
    this.background(() => this.sweepExpired());
    const archive = this.safe(() => this.optionalService('archiveManager'));
    if (archive) this.background(async () => {
      await archive.deleteServerArchiveIfPending();
      await archive.restoreIfPending();
    });
    this.background(() => this.optionalService('outbox')?.flushAll());
    this.background(() => this.optionalService('scheduledSender')?.runDue());
  }

  /** Never throws. */
  enterBackground(): void {
    this.inForeground = false;
    this.lastActivity = Date.now();
    this.background(() => this.scheduleCoverTraffic());
    this.background(() => this.optionalService('archiveManager')?.uploadNowIfScheduled());
  }

  /** Re-arms cover traffic for the current foreground state; the engine adds the timer logic. */
  scheduleCoverTraffic(): void {
    featureHooks.scheduleCoverTraffic?.(this);
  }

  /** Removes expired messages; the engine's sweep once it is part of the build. */
  async sweepExpired(): Promise<void> {
    await featureHooks.sweepExpired?.(this);
  }

  stopEngine(): void {
    this.engineStopped = true;
    this.receiveLoop?.stop();
    if (this.coverTimer !== null) {
      clearTimeout(this.coverTimer);
      this.coverTimer = null;
    }
    this.safe(() => this.optionalService('scheduledSender')?.stop());
  }

  // ---- relay callbacks ------------------------------------------------------------------

  onRelayLogin(): void {
    this.background(() => this.optionalService('pushRegistrar')?.reRegister());
    this.background(() => this.optionalService('wakeService')?.registerWithRelay());
    this.background(() => this.uploadDeliveryTokens());
  }

  deliveryTokenFor(userId: string): string | null {
    return this.deliveryTokens.get(userId) ?? null;
  }

  onTokenRejected(userId: string): void {
    this.background(() => this.forgetDeliveryToken(userId));
  }

  /** Sends the own delivery tokens to the contacts; the engine provides it. */
  async uploadDeliveryTokens(): Promise<void> {
    await featureHooks.uploadDeliveryTokens?.(this);
  }

  /** Drops a refused delivery token and stores the rest. */
  forgetDeliveryToken(userId: string): Promise<void> {
    return forgetDeliveryToken(this, userId);
  }

  // ---- keys message ---------------------------------------------------------------------

  /** Seals a keys message (session set-up or receipts) and hands it to the relay; stores no row. */
  async sendKeys(contact: KeysRecipient, opts: { deliveredIds?: readonly string[]; readIds?: readonly string[] } = {}): Promise<void> {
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
  async persistSessions(): Promise<void> {
    const persist = featureHooks.persistSessions ?? persistSessionsOf;
    await persist(this);
  }

  /** Removes a peer's stored sessions behind every pending persistence step, so none brings them back. */
  forgetSessions(userId: string): Promise<void> {
    return forgetSessionsOf(this, userId);
  }

  /** Hands the stored ratchet sessions to the native core. */
  async loadSessions(): Promise<void> {
    const load = featureHooks.loadSessions ?? loadSessionsOf;
    await load(this);
  }

  /** Starts the messaging engine (receive loop, cover traffic, scheduled sender). */
  async startEngine(): Promise<void> {
    this.engineStopped = false;
    await featureHooks.startEngine?.(this);
  }

  // ---- messaging engine (src/engine) ----------------------------------------------------

  sendText(...a: Tail<typeof engineOps.sendText>) { return engineOps.sendText(this, ...a); }
  sendAction(...a: Tail<typeof engineOps.sendAction>) { return engineOps.sendAction(this, ...a); }
  contactForAction(...a: Tail<typeof engineOps.contactForAction>) { return engineOps.contactForAction(this, ...a); }
  react(...a: Tail<typeof engineOps.react>) { return engineOps.react(this, ...a); }
  deleteForMe(...a: Tail<typeof engineOps.deleteForMe>) { return engineOps.deleteForMe(this, ...a); }
  deleteForAll(...a: Tail<typeof engineOps.deleteForAll>) { return engineOps.deleteForAll(this, ...a); }
  editMessage(...a: Tail<typeof engineOps.editMessage>) { return engineOps.editMessage(this, ...a); }
  setChatRetention(...a: Tail<typeof engineOps.setChatRetention>) { return engineOps.setChatRetention(this, ...a); }
  muteChat(...a: Tail<typeof engineOps.muteChat>) { return engineOps.muteChat(this, ...a); }
  markChatRead(...a: Tail<typeof engineOps.markChatRead>) { return engineOps.markChatRead(this, ...a); }
  onTyping(...a: Tail<typeof engineOps.onTyping>) { return engineOps.onTyping(this, ...a); }
  expireTyping() { return engineOps.expireTyping(this); }
  clearTyping(...a: Tail<typeof engineOps.clearTyping>) { return engineOps.clearTyping(this, ...a); }
  notifyDirectMessage(...a: Tail<typeof engineOps.notifyDirectMessage>) { return engineOps.notifyDirectMessage(this, ...a); }
  notifyGroupMessage(...a: Tail<typeof engineOps.notifyGroupMessage>) { return engineOps.notifyGroupMessage(this, ...a); }
  setNotificationPrefs(...a: Tail<typeof engineOps.setNotificationPrefs>) { return engineOps.setNotificationPrefs(this, ...a); }
  sendProfile(...a: Tail<typeof engineOps.sendProfile>) { return engineOps.sendProfile(this, ...a); }
  sendProfileToAll() { return engineOps.sendProfileToAll(this); }
  rememberDeliveryToken(...a: Tail<typeof engineOps.rememberDeliveryToken>) { return engineOps.rememberDeliveryToken(this, ...a); }
  applyTtlChange(...a: Tail<typeof engineOps.applyTtlChange>) { return engineOps.applyTtlChange(this, ...a); }
  trySendBlob(...a: Tail<typeof engineOps.trySendBlob>) { return engineOps.trySendBlob(this, ...a); }
  saveDeliveryTokens() { return engineOps.saveDeliveryTokens(this); }
  receiveWaitInterval() { return engineOps.receiveWaitInterval(this); }
  handleAction(...a: Tail<typeof engineOps.handleAction>) { return engineOps.handleAction(this, ...a); }
  fetchNow() { return engineOps.fetchNow(this); }

  // ---- identity and contacts -------------------------------------------------------------

  requireIdentity(): IdentityInfoLike { return requireIdentity(this); }
  createIdentityFromSwipes(samples: readonly EntropySampleFields[]) { return createIdentityFromSwipes(this, samples); }
  addScannedContact(info: KeyBundleInfo, name: string, code: string) { return addScannedContact(this, info, name, code); }
  setNickname(text: string | null) { return setNickname(this, text); }
  setAvatar(picture: Uint8Array | null) { return setAvatar(this, picture); }

  // ---- chat screens (src/chat) ------------------------------------------------------------

  setChatScreenshotBlock(flag: boolean) { return setChatScreenshotBlock(this, flag); }
  deleteContact(contact: Contact) { return deleteContact(this, contact); }

  // ---- helpers --------------------------------------------------------------------------

  private safe<T>(fn: () => T): T | null {
    try {
      return fn();
    } catch {
      return null;
    }
  }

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

/** A function's parameters after the controller. */
type Tail<F> = F extends (c: object, ...rest: infer R) => unknown ? R : never;
