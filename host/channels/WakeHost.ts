// tovrel/wake: the app's own background wake service. It keeps the service's state as the
// app set it, so "status" answers what a running service would, and when the relay says a
// message waits it tells a running app to fetch ("wake"); when none runs it starts the app in
// the background where it can (as a phone does), and otherwise shows the notice.
import type { HttpService } from '../../src/platform/Host.js';
import { argMap, textArg } from './args.js';
import type { ChannelMethod, HostChannel } from './ChannelHosts.js';

const START_KEYS = ['url', 'secret', 'ch_name', 'ch_desc', 'title', 'text', 'hide', 'generic'] as const;

export class WakeHost implements HostChannel {
  running = false;
  notificationHidden = false;
  batteryOptimized = true;
  /** Whether the relay knows the service's secret; undefined while the service has not heard. */
  relayKnown: boolean | undefined = undefined;
  config: Record<(typeof START_KEYS)[number], string> | null = null;
  nudges = 0;
  /** Whether the app has nudged the service since its start: it signs in first, then nudges. */
  private nudgedThisRun = false;
  /** Times the relay said a message waits. */
  wakeUps = 0;
  /** Shows the notice for a waiting message (the texts the app gave at start) when no app runs. */
  showNotice: ((config: Record<(typeof START_KEYS)[number], string>) => void) | null = null;
  /** Starts the app in the background when none runs; false where it cannot. */
  startApp: (() => boolean) | null = null;
  /** Told of every waiting message. */
  onWakeUp: (() => void) | null = null;
  private http: HttpService | null = null;
  private generation = 0;
  private pause: { timer: ReturnType<typeof setTimeout>; done: () => void } | null = null;
  readonly methods: Readonly<Record<string, ChannelMethod>>;

  /** `callApp` is false when no running app took the call. */
  constructor(private readonly callApp: (method: string, args: unknown) => boolean) {
    this.methods = {
      start: (a) => {
        const m = argMap(a, 'start');
        const config = {} as Record<(typeof START_KEYS)[number], string>;
        for (const k of START_KEYS) config[k] = textArg(m, k, 'start');
        this.config = config;
        this.running = true;
        // A new run has not heard the relay yet, perhaps with a new secret.
        this.relayKnown = undefined;
        this.nudgedThisRun = false;
        void this.connect(++this.generation, config);
        return null;
      },
      stop: () => {
        this.running = false;
        this.config = null;
        this.relayKnown = undefined;
        this.generation++;
        this.endPause();
        return null;
      },
      nudge: () => {
        this.nudges++;
        this.nudgedThisRun = true;
        this.endPause();
        return null;
      },
      status: () => ({
        running: this.running,
        notificationVisible: this.running && !this.notificationHidden,
        batteryOptimized: this.batteryOptimized,
        ...(this.relayKnown === undefined || !this.running ? {} : { relayKnown: this.relayKnown }),
      }),
      batteryExemption: () => {
        this.batteryOptimized = false;
        return null;
      },
      hideNotification: () => {
        this.notificationHidden = true;
        return null;
      },
    };
  }

  /** The HTTP road to the relay; without one the service only keeps its state. */
  useHttp(http: HttpService): void {
    this.http = http;
  }

  private endPause(): void {
    const p = this.pause;
    this.pause = null;
    if (p) {
      clearTimeout(p.timer);
      p.done();
    }
  }

  /** Waits `ms`, or less when nudged or stopped. */
  private rest(ms: number): Promise<void> {
    this.endPause();
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.pause = null;
        resolve();
      }, ms);
      this.pause = { timer, done: resolve };
    });
  }

  /**
   * The light connection: long polls the relay with the secret. An unknown secret waits for
   * the app's nudge, and counts as refused only once a nudge came; a waiting message is one
   * wake-up, then the service rests until nudged or a few seconds (the app took the call) or
   * half a minute (it showed the notice) have passed, so a message the app has not fetched yet
   * does not wake it again at once.
   */
  private async connect(gen: number, config: Record<(typeof START_KEYS)[number], string>): Promise<void> {
    const http = this.http;
    if (!http) return;
    const body = new TextEncoder().encode(JSON.stringify({ secret: config.secret }));
    while (this.running && this.generation === gen) {
      const nudged = this.nudges;
      const afterSignIn = this.nudgedThisRun;
      // Until the relay has once said it knows the secret, ask without waiting, so the status
      // shows it at once.
      const wait = this.relayKnown === true ? 25 : 0;
      try {
        const res = await http.request({
          method: 'POST',
          url: `${config.url.replace(/\/+$/, '')}/v1/wake/wait?wait=${wait}`,
          headers: { 'content-type': 'application/json' },
          body,
          headTimeoutMs: 40_000,
          bodyTimeoutMs: 10_000,
          totalTimeoutMs: 40_000,
        });
        if (this.generation !== gen) return;
        if (res.status === 404) {
          // Before the app's first nudge the relay may simply not have the hash yet; only a
          // refusal after it says the relay does not know the service.
          if (afterSignIn) this.relayKnown = false;
          // A nudge during the request means the relay may know the secret by now.
          if (this.nudges === nudged) await this.rest(30_000);
          continue;
        }
        if (res.status !== 200) {
          await this.rest(5_000);
          continue;
        }
        this.relayKnown = true;
        const answer = JSON.parse(new TextDecoder().decode(res.body)) as { waiting?: unknown };
        if (answer.waiting === true) {
          this.wakeUps++;
          this.onWakeUp?.();
          // The app fetches at once (also one that starts now); a moment's rest keeps its fetch
          // from waking it twice.
          if (this.callApp('wake', null) || this.startApp?.()) {
            await this.rest(3_000);
          } else {
            this.showNotice?.(config);
            await this.rest(30_000);
          }
        }
      } catch {
        if (this.generation !== gen) return;
        await this.rest(5_000);
      }
    }
  }

  async close(): Promise<void> {
    this.running = false;
    this.generation++;
    this.endPause();
  }

  /** The user closed the app's task while the service ran. */
  sendUiClosed(): void {
    this.callApp('uiClosed', null);
  }
}
