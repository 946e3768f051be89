// The own nickname and profile picture: kept in the settings store and sent to every
// contact whenever they change.
import type { Messaging } from '../engine/Messaging';
import type { AppSettings } from '../engine/appSettings';

export interface ProfileApp {
  readonly settings: AppSettings;
  readonly messaging: Pick<Messaging, 'sendProfileToAll'>;
}

/** Returns the number of contacts reached. */
export async function setNickname(app: ProfileApp, text: string | null): Promise<number> {
  const trimmed = (text ?? '').trim();
  const nickname = trimmed === '' ? null : trimmed;
  await app.settings.set('nickname', nickname);
  return app.messaging.sendProfileToAll();
}

/** Returns the number of contacts reached. */
export async function setAvatar(app: ProfileApp, picture: Uint8Array | null): Promise<number> {
  const avatar = picture && picture.length > 0 ? picture : null;
  await app.settings.set('avatar', avatar);
  return app.messaging.sendProfileToAll();
}

/** The snackbar figure: the picture's size in KB, rounded up. */
export function pictureKb(picture: Uint8Array): number {
  return Math.ceil(picture.length / 1024);
}
