// The editor's gestures and buttons on its state, and the edit it returns.
import { describe, expect, it } from 'vitest';
import { FULL_RECT, isIdentityEdit, normalizedRect, toNormalized, type NormalizedRect } from './PhotoEdit';
import { canReset, canUndo, currentEdit, INITIAL_EDITOR_STATE, nearestCorner, onDragEnd, onDragMove, onDragStart, reset, rotate, undo, type EditorState, type Point } from './photoEditorState';

const rect = (left: number, top: number, right: number, bottom: number): NormalizedRect => ({ left, top, right, bottom });

/** A drag from `from` over `via` with the state's tool. */
function drag(s: EditorState, from: Point, ...via: Point[]): EditorState {
  // `onDragEnd` takes no point, so the last entry of `via` is where the drag ends.
  let out = onDragStart(s, from);
  for (const p of via) out = onDragMove(out, p);
  return onDragEnd(out);
}

/**
 * Clamping and turning compute values such as 1 − 0.08, so sides are compared to nine decimals
 * instead of exactly.
 */
function close(a: NormalizedRect, b: NormalizedRect): void {
  for (const k of ['left', 'top', 'right', 'bottom'] as const) expect(a[k]).toBeCloseTo(b[k], 9);
}

describe('redactions', () => {
  // Both sides must exceed 0.01: the second case is 0.3 tall but only about 0.005 wide, so it is
  // dropped.
  it.each([
    ['a tap adds nothing', { x: 0.3, y: 0.3 }, { x: 0.3, y: 0.3 }, null],
    ['a drag hardly wider than nothing adds nothing', { x: 0.3, y: 0.3 }, { x: 0.305, y: 0.6 }, null],
    ['bottom-right to top-left is stored ordered', { x: 0.8, y: 0.7 }, { x: 0.2, y: 0.1 }, rect(0.2, 0.1, 0.8, 0.7)],
    ['top-left to bottom-right', { x: 0.1, y: 0.2 }, { x: 0.5, y: 0.6 }, rect(0.1, 0.2, 0.5, 0.6)],
  ] as const)('%s', (_, from, to, expected) => {
    // The detour over the middle must leave no trace, because each move replaces the moving corner
    // and keeps the start.
    const s = drag(INITIAL_EDITOR_STATE, from, { x: 0.5, y: 0.5 }, to);
    expect(s.redactions).toEqual(expected ? [expected] : []);
    // All drag fields must be cleared even when nothing was kept; otherwise a later move would
    // continue the finished drag.
    expect([s.dragRect, s.dragStart, s.dragCorner]).toEqual([null, null, null]);
  });

  it('undo takes the last one back and is offered only while there is one', () => {
    expect(canUndo(INITIAL_EDITOR_STATE)).toBe(false);
    const two = drag(drag(INITIAL_EDITOR_STATE, { x: 0, y: 0 }, { x: 0.2, y: 0.2 }), { x: 0.5, y: 0.5 }, { x: 0.9, y: 0.9 });
    expect(canUndo(two)).toBe(true);
    expect(undo(two).redactions).toEqual([rect(0, 0, 0.2, 0.2)]);
    expect(canUndo(undo(undo(two)))).toBe(false);
  });

  it('points outside the picture area are clamped to its edges', () => {
    expect(toNormalized(-20, 500, 200, 100)).toEqual({ x: 0, y: 1 });
    expect(toNormalized(50, 25, 200, 100)).toEqual({ x: 0.25, y: 0.25 });
    // The sides are both ordered and clamped: 1.4 and 0.5 swap, then 1.4 becomes 1, while −0.2
    // becomes 0.
    expect(normalizedRect(rect(1.4, -0.2, 0.5, 0.3))).toEqual(rect(0.5, 0, 1, 0.3));
  });
});

