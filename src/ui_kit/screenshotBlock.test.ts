/*
 * Checks which setSecure calls result from switching the chat's own block, with the app-wide rule
 * held fixed and a fake channel recording each call or failing on request.
 */
import { describe, expect, it } from 'vitest';
import { MissingPluginError, type MethodChannel } from '../platform/Host';
import { ScreenProtection } from './screenshotBlock';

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
  const protection = new ScreenProtection({ channel: () => channel }, { get: () => screenProtected, store: async () => undefined });
  // The recorded calls are attached to the instance itself, so its getters keep working.
  return Object.assign(protection, { calls });
}

describe('the chat screenshot block', () => {
  it('calls the host only on a change, and keeps the app-wide rule in force', async () => {
    const o = owner(true);
    await o.setChatScreenshotBlock(false);
    expect(o.calls).toEqual([]);
    // Both changes send secure: true, because the app-wide rule still holds once the chat's block
    // is lifted.
    await o.setChatScreenshotBlock(true);
    await o.setChatScreenshotBlock(false);
    expect(o.calls).toEqual([
      ['setSecure', { secure: true, persist: false }],
      ['setSecure', { secure: true, persist: false }],
    ]);
    const p = owner(false);
    await p.setChatScreenshotBlock(true);
    await p.setChatScreenshotBlock(false);
    expect(p.calls.map((c) => (c as [string, { secure: boolean }])[1].secure)).toEqual([true, false]);
  });

  it('ignores a host without the channel but passes other failures on', async () => {
    const missing = owner(false, new MissingPluginError('tovrel/secure', 'setSecure'));
    await expect(missing.setChatScreenshotBlock(true)).resolves.toBeUndefined();
    // The flag is set before the host is asked, so it stays true although the host has no such
    // method.
    expect(missing.chatScreenshotBlock).toBe(true);
    await expect(owner(false, new TypeError('bad')).setChatScreenshotBlock(true)).rejects.toThrow('bad');
  });
});
