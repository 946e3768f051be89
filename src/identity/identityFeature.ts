// The identity: created from swipes during onboarding and loaded at start-up by the core.
import type { Feature } from '../slots/Feature';

export const identityFeature: Feature = {
  name: 'identity',
  contribute: () => ({}),
};
