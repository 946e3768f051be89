// Double-tap zoom of the picture viewer on a 2D affine transform (a, b, c, d, e, f as in DOMMatrix).

export interface Affine {
  a: number;
  b: number;
  c: number;
  d: number;
  e: number;
  f: number;
}

export const IDENTITY: Affine = { a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 };
export const ZOOM_IN_SCALE = 2.5;
export const ZOOM_MIN = 1;
export const ZOOM_MAX = 6;
export const ZOOM_ANIMATION_MS = 220;

/** Zoom out when zoomed in beyond 1.01, else zoom 2.5× around the tapped point. */
export function zoomToggleTarget(m: Affine, tap: { x: number; y: number } | null): Affine {
  // The largest axis scale: the longest column vector.
  const scale = Math.max(Math.hypot(m.a, m.b), Math.hypot(m.c, m.d));
  if (scale > 1.01) return IDENTITY;
  const p = tap ?? { x: 0, y: 0 };
  return { a: ZOOM_IN_SCALE, b: 0, c: 0, d: ZOOM_IN_SCALE, e: -1.5 * p.x, f: -1.5 * p.y };
}

/** Ease-out cubic-bezier(0, 0, 0.58, 1) at time fraction t. */
export function easeOut(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  // Solve x(u) = t for the bezier parameter u by bisection, then return y(u).
  const bx = (u: number) => 3 * (1 - u) * u * u * 0.58 + u * u * u;
  const by = (u: number) => 3 * (1 - u) * (1 - u) * u * 0 + 3 * (1 - u) * u * u * 1 + u * u * u;
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 40; i++) {
    const mid = (lo + hi) / 2;
    if (bx(mid) < t) lo = mid;
    else hi = mid;
  }
  return by((lo + hi) / 2);
}

export function lerpAffine(from: Affine, to: Affine, k: number): Affine {
  const l = (x: number, y: number) => x + (y - x) * k;
  return { a: l(from.a, to.a), b: l(from.b, to.b), c: l(from.c, to.c), d: l(from.d, to.d), e: l(from.e, to.e), f: l(from.f, to.f) };
}

export function toCss(m: Affine): string {
  return `matrix(${m.a}, ${m.b}, ${m.c}, ${m.d}, ${m.e}, ${m.f})`;
}

/** Scales around a point (pinch or wheel), keeping the scale within 1..6. */
export function zoomAround(m: Affine, factor: number, p: { x: number; y: number }): Affine {
  const s = Math.hypot(m.a, m.b);
  const target = Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, s * factor));
  const k = target / s;
  return { a: m.a * k, b: m.b * k, c: m.c * k, d: m.d * k, e: p.x - (p.x - m.e) * k, f: p.y - (p.y - m.f) * k };
}
