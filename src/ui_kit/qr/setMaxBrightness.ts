// Screens showing a code to be scanned ask the host for full brightness while they are shown.
import type { Host } from '../../platform/Host';

export async function setMaxBrightness(host: Pick<Host, 'channel'>, on: boolean): Promise<void> {
  try {
    await host.channel('tovrel/secure').invoke('setMaxBrightness', { on });
  } catch {
    // A host without the method, or one that refuses, leaves the brightness as it is.
  }
}
