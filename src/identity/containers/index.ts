// What other parts of the app use of the container files.
export { containersFeature } from './containersFeature';
export { SecureFileService, type ChatImportResult } from './SecureFileService';
export { secureFileServiceKey } from './secureFileServiceKey';
export { CHAT_EXPORT_KIND, SAVED_PICTURE_KIND, IDENTITY_BACKUP_KIND, IDENTITY_BACKUP_PREFIX } from './containerKinds';
export { exportFileName, pickFileBytes, saveFileViaPicker } from './fileTransfer';
export type { SavedPicture } from './savedPictureFormat';
export { ExportImportScreen } from './ExportImportScreen';
export { SavedPictureViewer } from './SavedPictureViewer';
export { useSaveAsFile } from './useSaveAsFile';
