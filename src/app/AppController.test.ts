/*
 * Runs AppController against a real database in a temporary folder, with a recording relay and,
 * where a test needs one, a stubbed native API. One host and one database serve the whole run, so
 * stored settings would leak from test to test. The controller helper therefore seeds settings and
 * notes their keys in a shared list, which a hook empties after each test. Tests whose controller
 * stores settings by itself must add those keys to the list.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createInProcessHost, type InProcessHost } from '../../host/inProcessHost';
import { AppDatabase } from '../storage/AppDatabase';
import { IdentityInfo, SealedMessage } from '../native/records';
import { Appearance } from '../ui_kit/appearance';
import { defaultCustomDesign } from '../ui_kit/customDesign';
import { designById } from '../ui_kit/designs';
import { AppController } from './AppController';
import { notificationPrefs, torEnabled } from '../engine/appSettings';
import type { NativeApi } from '../native/NativeApi';
import type { RelayClient } from '../engine/relay/RelayClient';
import type { ReceiveLoop } from '../engine/receive/ReceiveLoop';

type NativeLike = NativeApi;

/**
 * Records what the controller hands to the relay. The methods push to r, the very object returned,
 * so a test reads onion and sent directly and can replace a method later. The cast hides that
 * other RelayClient members are undefined here.
 */
function relay(): RelayClient & { onion: (string | null)[]; sent: [string, Uint8Array][] } {
  const r = {
    onion: [] as (string | null)[],
    sent: [] as [string, Uint8Array][],
    onLoggedIn: null,
    deliveryTokenFor: null,
    onDeliveryTokenRejected: null,
    useOnionAddress(h: string | null) {
      r.onion.push(h);
    },
    async sendBlob(u: string, b: Uint8Array) {
      r.sent.push([u, b]);
    },
  };
  return r as unknown as RelayClient & typeof r;
}

let dir: string;
let host: InProcessHost;
let db: AppDatabase;
/**
 * Keys to reset after the running test; a duplicate only repeats the reset.
 */
let written: string[] = [];

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovrel-ctl-'));
  host = createInProcessHost({ dataDir: dir });
  db = await AppDatabase.open(host.sql, 'test-key');
});

afterAll(async () => {
  // The host works inside this folder, so it is closed before the folder is removed.
  await host.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

afterEach(async () => {
  // Storing null unsets a key, which the test of the defaults relies on: it expects an empty
  // store.
  for (const k of written) await db.setSetting(k, null);
  written = [];
});

/**
 * Stores the settings before building the controller, but does not load them; a test that needs
 * them in memory calls loadSettings itself. Without the second argument native is undefined, so a
 * test that seals messages must pass a stub.
 */
async function controller(settings: Record<string, string> = {}, native?: Partial<NativeLike>) {
  for (const [k, v] of Object.entries(settings)) {
    await db.setSetting(k, v);
    written.push(k);
  }
  const r = relay();
  const c = new AppController(host, native as NativeLike, {} as never, db, r);
  return { c, r };
}

describe('notifyChanged', () => {
  // Fake timers also freeze Date.now, which lets the tests compare event times exactly.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('coalesces changes into one event per 120 ms window that starts at the first change', async () => {
    const { c } = await controller();
    const events: number[] = [];
    c.changeStream.subscribe(() => events.push(Date.now()));
    const t0 = Date.now();
    // The changes come at t0, t0 + 5 and so on to t0 + 45, and the clock ends at t0 + 50. Later
    // changes do not push the event back, or it would come at t0 + 165.
    for (let i = 0; i < 10; i++) {
      c.notifyChanged();
      await vi.advanceTimersByTimeAsync(5);
    }
    // Moves the clock on from t0 + 50 to t0 + 200, past the single event at t0 + 120.
    await vi.advanceTimersByTimeAsync(200 - 50);
    expect(events).toEqual([t0 + 120]);
    // Opens a second window at t0 + 200: still silent after 119 ms, then one event at t0 + 320.
    c.notifyChanged();
    await vi.advanceTimersByTimeAsync(119);
    expect(events).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(events).toEqual([t0 + 120, t0 + 320]);
  });

  it('sends nothing once the stream is closed', async () => {
    const { c } = await controller();
    const seen = vi.fn();
    c.changeStream.subscribe(seen);
    c.notifyChanged();
    // The change is already pending when the stream closes, so its timer still runs out at 120 ms
    // and must reach no subscriber.
    c.changeStream.close();
    await vi.advanceTimersByTimeAsync(200);
    expect(seen).not.toHaveBeenCalled();
  });
});

