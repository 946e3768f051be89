// The app's calls of the tovrel/files and tovrel/location channels. Calls that may bring a
// system screen above the app run with the picker counter raised, so the app lock knows
// the app is only hidden behind it. Nothing here catches errors: they reach the caller.
import { withSystemPicker } from './systemPicker';
import { PlatformError, type Host } from './Host';

type Channels = Pick<Host, 'channel'>;

/** The raw "pick" answer: {uri, name, size, mime}, or null when the user cancelled. Callers raise the picker counter. */
export function filesPick(host: Channels): Promise<Record<string, unknown> | null> {
  return host.channel('tovrel/files').invoke<Record<string, unknown> | null>('pick');
}

/** A new file chosen by the user: its URI, or null when the user cancelled. */
export async function filesCreate(host: Channels, name: string, mime: string): Promise<string | null> {
  return (await withSystemPicker(() => host.channel('tovrel/files').invoke<string | null>('create', { name, mime }))) ?? null;
}

export async function filesCloseRead(host: Channels, handle: number): Promise<void> {
  await host.channel('tovrel/files').invoke('closeRead', { h: handle });
}

export async function filesCloseWrite(host: Channels, handle: number): Promise<void> {
  await host.channel('tovrel/files').invoke('closeWrite', { h: handle });
}

export async function filesDelete(host: Channels, uri: string): Promise<void> {
  await host.channel('tovrel/files').invoke('delete', { uri });
}

/** The raw "current" answer: {lat, lon, acc?}, or null when no position was found. */
export function locationCurrent(host: Channels): Promise<Record<string, unknown> | null> {
  return host.channel('tovrel/location').invoke<Record<string, unknown> | null>('current');
}

/** What happens when "current" takes too long: the request is cancelled on the host, then it fails as a timeout. */
export async function locationTimeout(host: Channels): Promise<never> {
  try {
    await host.channel('tovrel/location').invoke('cancel');
  } catch {
    // A host without the method, or one that fails to cancel, still ends in the timeout.
  }
  throw new PlatformError('timeout', 'no position in time');
}
