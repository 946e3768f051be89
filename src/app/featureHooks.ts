// Operations of the controller whose feature modules are not part of this build yet.
// A feature module that lands either sets its hook here or replaces the controller's
// one-line delegation by a direct call; until then each hook is absent and the
// controller's step does nothing (background steps) or fails plainly (user actions).
import type { AppController } from './AppController';

export interface FeatureHooks {
  scheduleCoverTraffic?: (c: AppController) => void;
  sweepExpired?: (c: AppController) => Promise<void>;
  uploadDeliveryTokens?: (c: AppController) => Promise<void>;
  persistSessions?: (c: AppController) => Promise<void>;
  loadSessions?: (c: AppController) => Promise<void>;
  startEngine?: (c: AppController) => Promise<void>;
}

export const featureHooks: FeatureHooks = {};
