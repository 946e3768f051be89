import { describe, expect, it } from 'vitest';
import { MissingPluginError, type MethodChannel } from '../platform/Host';
import { setChatScreenshotBlock } from './screenshotBlock';

function owner(screenProtected: boolean, fail?: Error) {
  const calls: unknown[] = [];
  const channel = {
    name: 'tovrel/secure',
    async invoke(method: string, args: unknown) {
      calls.push([method, args]);
      if (fail) throw fail;
      return null;
    },
    setHandler() {},
  } as unknown as MethodChannel;
  return { chatScreenshotBlock: false, screenProtected, host: { channel: () => channel }, calls };
}

describe('setChatScreenshotBlock', () => {
  it('calls the host only on a change, and keeps the app-wide rule in force', async () => {
    const o = owner(true);
    await setChatScreenshotBlock(o, false);
    expect(o.calls).toEqual([]);
    await setChatScreenshotBlock(o, true);
    await setChatScreenshotBlock(o, false);
    expect(o.calls).toEqual([
      ['setSecure', { secure: true, persist: false }],
      ['setSecure', { secure: true, persist: false }],
    ]);
    const p = owner(false);
    await setChatScreenshotBlock(p, true);
    await setChatScreenshotBlock(p, false);
    expect(p.calls.map((c) => (c as [string, { secure: boolean }])[1].secure)).toEqual([true, false]);
  });

  it('ignores a host without the channel but passes other failures on', async () => {
    const missing = owner(false, new MissingPluginError('tovrel/secure', 'setSecure'));
    await expect(setChatScreenshotBlock(missing, true)).resolves.toBeUndefined();
    expect(missing.chatScreenshotBlock).toBe(true);
    await expect(setChatScreenshotBlock(owner(false, new TypeError('bad')), true)).rejects.toThrow('bad');
  });
});