describe('loadSettings', () => {
  it('gives the defaults for an empty store', async () => {
    const { c, r } = await controller();
    await c.loadSettings();
    expect({
      design: c.look.appearanceNotifier.value.design.id,
      textColor: c.look.appearanceNotifier.value.textColor,
      prefs: notificationPrefs(c.settings),
      screen: c.settings.get('screenProtected'),
      delivery: c.settings.get('deliveryReceipts'),
      read: c.settings.get('readReceipts'),
      cover: c.settings.get('coverTraffic'),
      sync: c.settings.get('backgroundSync'),
      ttl: c.settings.get('defaultTtl'),
      tor: torEnabled(c.settings),
      tokens: c.deliveryTokens.size,
      del: c.settings.get('deleteDefault'),
      typing: c.settings.get('typingIndicator'),
    }).toEqual({
      design: 'glass',
      textColor: null,
      prefs: { mode: 'vibrate', preview: 'none', inApp: true },
      screen: true,
      delivery: true,
      read: false,
      cover: true,
      sync: 'eco',
      ttl: 2419200,
      tor: false,
      tokens: 0,
      del: 'ask',
      typing: false,
    });
    // The relay is told once even with Tor off: null stands for no onion address.
    expect(r.onion).toEqual([null]);
  });

  // Each row holds a title, the raw stored strings, a reader and the value expected after loading.
  // Unreadable text falls back whole: '12h' gives 2419200 and not 12, and one token that is not
  // text drops the valid one beside it, so the size is 0. Enum values are case-sensitive, so
  // 'Live' gives 'eco'. Colours are stored in decimal: 4294967295 is 0xffffffff.
  it.each([
    ['default_ttl not an integer', { default_ttl: '12h' }, (c: AppController) => c.settings.get('defaultTtl'), 2419200],
    ['tor without onion host', { tor: '1' }, (c: AppController) => torEnabled(c.settings), false],
    ['tor with onion host', { tor: '1', tor_onion: 'abc.onion' }, (c: AppController) => torEnabled(c.settings), true],
    ['one non-text delivery token', { delivery_tokens: '{"a":"t","b":3}' }, (c: AppController) => c.deliveryTokens.size, 0],
    ['delivery tokens', { delivery_tokens: '{"a":"t"}' }, (c: AppController) => c.deliveryTokens.tokenFor('a'), 't'],
    ['enum matched exactly', { bg_sync: 'Live', notif_mode: 'sound' }, (c: AppController) => [c.settings.get('backgroundSync'), c.settings.get('notifMode')], ['eco', 'sound']],
    ['receipts_read only with "1"', { receipts_read: 'true' }, (c: AppController) => c.settings.get('readReceipts'), false],
    ['off only with "0"', { cover_traffic: 'no', list_preview: '0' }, (c: AppController) => [c.settings.get('coverTraffic'), c.settings.get('listPreview')], [true, false]],
    ['unknown design id', { bubble_style: 'neon' }, (c: AppController) => c.look.appearanceNotifier.value.design.id, 'glass'],
    ['text colour white', { text_color: '4294967295' }, (c: AppController) => c.look.appearanceNotifier.value.textColor, 0xffffffff],
    ['text colour not a number', { text_color: 'abc' }, (c: AppController) => c.look.appearanceNotifier.value.textColor, null],
    [
      'custom without custom_theme',
      { bubble_style: 'custom' },
      (c: AppController) => [c.look.appearanceNotifier.value.design.id, c.look.appearanceNotifier.value.design.accent, c.look.customBackground],
      ['custom', 0xff7c4dff, null],
    ],
  ])('%s', async (_name, settings, read, expected) => {
    const { c, r } = await controller(settings as Record<string, string>);
    await c.loadSettings();
    expect(read(c)).toEqual(expected);
    // Picks its row by title, so the title in the table and this string must change together.
    if (_name === 'tor with onion host') expect(r.onion).toEqual(['abc.onion']);
  });

  it('lets a failing database fail the load', async () => {
    const { c } = await controller();
    // A database with nothing but a throwing getSetting is enough, since the constructor touches
    // no storage. The error must come out of loadSettings and not turn into defaults.
    const broken = new AppController(host, {} as NativeLike, {} as never, {
      getSetting: async () => {
        throw new Error('SqliteError: file is not a database');
      },
    } as unknown as AppDatabase, relay());
    await expect(broken.loadSettings()).rejects.toThrow('not a database');
    void c;
  });
});

