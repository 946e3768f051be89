// @vitest-environment happy-dom
// A start with a stored PIN: the lock screen covers the first screen from the first frame, and
// a dialog the home screen opens beneath it; the keypad unlocks, and a return after the
// auto-lock time covers the open dialog again.
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { createInProcessHost, type InProcessHost } from '../../../host/inProcessHost';
import type { AppController } from '../../app/AppController';
import { appFeatures } from '../../app/features';
import { rootScreens } from '../../app/rootScreens';
import { startApp } from '../../app/startApp';
import { RelayClient } from '../../engine/relay/RelayClient';
import { NativeCore } from '../../native/NativeCore';
import { swipeSamples } from '../../native/testSupport';
import { AppDatabase } from '../../storage/AppDatabase';
import { SecureKeyStore } from '../../storage/SecureKeyStore';
import { languageChosen, languageNotifier } from '../../base/language';
import { writeIdentity } from '../identityKeys';
import { AppLock } from './AppLock';
import { appLockKey } from './appLockKey';


/** The PIN hash is slow on purpose, the more so on a busy machine. */
const SLOW = { timeout: 20_000 };
let dir: string;
let host: InProcessHost;
let root: Root | null = null;
let controller: AppController | null = null;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrel-lockstart-'));
  languageNotifier.value = 'de';
  languageChosen.value = true;
  document.body.innerHTML = '<div id="root"></div>';
});

afterEach(async () => {
  controller?.stopEngine();
  act(() => root?.unmount());
  root = null;
  cleanup();
  await host.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const PIN = '2580';

/** A phone that already has an identity, a lock PIN and a pending notice for the home screen. */
async function preparedPhone(core: NativeCore): Promise<void> {
  host = createInProcessHost({ dataDir: dir });
  const made = await core.api.createIdentity(swipeSamples(400, 7));
  await writeIdentity(host.secureStore, made.identityBlob);
  const db = await AppDatabase.open(host.sql, await new SecureKeyStore(host).databaseKey());
  const lock = new AppLock({ db, native: core.api, pinKey: host.channel('tovrel/pinkey'), biometrics: host.biometrics, pickerOpen: () => false });
  await lock.setPin(PIN);
  await lock.setTimeout(0);
  await db.setSetting('lock_reset_notice', '1');
  await db.close();
}

function typePin(pin: string): void {
  for (const d of pin) fireEvent.click(screen.getByTestId(`pin-key-${d}`));
  fireEvent.click(screen.getByTestId('pin-submit'));
}

it('covers the first screen and a dialog opened beneath it, unlocks with the keypad, and locks again over the dialog', async () => {
  const core = new NativeCore();
  await core.init();
  await preparedPhone(core);
  root = createRoot(document.getElementById('root')!);
  await act(async () => {
    const started = await startApp({
      root: root!,
      host,
      args: [],
      screens: rootScreens,
      features: appFeatures,
      startNative: async () => core.api,
      openDatabase: (h, password) => AppDatabase.open(h.sql, password),
      makeRelayClient: (h, native) => new RelayClient({ http: h.http, native, baseUrl: 'https://127.0.0.1:9' }),
    });
    if (started.state !== 'running') throw started.error;
    controller = started.controller;
  });
  const c = controller!;
  expect(screen.getByTestId('lock-screen')).toBeTruthy();
  expect(screen.getByTestId('home-screen').closest('[data-locked]')).not.toBeNull();

  // The home screen's start-up checks open their dialog beneath the lock.
  const notice = await screen.findByTestId('lock-reset-notice', {}, SLOW);
  await waitFor(() => expect(screen.getByTestId('lock-top').contains(document.activeElement)).toBe(true), SLOW);
  expect(notice.closest('[aria-hidden="true"]')).not.toBeNull();
  expect(screen.getByTestId('lock-top').closest('[aria-hidden="true"]')).toBeNull();

  typePin('1111');
  await waitFor(() => expect(screen.getByTestId('lock-error').textContent).toBe('Falsche PIN'), SLOW);
  typePin(PIN);
  await waitFor(() => expect(screen.queryByTestId('lock-screen')).toBeNull(), SLOW);
  expect(screen.getByTestId('lock-reset-notice')).toBeTruthy();
  expect(c.service(appLockKey).failedCount).toBe(0);

  // Away and back with auto-lock "at once": the lock covers the open dialog again.
  act(() => host.lifecycle.set('hidden'));
  act(() => host.lifecycle.set('resumed'));
  expect(screen.getByTestId('lock-screen')).toBeTruthy();
  await waitFor(() => expect(screen.getByTestId('lock-top').contains(document.activeElement)).toBe(true), SLOW);
  typePin(PIN);
  await waitFor(() => expect(screen.queryByTestId('lock-screen')).toBeNull(), SLOW);
  fireEvent.click(screen.getByText('OK'));
  await waitFor(() => expect(screen.queryByTestId('lock-reset-notice')).toBeNull(), SLOW);
  expect(await c.db.getSetting('lock_reset_notice')).toBeNull();
}, 60_000);
