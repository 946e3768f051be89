// What other parts of the app use of the media feature.
export { mediaFeature } from './mediaFeature';
export { encodeProfilePictureInBackground, shrinkBackgroundImage } from './encodeProfilePictureInBackground';
export { PhotoPreviewTile } from './photos/PhotoPreviewTile';
export { parseSharedLocation } from './location/SharedLocation';
export { LocationBubble } from './location/LocationBubble';
export { mediaOpenerKind } from './location/mediaOpenerKind';
