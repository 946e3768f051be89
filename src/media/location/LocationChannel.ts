// One position from the phone through the app's own tovrel/location channel, with a limit
// of 40 s, the platform's failures as sentences for the user, and opening a position in a
// map app.
import { locationCurrent } from '../../platform/filesAndLocation';
import { MissingPluginError, PlatformError, type Host } from '../../platform/Host';
import { UserError } from '../../platform/errors';
import { withSystemPicker } from '../../platform/systemPicker';
import { translate } from '../../base/translate';
import type { SharedLocation } from './SharedLocation';

export const LOCATION_LIMIT_MS = 40_000;

type Channels = Pick<Host, 'channel'>;

function asUserError(err: unknown): unknown {
  if (err instanceof MissingPluginError) return new UserError(translate('Standort teilen gibt es auf diesem Gerät nicht.'));
  if (!(err instanceof PlatformError)) return err;
  switch (err.code) {
    case 'denied':
      return new UserError(translate('Ohne Standort-Berechtigung kann Tovrel den Standort nicht teilen.'));
    case 'off':
      return new UserError(translate('Die Standortdienste sind ausgeschaltet.'));
    case 'timeout':
      return new UserError(translate('Kein Standort gefunden – unter freiem Himmel klappt es meist besser.'));
    case 'cancelled':
      return new UserError(translate('Abgebrochen.'));
    default:
      return new UserError(translate('Standort nicht verfügbar: {0}', err.message || err.code));
  }
}

/** The phone's position now; failures come as UserError. */
export async function currentLocation(host: Channels, limitMs = LOCATION_LIMIT_MS): Promise<SharedLocation> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  // The limit decides at once; the cancel that follows must not turn it into "cancelled".
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      reject(new PlatformError('timeout', 'no position in time'));
      void cancelLocation(host);
    }, limitMs);
  });
  let answer: Record<string, unknown> | null;
  try {
    answer = await withSystemPicker(() => Promise.race([locationCurrent(host), limit]));
  } catch (err) {
    throw asUserError(err);
  } finally {
    clearTimeout(timer);
  }
  if (answer === null || answer === undefined) throw new UserError(translate('Kein Standort gefunden.'));
  const { lat, lon, acc } = answer;
  // A host that answers with something other than numbers in range has no position to offer.
  if (typeof lat !== 'number' || typeof lon !== 'number' || !Number.isFinite(lat) || !Number.isFinite(lon) || Math.abs(lat) > 90 || Math.abs(lon) > 180) {
    throw new UserError(translate('Kein Standort gefunden.'));
  }
  return typeof acc === 'number' && Number.isFinite(acc) ? { latitude: lat, longitude: lon, accuracy: acc } : { latitude: lat, longitude: lon };
}

/** Stops a running request; never throws. */
export async function cancelLocation(host: Channels): Promise<void> {
  try {
    await host.channel('tovrel/location').invoke('cancel');
  } catch {
    // nothing runs, or the host cannot stop it: its answer is ignored either way
  }
}

/** True when a map app took the position; false when there is none. */
export async function openInMaps(host: Channels, loc: SharedLocation): Promise<boolean> {
  try {
    await host.channel('tovrel/location').invoke('open', { lat: loc.latitude, lon: loc.longitude, label: '' });
    return true;
  } catch (err) {
    if (err instanceof PlatformError || err instanceof MissingPluginError) return false;
    throw err;
  }
}
