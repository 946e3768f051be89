// What other parts of the app use of the designs.
export { designsFeature } from './designsFeature';
export { ThemesPage } from './ThemesPage';
export { ThemeDesigner } from './ThemeDesigner';
export { ChatWallpaperPage } from './ChatWallpaperPage';
export type { DesignsApp } from './designsApp';
