// What other parts of the app use of the media feature.
export { mediaFeature } from './mediaFeature';
export { encodeProfilePictureInBackground } from './encodeProfilePictureInBackground';
export { pickImageBytes } from './pickImageBytes';
