// tovrel/wake: the app's own background wake service. Here it keeps the service's state
// as the app set it, so "status" answers what a running service would.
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
  readonly methods: Readonly<Record<string, ChannelMethod>>;

  constructor(private readonly callApp: (method: string, args: unknown) => void) {
    this.methods = {
      start: (a) => {
        const m = argMap(a, 'start');
        const config = {} as Record<(typeof START_KEYS)[number], string>;
        for (const k of START_KEYS) config[k] = textArg(m, k, 'start');
        this.config = config;
        this.running = true;
        return null;
      },
      stop: () => {
        this.running = false;
        this.config = null;
        this.relayKnown = undefined;
        return null;
      },
      nudge: () => {
        this.nudges++;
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

  /** The user closed the app's task while the service ran. */
  sendUiClosed(): void {
    this.callApp('uiClosed', null);
  }
}
