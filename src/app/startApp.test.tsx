// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { useTheme } from '@mui/material/styles';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createInProcessHost, type InProcessHost } from '../../host/inProcessHost';
import { RelayClient } from '../engine/relay/RelayClient';
import type { NativeApi } from '../native/NativeApi';
import { NativeCore } from '../native/NativeCore';
import { swipeSamples } from '../native/testSupport';
import { writeIdentity } from '../identity/identityKeys';
import type { Host, SqlService } from '../platform/Host';
import { AppDatabase } from '../storage/AppDatabase';
import { Appearance } from '../ui_kit/appearance';
import { designById } from '../ui_kit/designs';
import { languageChosen, languageNotifier } from '../base/language';
import { useNavigator } from '../ui_kit/navigation';
import { translate } from '../base/translate';
import { ValueNotifier } from '../base/ValueNotifier';
import type { AppController } from './AppController';
import type { RootScreens } from './AppRoot';
import { appFeatures } from './features';
import { lockStateKey } from '../engine/feature/corePorts';
import type { Feature } from '../slots/Feature';
import { provide } from '../engine/feature/ServiceKey';
import { startApp, type StartResult } from './startApp';

/**
 * Runs the real start-up against an in-process host and a temporary data folder, then checks the
 * rendered page, the controller and the stored data. Each test makes a host with phone(), prepares
 * files or keys on it, and passes it to start(), which mounts the app with small test screens.
 * Hosts made within one test share the folder, so a second one acts as a restart on the same data.
 * The first group covers start-up order, failures, language and identity; the second covers the
 * running root view.
 */
let dir: string;
/**
 * Hosts still to be closed after the test. A test that closes one itself must empty this list, or
 * afterEach closes it a second time.
 */
let hosts: InProcessHost[] = [];
let root: Root | null = null;

// The language notifiers belong to their module and outlive a test, so they are set back here;
// otherwise a language chosen in one test would skip the language page in the next.
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrel-start-'));
  languageNotifier.value = 'de';
  languageChosen.value = false;
  document.body.innerHTML = '<div id="root"></div>';
});

// The order matters: unmounting runs the effects' clean-up while the hosts are still open, and the
// folder goes last because open hosts may still use files in it.
afterEach(async () => {
  act(() => root?.unmount());
  root = null;
  cleanup();
  for (const h of hosts) await h.close();
  hosts = [];
  fs.rmSync(dir, { recursive: true, force: true });
});

function phone(opts: { args?: string[]; locale?: string } = {}): InProcessHost {
  const h = createInProcessHost({ dataDir: dir, ...opts });
  hosts.push(h);
  return h;
}

/** Records the host calls of start-up in one list, in the order they were made. */
function recording(host: InProcessHost): { host: Host; log: string[] } {
  const log: string[] = [];
  const secureStore = host.secureStore;
  const sql: SqlService = {
    open: (name, key) => {
      log.push(`sql.open ${name}`);
      return host.sql.open(name, key);
    },
    exists: (n) => host.sql.exists(n),
    delete: (n) => host.sql.delete(n),
  };
  // The real host is the prototype, so whatever is not redefined below falls through to it, and
  // the recording stays limited to the database, the secure store and the channels.
  const wrapped = Object.create(host) as Host;
  Object.defineProperties(wrapped, {
    sql: { value: sql },
    secureStore: {
      value: {
        // The comma expression logs before it calls, so an entry marks when a call was made, not
        // when its promise settled.
        read: (k: string) => (log.push(`secure.read ${k}`), secureStore.read(k)),
        write: (k: string, v: string) => (log.push(`secure.write ${k}`), secureStore.write(k, v)),
        delete: (k: string) => (log.push(`secure.delete ${k}`), secureStore.delete(k)),
        deleteAll: () => (log.push('secure.deleteAll'), secureStore.deleteAll()),
      },
    },
    channel: {
      value: (name: Parameters<Host['channel']>[0]) => {
        const ch = host.channel(name);
        // The copy replaces invoke but calls it on the original channel, so the channel's own
        // method still runs with its own receiver.
        return { ...ch, name, invoke: (m: string, a?: unknown) => (log.push(`channel ${name} ${m}`), ch.invoke(m, a)) };
      },
    },
  });
  return { host: wrapped, log };
}

