// What other parts of the app use of the settings features.
export * from './update';
export * from './about';
export { settingsFeature } from './settingsFeature';
export { SettingsScreen } from './main/SettingsScreen';
export { translatedOptionTitle, DELETE_DEFAULT_TEXTS, BACKGROUND_SYNC_TEXTS } from './optionTitles';
export type { SettingsPage } from './settingsPage';
export { settingsPageScreen } from './settingsPageScreen';
// What other parts of the app use of the settings.
export * from './designs';
export { archiveFeature } from './archive/archiveFeature';
export { archiveManagerKey } from './archive/archiveManagerKey';
export type { ArchiveManager } from './archive/ArchiveManager';
export { NoServerArchiveError } from './archive/archiveErrors';
