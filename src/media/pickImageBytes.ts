// One picture from the camera or the gallery, through the system picker.
import type { ImagePickerService } from '../platform/Host';
import { withSystemPicker } from './systemPicker';

export async function pickImageBytes(
  picker: ImagePickerService,
  source: 'camera' | 'gallery',
  opts: { maxWidth?: number; preferFront?: boolean } = {},
): Promise<Uint8Array | null> {
  const picked = await withSystemPicker(() =>
    picker.pick({ source, maxWidth: opts.maxWidth, preferFront: opts.preferFront ?? false }),
  );
  return picked ? picked.bytes : null;
}
