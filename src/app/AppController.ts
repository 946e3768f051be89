// The one app-wide object: owns the key store, the database, the relay client and the loaded
// identity, builds the owned parts (settings store, look, screen protection, sessions,
// delivery tokens, typing, messaging) with their dependencies, runs the features'
// contributions and carries the change stream every open screen reloads on.
import type { Host } from '../platform/Host';
import { SettingsStore } from '../engine/SettingsStore';
import { settingsKeys } from '../engine/settingsKeys';
import type { AppSettings } from '../engine/appSettings';
import { torEnabled } from '../engine/appSettings';
import { ScreenProtection } from '../ui_kit/screenshotBlock';
import { LookSettings } from './LookSettings';
import { ChangeStream } from '../engine/ChangeStream';
import { DeliveryTokens } from '../engine/relay/deliveryTokens';
import { Messaging } from '../engine/Messaging';
import { NotificationService } from '../engine/notifications/NotificationService';
import type { AppDatabase } from '../storage/AppDatabase';
import type { NativeApi } from '../native/NativeApi';
import type { IdentityInfo } from '../native/records';
import type { SecureKeyStore } from '../storage/SecureKeyStore';
import type { RelayClient } from '../engine/relay/RelayClient';
import type { ReceiveLoop } from '../engine/receive/ReceiveLoop';
import type { AppContext } from '../engine/feature/AppContext';
import { AppFeatures } from '../slots/AppFeatures';
import type { Feature } from '../slots/Feature';
import type { ServiceKey } from '../engine/feature/ServiceKey';
import { Outbox } from '../engine/send/Outbox';
import { SessionSetup } from '../engine/sessions/SessionSetup';
import { startEngine } from '../engine/engine';
import { receiveWaitIntervalOf } from '../engine/receive/receiveWait';
import { sweepExpired } from '../engine/receive/sweepExpired';
import { Sessions } from '../engine/sessions/sessionPersistence';
import { Typing } from '../engine/receive/typing';
import type { KeysContact } from '../engine/engineApp';
import { requireIdentity } from '../identity';

const CHANGE_WINDOW_MS = 120;

export class AppController implements AppContext {
  identity: IdentityInfo | null = null;
  receiveLoop: ReceiveLoop | null = null;
  readonly changeStream = new ChangeStream();
  changeTimer: ReturnType<typeof setTimeout> | null = null;

  /** The settings in memory: the defaults until `loadSettings` reads the stored ones. */
  readonly settings: AppSettings;
  readonly look: LookSettings;
  readonly screenProtection: ScreenProtection;
  inForeground = true;
  lastActivity = Date.now();
  lastExpirySweep = 0;
  readonly lastTypingSent = new Map<string, number>();
  readonly deliveryTokens: DeliveryTokens;
  /** Local notifications; made with the controller, initialised when the settings are loaded. */
  readonly notificationService: NotificationService;
  openChatId: string | null = null;
  engineStopped = false;

  /** The ratchet sessions and their one serial chain of writes. */
  readonly sessions: Sessions;
  readonly typing: Typing;
  readonly outbox: Outbox;
  readonly sessionSetup = new SessionSetup(this);
  /** Texts, actions, profiles and contacts, as the screens and features send them. */
  readonly messaging: Messaging;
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
    this.settings = new SettingsStore(db, settingsKeys);
    // Every stored change of a setting is a change the screens show.
    this.settings.subscribe(() => this.notifyChanged());
    this.look = new LookSettings(db);
    this.screenProtection = new ScreenProtection(host, { get: () => this.settings.get('screenProtected'), store: (on) => this.settings.set('screenProtected', on) });
    this.notificationService = new NotificationService(host.notifications);
    this.sessions = new Sessions(native, db);
    this.typing = new Typing(this.settings);
    this.deliveryTokens = new DeliveryTokens(this);
    this.outbox = new Outbox(this);
    this.messaging = new Messaging(this);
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

  /**
   * Reads every setting and the look, then makes the relay and the notifications follow them.
   * Unreadable values give the defaults; database errors propagate.
   */
  async loadSettings(): Promise<void> {
    await this.look.load();
    await this.settings.load();
    await this.deliveryTokens.load();
    await this.relay.useOnionAddress(torEnabled(this.settings) ? this.settings.get('torOnion') : null);
    await this.notificationService.ensureInitialized();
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
    this.background(() => this.deliveryTokens.upload());
    this.background(() => this.outbox.resume());
  }

  onTokenRejected(userId: string): void {
    this.background(() => this.deliveryTokens.forget(userId));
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
    await this.sessions.persist();
    await this.relay.sendBlob(contact.userId, sealed.blob);
  }

  /** Starts the receive loop, then the features' start steps. */
  async startEngine(): Promise<void> {
    this.engineStopped = false;
    startEngine(this);
    this.features.inBackground('start');
  }

  receiveWaitInterval(): number | null {
    return receiveWaitIntervalOf(this);
  }
  async fetchNow(): Promise<void> {
    await this.receiveLoop?.fetchNow();
  }

  setIdentity(identity: IdentityInfo | null): void {
    this.identity = identity;
  }

  /** The chat on screen, whose messages are not notified while the app is in use. */
  setOpenChat(chatId: string | null): void {
    this.openChatId = chatId;
  }

  /** A headless start: not in the foreground until the first show or resume. */
  markHeadlessStart(): void {
    this.inForeground = false;
    this.lastActivity = Date.now();
  }

  requireIdentity(): IdentityInfo {
    return requireIdentity(this);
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
