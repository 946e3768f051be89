// tovrel/pinkey: a MAC under a key that never leaves this phone, binding PIN records to it.
import type { DeviceKeystore } from '../secure/DeviceKeystore.js';
import { argMap, bytesArg } from './args.js';
import type { ChannelMethod, HostChannel } from './ChannelHosts.js';

export class PinKeyHost implements HostChannel {
  readonly methods: Readonly<Record<string, ChannelMethod>>;

  constructor(keystore: DeviceKeystore) {
    this.methods = {
      mac: (a) => keystore.pinMac(bytesArg(argMap(a, 'mac'), 'data', 'mac')),
    };
  }
}
