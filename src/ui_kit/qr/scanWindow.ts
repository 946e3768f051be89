// The square the detector looks into: 0.72 of the shorter side, slightly above the middle.

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

export function scanWindowFor(w: number, h: number): Rect {
  const side = 0.72 * Math.min(w, h);
  return { left: w / 2 - side / 2, top: 0.45 * h - side / 2, width: side, height: side };
}

/** Outline of the dimmed area (whole view minus the rounded window), for an even-odd fill. */
export function dimPath(w: number, h: number, r: Rect, radius = 16): string {
  const { left: x, top: y, width: s } = r;
  const k = Math.min(radius, s / 2);
  return (
    `M0 0H${w}V${h}H0Z ` +
    `M${x + k} ${y}H${x + s - k}A${k} ${k} 0 0 1 ${x + s} ${y + k}V${y + s - k}A${k} ${k} 0 0 1 ${x + s - k} ${y + s}` +
    `H${x + k}A${k} ${k} 0 0 1 ${x} ${y + s - k}V${y + k}A${k} ${k} 0 0 1 ${x + k} ${y}Z`
  );
}

/** The four corner brackets, each two lines of 0.14 × the window's width. */
export function cornerPaths(r: Rect): string[] {
  const L = 0.14 * r.width;
  const { left: l, top: t } = r;
  const rt = l + r.width;
  const b = t + r.height;
  return [
    `M${l} ${t + L}L${l} ${t}L${l + L} ${t}`,
    `M${rt - L} ${t}L${rt} ${t}L${rt} ${t + L}`,
    `M${l} ${b - L}L${l} ${b}L${l + L} ${b}`,
    `M${rt - L} ${b}L${rt} ${b}L${rt} ${b - L}`,
  ];
}
