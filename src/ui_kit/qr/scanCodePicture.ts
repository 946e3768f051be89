// Without a camera, a picture of the code stands in for the camera's frame.
import { pickImageBytes } from '../../platform/pickImageBytes';
import type { Host } from '../../platform/Host';
import type { ScannerController } from './scannerController';

/** Gives false when the picked picture holds no code (nothing picked: null). */
export async function scanCodePicture(host: Pick<Host, 'imagePicker' | 'folders'>, controller: ScannerController): Promise<boolean | null> {
  const bytes = await pickImageBytes(host, 'gallery');
  return bytes ? controller.scanPicture(bytes) : null;
}
