// The waveform of a voice message: at most 64 bars, 0 (quiet) to 255 (loud), from the
// recorder's level readings in dBFS; and where each bar is drawn.
import { roundHalfAway } from '../location/SharedLocation';

export const MAX_BARS = 64;
const FLOOR_DB = -160;
const QUIET_DB = -50;

/** A linear peak (0..1) as dBFS; silence is -Infinity. */
export function peakToDbfs(peak: number): number {
  return 20 * Math.log10(peak);
}

export function buildWaveform(readings: readonly number[]): Uint8Array {
  const total = readings.length;
  const n = Math.min(total, MAX_BARS);
  const out = new Uint8Array(n);
  for (let j = 0; j < n; j++) {
    const start = Math.floor((total * j) / n);
    const end = Math.max(Math.floor((total * (j + 1)) / n), start + 1);
    let peak = FLOOR_DB;
    for (let i = start; i < end; i++) {
      const r = readings[i]!;
      if (Number.isFinite(r) && r > peak) peak = r;
    }
    const level = Math.min(1, Math.max(0, (peak - QUIET_DB) / -QUIET_DB));
    out[j] = roundHalfAway(level * 255);
  }
  return out;
}

export interface WaveformBar {
  x: number;
  y1: number;
  y2: number;
  played: boolean;
}

/** The bars in an area of width × height: their centre line, ends and whether they are played. */
export function waveformBars(wave: Uint8Array, progress: number, width: number, height: number): { barWidth: number; bars: WaveformBar[] } {
  const n = wave.length;
  if (n === 0) return { barWidth: 0, bars: [] };
  const slot = width / n;
  const barWidth = Math.min(6, Math.max(1, slot * 0.6));
  const bars = Array.from(wave, (byte, j) => {
    const h = Math.min(height, Math.max(0, (byte / 255) * (height - barWidth)));
    return { x: slot * j + slot / 2, y1: (height - h) / 2, y2: (height + h) / 2, played: progress >= (j + 0.5) / n };
  });
  return { barWidth, bars };
}

/** How far playback is, 0..1, from whole milliseconds. */
export function playProgress(positionMs: number, durationMs: number): number {
  const d = Math.trunc(durationMs);
  if (d === 0) return 0;
  return Math.min(1, Math.max(0, Math.trunc(positionMs) / d));
}

/** The speed button's label: 1×, 1,5× (1.5× in English), 2×. */
export function formatSpeed(rate: number, english: boolean): string {
  const text = Number.isInteger(rate) ? String(rate) : rate.toFixed(1);
  return (english ? text : text.replace('.', ',')) + '×';
}

/** The next playback speed: 1 → 1.5 → 2 → 1. */
export function nextSpeed(rate: number): number {
  if (rate < 1.25) return 1.5;
  if (rate < 1.75) return 2;
  return 1;
}
