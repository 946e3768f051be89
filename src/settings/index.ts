// What other parts of the app use of the settings feature.
export { archiveFeature } from './archive/archiveFeature';
export { archiveManagerKey } from './archive/archiveManagerKey';
export type { ArchiveManager } from '../engine/archive/ArchiveManager';
export { NoServerArchiveError } from '../engine/archive/archiveErrors';