let native: NativeApi | null = null;
/**
 * Each start gets a new core, initialised before its operations are handed out.
 */
async function startNative(): Promise<NativeApi> {
  const core = new NativeCore();
  await core.init();
  native = core.api;
  return native;
}

/** Screens of the test: onboarding can push a page that shows a translated text and the theme. */
function ThemeProbe() {
  const theme = useTheme();
  return <span data-testid="theme-bg">{theme.palette.background.default}</span>;
}
function PushedPage() {
  return (
    <div data-testid="pushed">
      {translate('Abbrechen')}
      <ThemeProbe />
    </div>
  );
}
/**
 * The text is translated during render, so it follows a language change only if this component
 * renders again; the language test relies on that for a covered page.
 */
function Onboarding() {
  const nav = useNavigator();
  return (
    <div data-testid="onboarding">
      {translate('Abbrechen')}
      <button onClick={() => void nav.push(<PushedPage />)}>push</button>
    </div>
  );
}
const screens: RootScreens = {
  Onboarding,
  Home: () => <div data-testid="home" />,
};

/**
 * Mounts the app the way a real entry point would, with the database and relay factories open to
 * logging. The async act lets start-up and the state updates it causes settle before the caller
 * looks at the page.
 */
async function start(host: Host, args: string[] = [], extra: { log?: string[]; features?: readonly Feature[] } = {}): Promise<StartResult> {
  root = createRoot(document.getElementById('root')!);
  let result!: StartResult;
  await act(async () => {
    result = await startApp({
      root: root!,
      host,
      args,
      screens,
      features: extra.features ?? appFeatures,
      startNative,
      openDatabase: async (h, password) => {
        const db = await AppDatabase.open(h.sql, password);
        // Without a log the database is returned as it is, so only the order test pays for the
        // wrapper.
        if (!extra.log) return db;
        const log = extra.log;
        // Bound before the method is replaced; the wrapper would otherwise call itself without
        // end.
        const getSetting = db.getSetting.bind(db);
        db.getSetting = (key: string) => (log.push(`setting ${key}`), getSetting(key));
        return db;
      },
      makeRelayClient: (h, n) => {
        extra.log?.push('relay client');
        const relay = new RelayClient({ http: h.http, native: n });
        const use = relay.useOnionAddress.bind(relay);
        // A null address is logged as "default", the entry the order test looks for.
        relay.useOnionAddress = (onion) => (extra.log?.push(`relay address ${onion ?? 'default'}`), use(onion));
        return relay;
      },
    });
  });
  return result;
}

/**
 * Lets a test show that a file's bytes did not change without keeping the whole content.
 */
function hashFile(p: string): string {
  return createHash('sha256').update(fs.readFileSync(p)).digest('hex');
}

