// A typed name for a service a feature provides. A key declared with a fallback stands for a
// point where the core works without that feature (no groups: nobody is a group member); the
// fallback names the part of the app it reads (`A`), so the key needs no app type of its own.
export interface ServiceKey<T, A = never> {
  readonly id: string;
  /** What the key gives when no feature of the build provides it. */
  readonly fallback: ((app: A) => T) | null;
  /** Carries the service type; never set. */
  readonly _type?: T;
}

export function serviceKey<T, A = never>(id: string, fallback?: (app: A) => T): ServiceKey<T, A> {
  return { id, fallback: fallback ?? null };
}

/** One service of a feature: its key and how it is made (on first use). */
export interface ServiceProvision {
  readonly key: ServiceKey<unknown>;
  readonly make: () => unknown;
}

/** The service type comes from the key alone, so `make` must give the whole service. */
export function provide<T>(key: ServiceKey<T>, make: () => NoInfer<T>): ServiceProvision {
  return { key, make };
}
