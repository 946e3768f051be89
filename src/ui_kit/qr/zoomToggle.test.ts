/*
 * Checks the viewer's zoom arithmetic on plain matrices, without a DOM: the double-tap toggle, the
 * pinch limits and the easing curve.
 */
import { describe, expect, it } from 'vitest';
import { easeOut, IDENTITY, zoomAround, zoomToggleTarget } from './zoomToggle';

describe('zoomToggleTarget', () => {
  it('zooms 2.5x around the tapped point, which stays where it was', () => {
    const m = zoomToggleTarget(IDENTITY, { x: 100, y: 40 });
    // The offset is -1.5 times the tap, so x = 100 maps to 100 × 2.5 - 150 = 100.
    expect(m).toEqual({ a: 2.5, b: 0, c: 0, d: 2.5, e: -150, f: -60 });
    expect(100 * m.a + m.e).toBe(100);
    expect(zoomToggleTarget(m, null)).toBe(IDENTITY);
  });
  // The threshold of 1.01 lies between both rows.
  it.each([
    [1.005, 'in'],
    [1.02, 'out'],
  ])('after pinching to %d a double-tap zooms %s', (s, dir) => {
    const t = zoomToggleTarget({ a: s, b: 0, c: 0, d: s, e: 0, f: 0 }, null);
    expect(t === IDENTITY ? 'out' : 'in').toBe(dir);
  });
  it('pinching stays within 1..6', () => {
    expect(zoomAround(IDENTITY, 100, { x: 0, y: 0 }).a).toBe(6);
    expect(zoomAround(IDENTITY, 0.1, { x: 0, y: 0 }).a).toBe(1);
  });
  it('the curve eases out', () => {
    expect(easeOut(0)).toBe(0);
    expect(easeOut(1)).toBe(1);
    expect(easeOut(0.5)).toBeGreaterThan(0.5);
  });
});
