// @vitest-environment happy-dom
// The settings screens over a small stand-in of the controller: what they show, where the
// contributed rows land, and that each switch reaches the field, the key and the host.
import { Typing } from '../engine/receive/typing';
import { memorySettings } from '../../test/support/memorySettings';
import { ScreenProtection } from '../ui_kit/screenshotBlock';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FeatureApp } from '../slots/Feature';
import type { SettingsRow } from '../slots/screenSlots';
import type { Contact } from '../storage/Contact';
import type { ServiceKey } from '../engine/feature/ServiceKey';
import { ChangeStream } from '../engine/ChangeStream';
import { appLockKey } from '../identity';
import { archiveManagerKey } from './archive/archiveManagerKey';
import { AnimationSettings } from '../ui_kit/animations';
import { Navigator } from '../ui_kit/navigation';
import { SnackbarMessenger } from '../ui_kit/snackbars';
import { ChatsSettingsScreen } from './chats/ChatsSettingsScreen';
import { SettingsScreen } from './main/SettingsScreen';
import { NotificationSettingsScreen } from './notifications/NotificationSettingsScreen';
import { PrivacySettingsScreen } from './privacy/PrivacySettingsScreen';

/**
 * Renders the settings screens over a hand-built app object and follows each click to the setting,
 * the stored key or the recorded host call. Every test builds its own app, so no state passes
 * between them, and the rendered tree is removed after each. Contributed rows are made here with
 * an element that can be recognised once the row is opened, which lets the search test tell that a
 * hit led to the right page. Writes are asynchronous, so tests wait for the stored value before
 * they read what depends on it.
 */
const row = (section: string, title: string): SettingsRow => ({ section, title, description: `${title} erklärt`, open: () => <div data-testid="opened-row">{title}</div> });

function fakeApp(rows: SettingsRow[] = [], contacts: Partial<Contact>[] = []) {
  // One map lies behind both the database functions and the memory settings, so a test can read
  // the key a switch has written.
  const store = new Map<string, string>();
  // Collects the arguments of each channel call in order, whatever the channel or method.
  const secureCalls: unknown[] = [];
  const wake = vi.fn();
  // The privacy page sums this up as "An · Notfall-PIN"; biometrics is off and so is not part of
  // the text.
  const lock = { enabled: true, biometrics: false, hasEmergencyPin: true };
  const archive = { enabled: false, restorePending: false, lastUploadMs: null, lastError: null };
  const app = {
    db: {
      getSetting: async (k: string) => store.get(k) ?? null,
      // Storing null deletes the key, and getSetting then answers null again.
      setSetting: async (k: string, v: string | null) => void (v === null ? store.delete(k) : store.set(k, v)),
      contacts: async () => contacts,
    },
    host: {
      channel: () => ({ invoke: async (_m: string, args: unknown) => void secureCalls.push(args) }),
      folders: { writeFile: async () => undefined },
      lifecycle: { state: 'resumed', onChange: () => () => undefined },
    },
    relay: {},
    receiveLoop: { wake },
    changeStream: new ChangeStream(),
    features: { settingsRows: rows, page: () => null, settingsBanners: [] },
    // The lock and the archive are answered by key id; other keys give their fallback, as for a
    // feature that is not there. A key without a fallback would throw here.
    service: <T,>(key: ServiceKey<T>): T => {
      if (key.id === appLockKey.id) return lock as T;
      if (key.id === archiveManagerKey.id) return archive as T;
      return key.fallback!(app as never);
    },
    settings: memorySettings({ typingIndicator: true, nickname: 'Anna' }, store),
    typing: null as unknown as Typing,
    screenProtection: null as unknown as ScreenProtection,
    identity: { fingerprint: 'F' },
    notificationService: { requestPermission: async () => true, showTest: vi.fn(async () => undefined) },
    messaging: {
      muteChat: vi.fn(async (userId: string) => {
        // Replaces the list that db.contacts returns, so the page no longer finds the contact when
        // it loads again.
        contacts = contacts.filter((c) => c.userId !== userId);
      }),
    },
    notifyChanged: vi.fn(),
  };
  // As the controller does: a stored setting is a change the screens show.
  app.settings.subscribe(() => app.notifyChanged());
  // Typing and ScreenProtection need the settings and the host of the finished object, so their
  // fields start as null and are filled here, before a screen sees the app.
  app.typing = new Typing(app.settings);
  // One typing mark that runs for another 5,000 ms, so that the chats test has something to clear.
  app.typing.notifier.value = new Map([['u', Date.now() + 5000]]);
  // Reads and writes go through the settings, so switching the protection also ends up in the
  // store.
  app.screenProtection = new ScreenProtection(app.host as never, { get: () => app.settings.get('screenProtected'), store: (on) => app.settings.set('screenProtected', on) });
  return { app, store, secureCalls, wake, asContext: app as unknown as FeatureApp };
}

/**
 * The screens open dialogs, snackbars and further pages, so they get the messenger and navigator
 * around them; animations are off to keep waits short.
 */
