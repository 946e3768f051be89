// What other parts of the app use of the identity feature.
export { identityFeature } from './identityFeature';
export { OnboardingScreen } from './OnboardingScreen';
export { loadStoredIdentity, createIdentityFromSwipes } from './identityLifecycle';
export { requireIdentity } from './requireIdentity';
export * from './containers';
export * from './transfer';
