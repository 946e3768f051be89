// The features of one build, asked once for their contributions: services made on first use
// by key and steps run in list order. The screens' part of the contributions is collected
// above the engine, from `parts`.
import { StateError } from '../../platform/errors';
import type { AppContext } from './AppContext';
import type { BackgroundStep, CoreFeatures } from './EngineFeatures';
import type { CoreContribution, CoreFeature, LifecycleSteps } from './Feature';
import type { ServiceKey } from './ServiceKey';

export class FeatureSet<A extends AppContext = AppContext, C extends CoreContribution = CoreContribution> implements CoreFeatures {
  readonly names: readonly string[];
  /** Each feature's contribution, in list order. */
  protected readonly parts: readonly C[];
  private readonly steps: readonly LifecycleSteps[];
  private readonly makers = new Map<string, () => unknown>();
  private readonly made = new Map<string, unknown>();

  constructor(
    features: readonly CoreFeature<A, C>[],
    private readonly app: A,
  ) {
    const parts: C[] = [];
    const names = new Set<string>();
    for (const feature of features) {
      if (names.has(feature.name)) throw new Error(`feature ${feature.name} is listed twice`);
      names.add(feature.name);
      parts.push(feature.contribute(app));
    }
    this.names = [...names];
    this.parts = parts;
    for (const part of parts) {
      for (const s of part.services ?? []) once(this.makers, s.key.id, s.make, 'service');
    }
    this.steps = parts.flatMap((p) => (p.steps ? [p.steps] : []));
  }

  /** The service under `key`, made on first use; the key's fallback when no feature provides it. */
  service<T>(key: ServiceKey<T>): T {
    if (this.made.has(key.id)) return this.made.get(key.id) as T;
    const make = this.makers.get(key.id);
    if (!make && !key.fallback) throw new StateError(`service ${key.id} is not part of this build`);
    // A fallback names the part of the app it reads; the app here is all of it.
    const service = make ? (make() as T) : key.fallback!(this.app as never);
    this.made.set(key.id, service);
    return service;
  }

  /** Runs every load step in order; the first failure fails the start. */
  async load(): Promise<void> {
    for (const s of this.steps) await s.load?.();
  }

  /** Runs every after-receive step in order; a failure reaches the receive loop. */
  async afterReceive(): Promise<void> {
    for (const s of this.steps) await s.afterReceive?.();
  }

  /** Starts each feature's step; a failure is that step's own, tried again at its next trigger. */
  inBackground(step: BackgroundStep): void {
    for (const s of this.steps) {
      const run = s[step];
      if (!run) continue;
      try {
        const r = run.call(s);
        if (r instanceof Promise) r.catch(() => undefined);
      } catch {
        // the step runs again at its next trigger
      }
    }
  }

  /** Runs each synchronous step; one failing does not keep the others from running. */
  each(step: 'dataChanged' | 'stop'): void {
    for (const s of this.steps) {
      try {
        s[step]?.();
      } catch {
        // the next trigger tries again
      }
    }
  }
}

/** Puts `value` under `key`; a second one under the same key fails the build. */
export function once<K, V>(map: Map<K, V>, key: K, value: V, what: string): void {
  if (map.has(key)) throw new Error(`${what} ${String(key)} is provided twice`);
  map.set(key, value);
}