function show(node: React.ReactNode) {
  render(
    <AnimationSettings disabled>
      <SnackbarMessenger>
        <Navigator home={node} />
      </SnackbarMessenger>
    </AnimationSettings>,
  );
}

/**
 * Clicks the switch inside the row, not the row, and flips its current state.
 */
const toggle = (testId: string) => fireEvent.click(within(screen.getByTestId(testId)).getByRole('switch'));

afterEach(() => cleanup());

describe('the settings main screen', () => {
  it('shows its sections with the contributed rows in theirs, and the search finds only pages this build has', async () => {
    // The sections decide where a row lands: "Schutz" and "App & Info" stand on the main screen,
    // while "Verlauf" belongs to the chats page.
    const f = fakeApp([row('Schutz', 'App-Sperre'), row('Verlauf', 'Chats exportieren & importieren'), row('App & Info', 'Feedback')]);
    show(<SettingsScreen app={f.asContext} />);
    const sections = screen.getByTestId('settings-sections');
    expect(sections.textContent).toContain('Profilbild, Nickname „Anna“, mein QR-Code');
    expect(sections.textContent).toContain('Nur Vibration · Weder Name noch Nachricht');
    expect(screen.getByTestId('settings-feedback')).toBeTruthy();
    // the export page stands on the chats page, not here
    expect(sections.textContent).not.toContain('Chats exportieren & importieren');

    const search = screen.getByTestId('settings-search');
    fireEvent.change(search, { target: { value: 'PIN' } });
    // textContent joins title and path without a space, hence "Notfall-PINPrivatsphäre". The order
    // is part of the check, as is a hit such as "schreibt …" whose title does not contain the
    // query.
    expect(within(screen.getByTestId('settings-hits')).getAllByRole('button').map((b) => b.textContent)).toEqual([
      'Notfall-PINPrivatsphäre › App-Sperre',
      '„schreibt …“ anzeigenChats › Bestätigungen',
      'App-SperrePrivatsphäre › App-Sperre',
      'Nach Fehlversuchen löschenPrivatsphäre › App-Sperre',
    ]);
    // The page for moving to a new phone needs a contributed row, and none was given here, so the
    // search must not offer it.
    fireEvent.change(search, { target: { value: 'Umzug' } });
    expect(screen.getByText('Nichts gefunden. Versuch es mit einem anderen Wort, z. B. „PIN“, „löschen“ oder „Tor“.')).toBeTruthy();

    fireEvent.change(search, { target: { value: 'sperre' } });
    // The first hit leads to a page this folder does not build, so the contributed row's open()
    // supplies the screen.
    fireEvent.click(within(screen.getByTestId('settings-hits')).getAllByRole('button')[0]!);
    expect((await screen.findByTestId('opened-row')).textContent).toBe('App-Sperre');
  });
});

describe('a search hit', () => {
  // The queries lead to pages built here, so no contributed rows are needed. Each pair names the
  // search text and the test id of the row that must be marked.
  it.each([
    ['Lesebestätigung', 'set-receipts-read'],
    // The row's own title says more than the index's.
    ['Zustellbestätigung', 'set-receipts-delivery'],
    ['Über Tor verbinden', 'set-tor'],
  ])('"%s" opens its page marked at the row', async (query, testId) => {
    const f = fakeApp();
    show(<SettingsScreen app={f.asContext} />);
    fireEvent.change(screen.getByTestId('settings-search'), { target: { value: query } });
    fireEvent.click(within(screen.getByTestId('settings-hits')).getAllByRole('button')[0]!);
    const row = await screen.findByTestId(testId);
    // The mark may come after the row itself, so it is waited for; the count below then makes sure
    // that no second row is marked.
    await waitFor(() => expect(row.hasAttribute('data-marked')).toBe(true));
    expect(document.querySelectorAll('[data-marked]')).toHaveLength(1);
  });

  it('to a section of the notification page marks its title', async () => {
    const f = fakeApp();
    show(<SettingsScreen app={f.asContext} />);
    fireEvent.change(screen.getByTestId('settings-search'), { target: { value: 'stumm' } });
    fireEvent.click(within(screen.getByTestId('settings-hits')).getAllByRole('button')[0]!);
    await screen.findByTestId('notification-settings');
    // Here a section title is marked, not a row. It is compared in lower case, so the capitals of
    // the title do not matter.
    await waitFor(() => expect(document.querySelector('[data-marked]')?.textContent?.toLowerCase()).toBe('stummgeschaltete kontakte'));
  });
});

