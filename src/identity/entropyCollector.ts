// The collecting panel's state: samples in order, and the native estimate after every 16th.
import type { SwipeSample } from './swipeTracker';

export interface EntropyEstimate {
  sampleCount: number;
  estimatedBits: number;
  requiredBits: number;
  enough: boolean;
}

export const ESTIMATE_EVERY = 16;
export const REQUIRED_BITS_BEFORE_ESTIMATE = 256;

export class EntropyCollector<S extends SwipeSample = SwipeSample> {
  private samples: S[] = [];
  status: EntropyEstimate | null = null;

  constructor(private readonly estimate: (samples: readonly S[]) => EntropyEstimate) {}

  get count(): number {
    return this.samples.length;
  }

  /** Adds one sample; returns true when a new estimate was made (the panel then redraws). */
  add(sample: S): boolean {
    this.samples.push(sample);
    if (this.samples.length % ESTIMATE_EVERY !== 0) return false;
    this.status = this.estimate(this.samples);
    return true;
  }

  reset(): void {
    this.samples = [];
    this.status = null;
  }

  /** A copy of the samples, for handing over. */
  snapshot(): S[] {
    return this.samples.slice();
  }

  /** What the panel shows: bar fraction, "{0} / {1} Bit" numbers, whether it may continue. */
  view(): { fraction: number; bits: number; required: number; sampleCount: number; enough: boolean } {
    const required = this.status?.requiredBits ?? REQUIRED_BITS_BEFORE_ESTIMATE;
    const estimated = this.status?.estimatedBits ?? 0;
    const fraction = required > 0 ? Math.min(1, Math.max(0, estimated / required)) : 0;
    return {
      fraction,
      bits: Math.round(Math.min(required, Math.max(0, estimated))),
      required: Math.round(required),
      sampleCount: this.status?.sampleCount ?? 0,
      enough: this.status?.enough ?? false,
    };
  }
}
