// tovrel/legacy_store: the key store of earlier app versions. Its content is whatever
// the phone held before; tests and local runs set it.
import type { ChannelMethod, HostChannel } from './ChannelHosts.js';

export class LegacyStoreHost implements HostChannel {
  /** Entries of the legacy store, in their stored order; null when it holds none. */
  content: Record<string, string> | null = null;
  readonly methods: Readonly<Record<string, ChannelMethod>> = {
    read: () => (this.content && Object.keys(this.content).length > 0 ? { ...this.content } : null),
    clear: () => {
      this.content = null;
      return null;
    },
  };
}
