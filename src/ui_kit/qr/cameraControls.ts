// What the camera allows, and the value texts and rules of the tuning sheet.

export interface CameraControls {
  exposureSupported: boolean;
  exposureMin: number;
  exposureMax: number;
  exposureStep: number;
  isoMin: number | null;
  isoMax: number | null;
}

const MAX_MANUAL_ISO = 6400;

export function parseCameraControls(raw: unknown): CameraControls | null {
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) return null;
  const m = raw as Record<string, unknown>;
  const num = (k: string): number | null => (typeof m[k] === 'number' && Number.isFinite(m[k]) ? (m[k] as number) : null);
  const int = (k: string): number | null => {
    const v = num(k);
    return v === null ? null : Math.trunc(v);
  };
  return {
    exposureSupported: m.exposureSupported === true,
    exposureMin: int('exposureMin') ?? 0,
    exposureMax: int('exposureMax') ?? 0,
    exposureStep: num('exposureStep') ?? 0,
    isoMin: int('isoMin'),
    isoMax: int('isoMax'),
  };
}

/** "0", or a signed EV value with one decimal and the real minus sign. */
export function exposureText(exposure: number, controls: CameraControls | null): string {
  const v = exposure * (controls?.exposureStep ?? 0);
  if (v === 0) return '0';
  return `${v > 0 ? '+' : '\u2212'}${Math.abs(v).toFixed(1)} EV`;
}

/** The manual ISO range, or null when the camera has none. */
export function manualIsoRange(c: CameraControls): { min: number; max: number } | null {
  if (c.isoMin === null || c.isoMax === null || c.isoMin >= c.isoMax) return null;
  const max = Math.min(c.isoMax, MAX_MANUAL_ISO);
  // A camera whose lowest ISO lies above the cap has nothing to offer below it.
  if (c.isoMin >= max) return null;
  return { min: c.isoMin, max };
}

/** The ISO taken when automatic ISO is switched off. */
export function initialFixedIso(range: { min: number; max: number }): number {
  return Math.max(range.min, Math.min(range.max, 400));
}

export function contrastText(contrast: number): string {
  return contrast === 1 ? 'normal' : `×${contrast.toFixed(1)}`;
}

export function roundContrast(sliderValue: number): number {
  return Math.round(sliderValue * 10) / 10;
}

export function zoomText(autoZoom: boolean, zoom: number): string {
  return autoZoom ? 'automatisch' : `${Math.round(zoom * 100)} %`;
}
