// What a feature adds to the core: services under typed keys and steps of the app's life. A
// feature is listed once in the build's feature list; the controller asks each for its
// contribution when it is made and runs the parts in list order. Nothing registers itself by
// being imported. What a feature adds to the screens is typed above the engine.
import type { AppContext } from './AppContext';
import type { ServiceProvision } from './ServiceKey';

/** Steps the controller runs for every feature, in list order. */
export interface LifecycleSteps {
  /** At start, after the settings are read and before the identity is loaded; a failure fails the start. */
  load?(): Promise<void> | void;
  /** Once an identity is loaded and the engine runs. */
  start?(): Promise<void> | void;
  foreground?(): Promise<void> | void;
  background?(): Promise<void> | void;
  /** After every login at the relay. */
  relayLogin?(): Promise<void> | void;
  /** After every fetch of the receive loop. */
  afterReceive?(): Promise<void> | void;
  /** After a change of stored data. */
  dataChanged?(): void;
  stop?(): void;
}

export interface CoreContribution {
  readonly services?: readonly ServiceProvision[];
  readonly steps?: LifecycleSteps;
}

/** A feature as the core sees it: `A` is the app it is given, `C` what it gives back. */
export interface CoreFeature<A extends AppContext = AppContext, C extends CoreContribution = CoreContribution> {
  readonly name: string;
  contribute(app: A): C;
}
