// The host side of the app's tovrel/* channels: routes a call to its channel, answers
// unknown channels and methods as a missing implementation, and carries the host's own
// calls into the app.
import { MissingPluginError, type ChannelName } from '../../src/platform/Host.js';

export type ChannelMethod = (args: unknown) => unknown | Promise<unknown>;

/** One channel's host side: its methods by name. */
export interface HostChannel {
  readonly methods: Readonly<Record<string, ChannelMethod>>;
}

export interface ChannelCall {
  channel: ChannelName;
  method: string;
  args: unknown;
}

/** Takes a call of the host into the app; true when a running app received it. */
export type AppCallListener = (channel: ChannelName, method: string, args: unknown) => boolean;

export const CHANNEL_NAMES: readonly ChannelName[] = [
  'tovrel/files', 'tovrel/legacy_store', 'tovrel/location', 'tovrel/pinkey',
  'tovrel/push', 'tovrel/secure', 'tovrel/update', 'tovrel/wake', 'tovrel/scanner',
];

export function isChannelName(name: unknown): name is ChannelName {
  return typeof name === 'string' && (CHANNEL_NAMES as readonly string[]).includes(name);
}

export class ChannelHosts {
  /** Calls made by the app, in order; kept only when recording is on (tests). */
  readonly calls: ChannelCall[] = [];
  private readonly listeners = new Set<AppCallListener>();

  constructor(
    private readonly channels: Partial<Record<ChannelName, HostChannel>>,
    private readonly record = false,
  ) {}

  async invoke(channel: ChannelName, method: string, args: unknown): Promise<unknown> {
    if (this.record) this.calls.push({ channel, method, args });
    const host = isChannelName(channel) ? this.channels[channel] : undefined;
    const fn = host && typeof method === 'string' && Object.hasOwn(host.methods, method) ? host.methods[method] : undefined;
    if (!fn) throw new MissingPluginError(String(channel), String(method));
    return await fn(args ?? null);
  }

  /** The calls recorded for one channel (and method). */
  recorded(channel: ChannelName, method?: string): ChannelCall[] {
    return this.calls.filter((c) => c.channel === channel && (method === undefined || c.method === method));
  }

  /** Listens for calls the host makes into the app; returns the unsubscribe. */
  onAppCall(listener: AppCallListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The host calls into the app (e.g. a new push endpoint, the wake service's "uiClosed"); false when no app runs to take it. */
  callApp(channel: ChannelName, method: string, args: unknown = null): boolean {
    let taken = false;
    for (const l of this.listeners) if (l(channel, method, args)) taken = true;
    return taken;
  }
}
