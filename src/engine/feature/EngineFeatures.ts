// What the engine and the controller use of the build's features: services by key and the
// steps of the app's life. What features add to the screens is collected above the engine.
import type { ServiceKey } from './ServiceKey';

/** What the engine uses of the features. */
export interface EngineFeatures {
  /** The service under `key`, made on first use; the key's fallback when no feature provides it. */
  service<T>(key: ServiceKey<T>): T;
  /** Runs every after-receive step in order; a failure reaches the receive loop. */
  afterReceive(): Promise<void>;
}

export type BackgroundStep = 'foreground' | 'background' | 'relayLogin' | 'start';

/** The features as the controller runs them. */
export interface CoreFeatures extends EngineFeatures {
  readonly names: readonly string[];
  /** Runs every load step in order; the first failure fails the start. */
  load(): Promise<void>;
  /** Starts each feature's step; a failure is that step's own, tried again at its next trigger. */
  inBackground(step: BackgroundStep): void;
  /** Runs each synchronous step; one failing does not keep the others from running. */
  each(step: 'dataChanged' | 'stop'): void;
}
