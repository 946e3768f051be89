// Without a camera, a picture of the code stands in for the camera's frame.
import { pickImageBytes } from '../media';
import type { Host } from '../platform/Host';
import type { ScannerController } from './scannerController';

export async function scanCodePicture(host: Pick<Host, 'imagePicker' | 'folders'>, controller: ScannerController): Promise<void> {
  const bytes = await pickImageBytes(host, 'gallery');
  if (bytes) await controller.scanPicture(bytes);
}
