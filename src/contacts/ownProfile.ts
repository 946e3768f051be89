// The own nickname and profile picture: stored as settings, mirrored on the controller and
// sent to every contact whenever they change.
import { base64Encode } from '../storage/bytes';

export interface ProfileApp {
  nickname: string | null;
  avatar: Uint8Array | null;
  readonly db: { setSetting(key: string, value: string | null): Promise<void> };
  notifyChanged(): void;
  sendProfileToAll(): Promise<number>;
}

/** Returns the number of contacts reached. */
export async function setNickname(app: ProfileApp, text: string | null): Promise<number> {
  const trimmed = (text ?? '').trim();
  const nickname = trimmed === '' ? null : trimmed;
  app.nickname = nickname;
  await app.db.setSetting('nickname', nickname);
  app.notifyChanged();
  return app.sendProfileToAll();
}

/** Returns the number of contacts reached. */
export async function setAvatar(app: ProfileApp, picture: Uint8Array | null): Promise<number> {
  const avatar = picture && picture.length > 0 ? picture : null;
  app.avatar = avatar;
  await app.db.setSetting('avatar', avatar ? base64Encode(avatar) : null);
  app.notifyChanged();
  return app.sendProfileToAll();
}

/** The snackbar figure: the picture's size in KB, rounded up. */
export function pictureKb(picture: Uint8Array): number {
  return Math.ceil(picture.length / 1024);
}
