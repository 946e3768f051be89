// What other parts of the settings use of the update feature.
export { updateFeature } from './updateFeature';
export { updateServiceKey } from './updateKeys';
