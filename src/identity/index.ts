// What other parts of the app use of the identity feature.
export { identityFeature } from './identityFeature';
export { OnboardingScreen } from './OnboardingScreen';
export { loadStoredIdentity, createIdentityFromSwipes } from './identityLifecycle';
export { requireIdentity } from './requireIdentity';
export * from './containers';
export { appLockFeature } from './lock/appLockFeature';
export { appLockKey } from './lock/appLockKey';
export { AppLock, UnlockResult } from './lock/AppLock';
export { AppLockSettingsScreen } from './lock/AppLockSettingsScreen';
export { takeLockResetNotice, LOCK_RESET_NOTICE_KEY } from './lock/lockResetNotice';
export { identityWipeKey } from './wipe/identityWipeKey';
export type { IdentityWipe, WipeReport } from './wipe/IdentityWipe';
export { DeleteIdentityScreen } from './wipe/DeleteIdentityScreen';
export { copyWithAutoClear } from './copyWithAutoClear';
export * from './transfer';
