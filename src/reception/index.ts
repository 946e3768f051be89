// What the app's build takes of the reception feature (background reception and cover traffic).
export { receptionFeature } from './receptionFeature';
