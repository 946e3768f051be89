// Choosing a background picture from the gallery and preparing it, for the designer and the
// chat background page alike: errors reach the screen's snackbar, a screen gone stops it.
import { shrinkBackgroundImage } from '../../media';
import { pickImageBytes } from '../../platform/pickImageBytes';
import type { DesignsApp } from './designsApp';

export interface PickScreen {
  shown(): boolean;
  setBusy(busy: boolean): void;
  showError(err: unknown): void;
}

/** `use` gets the prepared picture; busy is set while it is prepared and used. */
export async function pickBackgroundPicture(host: DesignsApp['host'], screen: PickScreen, use: (jpeg: Uint8Array) => Promise<void> | void): Promise<void> {
  let bytes: Uint8Array | null;
  try {
    bytes = await pickImageBytes(host, 'gallery', { maxWidth: 2400 });
  } catch (err) {
    if (screen.shown()) screen.showError(err);
    return;
  }
  if (!bytes || !screen.shown()) return;
  screen.setBusy(true);
  try {
    const jpeg = await shrinkBackgroundImage(bytes);
    if (screen.shown()) await use(jpeg);
  } catch (err) {
    if (screen.shown()) screen.showError(err);
  } finally {
    if (screen.shown()) screen.setBusy(false);
  }
}
