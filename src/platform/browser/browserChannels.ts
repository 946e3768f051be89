// The tovrel/* channels in the page: most methods go to the host; a few are answered by
// the browser itself where it owns the device (its file picker, its position service,
// its camera).
import type { ChannelHandler, ChannelName, MethodChannel } from '../Host';
import type { BridgeClient } from './BridgeClient';

export type LocalMethod = (args: unknown) => Promise<unknown>;
export type LocalMethods = Partial<Record<ChannelName, Record<string, LocalMethod>>>;

export class BrowserChannels {
  private readonly handlers = new Map<ChannelName, ChannelHandler>();
  private readonly objects = new Map<ChannelName, MethodChannel>();

  constructor(
    private readonly bridge: BridgeClient,
    private readonly local: LocalMethods,
  ) {
    bridge.onEvent((channel, method, args) => {
      const handler = this.handlers.get(channel);
      if (!handler) return;
      // The host does not wait for the app; a failing handler only affects itself.
      void Promise.resolve()
        .then(() => handler(method, args))
        .catch(() => undefined);
    });
  }

  channel(name: ChannelName): MethodChannel {
    let ch = this.objects.get(name);
    if (ch) return ch;
    const local = this.local[name];
    const bridge = this.bridge;
    const handlers = this.handlers;
    ch = {
      name,
      invoke<T>(method: string, args?: unknown): Promise<T> {
        const own = local && Object.hasOwn(local, method) ? local[method] : undefined;
        if (own) return own(args ?? null) as Promise<T>;
        return bridge.call<T>('channel.invoke', name, method, args ?? null);
      },
      setHandler(handler: ChannelHandler | null) {
        if (handler) handlers.set(name, handler);
        else handlers.delete(name);
      },
    };
    this.objects.set(name, ch);
    return ch;
  }
}
