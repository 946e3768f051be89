// Pointer handling of the swipe surface: up to three fingers, each in its own slot, every
// position becomes one entropy sample and a point of that finger's trail.

export interface SwipeSample {
  x: number;
  y: number;
  t: number;
}

export interface TrailPoint {
  x: number;
  y: number;
}

export const FINGER_SLOTS = 3;
export const SLOT_OFFSET = 100000.0;
export const TRAIL_LENGTH = 220;
/** Marks the end of a stroke inside a trail. */
export const STROKE_END: TrailPoint = Object.freeze({ x: Infinity, y: Infinity });

export class SwipeTracker {
  readonly trails: TrailPoint[][] = Array.from({ length: FINGER_SLOTS }, () => []);
  private readonly slots = new Map<number, number>();
  private readonly startedMs: number;
  enabled = true;

  constructor(
    private readonly onSample: (sample: SwipeSample) => void,
    /** Monotonic clock in milliseconds (fractions allowed). */
    private readonly clock: () => number,
    private readonly onChange: () => void = () => {},
  ) {
    this.startedMs = clock();
  }

  /** The smallest slot no pointer holds, or null when all three are held. */
  freeSlot(): number | null {
    const held = new Set(this.slots.values());
    for (let s = 0; s < FINGER_SLOTS; s++) if (!held.has(s)) return s;
    return null;
  }

  heldSlots(): Set<number> {
    return new Set(this.slots.values());
  }

  down(pointerId: number, x: number, y: number): void {
    const slot = this.freeSlot();
    if (slot === null) return;
    this.slots.set(pointerId, slot);
    this.sample(slot, x, y);
    this.onChange();
  }

  move(pointerId: number, x: number, y: number): void {
    const slot = this.slots.get(pointerId);
    if (slot !== undefined) this.sample(slot, x, y);
  }

  /** Pointer up or cancelled. */
  up(pointerId: number): void {
    const slot = this.slots.get(pointerId);
    this.slots.delete(pointerId);
    if (slot === undefined) return;
    this.trails[slot].push(STROKE_END);
    this.onChange();
  }

  private sample(slot: number, x: number, y: number): void {
    if (!this.enabled) return;
    const t = (this.clock() - this.startedMs) * 1000;
    this.onSample({ x: x + slot * SLOT_OFFSET, y, t });
    const trail = this.trails[slot];
    trail.push({ x, y });
    if (trail.length > TRAIL_LENGTH) trail.splice(0, trail.length - TRAIL_LENGTH);
    this.onChange();
  }
}

/** One drawn segment of a trail: older ones thinner and fainter. */
export interface TrailSegment {
  from: TrailPoint;
  to: TrailPoint;
  opacity: number;
  width: number;
}

export function trailSegments(trail: readonly TrailPoint[]): TrailSegment[] {
  const n = trail.length;
  const out: TrailSegment[] = [];
  for (let k = 1; k < n; k++) {
    const a = trail[k - 1];
    const b = trail[k];
    if (![a.x, a.y, b.x, b.y].every(Number.isFinite)) continue;
    out.push({ from: a, to: b, opacity: 0.15 + (0.85 * k) / n, width: 2 + (4 * k) / n });
  }
  return out;
}
