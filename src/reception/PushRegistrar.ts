// Mode push: a UnifiedPush distributor app holds the connection to a push server; the relay
// posts an empty wake-up to the endpoint the distributor gave, and the app then fetches.
import { MissingPluginError, PlatformError } from '../platform/Host';
import { UserError } from '../platform/errors';
import { translate } from '../base/translate';
import type { PushEndpoint, ReceptionPush } from '../engine/feature/corePorts';
import { RelayError } from '../engine/relay/RelayError';
import type { ReceptionApp } from './receptionApp';

/**
 * Upper bound for the wait in register, which then goes on with whatever endpoint is known.
 */
export const REGISTER_WAIT_MS = 20_000;
/** The public push server of the ntfy app, named when the relay refuses another. */
export const PUBLIC_PUSH_HOST = 'ntfy.sh';

function hostGone(err: unknown): boolean {
  return err instanceof MissingPluginError || err instanceof PlatformError;
}

export class PushRegistrar implements PushEndpoint, ReceptionPush {
  /**
   * Last endpoint the host reported, never an empty text: init and onChannelCall turn that into
   * null, so null alone means there is none.
   */
  current: string | null = null;
  /**
   * The register call now waiting for an endpoint. A newer call replaces it, and the older one
   * then waits until its time is up.
   */
  private waiter: { done: boolean; resolve(): void } | null = null;

  constructor(private readonly app: ReceptionApp) {}

  private get channel() {
    return this.app.host.channel('tovrel/push');
  }

  endpoint(): string | null {
    return this.current;
  }

  async init(): Promise<void> {
    // Set before the state query, so a call from the host during that query already finds its
    // handler.
    this.channel.setHandler((method, args) => this.onChannelCall(method, args));
    try {
      const state = await this.channel.invoke<Record<string, unknown> | null>('state');
      const endpoint = state && typeof state === 'object' ? state.endpoint : null;
      this.current = typeof endpoint === 'string' && endpoint !== '' ? endpoint : null;
    } catch (err) {
      // A host without push leaves current null; other errors go to the caller.
      if (!hostGone(err)) throw err;
    }
  }

  async onChannelCall(method: string, args: unknown): Promise<null> {
    if (method === 'endpoint') {
      this.current = typeof args === 'string' && args !== '' ? args : null;
      const waiter = this.waiter;
      this.waiter = null;
      // With a register call waiting, only its wait ends, because register hands the endpoint to
      // the relay itself. A null endpoint ends it too, so the user gets the error at once instead
      // of after 20 s. An endpoint nobody waits for goes through reRegister.
      if (waiter && !waiter.done) waiter.resolve();
      else if (this.current !== null) await this.reRegister();
      this.app.notifyChanged();
    } else if (method === 'push') {
      await this.onPushWake();
    }
    return null;
  }

  /** A wake-up: fetch now, returning after the fetch or 8 s at the latest. */
  async onPushWake(): Promise<void> {
    this.app.markActivity();
    await this.app.fetchNow();
  }

  async distributors(): Promise<Record<string, string>> {
    try {
      const answer = await this.channel.invoke<Record<string, unknown> | null>('distributors');
      const out: Record<string, string> = {};
      if (answer && typeof answer === 'object') for (const [id, label] of Object.entries(answer)) if (typeof label === 'string') out[id] = label;
      return out;
    } catch (err) {
      if (err instanceof MissingPluginError) return {};
      throw err;
    }
  }

  /** Registers at the distributor, waits for its endpoint and hands that to the relay. */
  async register(distributor: string): Promise<void> {
    let resolve!: () => void;
    const arrived = new Promise<void>((r) => (resolve = r));
    const waiter = { done: false, resolve: () => ((waiter.done = true), resolve()) };
    // In place before the host is asked, since the endpoint may arrive while that call is still
    // pending.
    this.waiter = waiter;
    await this.channel.invoke('register', { distributor });
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([arrived, new Promise<void>((r) => (timer = setTimeout(r, REGISTER_WAIT_MS)))]);
    clearTimeout(timer);
    waiter.done = true;
    if (this.waiter === waiter) this.waiter = null;
    // Reads current, not who won the race: after a timeout, an endpoint known from before is still
    // used.
    const endpoint = this.current;
    if (endpoint === null) throw new UserError(translate('Die Push-App hat nicht geantwortet. Öffne sie einmal (z. B. ntfy) und versuche es dann erneut.'));
    try {
      await this.app.relay.putPushEndpoint(endpoint);
    } catch (err) {
      // Other errors keep the registration, so reRegister can offer the endpoint again later; a
      // RelayError undoes it before the user is told.
      if (!(err instanceof RelayError)) throw err;
      await this.unregister();
      if (err.error === 'push_endpoint') {
        throw new UserError(translate("Der Tovrel-Server nimmt diesen Push-Server nicht an. Stelle in der Push-App den Server „ntfy.sh“ ein."));
      }
      throw new UserError(translate('Der Tovrel-Server bietet Push (noch) nicht an.'));
    }
  }

  async unregister(): Promise<void> {
    // Failures of host and relay are ignored, so the local endpoint is cleared in either case.
    await this.channel.invoke('unregister').catch(() => undefined);
    this.current = null;
    await this.app.relay.deletePushEndpoint().catch(() => undefined);
  }

  async reRegister(): Promise<void> {
    // An endpoint that arrives in another mode stays local. Failures are dropped here, as each
    // relay login calls this again.
    if (this.current === null || this.app.settings.get('backgroundSync') !== 'push') return;
    await this.app.relay.putPushEndpoint(this.current).catch(() => undefined);
  }
}
