// The editor's state and what its gestures and buttons do to it, without the screen: drawing
// redactions, dragging the crop frame's corners, turning, undo and reset.
import { FULL_RECT, isIdentityEdit, normalizedRect, rotateRect, type NormalizedRect, type PhotoEdit } from './PhotoEdit';

export type EditorTool = 'redact' | 'crop';

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface EditorState {
  readonly tool: EditorTool;
  readonly turns: number;
  readonly crop: NormalizedRect;
  readonly redactions: readonly NormalizedRect[];
  /** The redaction being drawn, not yet ordered. */
  readonly dragRect: NormalizedRect | null;
  readonly dragStart: Point | null;
  /** 0 top-left, 1 top-right, 2 bottom-right, 3 bottom-left. */
  readonly dragCorner: number | null;
}

/** The smallest crop, as a fraction of each side. */
export const CROP_GAP = 0.08;
/** A redaction must be wider and taller than this to be kept (a tap adds nothing). */
const MIN_REDACTION = 0.01;

export const INITIAL_EDITOR_STATE: EditorState = { tool: 'redact', turns: 0, crop: FULL_RECT, redactions: [], dragRect: null, dragStart: null, dragCorner: null };

export function currentEdit(s: EditorState): PhotoEdit {
  return { turns: s.turns, crop: s.crop, redactions: [...s.redactions] };
}

export function canUndo(s: EditorState): boolean {
  return s.redactions.length > 0;
}

export function canReset(s: EditorState): boolean {
  return !isIdentityEdit(currentEdit(s));
}

const clamp = (v: number, lower: number, upper: number) => Math.min(upper, Math.max(lower, v));

function corners(c: NormalizedRect): Point[] {
  return [
    { x: c.left, y: c.top },
    { x: c.right, y: c.top },
    { x: c.right, y: c.bottom },
    { x: c.left, y: c.bottom },
  ];
}

/** The corner nearest to the point; on equal distance the earlier one. */
export function nearestCorner(c: NormalizedRect, p: Point): number {
  let best = 0;
  let bestDistance = Infinity;
  corners(c).forEach((k, i) => {
    const d = Math.hypot(k.x - p.x, k.y - p.y);
    if (d < bestDistance) {
      best = i;
      bestDistance = d;
    }
  });
  return best;
}

export function onDragStart(s: EditorState, p: Point): EditorState {
  if (s.tool === 'redact') return { ...s, dragStart: p, dragRect: { left: p.x, top: p.y, right: p.x, bottom: p.y } };
  return { ...s, dragCorner: nearestCorner(s.crop, p) };
}

/** The crop with one corner moved to the point, never closer than the gap to the opposite sides. */
export function cropDrag(c: NormalizedRect, corner: number, p: Point): NormalizedRect {
  const left = () => clamp(p.x, 0, c.right - CROP_GAP);
  const right = () => clamp(p.x, c.left + CROP_GAP, 1);
  const top = () => clamp(p.y, 0, c.bottom - CROP_GAP);
  const bottom = () => clamp(p.y, c.top + CROP_GAP, 1);
  switch (corner) {
    case 0: return { ...c, left: left(), top: top() };
    case 1: return { ...c, top: top(), right: right() };
    case 2: return { ...c, right: right(), bottom: bottom() };
    case 3: return { ...c, left: left(), bottom: bottom() };
    default: return c;
  }
}

export function onDragMove(s: EditorState, p: Point): EditorState {
  if (s.tool === 'redact') return s.dragStart ? { ...s, dragRect: { left: s.dragStart.x, top: s.dragStart.y, right: p.x, bottom: p.y } } : s;
  return s.dragCorner === null ? s : { ...s, crop: cropDrag(s.crop, s.dragCorner, p) };
}

export function onDragEnd(s: EditorState): EditorState {
  const r = s.dragRect ? normalizedRect(s.dragRect) : null;
  const keep = r !== null && r.right - r.left > MIN_REDACTION && r.bottom - r.top > MIN_REDACTION;
  return { ...s, redactions: keep ? [...s.redactions, r] : s.redactions, dragRect: null, dragStart: null, dragCorner: null };
}

/** A quarter turn clockwise; the crop and the redactions turn with the picture. */
export function rotate(s: EditorState): EditorState {
  return { ...s, turns: (s.turns + 1) % 4, crop: rotateRect(s.crop), redactions: s.redactions.map(rotateRect) };
}

export function undo(s: EditorState): EditorState {
  return { ...s, redactions: s.redactions.slice(0, -1) };
}

/** Back to the unedited picture; the tool stays. */
export function reset(s: EditorState): EditorState {
  return { ...s, turns: 0, crop: FULL_RECT, redactions: [] };
}

/** The rectangles the overlay paints: the redactions and the one being drawn. */
export function paintedRects(s: EditorState): NormalizedRect[] {
  return s.dragRect ? [...s.redactions, normalizedRect(s.dragRect)] : [...s.redactions];
}