describe('start-up', () => {
  it('builds everything in order and lands on the language page', async () => {
    const base = phone();
    const { host, log } = recording(base);
    const result = await start(host, [], { log });
    expect(result.state).toBe('running');
    // Gives the position of the first matching entry, so repeated calls are judged by their first
    // occurrence. A missing entry fails at once and prints the whole log.
    const at = (entry: string) => {
      const i = log.indexOf(entry);
      expect(i, `${entry} in\n${log.join('\n')}`).toBeGreaterThanOrEqual(0);
      return i;
    };
    const order = [
      at('secure.read tovrel.legacy.migrated'),
      at('channel tovrel/legacy_store read'),
      at('secure.read tovrel.dbkey.v1'),
      at('secure.write tovrel.dbkey.v1'),
      at('sql.open tovrel.db'),
      at('relay client'),
      at('setting custom_theme'),
      at('setting typing_indicator'),
      at('relay address default'),
      at('setting scanner_tuning'),
      at('channel tovrel/secure setSecure'),
      at('secure.read tovrel.identity.v1'),
    ];
    // The positions must already be ascending: 0, 2, 5 equals its sorted copy, while 0, 5, 2 sorts
    // to 0, 2, 5 and fails. The comparator is needed because the default sort compares as text and
    // puts 10 before 9.
    expect(order).toEqual([...order].sort((a, b) => a - b));
    expect(base.recorded.channels.find((c) => c.channel === 'tovrel/secure')?.args).toEqual({ secure: true, persist: true });
    // No identity: the engine stays stopped.
    expect((result as { controller: AppController }).controller.receiveLoop).toBeNull();
    expect(screen.getByTestId('lang-continue')).toBeTruthy();
  });

  it('clears the picker leftovers in the cache folder and nothing else', async () => {
    const host = phone();
    const one = new Uint8Array([1]);
    // The first two names and the cvx folder are expected to go. The others stay: cv-no resembles
    // cvx without matching, and the name under media shows that the pattern for picked files does
    // not reach into that folder.
    for (const name of ['3f2a9c1e-0b7d-4e5f-9a8b-1c2d3e4f5a6b.jpg', 'scaled_photo.jpg', 'keep.bin', 'cvx/a.bin', 'cv-no/a.bin', 'media/3f2a9c1e-0b7d-4e5f-9a8b-1c2d3e4f5a6b']) {
      await host.folders.writeFile('cache', name, one);
    }
    await start(host);
    // Polls, so the check also holds when the clearing is still running as start returns.
    await waitFor(async () => expect((await host.folders.list('cache')).map((e) => e.name).sort()).toEqual(['cv-no', 'keep.bin', 'media']));
  });

  it('shows the start-failure screen for a database the stored key cannot open, and changes nothing', async () => {
    const first = phone();
    expect((await start(first)).state).toBe('running');
    // The first run is fully shut down before the folder is used again, and the list is emptied
    // because its host is already closed.
    act(() => root!.unmount());
    await first.close();
    hosts = [];

    const again = phone();
    // The first start left a database made with its own key; replacing the stored key makes the
    // next open fail on an intact file.
    await again.secureStore.write('tovrel.dbkey.v1', 'not-the-key');
    const file = path.join(dir, 'databases', 'tovrel.db');
    // Taken after the first host closed and before the second start, so any difference would come
    // from the failing start.
    const before = hashFile(file);
    const result = await start(again);
    expect(result.state).toBe('failed');
    expect(screen.getByText('Tovrel konnte nicht starten')).toBeTruthy();
    expect(screen.getByText(/^Beim Starten ist ein Fehler aufgetreten\./)).toBeTruthy();
    expect(screen.getByTestId('start-failure-error').textContent).toMatch(/\S/);
    expect(hashFile(file)).toBe(before);
    expect(await again.secureStore.read('tovrel.dbkey.v1')).toBe('not-the-key');
  });

  // In English, so each sentence also shows its translation row.
  const KEY_STORE_TEXT = 'The protected key store could not be opened.';
  // Each constant is a part of one of the two alternative messages, so finding one and missing the
  // other proves which branch was rendered.
  const PLAIN_TEXT = 'An error occurred while starting. Nothing was deleted';
  // Overrides the secure store on an object that inherits the rest of the host. Reads and writes
  // go to the real store unless the change replaces them.
  const withSecureStore = (h: InProcessHost, change: Partial<Host['secureStore']>): Host =>
    Object.create(h, { secureStore: { value: { read: (k: string) => h.secureStore.read(k), write: (k: string, v: string) => h.secureStore.write(k, v), ...change } } }) as Host;
  // The first two cases fail inside the key-store step and the last two after it. In the second,
  // only the write of the database key is rejected, so the failure comes from storing the new key
  // and not from an earlier write.
  it.each([
    ['the key store cannot be read', KEY_STORE_TEXT, async (h: InProcessHost) =>
      withSecureStore(h, { read: async () => Promise.reject(new Error('secure store file cannot be decrypted')) })],
    ['the new database key cannot be stored', KEY_STORE_TEXT, async (h: InProcessHost) =>
      withSecureStore(h, { write: async (k: string) => (k === 'tovrel.dbkey.v1' ? Promise.reject(new Error('disk full')) : h.secureStore.write(k, '1')) })],
    ['the database file is damaged', PLAIN_TEXT, async (h: InProcessHost) => {
      // With a key already stored, the key-store step succeeds and the failure has to come from
      // opening the file.
      await h.secureStore.write('tovrel.dbkey.v1', 'key');
      fs.mkdirSync(path.join(dir, 'databases'), { recursive: true });
      // Two pages' worth of the same byte has no valid database header, so the open cannot succeed
      // with any key.
      fs.writeFileSync(path.join(dir, 'databases', 'tovrel.db'), new Uint8Array(8192).fill(7));
      return h;
    }],
    ['the upgrade fails', PLAIN_TEXT, async (h: InProcessHost) => {
      await h.secureStore.write('tovrel.dbkey.v1', 'key');
      const db = await h.sql.open('tovrel.db', 'key');
      // Claims an older schema version on a database without tables, so the upgrade runs and fails
      // on a table it expects.
      await db.exec('PRAGMA user_version = 5');
      await db.close();
      return h;
    }],
  ])('names the key store on the start-failure screen only when it failed: %s', async (_what, text, prepare) => {
    const host = await prepare(phone({ locale: 'en-US' }));
    expect((await start(host)).state).toBe('failed');
    const shown = screen.getByTestId('start-failure').textContent ?? '';
    expect(shown).toContain('Tovrel could not start');
    expect(shown).toContain(text);
    expect(shown).not.toContain(text === KEY_STORE_TEXT ? PLAIN_TEXT : KEY_STORE_TEXT);
    // The error itself stays readable below.
    expect(screen.getByTestId('start-failure-error').textContent).toMatch(/^Error: secure store file cannot be decrypted$|^Error: disk full$|not a database|no such table/);
  });

  it('asks for the language on first start, stores it, then shows onboarding', async () => {
    const host = phone({ locale: 'fr-FR' });
    await start(host);
    // French is not offered here, so the proposed language falls back to English.
    expect(languageNotifier.value).toBe('en');
    fireEvent.click(screen.getByTestId('lang-de'));
    expect(languageNotifier.value).toBe('de');
    // Tapping a language changes the display at once, but the file is written only with the
    // continue button; leaving before that asks again at the next start.
    expect(await host.folders.readFile('documents', 'language.txt')).toBeNull();
    await act(async () => {
      fireEvent.click(screen.getByTestId('lang-continue'));
    });
    await screen.findByTestId('onboarding');
    expect(new TextDecoder().decode((await host.folders.readFile('documents', 'language.txt'))!)).toBe('de');
  });

  // A trailing line break is tolerated, but the code must match in lower case: "EN" is refused, so
  // the language comes from the de-AT locale and the language page is shown.
  it.each([
    ['en\n', 'en', true],
    ['EN', 'de', false],
    ['', 'de', false],
  ])('reads language.txt %j', async (content, language, chosen) => {
    const host = phone({ locale: 'de-AT' });
    await host.folders.writeFile('documents', 'language.txt', new TextEncoder().encode(content));
    await start(host);
    expect([languageNotifier.value, languageChosen.value]).toEqual([language, chosen]);
    expect(screen.queryByTestId(chosen ? 'onboarding' : 'lang-continue')).toBeTruthy();
  });

  it('loads a stored identity, its sessions and starts the engine before showing the home screen', async () => {
    const host = phone();
    // A separate core makes the identity, and only its blob reaches the host, so start-up has to
    // restore the identity from the secure store.
    const core = new NativeCore();
    await core.init();
    const made = await core.api.createIdentity(swipeSamples(400, 7));
    await writeIdentity(host.secureStore, made.identityBlob);
    await host.folders.writeFile('documents', 'language.txt', new TextEncoder().encode('de'));
    const result = await start(host);
    const controller = (result as { controller: AppController }).controller;
    // The engine was started for real, so it is stopped even when an expectation fails; its loop
    // would otherwise run on into later tests.
    try {
      expect(controller.identity?.userId).toBe(made.info.userId);
      expect(controller.receiveLoop).not.toBeNull();
      expect(screen.getByTestId('home')).toBeTruthy();
    } finally {
      controller.stopEngine();
    }
  });

  it('starts headless out of the foreground and enters it at the first show', async () => {
    const host = phone({ args: ['headless'] });
    const result = await start(host, ['headless']);
    const controller = (result as { controller: AppController }).controller;
    expect(controller.inForeground).toBe(false);
    // "inactive" already counts as visible, so the step from a state that is not visible calls
    // onShow, which enters the foreground without waiting for "resumed".
    act(() => host.lifecycle.set('inactive'));
    expect(controller.inForeground).toBe(true);
  });

  it('takes a headless start whose page is already in front as resumed', async () => {
    const host = phone();
    // The host gets no headless argument and is already resumed, so no state change will follow.
    // The root's own check at mount has to call onResume.
    const result = await start(host, ['headless']);
    expect((result as { controller: AppController }).controller.inForeground).toBe(true);
  });
});

