/*
 * Runs currentLocation and openInMaps against an in-process host whose location answers are set
 * through host.controls, and against small hand-made hosts whose channel always rejects.
 * beforeEach gives each test a new host over its own temporary directory, so a held request or a
 * set answer does not carry over. The picker counter is read without a host, which is why tests
 * check that it has dropped again after a request ends.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createInProcessHost, type InProcessHost } from '../../../host/inProcessHost';
import type { LocationAnswer } from '../../../host/channels/LocationChannelHost';
import { MissingPluginError, type Host } from '../../platform/Host';
import { UserError } from '../../platform/errors';
import { systemPickerOpen } from '../../platform/systemPicker';
import { currentLocation, openInMaps } from './LocationChannel';

let dir: string;
let host: InProcessHost;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tovrel-location-'));
  host = createInProcessHost({ dataDir: dir });
});
afterEach(async () => {
  // The host is closed before its data directory is deleted, and force keeps rmSync quiet if the
  // directory is already gone.
  await host.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Every invoke rejects with MissingPluginError, the class that asUserError and openInMaps test for
 * with instanceof.
 */
const without: Pick<Host, 'channel'> = {
  channel: (name) => ({ name, setHandler: () => undefined, invoke: (m) => Promise.reject(new MissingPluginError(name, m)) }),
};

describe('currentLocation', () => {
  it('reads the position with the picker counter raised, accuracy only when it is a number', async () => {
    host.controls.location.holding = true;
    const pending = currentLocation(host);
    // The request is held, so this short wait lets the call get under way and the counter is read
    // while the position is still pending.
    await new Promise((r) => setTimeout(r, 10));
    expect(systemPickerOpen()).toBe(true);
    host.controls.location.release({ lat: 52.52, lon: 13.405, acc: 12.4 });
    expect(await pending).toEqual({ latitude: 52.52, longitude: 13.405, accuracy: 12.4 });
    expect(systemPickerOpen()).toBe(false);
    host.controls.location.answer = { lat: -1, lon: 2 };
    expect(await currentLocation(host)).toEqual({ latitude: -1, longitude: 2 });
  });

  // The rows end in two different places. Error codes go through the switch in asUserError, where
  // an unknown code such as gps_broken lands in the default case and shows its message. The null
  // answer and latitude 123, which is over 90, arrive as ordinary answers and are turned down by
  // the checks after the request.
  it.each<[LocationAnswer, string]>([
    [null, 'Kein Standort gefunden.'],
    [{ error: 'denied' }, 'Ohne Standort-Berechtigung kann Tovrel den Standort nicht teilen.'],
    [{ error: 'off' }, 'Die Standortdienste sind ausgeschaltet.'],
    [{ error: 'timeout' }, 'Kein Standort gefunden – unter freiem Himmel klappt es meist besser.'],
    [{ error: 'cancelled' }, 'Abgebrochen.'],
    [{ error: 'gps_broken', message: 'GPS kaputt' }, 'Standort nicht verfügbar: GPS kaputt'],
    [{ lat: 123, lon: 10 }, 'Kein Standort gefunden.'],
  ])('answer %j is told as "%s"', async (answer, text) => {
    host.controls.location.answer = answer;
    await expect(currentLocation(host)).rejects.toEqual(new UserError(text));
  });

  it('tells a missing channel as such and lets other failures pass', async () => {
    const broken: Pick<Host, 'channel'> = {
      channel: (name) => ({ name, setHandler: () => undefined, invoke: () => Promise.reject(new TypeError('bridge closed')) }),
    };
    // A TypeError is neither a MissingPluginError nor a PlatformError, so asUserError hands it
    // back unchanged instead of wording it for the user.
    await expect(currentLocation(broken)).rejects.toBeInstanceOf(TypeError);
    await expect(currentLocation(without)).rejects.toEqual(new UserError('Standort teilen gibt es auf diesem Gerät nicht.'));
  });

  it('gives up after the limit, cancels the request on the host and reports a timeout', async () => {
    host.controls.location.holding = true;
    // With the host holding its answer, the 30 ms limit wins the race. It rejects before it sends
    // the cancel, so the sentence is the one for a timeout and not "Abgebrochen."
    await expect(currentLocation(host, 30)).rejects.toEqual(new UserError('Kein Standort gefunden – unter freiem Himmel klappt es meist besser.'));
    // The host's waiting request was cancelled: a later release reaches no one.
    host.controls.location.holding = false;
    host.controls.location.answer = { lat: 1, lon: 1 };
    // A new request after the timeout must get its own answer, and the counter must be down again
    // although the first one failed.
    expect(await currentLocation(host)).toEqual({ latitude: 1, longitude: 1 });
    expect(systemPickerOpen()).toBe(false);
  });
});

describe('openInMaps', () => {
  it('is true when a map app took the position and false without one', async () => {
    expect(await openInMaps(host, { latitude: 52.52, longitude: 13.405 })).toBe(true);
    expect(host.controls.location.opened).toEqual([{ lat: 52.52, lon: 13.405, label: '' }]);
    expect(await openInMaps(without, { latitude: 1, longitude: 2 })).toBe(false);
  });
});
