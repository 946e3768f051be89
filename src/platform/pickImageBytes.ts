// One picture from the camera or the gallery, through the system picker.
import type { Host } from './Host';
import { purgePickerCache } from './purgePickerCache';
import { withSystemPicker } from './systemPicker';

/** Null when the user cancels; the picker's leftovers in the cache are cleared in every case. */
export async function pickImageBytes(
  host: Pick<Host, 'imagePicker' | 'folders'>,
  source: 'camera' | 'gallery',
  opts: { maxWidth?: number; preferFront?: boolean } = {},
): Promise<Uint8Array | null> {
  try {
    const picked = await withSystemPicker(() =>
      host.imagePicker.pick({ source, maxWidth: opts.maxWidth, preferFront: opts.preferFront ?? false }),
    );
    return picked ? picked.bytes : null;
  } finally {
    await purgePickerCache(host.folders);
  }
}
