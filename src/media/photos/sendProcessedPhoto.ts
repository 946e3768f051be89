// A processed photo sent view-once, with the rights its sender chose.
import { UserError } from '../../platform/errors';
import { wipeBytes } from '../../storage/bytes';
import type { Contact } from '../../storage/Contact';
import { translate } from '../../base/translate';
import { buildPhotoManifest } from '../manifestBuilders';
import type { MediaApp } from '../mediaApp';
import { MAX_PHOTO_BYTES } from '../mediaLimits';
import { sendMediaBytes, type GroupMediaFanout, type OnProgress } from '../sendMedia';
import type { ProcessedPhoto } from './ProcessedPhoto';

/**
 * Takes either quality, so the limit is checked here for both; a photo of exactly MAX_PHOTO_BYTES
 * still passes. A refused photo comes back wiped and cannot be sent again. After a send that was
 * let through, wiping is left to others: sendGroupPhoto does it in its finally.
 */
export async function sendProcessedPhoto(
  app: MediaApp,
  contact: Contact,
  photo: ProcessedPhoto,
  savingAllowed: boolean,
  screenshotsAllowed: boolean,
  onProgress: OnProgress,
  fanout: GroupMediaFanout | null = null,
): Promise<void> {
  if (photo.bytes.length > MAX_PHOTO_BYTES) {
    wipeBytes(photo.bytes);
    throw new UserError(translate('Bild ist größer als 100 MB.'));
  }
  // The fanout goes before onProgress here, the reverse of sendVoiceMessage and sendFile.
  await sendMediaBytes(app, contact, photo.bytes, buildPhotoManifest(photo, savingAllowed, screenshotsAllowed), fanout, onProgress);
}
