/*
 * Runs the files and location calls against an in-process host whose data lives in a fresh
 * temporary folder for each test. The host's controls set the next answer, a cancel or a request
 * left hanging. Where the controls are not enough, a thin wrapper replaces invoke, to look at the
 * picker counter during a call or to make the call fail.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createInProcessHost, type InProcessHost } from '../../host/inProcessHost';
import { systemPickerOpen } from './systemPicker';
import { filesCloseWrite, filesCreate, filesDelete, locationCurrent, locationTimeout } from './filesAndLocation';
import { MissingPluginError, PlatformError, type Host } from './Host';

let dir: string;
let host: InProcessHost;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tovrel-files-'));
  host = createInProcessHost({ dataDir: dir });
});
afterEach(async () => {
  // The host is closed before its data folder is removed from under it.
  await host.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('files calls', () => {
  it('create a file with the picker counter raised, and report a cancel as none', async () => {
    let openDuring = false;
    const watching: Pick<Host, 'channel'> = {
      channel: (name) => ({
        ...host.channel(name),
        // The counter has to be read while the call is under way; once filesCreate has returned it
        // is lowered again.
        invoke: (m, a) => {
          openDuring = systemPickerOpen();
          return host.channel(name).invoke(m, a);
        },
      }),
    };
    const uri = await filesCreate(watching, 'export.tovrel', 'application/octet-stream');
    expect(uri).toMatch(/^content:\/\/tovrel\.files\/export\.tovrel$/);
    expect(openDuring).toBe(true);
    expect(systemPickerOpen()).toBe(false);
    const h = await host.channel('tovrel/files').invoke<number>('openWrite', { uri });
    await filesCloseWrite(host, h);
    await filesDelete(host, uri!);
    host.controls.files.cancelNextCreate = true;
    expect(await filesCreate(host, 'x.txt', 'text/plain')).toBeNull();
  });

  it('lower the picker counter before a failure reaches the caller', async () => {
    // The cast gets a number past the type check, so the refusal comes from the host and has to
    // pass through withSystemPicker on its way out.
    await expect(filesCreate(host, 5 as unknown as string, 'x/y')).rejects.toMatchObject({ code: 'bad_args' });
    expect(systemPickerOpen()).toBe(false);
  });
});

describe('location calls', () => {
  it('answer the position or none, and carry the host error code', async () => {
    host.controls.location.answer = { lat: 52.5, lon: 13.4, acc: 12 };
    expect(await locationCurrent(host)).toEqual({ lat: 52.5, lon: 13.4, acc: 12 });
    host.controls.location.answer = null;
    expect(await locationCurrent(host)).toBeNull();
    host.controls.location.answer = { error: 'denied' };
    await expect(locationCurrent(host)).rejects.toMatchObject({ code: 'denied' });
  });

  it('end a request that takes too long with a cancel and a timeout, also when the cancel fails', async () => {
    // With this set, the position request stays unanswered until locationTimeout cancels it, so
    // one cancel ends both promises: the timeout here and "cancelled" for the first caller.
    host.controls.location.holding = true;
    const waiting = locationCurrent(host);
    await expect(locationTimeout(host)).rejects.toEqual(new PlatformError('timeout', 'no position in time'));
    await expect(waiting).rejects.toMatchObject({ code: 'cancelled' });
    // Here invoke rejects whatever the method, so the cancel itself fails and the timeout must
    // still come out.
    const noHost: Pick<Host, 'channel'> = {
      channel: (name) => ({ ...host.channel(name), invoke: () => Promise.reject(new MissingPluginError(name, 'cancel')) }),
    };
    await expect(locationTimeout(noHost)).rejects.toMatchObject({ code: 'timeout' });
  });
});
