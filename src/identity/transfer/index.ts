// What the rest of the identity feature exports of the transfer: its feature, the screens
// onboarding opens, the rotation service and the payload operations.
export { importUndoFeature, transferFeature } from './transferFeature';
export { MoveReceiverScreen } from './MoveReceiverScreen';
export { IdentityRestoreScreen } from './IdentityRestoreScreen';
export { keyRotationKey } from './keyRotationKey';
export type { KeyRotationService, KeyRotationReport } from './KeyRotationService';
export { buildTransferPayload, importTransferPayload, activateImportedIdentity, restartEngineIfIdentity } from './transferImport';
