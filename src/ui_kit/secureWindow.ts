// The window's screenshot and screen-recording protection, set through the host.
import { MissingPluginError, PlatformError, type Host } from '../platform/Host';

export async function setSecureWindow(
  host: Pick<Host, 'channel'>,
  secure: boolean,
  options: { persist?: boolean } = {},
): Promise<void> {
  try {
    await host.channel('tovrel/secure').invoke('setSecure', { secure, persist: options.persist ?? false });
  } catch (err) {
    // A host without the protection keeps working unprotected.
    if (err instanceof PlatformError || err instanceof MissingPluginError) return;
    throw err;
  }
}
