/*
 * Drives the tracker with made-up pointer events and a clock the test moves by hand, then checks
 * both outputs: the samples handed to the callback and the trails kept for drawing. The collector
 * is tested apart, with a fake estimator that makes its bits plain arithmetic.
 */
import { describe, expect, it } from 'vitest';
import { EntropyCollector } from './entropyCollector';
import { STROKE_END, SwipeTracker, trailSegments, type SwipeSample } from './swipeTracker';

function tracker() {
  // The tracker reads the clock once when built, so 1000 becomes time zero and never shows up in a
  // sample.
  let now = 1000;
  const samples: SwipeSample[] = [];
  const t = new SwipeTracker((s) => samples.push(s), () => now);
  return { t, samples, tick: (ms: number) => (now += ms) };
}

describe('SwipeTracker', () => {
  it('offsets x by the finger slot and stamps microseconds since the surface was made', () => {
    const { t, samples, tick } = tracker();
    tick(2.5);
    t.down(7, 10, 20);
    // The second pointer gets slot 1, so x 30 is reported as 30 + 1 * 100000 = 100030; y stays as
    // it is.
    t.down(8, 30, 40);
    tick(1);
    t.move(8, 31, 41);
    expect(samples).toEqual([
      { x: 10, y: 20, t: 2500 },
      { x: 100030, y: 40, t: 2500 },
      { x: 100031, y: 41, t: 3500 },
    ]);
  });

  it('ignores a fourth finger; a lifted finger frees its slot for the next new pointer', () => {
    const { t, samples } = tracker();
    t.down(1, 0, 0);
    t.down(2, 0, 0);
    t.down(3, 0, 0);
    t.down(4, 5, 5);
    // Pointer 4 was given no slot, so its moves are dropped as well.
    t.move(4, 6, 6);
    expect(samples).toHaveLength(3);
    expect(t.trails.every((tr) => tr.length === 1)).toBe(true);
    t.up(2);
    // Pointer 2 had slot 1, now the smallest free one, so x 9 arrives as 100009.
    t.down(4, 9, 9);
    expect(samples.at(-1)).toMatchObject({ x: 100009 });
  });

  it('keeps the last 220 positions of a stroke: the down position is dropped after 220 moves', () => {
    const { t } = tracker();
    t.down(1, -1, -1);
    // One down and 220 moves make 221 points, one over the limit, so the oldest goes.
    for (let i = 0; i < 220; i++) t.move(1, i, i);
    expect(t.trails[0]).toHaveLength(220);
    expect(t.trails[0][0]).toEqual({ x: 0, y: 0 });
  });

  it('draws no line between two strokes of the same finger', () => {
    const { t } = tracker();
    t.down(1, 0, 0);
    t.move(1, 1, 1);
    t.up(1);
    t.down(1, 50, 50);
    t.move(1, 51, 51);
    expect(t.trails[0][2]).toBe(STROKE_END);
    const segs = trailSegments(t.trails[0]);
    expect(segs.map((s) => [s.from.x, s.to.x])).toEqual([
      [0, 1],
      [50, 51],
    ]);
    // Five positions: the newest segment (k = 4) is drawn at 0.15 + 0.85 * 4/5 and 2 + 4 * 4/5 px.
    expect(segs[1].opacity).toBeCloseTo(0.83);
    expect(segs[1].width).toBeCloseTo(5.2);
    // Here k is 1: 0.15 + 0.85 * 1/5 = 0.32. The end marker counts towards the five.
    expect(segs[0].opacity).toBeCloseTo(0.32);
  });

  it('takes slots but no samples while disabled', () => {
    const { t, samples } = tracker();
    t.enabled = false;
    t.down(1, 0, 0);
    t.move(1, 1, 1);
    expect(samples).toHaveLength(0);
    expect(t.trails[0]).toHaveLength(0);
    // The enabled flag is looked at only when sampling, after the slot has been taken.
    expect(t.heldSlots().has(0)).toBe(true);
  });
});

describe('EntropyCollector', () => {
  it('estimates at every 16th sample only, over all samples so far', () => {
    const seen: number[] = [];
    const c = new EntropyCollector((s) => {
      seen.push(s.length);
      return { sampleCount: s.length, estimatedBits: s.length * 9, requiredBits: 256, enough: s.length * 9 >= 256 };
    });
    expect(c.view()).toEqual({ fraction: 0, bits: 0, required: 256, sampleCount: 0, enough: false });
    for (let i = 1; i <= 31; i++) c.add({ x: i, y: i, t: i });
    // Samples 17 to 31 trigger no estimate, so the view below still shows 16 * 9 = 144 bits.
    expect(seen).toEqual([16]);
    expect(c.view()).toMatchObject({ bits: 144, sampleCount: 16, enough: false });
    c.add({ x: 0, y: 0, t: 32 });
    expect(seen).toEqual([16, 32]);
    // The estimate is 32 * 9 = 288, but the view caps the bits at the required 256.
    expect(c.view()).toMatchObject({ fraction: 1, bits: 256, sampleCount: 32, enough: true });
  });

  it('keeps "continue" off while the bar is full but the core does not report enough', () => {
    const c = new EntropyCollector(() => ({ sampleCount: 16, estimatedBits: 400, requiredBits: 256, enough: false }));
    for (let i = 0; i < 16; i++) c.add({ x: i, y: 0, t: i });
    expect(c.view()).toMatchObject({ fraction: 1, bits: 256, enough: false });
  });
});
