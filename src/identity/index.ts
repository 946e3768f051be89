// What other parts of the app use of the identity feature.
export { identityFeature } from './identityFeature';
export { OnboardingScreen } from './OnboardingScreen';
export { loadStoredIdentity } from './identityLifecycle';
export { requireIdentity } from './requireIdentity';
export { containersFeature } from './containers/containersFeature';
export { secureFileServiceKey } from './containers/secureFileServiceKey';
export { useSaveAsFile } from './containers/useSaveAsFile';
export { appLockFeature } from './lock/appLockFeature';
export { appLockKey } from './lock/appLockKey';
export { copyWithAutoClear } from './copyWithAutoClear';
export { importUndoFeature, transferFeature } from './transfer/transferFeature';
export { MoveReceiverScreen } from './transfer/MoveReceiverScreen';
export { IdentityRestoreScreen } from './transfer/IdentityRestoreScreen';