describe('appearance', () => {
  it('shows a new look before storing it and stores the custom design with its picture', async () => {
    const { c } = await controller();
    // The look stores these keys itself, past the controller helper. They are listed before the
    // first write so that a test failing halfway is still cleaned up.
    written.push('bubble_style', 'text_color', 'custom_theme', 'custom_bg');
    const seen: string[] = [];
    c.look.appearanceNotifier.subscribe((a) => seen.push(a.design.id));
    await c.look.setAppearance(new Appearance(designById('ocean'), 0xffffffff));
    expect([await db.getSetting('bubble_style'), await db.getSetting('text_color')]).toEqual(['ocean', '4294967295']);
    // Saving a custom design also selects it, while the white text colour chosen with ocean stays.
    // The picture is stored as base64: bytes 1, 2, 3 become AQID.
    await c.look.saveCustomDesign({ ...defaultCustomDesign, dim: 0.5 }, new Uint8Array([1, 2, 3]));
    expect(seen).toEqual(['ocean', 'custom']);
    expect(c.look.appearanceNotifier.value.textColor).toBe(0xffffffff);
    expect(await db.getSetting('custom_bg')).toBe('AQID');
    // A second controller on the same database has only the stored values to go by, so this checks
    // the way back from disk.
    const reloaded = new AppController(host, {} as NativeLike, {} as never, db, relay());
    await reloaded.loadSettings();
    expect([reloaded.look.appearanceNotifier.value.design.id, reloaded.look.customDesign.dim, reloaded.look.customBackground]).toEqual(['custom', 0.5, new Uint8Array([1, 2, 3])]);
    await c.look.setAppearance(c.look.appearanceNotifier.value.copyWith({ clearTextColor: true }));
    expect(await db.getSetting('text_color')).toBeNull();
  });
  it('keeps the old design on screen and on disk when a write fails in the middle of a save', async () => {
    const { c } = await controller();
    written.push('bubble_style', 'text_color', 'custom_theme', 'custom_bg');
    const before = { ...defaultCustomDesign, accent: 0xff112233 };
    await c.look.saveCustomDesign(before, new Uint8Array([9]));
    // Selects ocean again, so that the custom design is stored but not showing. A save that went
    // through would then change the selected design too, not just the theme and picture.
    await c.look.setAppearance(c.look.appearanceNotifier.value.copyWith({ design: designById('ocean') }));
    const stored = async () => Promise.all(['custom_theme', 'custom_bg', 'bubble_style', 'text_color'].map((k) => db.getSetting(k)));
    const onDisk = await stored();
    const seen: string[] = [];
    c.look.appearanceNotifier.subscribe((a) => seen.push(a.design.id));
    // The picture is the second of the four writes.
    await db.sql.exec(`CREATE TEMP TRIGGER full_disk BEFORE INSERT ON settings WHEN NEW.key = 'custom_bg' BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END`);
    try {
      // When the trigger aborts the picture, one write has already gone through. ABORT undoes only
      // its own statement, so the save as a whole has to roll the earlier write back.
      await expect(c.look.saveCustomDesign({ ...defaultCustomDesign, accent: 0xffabcdef }, new Uint8Array([1, 2]))).rejects.toThrow('disk is full');
    } finally {
      // The trigger sits on the connection all tests share; left behind, it would fail every later
      // insert of a picture.
      await db.sql.exec('DROP TRIGGER full_disk');
    }
    expect(await stored()).toEqual(onDisk);
    // The empty list shows that subscribers were not given the new design even for a moment.
    expect([c.look.customDesign, c.look.customBackground, c.look.appearanceNotifier.value.design.id, seen]).toEqual([before, new Uint8Array([9]), 'ocean', []]);
    // The same accent now saves, so the failed attempt left the connection usable. A null picture
    // removes the stored one.
    await c.look.saveCustomDesign({ ...defaultCustomDesign, accent: 0xffabcdef }, null);
    expect([await db.getSetting('custom_bg'), await db.getSetting('bubble_style'), c.look.appearanceNotifier.value.design.accent]).toEqual([null, 'custom', 0xffabcdef]);
  });
});

