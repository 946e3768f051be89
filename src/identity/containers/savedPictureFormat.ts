// The payload of a saved picture: one flag byte (bit 0: the sender allowed screenshots),
// then the picture file exactly as it was received.

export interface SavedPicture {
  readonly image: Uint8Array;
  readonly screenshotsAllowed: boolean;
}

export function savedPicturePayload(image: Uint8Array, screenshotsAllowed: boolean): Uint8Array {
  const payload = new Uint8Array(1 + image.length);
  payload[0] = screenshotsAllowed ? 1 : 0;
  payload.set(image, 1);
  return payload;
}

/** The picture of a payload, as a copy; null for an empty payload. */
export function readSavedPicture(payload: Uint8Array): SavedPicture | null {
  if (payload.length < 1) return null;
  return { image: payload.slice(1), screenshotsAllowed: (payload[0] & 1) === 1 };
}
