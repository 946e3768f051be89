// The MAC under the phone's hardware-backed key (host channel tovrel/pinkey) that binds a PIN
// record to this phone. On one device the same input always gives the same bytes.
import type { MethodChannel } from '../../platform/Host';

export type PinKeyChannel = Pick<MethodChannel, 'invoke'>;

/** The MAC of `data`, or null when the host has no such key or fails to answer with one. */
export async function hardwarePinMac(channel: PinKeyChannel, data: Uint8Array): Promise<Uint8Array | null> {
  try {
    const mac = await channel.invoke<unknown>('mac', { data });
    return mac instanceof Uint8Array && mac.length > 0 ? mac : null;
  } catch {
    return null;
  }
}
