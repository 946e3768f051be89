// The own nickname and profile picture: kept in the settings store and sent to every
// contact whenever they change.
import type { AppSettings } from '../engine/appSettings';

export interface ProfileApp {
  readonly settings: AppSettings;
  sendProfileToAll(): Promise<number>;
}

/** Returns the number of contacts reached. */
export async function setNickname(app: ProfileApp, text: string | null): Promise<number> {
  const trimmed = (text ?? '').trim();
  const nickname = trimmed === '' ? null : trimmed;
  await app.settings.set('nickname', nickname);
  return app.sendProfileToAll();
}

/** Returns the number of contacts reached. */
export async function setAvatar(app: ProfileApp, picture: Uint8Array | null): Promise<number> {
  const avatar = picture && picture.length > 0 ? picture : null;
  await app.settings.set('avatar', avatar);
  return app.sendProfileToAll();
}

/** The snackbar figure: the picture's size in KB, rounded up. */
export function pictureKb(picture: Uint8Array): number {
  return Math.ceil(picture.length / 1024);
}