describe('root view', () => {
  // The stored language skips the language page, and without an identity the app lands on
  // onboarding. Leaving out the features gives the full list.
  async function running(features?: readonly Feature[]): Promise<{ host: InProcessHost; controller: AppController }> {
    const host = phone();
    await host.folders.writeFile('documents', 'language.txt', new TextEncoder().encode('de'));
    const result = await start(host, [], { features });
    return { host, controller: (result as { controller: AppController }).controller };
  }

  it('rebuilds with a new design and keeps the current route', async () => {
    const { controller } = await running();
    fireEvent.click(screen.getByText('push'));
    // Kept from before the change, so the test also shows that the new background differs from the
    // old one.
    const bg = (await screen.findByTestId('theme-bg')).textContent;
    await act(async () => {
      await controller.look.setAppearance(new Appearance(designById('midnight')));
    });
    expect(screen.getByTestId('pushed')).toBeTruthy();
    expect(screen.getByTestId('theme-bg').textContent).toBe('#000000');
    expect(bg).not.toBe('#000000');
    expect(await controller.db.getSetting('bubble_style')).toBe('midnight');
  });

  it('translates every open page again when the language changes, covered pages too', async () => {
    await running();
    fireEvent.click(screen.getByText('push'));
    await screen.findByTestId('pushed');
    act(() => {
      languageNotifier.value = 'en';
    });
    expect(screen.getByTestId('pushed').textContent).toContain('Cancel');
    expect(screen.getByTestId('onboarding').textContent).toContain('Cancel');
  });

  it('covers every route with the lock screen while locked and wires hide and show through the lock', async () => {
    const calls: string[] = [];
    const locked = new ValueNotifier(true);
    const lock: Feature = {
      name: 'lock',
      contribute: () => ({
        services: [provide(lockStateKey, () => ({ lockedNotifier: locked, lockIfEnabled: () => undefined }))],
        steps: {
          background: () => void calls.push('notePaused'),
          foreground: () => void calls.push('checkAutoLock'),
        },
        lockScreen: () => <div data-testid="lock-screen" />,
      }),
    };
    const { host, controller } = await running([lock, ...appFeatures.filter((f) => f.name !== 'appLock')]);
    expect(screen.getByTestId('lock-screen')).toBeTruthy();
    expect(screen.getByTestId('onboarding').closest('[data-locked]')).not.toBeNull();

    // The originals are bound before the methods are replaced. The lifecycle callbacks look the
    // methods up on the controller at each call, so the replacements take effect although the root
    // is already mounted.
    const enterForeground = controller.enterForeground.bind(controller);
    const enterBackground = controller.enterBackground.bind(controller);
    controller.enterForeground = () => (calls.push('enterForeground'), enterForeground());
    controller.enterBackground = () => (calls.push('enterBackground'), enterBackground());
    act(() => host.lifecycle.set('hidden'));
    // Going from hidden to resumed fires both onShow and onResume. onShow enters the foreground,
    // then onResume finds inForeground true and does nothing, so enterForeground appears once in
    // the list.
    act(() => host.lifecycle.set('resumed'));
    // The lock's steps run first within each step of the controller.
    expect(calls).toEqual(['enterBackground', 'notePaused', 'enterForeground', 'checkAutoLock']);

    act(() => {
      locked.value = false;
    });
    expect(screen.queryByTestId('lock-screen')).toBeNull();
    expect(screen.getByTestId('onboarding').closest('[data-locked]')).toBeNull();
  });
});
