// An edit of a photo as the editor describes it: quarter turns clockwise, a crop and blacked-out
// rectangles, all in fractions of the turned picture, so it does not depend on the size shown.

/** Fractions of the (turned) picture: 0 at the left or top edge, 1 at the right or bottom. */
export interface NormalizedRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export interface PhotoEdit {
  /** 0..3 quarter turns clockwise. */
  readonly turns: number;
  readonly crop: NormalizedRect;
  /** In the order drawn. */
  readonly redactions: readonly NormalizedRect[];
}

export const FULL_RECT: NormalizedRect = { left: 0, top: 0, right: 1, bottom: 1 };

export const IDENTITY_EDIT: PhotoEdit = { turns: 0, crop: FULL_RECT, redactions: [] };

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

/** Ordered (left ≤ right, top ≤ bottom) and clamped to the picture. */
export function normalizedRect(r: NormalizedRect): NormalizedRect {
  return {
    left: clamp01(Math.min(r.left, r.right)),
    top: clamp01(Math.min(r.top, r.bottom)),
    right: clamp01(Math.max(r.left, r.right)),
    bottom: clamp01(Math.max(r.top, r.bottom)),
  };
}

export function isFullRect(r: NormalizedRect): boolean {
  return r.left <= 0 && r.top <= 0 && r.right >= 1 && r.bottom >= 1;
}

export function isIdentityEdit(e: PhotoEdit): boolean {
  return e.turns % 4 === 0 && isFullRect(e.crop) && e.redactions.length === 0;
}

/** The rectangle turned a quarter clockwise with the picture. */
export function rotateRect(r: NormalizedRect): NormalizedRect {
  return { left: 1 - r.bottom, top: r.left, right: 1 - r.top, bottom: r.right };
}

/** A point in an area of the size as fractions of it, each within 0..1. */
export function toNormalized(x: number, y: number, width: number, height: number): { x: number; y: number } {
  return { x: clamp01(width > 0 ? x / width : 0), y: clamp01(height > 0 ? y / height : 0) };
}
