// Picking a picture: the system picker counts as open while it runs, and its leftovers in the
// cache folder are cleared afterwards, whether the pick succeeded, was cancelled or failed.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createInProcessHost, type InProcessHost } from '../../host/inProcessHost';
import { pickImageBytes } from './pickImageBytes';
import { systemPickerOpen } from './systemPicker';

let dir: string;
let host: InProcessHost;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrel-pick-'));
  host = createInProcessHost({ dataDir: dir });
});

afterEach(async () => {
  await host.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * One name for each pattern the purge knows: a UUID at the start, and the "scaled_" prefix.
 */
const leftovers = ['3f2a9c1e-0b7d-4e5f-9a8b-1c2d3e4f5a6b.jpg', 'scaled_1024.jpg'];
async function cacheNames(): Promise<string[]> {
  // Sorted, so the comparison does not hang on the order in which the host lists the folder.
  return (await host.folders.list('cache')).map((e) => e.name).sort();
}
async function seedCache(): Promise<void> {
  // keep.bin matches neither pattern and shows that the purge leaves other files in the cache
  // alone.
  for (const name of [...leftovers, 'keep.bin']) await host.folders.writeFile('cache', name, new Uint8Array([1]));
}

describe('pickImageBytes', () => {
  it.each([
    ['a picked picture', () => ({ bytes: new Uint8Array([9, 9]), name: 'a.jpg', mime: 'image/jpeg' }), [9, 9]],
    ['a cancelled pick', () => null, null],
  ])('%s clears the picker leftovers and keeps the rest', async (_name, next, expected) => {
    await seedCache();
    // The host's picker gives this as its answer; null stands for the user closing it without a
    // choice.
    host.imagePicker.next = next();
    const bytes = await pickImageBytes(host, 'gallery', { maxWidth: 1024, preferFront: true });
    expect(bytes === null ? null : [...bytes]).toEqual(expected);
    // The options must reach the picker unchanged, in a single request.
    expect(host.imagePicker.requests).toEqual([{ source: 'gallery', maxWidth: 1024, preferFront: true }]);
    expect(await cacheNames()).toEqual(['keep.bin']);
  });

  it('a failing picker reaches the caller, after the leftovers are cleared and the picker counted as closed', async () => {
    await seedCache();
    let openDuringPick = false;
    // The replaced picker notes the counter before it throws, the one moment at which it should be
    // raised.
    host.imagePicker.pick = async () => {
      openDuringPick = systemPickerOpen();
      throw new Error('picker broke');
    };
    await expect(pickImageBytes(host, 'camera')).rejects.toThrow('picker broke');
    expect(openDuringPick).toBe(true);
    expect(systemPickerOpen()).toBe(false);
    // The purge sits in a finally block, so it has run by the time the rejection arrives here.
    expect(await cacheNames()).toEqual(['keep.bin']);
  });
});