describe('the crop frame', () => {
  const cropping: EditorState = { ...INITIAL_EDITOR_STATE, tool: 'crop' };

  // A touch only picks the corner, and the first move then puts that corner at the pointer. In the
  // first case (0.9, 0.2) is nearest to the top-right corner, so `top` and `right` change. In the
  // second, `left` is clamped to 1 − 0.08 = 0.92.
  it.each([
    ['the nearest corner moves, wherever the touch is', { x: 0.9, y: 0.2 }, { x: 0.7, y: 0.3 }, rect(0, 0.3, 0.7, 1)],
    ['the top-left corner dragged past the bottom-right one stops 0.08 before it', { x: 0.1, y: 0.1 }, { x: 1.5, y: 1.5 }, rect(0.92, 0.92, 1, 1)],
    ['the bottom-right corner dragged past the top-left one stops 0.08 after it', { x: 0.9, y: 0.9 }, { x: -1, y: -1 }, rect(0, 0, 0.08, 0.08)],
    ['the bottom-left corner', { x: 0.1, y: 0.8 }, { x: 0.25, y: 0.5 }, rect(0.25, 0, 1, 0.5)],
  ] as const)('%s', (_, from, to, expected) => {
    const s = drag(cropping, from, to);
    close(s.crop, expected);
    expect(s.redactions).toEqual([]);
  });

  // The centre is equally far from all four corners, and the strict comparison keeps index 0. At
  // (0.5, 0.9) the two bottom corners tie, and 2 comes before 3.
  it('on equal distance the earlier corner wins', () => {
    expect(nearestCorner(FULL_RECT, { x: 0.5, y: 0.5 })).toBe(0);
    expect(nearestCorner(FULL_RECT, { x: 0.5, y: 0.9 })).toBe(2);
  });
});

describe('turning', () => {
  it('turns the crop and the redactions with the picture, and four turns give the start back', () => {
    const cropped: EditorState = { ...INITIAL_EDITOR_STATE, crop: rect(0.1, 0.2, 0.5, 0.6), redactions: [rect(0, 0, 0.25, 0.5)] };
    const once = rotate(cropped);
    expect(once.turns).toBe(1);
    // A clockwise turn makes the old bottom the new left, measured from the other side: left = 1 −
    // 0.6 = 0.4, top = 0.1, right = 1 − 0.2 = 0.8, bottom = 0.5.
    close(once.crop, rect(0.4, 0.1, 0.8, 0.5));
    close(once.redactions[0]!, rect(0.5, 0, 1, 0.25));
    const four = rotate(rotate(rotate(once)));
    expect(four.turns).toBe(0);
    close(four.crop, cropped.crop);
    close(four.redactions[0]!, cropped.redactions[0]!);
  });
});

describe('the edit returned', () => {
  it('reset is offered only for an edit that changes something, even after a tool change, and keeps the tool', () => {
    const tool: EditorState = { ...INITIAL_EDITOR_STATE, tool: 'crop' };
    // The tool is not part of the edit, so switching it alone leaves nothing to reset.
    expect(canReset(tool)).toBe(false);
    const edited = drag(rotate(tool), { x: 0, y: 0 }, { x: 0.3, y: 0.3 });
    expect(canReset(edited)).toBe(true);
    expect(reset(edited)).toMatchObject({ tool: 'crop', turns: 0, crop: FULL_RECT, redactions: [] });
  });

  it('is the identity only without turns, crop and redactions; its redaction list is a copy', () => {
    expect(isIdentityEdit(currentEdit(INITIAL_EDITOR_STATE))).toBe(true);
    expect(isIdentityEdit(currentEdit(rotate(rotate(rotate(rotate(INITIAL_EDITOR_STATE))))))).toBe(true);
    expect(isIdentityEdit({ turns: 1, crop: FULL_RECT, redactions: [] })).toBe(false);
    expect(isIdentityEdit({ turns: 0, crop: rect(0, 0, 0.99, 1), redactions: [] })).toBe(false);
    // A crop reaching beyond the picture cuts nothing off, so it counts as the full one.
    expect(isIdentityEdit({ turns: 0, crop: rect(-0.1, 0, 1.2, 1), redactions: [] })).toBe(true);
    const s = drag(INITIAL_EDITOR_STATE, { x: 0, y: 0 }, { x: 0.5, y: 0.5 });
    const edit = currentEdit(s);
    expect(isIdentityEdit(edit)).toBe(false);
    // With a list of its own, the edit can be changed by its receiver without altering the
    // editor's state.
    expect(edit.redactions).not.toBe(s.redactions);
  });
});
