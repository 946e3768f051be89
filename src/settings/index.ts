// What other parts of the app use of the settings features.
export { settingsFeature } from './settingsFeature';
export { updateFeature } from './update';
export { aboutFeature } from './about/aboutFeature';
export { designsFeature } from './designs/designsFeature';
export { archiveFeature } from './archive/archiveFeature';
