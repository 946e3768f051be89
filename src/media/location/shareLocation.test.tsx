/*
 * Drives shareLocationFlow and openLocationInMaps without drawing anything: an in-process host
 * answers the location requests, and a scripted chat answers the dialogs. The chat collects
 * errors, messages and transfer states in one log and sent texts in a list, so a test can check
 * both what happened and that nothing else did. Because the dialogs are told apart by the order in
 * which they open, the script depends on the flow's sequence of consent, progress and
 * confirmation.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createInProcessHost, type InProcessHost } from '../../../host/inProcessHost';
import type { ChatFlow } from '../chatFlow';
import { openLocationInMaps, shareLocationFlow } from './shareLocation';
import { MissingPluginError } from '../../platform/Host';

let dir: string;
let host: InProcessHost;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tovrel-share-location-'));
  host = createInProcessHost({ dataDir: dir });
});
afterEach(async () => {
  await host.close();
  rmSync(dir, { recursive: true, force: true });
});

/** A chat whose dialogs answer as scripted: consent, then the progress dialog's close is handed to the test, then the confirmation. */
function chat(answers: { consent: boolean; send?: boolean; whileFetching?: (close: (v?: 'cancel') => void) => void }) {
  const log: unknown[] = [];
  // Counts the dialogs of this one chat; a test that needs the sequence from the start makes a new
  // chat.
  let dialog = 0;
  const flow: ChatFlow = {
    isShown: () => true,
    showError: (e) => log.push(['error', e instanceof Error ? e.message : e]),
    showMessage: (t) => log.push(['message', t]),
    setTransfer: (s) => log.push(['transfer', s]),
    push: async () => undefined,
    showDialog: <T,>(render: (close: (v?: T) => void) => unknown) =>
      new Promise<T | undefined>((resolve) => {
        const n = dialog++;
        // The returned element is dropped, but render must still run, since the flow picks up the
        // close function of its progress dialog inside it.
        render(resolve);
        if (n === 0) resolve(answers.consent as T);
        // Without whileFetching the progress dialog stays open until the flow closes it itself, so
        // the location request decides the race.
        if (n === 1) answers.whileFetching?.(resolve as (v?: 'cancel') => void);
        if (n === 2) resolve(answers.send as T);
      }),
  };
  const sent: string[] = [];
  const target = { sendText: async (t: string) => void sent.push(t), whoCanText: () => 'Ben kann' };
  return { flow, log, sent, target };
}

describe('sharing a location', () => {
  it('sends the position as a geo text after consent and confirmation, busy while sending', async () => {
    host.controls.location.answer = { lat: 52.52, lon: 13.405, acc: 12.4 };
    const c = chat({ consent: true, send: true });
    await shareLocationFlow(host, c.flow, c.target);
    expect(c.sent).toEqual(['📍 Standort\n52.520000, 13.405000 (± 12 m)\ngeo:52.520000,13.405000']);
    // The whole log is compared, so a stray error or message would fail here as well as a missing
    // or swapped busy state.
    expect(c.log).toEqual([['transfer', { busy: true }], ['transfer', { busy: false }]]);
  });

  it('sends nothing without consent or confirmation', async () => {
    host.controls.location.answer = { lat: 1, lon: 2 };
    // The first script stops before any request; the second fetches a position and stops at the
    // last dialog. Neither reaches setTransfer, hence the empty log.
    for (const answers of [{ consent: false }, { consent: true, send: false }]) {
      const c = chat(answers);
      await shareLocationFlow(host, c.flow, c.target);
      expect(c.sent).toEqual([]);
      expect(c.log).toEqual([]);
    }
  });

  it('cancelling while fetching sends "cancel" and shows nothing, even when the request fails later', async () => {
    host.controls.location.holding = true;
    let cancelled = false;
    // The host holds its answer, so closing with "cancel" after 10 ms is what ends the race in
    // askAndFetchLocation.
    const c = chat({ consent: true, whileFetching: (close) => setTimeout(() => ((cancelled = true), close('cancel')), 10) });
    await shareLocationFlow(host, c.flow, c.target);
    expect(cancelled).toBe(true);
    // The host's request was ended by the app's cancel, so it no longer waits.
    host.controls.location.release({ error: 'off' });
    // Gives a late failure time to arrive, so the empty log shows that it is not reported after
    // the cancel.
    await new Promise((r) => setTimeout(r, 10));
    expect(c.log).toEqual([]);
    expect(c.sent).toEqual([]);
  });

  it('shows a failed request as its sentence', async () => {
    host.controls.location.answer = { error: 'denied' };
    const c = chat({ consent: true });
    await shareLocationFlow(host, c.flow, c.target);
    // The error is the only entry: askAndFetchLocation shows it and returns null, so the busy
    // state is never set.
    expect(c.log).toEqual([['error', 'Ohne Standort-Berechtigung kann Tovrel den Standort nicht teilen.']]);
  });
});

describe('openLocationInMaps', () => {
  it('opens the map app, or copies only the coordinates', async () => {
    const c = chat({ consent: false });
    await openLocationInMaps(host, c.flow, { latitude: 52.52, longitude: 13.405, accuracy: 12.4 });
    expect(host.controls.location.opened).toHaveLength(1);
    // An empty log means the fallback did not run, as copying would have logged its message.
    expect(c.log).toEqual([]);

    // Keeps the real clipboard but swaps the channel for one that rejects as missing, which makes
    // openInMaps return false.
    const noMaps = { clipboard: host.clipboard, channel: () => ({ invoke: (m: string) => Promise.reject(new MissingPluginError('tovrel/location', m)) }) } as unknown as InProcessHost;
    await openLocationInMaps(noMaps, c.flow, { latitude: 52.52, longitude: 13.405, accuracy: 12.4 });
    // The clipboard gets the coordinates line alone, without the heading and the geo line of a
    // message.
    expect(await host.clipboard.getText()).toBe('52.520000, 13.405000 (± 12 m)');
    expect(c.log).toEqual([['message', 'Keine Karten-App gefunden – Koordinaten kopiert.']]);
  });
});