describe('the chats page', () => {
  it('each switch writes field and key at once; typing off clears every typing mark; the sheet sets the default time', async () => {
    const f = fakeApp([row('Verlauf', 'Chats exportieren & importieren')]);
    show(<ChatsSettingsScreen app={f.asContext} />);
    // Read receipts start off and go to 1, while typing and notes start on and go to 0, so both
    // directions are covered.
    toggle('set-receipts-read');
    await waitFor(() => expect(f.store.get('receipts_read')).toBe('1'));
    expect(f.app.settings.get('readReceipts')).toBe(true);
    toggle('set-typing');
    await waitFor(() => expect(f.store.get('typing_indicator')).toBe('0'));
    // The fake app started with one mark, so an empty map shows that switching off cleared it and
    // did not just stop new ones.
    expect(f.app.typing.notifier.value.size).toBe(0);
    toggle('set-notes');
    await waitFor(() => expect(f.store.get('notes_enabled')).toBe('0'));
    // Three switches, three stored settings, three notifications: a setting stored twice or not
    // announced would change the count. The check stands before the default time is set, which is
    // a further change.
    expect(f.app.notifyChanged).toHaveBeenCalledTimes(3);

    fireEvent.click(screen.getByTestId('set-default-ttl'));
    fireEvent.click(within(await screen.findByTestId('default-ttl-sheet')).getByText('1 Woche'));
    // One week is 7 × 24 × 3,600 = 604,800 seconds, stored as a string.
    await waitFor(() => expect(f.store.get('default_ttl')).toBe('604800'));
    await waitFor(() => expect(screen.getByTestId('set-default-ttl').textContent).toContain('1 Woche'));
    expect(screen.getByText('Chats exportieren & importieren')).toBeTruthy();
  });
});

describe('the privacy page', () => {
  it('sums up the lock and keeps an open chat protected when screenshot protection goes off', async () => {
    const f = fakeApp([row('Schutz', 'App-Sperre'), row('Gefahrenzone', 'Identität komplett löschen')]);
    // Stands for an open chat that blocks screenshots by itself, independent of the general
    // protection.
    await f.app.screenProtection.setChatScreenshotBlock(true);
    // Drops the calls made by the setup. The array is emptied and not replaced, because the fake
    // channel keeps pushing into this one.
    f.secureCalls.length = 0;
    show(<PrivacySettingsScreen app={f.asContext} />);
    expect(screen.getByTestId('privacy-app-lock').textContent).toContain('An · Notfall-PIN');
    expect(screen.getByText('Identität komplett löschen')).toBeTruthy();
    toggle('set-screen-protected');
    await waitFor(() => expect(f.store.get('screen_protected')).toBe('0'));
    // The order counts: first the general protection goes off and is persisted, then the block for
    // the open chat is set again without persisting it. The other way round, the last call would
    // leave the chat unprotected.
    expect(f.secureCalls).toEqual([
      { secure: false, persist: true },
      { secure: true, persist: false },
    ]);
  });
});

describe('the notification page', () => {
  it('a reception mode takes effect on the receive loop at once; the wake service and push are not offered without their feature', async () => {
    const f = fakeApp();
    show(<NotificationSettingsScreen app={f.asContext} />);
    // The fake app knows neither feature, so their services come from the fallbacks and the two
    // modes are missing from the page.
    expect(screen.queryByTestId('bg-sync-service')).toBeNull();
    expect(screen.queryByTestId('bg-sync-push')).toBeNull();
    fireEvent.click(screen.getByTestId('bg-sync-live'));
    await waitFor(() => expect(f.store.get('bg_sync')).toBe('live'));
    // Storing the mode is not enough: the loop has to be woken, or it could sit out the wait of
    // the old mode first.
    expect(f.wake).toHaveBeenCalled();
    fireEvent.click(screen.getByTestId('notif-mode-off'));
    await waitFor(() => expect(f.app.settings.get('notifMode')).toBe('off'));
    // The page redraws after the setting has changed, not with it.
    await waitFor(() => expect((screen.getByTestId('notif-test') as HTMLElement).getAttribute('aria-disabled')).toBe('true'));
  });

  it('lists the contacts muted now, for good or until a time, and unmutes one', async () => {
    const now = Date.now();
    // Four cases: -1 means muted for good, a time one second past no longer counts, one 3,600,000
    // ms ahead still does, and a contact whose identity is gone is left out although muted.
    const f = fakeApp([], [
      { userId: 'a', label: 'Anna', mutedUntil: -1, identityGone: false },
      { userId: 'b', label: 'Bert', mutedUntil: now - 1000, identityGone: false },
      { userId: 'c', label: 'Cleo', mutedUntil: now + 3_600_000, identityGone: false },
      { userId: 'd', label: 'Dora', mutedUntil: -1, identityGone: true },
    ]);
    show(<NotificationSettingsScreen app={f.asContext} />);
    await screen.findByText('Anna');
    // getByText throws on more than one match, so this would also fail if Dora were listed next to
    // Anna.
    expect(screen.getByText('Stumm dauerhaft')).toBeTruthy();
    expect(screen.getByText(/^Stumm bis \d\d\.\d\d\. \d\d:\d\d$/)).toBeTruthy();
    expect(screen.queryByText('Bert')).toBeNull();
    expect(screen.queryByText('Dora')).toBeNull();
    // Anna comes first in the list, so the first button is hers. Her row goes once the page has
    // read the contacts again.
    fireEvent.click(screen.getAllByRole('button', { name: 'Aufheben' })[0]!);
    await waitFor(() => expect(screen.queryByText('Anna')).toBeNull());
    expect(f.app.messaging.muteChat).toHaveBeenCalledWith('a', true);
  });
});
