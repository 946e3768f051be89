// Leftovers of the system image picker in the cache folder: temporary copies named by a UUID
// or "scaled_…", and with purgeAll also the picker's "cv…" folders. Never throws.
import type { FolderService } from './Host';

const PICKED = /^([0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}|scaled_)/;
const PICKER_FOLDER = /^cv\w+$/;

export async function purgePickerCache(folders: Pick<FolderService, 'list' | 'deleteTree'>, opts: { purgeAll?: boolean } = {}): Promise<void> {
  let entries: { name: string; isDirectory: boolean }[];
  try {
    entries = await folders.list('cache');
  } catch {
    return;
  }
  for (const e of entries) {
    const match = PICKED.test(e.name) || (opts.purgeAll === true && e.isDirectory && PICKER_FOLDER.test(e.name));
    if (!match) continue;
    try {
      await folders.deleteTree('cache', e.name);
    } catch {
      // Left for the next start.
    }
  }
}
