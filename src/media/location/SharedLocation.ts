// A position shared once, as an ordinary text message whose last line is a "geo:" URI.
// The same text is what the chat screens recognise and show as a location bubble.
import { translate } from '../../base/translate';

export interface SharedLocation {
  readonly latitude: number;
  readonly longitude: number;
  /** Metres; absent when the platform reported none. */
  readonly accuracy?: number;
}

const MAX_TEXT = 300;
const GEO_LINE = /^geo:(-?\d{1,2}(?:\.\d+)?),(-?\d{1,3}(?:\.\d+)?)$/m;
const ACCURACY = /± ?(\d+) ?m/;

/** Rounds halves away from zero (Math.round rounds -0.5 up). */
export function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

export function coordinatesText(loc: SharedLocation): string {
  const base = `${loc.latitude.toFixed(6)}, ${loc.longitude.toFixed(6)}`;
  return loc.accuracy === undefined ? base : `${base} (± ${roundHalfAway(loc.accuracy)} m)`;
}

export function locationMessageText(loc: SharedLocation): string {
  return [translate('📍 Standort'), coordinatesText(loc), `geo:${loc.latitude.toFixed(6)},${loc.longitude.toFixed(6)}`].join('\n');
}

/** The location a message text carries, or null for any other text. */
export function parseSharedLocation(text: string): SharedLocation | null {
  if (text.length > MAX_TEXT || !text.includes('geo:')) return null;
  const m = GEO_LINE.exec(text);
  if (!m) return null;
  const latitude = Number.parseFloat(m[1]!);
  const longitude = Number.parseFloat(m[2]!);
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null;
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null;
  const acc = ACCURACY.exec(text);
  return acc ? { latitude, longitude, accuracy: Number.parseFloat(acc[1]!) } : { latitude, longitude };
}
