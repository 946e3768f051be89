// What other parts of the app use of the update feature.
export { updateFeature } from './updateFeature';
export { MaintenanceBanner } from './MaintenanceBanner';
export { maintenanceServiceKey, updateServiceKey } from './updateKeys';
export { UpdateError } from './UpdateError';
export { compareVersions } from './compareVersions';
export { twoDigits } from './maintenanceNotice';