describe('sendKeys', () => {
  // Builds a native stub that logs each sealing call as one line. Empty id lists join to nothing,
  // so a plain call with one delivered id and no read ids ends in a space: 'plain qr m1 '.
  function sealing() {
    const calls: string[] = [];
    const native: Partial<NativeLike> = {
      sealKeys: async (peer, d, r) => {
        calls.push(`plain ${peer} ${d.join(',')} ${r.join(',')}`);
        return new SealedMessage(new Uint8Array([1]), 'm', 0, '');
      },
      sealKeysWithTtl: async (peer, ttl, ch) => {
        calls.push(`ttl ${peer} ${ttl} ${ch}`);
        return new SealedMessage(new Uint8Array([2]), 'm', 0, '');
      },
    };
    return { calls, native };
  }

  // The lifetime is sealed in only when both it and its change time are known; 60 seconds without
  // a change time still gives the plain message.
  it.each([
    ['no ttl', { ttlSecs: null, ttlChangedMs: null }, 'plain qr m1 '],
    ['ttl without change time', { ttlSecs: 60, ttlChangedMs: null }, 'plain qr m1 '],
    ['ttl with change time', { ttlSecs: 60, ttlChangedMs: 5 }, 'ttl qr 60 5'],
  ])('%s', async (_n, ttl, expected) => {
    const { calls, native } = sealing();
    const { c, r } = await controller({}, native);
    const order: string[] = [];
    // Replaces the session write, so the test needs no real sessions and can check that it happens
    // exactly once per keys message.
    vi.spyOn(c.sessions, 'persist').mockImplementation(async () => {
      order.push('persist');
    });
    await c.sendKeys({ userId: 'u1', qrPayload: 'qr', ...ttl }, { deliveredIds: ['m1'] });
    expect(calls).toEqual([expected]);
    expect(order).toEqual(['persist']);
    expect(r.sent.map(([u]) => u)).toEqual(['u1']);
  });

  it('uses the plain keys message for the own loopback contact and passes failures on', async () => {
    const { calls, native } = sealing();
    const { c, r } = await controller({}, native);
    c.identity = new IdentityInfo('me', '', 'myqr', 0);
    vi.spyOn(c.sessions, 'persist').mockImplementation(async () => undefined);
    // Both lifetime fields are set, yet the contact's id equals the identity's, which makes it
    // loopback and forces the plain form. With no options both id lists are empty, hence the two
    // trailing spaces expected below.
    await c.sendKeys({ userId: 'me', qrPayload: 'myqr', ttlSecs: 60, ttlChangedMs: 5 });
    expect(calls).toEqual(['plain myqr  ']);
    // Takes effect at once, because sendKeys looks the method up on this same relay object at each
    // call.
    r.sendBlob = async () => {
      throw new Error('down');
    };
    await expect(c.sendKeys({ userId: 'x', qrPayload: 'q' })).rejects.toThrow('down');
  });
});

describe('foreground and background', () => {
  it('toggles the flag, wakes the receive loop and survives missing services', async () => {
    const { c } = await controller();
    const woke = vi.fn();
    const loop = { wake: woke, stop: vi.fn() };
    c.receiveLoop = loop as unknown as ReceiveLoop;
    c.enterBackground();
    expect(c.inForeground).toBe(false);
    c.enterForeground();
    expect(c.inForeground).toBe(true);
    // One call in total: going to the background does not wake the loop.
    expect(woke).toHaveBeenCalledOnce();
    c.stopEngine();
    expect(c.engineStopped).toBe(true);
    expect(loop.stop).toHaveBeenCalled();
  });

  it('a receive loop that fails to wake does not keep the other foreground steps from running', async () => {
    const { c } = await controller();
    const flushed = vi.fn(async () => undefined);
    // Resuming the outbox is the last foreground step and waking the loop comes before it.
    // Reaching it shows that the synchronous throw was contained in its own step.
    vi.spyOn(c.outbox, 'resume').mockImplementation(flushed);
    c.receiveLoop = { wake: () => { throw new Error('loop gone'); }, stop: vi.fn() } as unknown as ReceiveLoop;
    // The flag starts as true, so it is cleared first to make the later check mean something.
    c.inForeground = false;
    expect(() => c.enterForeground()).not.toThrow();
    expect(c.inForeground).toBe(true);
    expect(flushed).toHaveBeenCalledOnce();
  });
});
