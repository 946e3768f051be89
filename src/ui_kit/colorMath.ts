// Colour arithmetic shared by the designs, the designer and the colour picker. Every step that
// turns a fraction into a colour channel rounds the same way: half up.
import type { Color } from './designs';

/** Rounds x.5 up; the small allowance keeps 90 × 0.35 (31.4999…) from rounding down. */
export function roundHalfUp(x: number): number {
  return Math.floor(x + 0.5 + 1e-9);
}

function channel(color: Color, shift: number): number {
  return (color >>> shift) & 0xff;
}

function argb(a: number, r: number, g: number, b: number): Color {
  return ((a << 24) | (r << 16) | (g << 8) | b) >>> 0;
}

/** a moved towards b by t (0..1), each of alpha, red, green and blue on its own. */
export function mixColors(a: Color, b: Color, t: number): Color {
  const [ca, cb] = [a, b].map((c) => [24, 16, 8, 0].map((s) => channel(c, s)));
  const mixed = ca!.map((v, i) => Math.min(255, Math.max(0, roundHalfUp(v + (cb![i]! - v) * t))));
  return argb(mixed[0]!, mixed[1]!, mixed[2]!, mixed[3]!);
}

export function opaque(color: Color): Color {
  return (color | 0xff000000) >>> 0;
}

export interface Hsv {
  /** 0..360 */
  readonly hue: number;
  /** 0..1 */
  readonly saturation: number;
  /** 0..1 */
  readonly value: number;
}

export function colorToHsv(color: Color): Hsv {
  const r = channel(color, 16) / 255;
  const g = channel(color, 8) / 255;
  const b = channel(color, 0) / 255;
  const max = Math.max(r, g, b);
  const d = max - Math.min(r, g, b);
  let hue = 0;
  if (d > 0) {
    if (max === r) hue = 60 * (((g - b) / d + 6) % 6);
    else if (max === g) hue = 60 * ((b - r) / d + 2);
    else hue = 60 * ((r - g) / d + 4);
  }
  return { hue, saturation: max === 0 ? 0 : d / max, value: max };
}

/** The opaque colour of a hue, saturation and value. */
export function hsvToColor({ hue, saturation, value }: Hsv): Color {
  const h = (((hue % 360) + 360) % 360) / 60;
  const s = Math.min(1, Math.max(0, saturation));
  const v = Math.min(1, Math.max(0, value));
  const c = v * s;
  const x = c * (1 - Math.abs((h % 2) - 1));
  const m = v - c;
  const [r, g, b] =
    h < 1 ? [c, x, 0] : h < 2 ? [x, c, 0] : h < 3 ? [0, c, x] : h < 4 ? [0, x, c] : h < 5 ? [x, 0, c] : [c, 0, x];
  const to255 = (f: number) => Math.min(255, roundHalfUp((f + m) * 255));
  return argb(255, to255(r), to255(g), to255(b));
}

/** WCAG 2 relative luminance of the colour's red, green and blue (alpha is not looked at). */
export function relativeLuminance(color: Color): number {
  const lin = (v: number) => {
    const s = v / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(channel(color, 16)) + 0.7152 * lin(channel(color, 8)) + 0.0722 * lin(channel(color, 0));
}

/** A translucent colour laid over an opaque one, as it shows on screen. */
export function composite(over: Color, under: Color): Color {
  return opaque(mixColors(opaque(under), opaque(over), channel(over, 24) / 255));
}
