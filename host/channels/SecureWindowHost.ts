// tovrel/secure: the window's screenshot protection and the brightness boost for the QR page.
import { argMap, boolArg } from './args.js';
import type { ChannelMethod, HostChannel } from './ChannelHosts.js';

/**
 * Keeps the window state the app last asked for in public fields; the methods only check their
 * arguments and set these flags, without touching a real window.
 */
export class SecureWindowHost implements HostChannel {
  secure = false;
  persisted = false;
  maxBrightness = false;
  readonly methods: Readonly<Record<string, ChannelMethod>> = {
    setSecure: (a) => {
      const m = argMap(a, 'setSecure');
      this.secure = boolArg(m, 'secure', 'setSecure');
      // Leaving out persist resets the flag, so {secure: true} after {secure: true, persist: true}
      // ends with persisted false.
      this.persisted = m.persist === undefined ? false : boolArg(m, 'persist', 'setSecure');
      return null;
    },
    setMaxBrightness: (a) => {
      this.maxBrightness = boolArg(argMap(a, 'setMaxBrightness'), 'on', 'setMaxBrightness');
      return null;
    },
  };
}
