// The app's side of its own background wake service (mode service): the host runs the service,
// which holds a light connection to the relay with the wake secret; the relay knows only the
// secret's hash.
import { sha256 } from '@noble/hashes/sha2.js';
import { MissingPluginError, PlatformError } from '../platform/Host';
import { base64UrlDecode, base64UrlEncode } from '../storage/bytes';
import { translate } from '../base/translate';
import { lockStateKey, type ReceptionWake, type WakeRelay, type WakeServiceStatus } from '../engine/feature/corePorts';
import { torEnabled } from '../engine/appSettings';
import type { ReceptionApp } from './receptionApp';


const SECRET_BYTES = 32;

/** Either base64 alphabet, padding optional; null when it does not decode. */
function decodeSecret(text: string | null): Uint8Array | null {
  if (text === null) return null;
  try {
    return base64UrlDecode(text.replace(/\+/g, '-').replace(/\//g, '_'));
  } catch {
    return null;
  }
}

function hostGone(err: unknown): boolean {
  return err instanceof MissingPluginError || err instanceof PlatformError;
}

export class WakeService implements ReceptionWake {
  private handlerInstalled = false;
  /** null: no result yet (or in progress). */
  relayRegistered: boolean | null = null;

  constructor(private readonly app: ReceptionApp) {}

  private get channel() {
    return this.app.host.channel('tovrel/wake');
  }

  installHandler(): void {
    if (this.handlerInstalled) return;
    this.handlerInstalled = true;
    this.channel.setHandler((method) => this.onChannelCall(method));
  }

  /** "uiClosed": the user closed the app's task; "wake": the service heard that a message waits. */
  async onChannelCall(method: string): Promise<null> {
    // The user closed the app's task: the lock, when on, closes at once.
    if (method === 'uiClosed') this.app.service(lockStateKey).lockIfEnabled();
    else if (method === 'wake') await this.onWake();
    return null;
  }

  /** Fetches now, as for a push wake-up: returns after the fetch, or 8 s at the latest. */
  async onWake(): Promise<void> {
    this.app.markActivity();
    await this.app.fetchNow();
  }

  allowed(): boolean {
    return !torEnabled(this.app.settings);
  }

  private wanted(): boolean {
    return this.app.settings.get('backgroundSync') === 'service' && this.allowed() && this.app.identity !== null;
  }

  async sync(): Promise<void> {
    if (!this.wanted()) {
      await this.stopNative();
      return;
    }
    if (await this.startNative()) void this.registerWithRelay();
  }

  async restart(): Promise<void> {
    if (!this.wanted()) return;
    if (await this.startNative()) await this.registerWithRelay();
  }

  /** Never throws; a failure shows only in the status. */
  async registerWithRelay(): Promise<void> {
    if (!this.wanted()) return;
    this.relayRegistered = null;
    try {
      const secret = decodeSecret(await this.secret())!;
      await this.app.relay.putWakeHash(base64UrlEncode(sha256(secret)));
    } catch (err) {
      this.relayRegistered = false;
      console.debug(`Weckdienst: Anmeldung beim Relay fehlgeschlagen: ${err instanceof Error ? err.message : String(err)}`);
      return;
    }
    this.relayRegistered = true;
    await this.channel.invoke('nudge').catch(() => undefined);
  }

  /** The stored secret, made anew when missing or not 32 bytes; stored in base64url with padding. */
  async secret(): Promise<string> {
    const stored = await this.app.db.getSetting('wake_secret');
    let bytes = decodeSecret(stored);
    if (!bytes || bytes.length !== SECRET_BYTES) bytes = this.app.secureRandom(SECRET_BYTES);
    const text = base64UrlEncode(bytes);
    if (text !== stored) await this.app.db.setSetting('wake_secret', text);
    return text;
  }

  async startNative(): Promise<boolean> {
    const secret = await this.secret();
    try {
      await this.channel.invoke('start', {
        url: this.app.relay.defaultBaseUrl,
        secret,
        ch_name: translate('Empfangsbereit'),
        ch_desc: translate('Hinweis, dass Tovrel im Hintergrund auf Nachrichten wartet. Kann ausgeschaltet werden.'),
        title: translate('Tovrel ist empfangsbereit'),
        text: translate('Wartet im Hintergrund auf neue Nachrichten.'),
        hide: translate('Ausblenden'),
        generic: translate('Neue Nachricht – zum Lesen öffnen'),
      });
      return true;
    } catch (err) {
      if (hostGone(err)) return false;
      throw err;
    }
  }

  async stopNative(): Promise<void> {
    await this.channel.invoke('stop').catch((err: unknown) => {
      if (!hostGone(err)) throw err;
    });
  }

  async disable(): Promise<void> {
    await this.stopNative();
    this.relayRegistered = null;
    await this.app.relay.deleteWake().catch(() => undefined);
    await this.app.db.setSetting('wake_secret', null);
  }

  async status(): Promise<WakeServiceStatus> {
    try {
      const raw = await this.channel.invoke<Record<string, unknown> | null>('status');
      const m = raw && typeof raw === 'object' ? raw : {};
      const running = m.running === true;
      let relay: WakeRelay = 'unknown';
      if (running) {
        if (m.relayKnown === false) relay = 'rejected';
        else if (m.relayKnown === true) relay = 'ok';
        else relay = this.relayRegistered === false ? 'rejected' : 'connecting';
      }
      return { running, notificationVisible: m.notificationVisible !== false, batteryOptimized: m.batteryOptimized === true, relay };
    } catch {
      return { running: false, notificationVisible: false, batteryOptimized: false, relay: 'unknown' };
    }
  }

  async requestBatteryExemption(): Promise<void> {
    await this.channel.invoke('batteryExemption').catch(() => undefined);
  }

  async hideNotification(): Promise<void> {
    await this.channel.invoke('hideNotification').catch(() => undefined);
  }
}
