// The update service and the notice checks against the update host stand-in on loopback and the
// host's tovrel/update channel, which really checks the package's checksum and signer.
import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createHttpService, type HttpHost } from '../../../host/http/HttpHost';
import { createInProcessHost, type InProcessHost } from '../../../host/inProcessHost';
import { startUpdateHost, type RunningUpdateHost } from '../../../update-host/server';
import { StartupChecks } from '../../chat/startupChecks';
import type { HomeCheckScreen } from '../../slots/screenSlots';
import { MaintenanceService } from './MaintenanceService';
import { NoticeChecks } from './NoticeChecks';
import { updateAvailable, updateRequired } from './updateDocuments';
import { UpdateError } from './UpdateError';
import { UpdateService } from './UpdateService';

/**
 * Settings store whose map is open to the tests, so they can plant raw values and inspect what was
 * written without going through a service.
 */
class MemorySettings {
  readonly values = new Map<string, string>();
  async getSetting(key: string) {
    return this.values.get(key) ?? null;
  }
  async setSetting(key: string, value: string | null) {
    // Deleting on null keeps `values.has` a true test of whether a setting was ever written.
    if (value === null) this.values.delete(key);
    else this.values.set(key, value);
  }
}

/**
 * `db` lives apart from the services, so several services built in one test share their settings,
 * much as an app does across restarts.
 */
let dir: string;
let site: RunningUpdateHost;
let phone: InProcessHost;
let http: HttpHost;
let db: MemorySettings;

/**
 * The default origin is evaluated at each call, after `beforeEach` has started the site. The
 * service keeps no check state of its own: last check and snooze live in `db`, so a fresh instance
 * continues where the previous one stopped.
 */
function service(origin = site.url): UpdateService {
  return new UpdateService({ db, http, folders: phone.folders, channel: phone.channel('tovrel/update'), torOn: () => false, origin });
}

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tovrel-update-'));
  // The sample release brings a changelog with 0.2.0 and 0.1.0, while a site started without it
  // lists only the installed version.
  site = await startUpdateHost({ dataDir: join(dir, 'site'), caDir: join(dir, 'tls'), release: 'sample' });
  http = createHttpService({ rootsPem: [site.caPem] });
  phone = createInProcessHost({ dataDir: join(dir, 'phone'), http, appSigners: [site.signer] });
  // These tests call `installApk` directly, with no screen that could ask for the permission, so
  // it is granted up front.
  phone.phone.update.info!.canInstall = true;
  db = new MemorySettings();
});

// The phone closes before the HTTP client it was given, and the folder is removed only once
// nothing is running on it.
afterEach(async () => {
  await phone.close();
  await http.close();
  await site.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('checks against the update host', () => {
  it('offers a newer build, writes the last check, and reads the sample changelog', async () => {
    // Publishing a release replaces `latest.json` but not the changelog, which is why the list
    // below still starts at 0.2.0.
    site.publishRelease({ version: '0.3.0', build: 3, content: 'drei' });
    const info = await service().check();
    expect(updateAvailable(info)).toBe(true);
    expect(updateRequired(info)).toBe(false);
    expect(info.latest).toMatchObject({ version: '0.3.0', build: 3, file: 'tovrel-0.3.0.apk', cert: site.signer });
    expect(info.changelog.map((e) => e.version)).toEqual(['0.2.0', '0.1.0']);
    expect(Number(db.values.get('update_last_check'))).toBeGreaterThan(Date.now() - 60_000);
    // `fetchJson` appends the clock in whole minutes, so 125,000 ms would give `?t=2`. The address
    // changes every minute, and requests within the same minute share it.
    expect(site.requests.find((r) => r.startsWith('/download/latest.json'))).toMatch(/\?t=\d+$/);
    expect(await service().checkAutomatically()).toBe(null); // checked just now: waits 3 hours
  });

  it('offers nothing from a site started as by default: it publishes the installed version', async () => {
    // It has its own data folder but shares the TLS folder, so the client, which was given only
    // the first site's CA, accepts this one too.
    const plain = await startUpdateHost({ dataDir: join(dir, 'plain'), caDir: join(dir, 'tls') });
    try {
      const info = await service(plain.url).check();
      expect(info.latest).toMatchObject({ version: '0.1.0', build: 1, cert: plain.signer });
      expect(updateAvailable(info)).toBe(false);
      expect(info.changelog.map((e) => e.version)).toEqual(['0.1.0']);
    } finally {
      // `afterEach` knows only `site`, so this second host has to be closed here, even when an
      // expectation fails.
      await plain.close();
    }
  });

  it('a required build ignores the snooze; an optional one is snoozed for a day only for its build', async () => {
    site.publishRelease({ version: '0.3.0', build: 3, minBuild: 2, content: 'x' });
    const s = service();
    // The snooze names the very build on offer and is seconds old, so it would silence an optional
    // update. A required one is returned before the snooze is read.
    await s.snooze(3);
    const required = await s.checkAutomatically();
    expect(required && updateRequired(required)).toBe(true);

    // Publishing the same build without `minBuild` turns it into an optional update, so the snooze
    // counts from here on.
    site.publishRelease({ version: '0.3.0', build: 3, content: 'x' });
    // Only a snooze for build 3 that is younger than 24 hours holds the offer back. The others
    // fail one condition each: another build, 25 hours old, a single part instead of two, and a
    // build that is not a number.
    const cases: [string | null, boolean][] = [
      [`3:${Date.now() - 60_000}`, false],
      [`2:${Date.now() - 60_000}`, true],
      [`3:${Date.now() - 25 * 3600_000}`, true],
      ['3', true],
      ['drei:1', true],
    ];
    for (const [snooze, offered] of cases) {
      // Each successful check stores its time. Without this line the 3-hour interval would answer
      // null from the first round on, whatever the snooze says.
      db.values.delete('update_last_check');
      if (snooze === null) db.values.delete('update_snooze');
      else db.values.set('update_snooze', snooze);
      expect(await s.checkAutomatically() !== null, String(snooze)).toBe(offered);
    }
  });

  it('refuses a bad file name or hash pattern without writing the last check; an upper-case hash is fine', async () => {
    const r = site.publishRelease({ version: '0.3.0', build: 3, content: 'x' });
    // The names fail on a folder step, an empty version part and a capital letter; the hashes on
    // 63 characters instead of 64 and on a letter outside hex.
    for (const override of [{ file: '../tovrel-1.apk' }, { file: 'tovrel-.apk' }, { file: 'Tovrel-1.apk' }, { sha256: 'a'.repeat(63) }, { sha256: 'g'.repeat(64) }]) {
      site.publishRelease({ version: '0.3.0', build: 3, content: 'x', override });
      // Turning the rejection into a value lets both class and message be checked. Should `check`
      // succeed, the value is the update info and the class check fails.
      const err = await service().check().catch((e: unknown) => e);
      expect(err, JSON.stringify(override)).toBeInstanceOf(UpdateError);
      expect((err as Error).message).toBe('Update-Angaben vom Server sind ungültig.');
      // The time is stored only after the documents have been read, so a refused document does not
      // start the 3-hour wait.
      expect(db.values.has('update_last_check')).toBe(false);
      // With no last check stored, the interval cannot be the reason for null: the check really
      // ran, failed, and the error was caught.
      expect(await service().checkAutomatically()).toBe(null);
    }
    // The hash comes back in lower case, equal to the one the site computed.
    site.publishRelease({ version: '0.3.0', build: 3, content: 'x', override: { sha256: r.sha256.toUpperCase() } });
    expect((await service().check()).latest.sha256).toBe(r.sha256);
  });

  it('a wrongly typed field or a list is an invalid document, and the automatic path still runs later checks', async () => {
    // A number where text belongs, text where a number belongs, and no object at all: `check`
    // reports all three with the one message for invalid data.
    for (const doc of [{ version: 3, build: 3, file: 'tovrel-3.apk', sha256: 'a'.repeat(64) }, { version: '3', build: '3', file: 'tovrel-3.apk', sha256: 'a'.repeat(64) }, [1, 2]]) {
      site.publish('download/latest.json', doc);
      const err = await service().check().catch((e: unknown) => e);
      expect(err, JSON.stringify(doc)).toBeInstanceOf(UpdateError);
      expect((err as Error).message).toBe('Update-Angaben vom Server sind ungültig.');
      expect(db.values.has('update_last_check')).toBe(false);
    }
    site.publishRelease({ version: '0.3.0', build: 3, content: 'x', override: { version: 3 } });
    expect(await service().checkAutomatically()).toBe(null);

    const s = service();
    const maintenance = new MaintenanceService({ db, updates: s });
    const checks = new NoticeChecks(s, maintenance, phone.lifecycle);
    const ran: string[] = [];
    const screen: HomeCheckScreen = { mounted: () => true, showDialog: async () => undefined, push: async () => undefined };
    // Just enough of an app for the startup run. The second home check only records that its turn
    // came, which shows whether the first one broke the chain.
    const app = {
      notificationService: { tapCallback: null, launchChatId: async () => undefined, requestPermission: async () => true },
      features: { homeChecks: [(sc: HomeCheckScreen) => checks.startup(sc), async () => void ran.push('after')] },
    };
    // Now the maintenance document is malformed as well as the release, so the first home check
    // meets two broken documents in one run.
    site.publish('wartung.json', '{"active": true, "until": 5}');
    await new StartupChecks().run(app, screen);
    expect(ran).toEqual(['after']);
    await checks.recheck();
    maintenance.stop();
  });

  it('an unreachable host, an unreadable changelog and a missing version answer', async () => {
    site.publishRelease({ version: '0.3.0', build: 3, content: 'x' });
    // The text is no JSON, so `fetchJson` reports an `UpdateError`. `check` tolerates that for the
    // changelog and goes on with an empty list, because the release alone decides the offer.
    site.publish('changelog.json', 'kein json');
    expect((await service().check()).changelog).toEqual([]);
    // Nothing is expected to listen on this port. The pattern stops at the bracket because the
    // cause inside it depends on the system.
    const closed = service('https://127.0.0.1:1');
    await expect(closed.check()).rejects.toThrow(/^Update-Server nicht erreichbar \(/);
    // `check` asks for the installed version first, so it fails here before any request goes to
    // the site.
    phone.phone.update.info = null;
    await expect(service().check()).rejects.toThrow('Versionsangaben nicht verfügbar.');
  });
});

describe('download and hand-over', () => {
  it('downloads into the cache folder and the host checks checksum and signer, then says it cannot install here', async () => {
    const r = site.publishRelease({ version: '0.3.0', build: 3, content: 'x'.repeat(3000) });
    const s = service();
    const info = await s.check();
    const seen: [number, number][] = [];
    const pkg = await s.downloadApk(info.latest, (a, b) => seen.push([a, b]));
    // Progress reports running totals, not the size of each part, so the last pair holds the full
    // size twice.
    expect(seen.at(-1)).toEqual([r.size, r.size]);
    expect(pkg.path).toBe(`${phone.phone.folders.dirs.cache}/updates/tovrel-0.3.0.apk`);
    // No installer answer has been set yet. The host's refusal reaches the caller as an error with
    // the host's own text.
    await expect(s.installApk(pkg, info.latest)).rejects.toThrow('Prüfsumme und Signatur stimmen, aber Installieren ist auf diesem Rechner nicht möglich.');

    // No answer counts as success, just like "ok". "aborted" is a normal result, and any other
    // word is thrown with that word in the message.
    const answers: [string | null, string | RegExp][] = [
      [null, 'ok'],
      ['ok', 'ok'],
      ['aborted', 'aborted'],
      ['failed', /^Installation fehlgeschlagen \(failed\)\.$/],
    ];
    // The same downloaded package serves all four rounds, since `installApk` does not remove it.
    for (const [answer, expected] of answers) {
      phone.phone.update.installAnswer = answer;
      if (typeof expected === 'string') expect(await s.installApk(pkg, info.latest)).toBe(expected);
      else await expect(s.installApk(pkg, info.latest)).rejects.toThrow(expected);
    }
  });

  it('a wrong SHA-256 or another signer is refused before the installer is reached', async () => {
    phone.phone.update.installAnswer = null; // the installer would answer success
    const good = site.publishRelease({ version: '0.3.0', build: 3, content: 'x' });
    // Changing one hex digit keeps the hash well formed, so `check` accepts it and the mismatch
    // only shows against the package itself.
    site.publishRelease({ version: '0.3.0', build: 3, content: 'x', override: { sha256: good.sha256.replace(/^./, (c) => (c === '0' ? '1' : '0')) } });
    const s = service();
    let info = await s.check();
    // This succeeds despite the wrong hash: `downloadApk` compares sizes only and leaves the
    // checksum to the host's install call.
    let pkg = await s.downloadApk(info.latest, () => undefined);
    await expect(s.installApk(pkg, info.latest)).rejects.toThrow('Die Prüfsumme des Updates stimmt nicht.');

    const stranger = generateKeyPairSync('ed25519').privateKey;
    // The document's hash fits this package, so the signer is the only thing left to refuse.
    site.publishRelease({ version: '0.3.0', build: 3, content: 'x' }, stranger);
    info = await s.check();
    pkg = await s.downloadApk(info.latest, () => undefined);
    await expect(s.installApk(pkg, info.latest)).rejects.toThrow('Das Update ist nicht mit dem Schlüssel der installierten App signiert.');
  });

  it('refuses more or fewer bytes than announced and leaves no file behind', async () => {
    const r = site.publishRelease({ version: '0.3.0', build: 3, content: 'x' });
    const s = service();
    // With a real size of n, announcing n - 1 makes the count pass the limit, and announcing n + 1
    // leaves the finished count one short. The last row is one byte above the 300,000,000 cap and
    // is refused before any part is read.
    for (const [size, message] of [
      [r.size - 1, 'Download größer als angekündigt – abgebrochen.'],
      [r.size + 1, 'Download unvollständig – bitte erneut versuchen.'],
      [300_000_001, 'Update ist unerwartet groß.'],
    ] as const) {
      site.publishRelease({ version: '0.3.0', build: 3, content: 'x', override: { size } });
      const info = await s.check();
      await expect(s.downloadApk(info.latest, () => undefined)).rejects.toThrow(message);
      // Listing may fail when the folder does not exist, which here means the same as empty.
      expect(await phone.folders.list('cache', 'updates').catch(() => [])).toEqual([]);
    }
    // The document is valid but no such package was published, so the check passes and the
    // download fails on its status.
    site.publish('download/latest.json', { version: '9', build: 9, file: 'tovrel-9.apk', sha256: r.sha256 });
    await expect(s.downloadApk((await s.check()).latest, () => undefined)).rejects.toThrow('Download fehlgeschlagen (404).');
  });
});

describe('maintenance notices from the update host', () => {
  // Gives an ISO time relative to now; a negative value lies in the past.
  const soon = (ms: number) => new Date(Date.now() + ms).toISOString();

  it('drops a notice when its window ends while it is shown, without fetching again', async () => {
    // The window has to outlast the fetch in `start`, yet end well within the wait below.
    site.publish('wartung.json', { active: true, id: 'w1', until: soon(900) });
    const m = new MaintenanceService({ db, updates: service() });
    await m.start();
    expect(m.notice.value?.id).toBe('w1');
    const fetches = site.requests.length;
    // Waits in real time: the window closes after 900 ms, which leaves about 1.3 seconds for the
    // service to notice by itself.
    await new Promise((r) => setTimeout(r, 2200));
    expect(m.notice.value).toBe(null);
    expect(site.requests.length).toBe(fetches);
    m.stop();
  });

  it('shows the stored notice at the next start while the host is unreachable', async () => {
    // The window opened a minute ago and the text carries outer blanks, which are gone when the
    // notice is read back.
    site.publish('wartung.json', { active: true, id: 'w2', from: soon(-60_000), until: soon(3600_000), text: '  Umzug des Servers  ' });
    const first = new MaintenanceService({ db, updates: service() });
    await first.start();
    first.stop();
    expect(JSON.parse(db.values.get('maintenance_last')!)).toMatchObject({ id: 'w2' });

    // This service cannot reach any host, so the notice it shows can only come from the settings
    // the first one wrote.
    const offline = new MaintenanceService({ db, updates: service('https://127.0.0.1:1') });
    await offline.start();
    expect(offline.notice.value).toMatchObject({ id: 'w2', text: 'Umzug des Servers' });
    // The first call for an id answers true and a repeat answers false, so a caller can tell
    // whether the notice is still new.
    expect(offline.markShown('w2')).toBe(true);
    expect(offline.markShown('w2')).toBe(false);
    offline.stop();
  });

  it('a document without a notice replaces the shown one and is stored; a broken one keeps it', async () => {
    site.publish('wartung.json', { active: true, until: soon(3600_000) });
    const m = new MaintenanceService({ db, updates: service() });
    await m.start();
    expect(m.notice.value).not.toBe(null);
    // A number as the end time makes the document unusable, and the notice already on show stays.
    site.publish('wartung.json', { active: true, until: 17 });
    await m.refresh(true);
    expect(m.notice.value).not.toBe(null);
    // "true" as text is not the boolean, yet the document still counts as readable: it says there
    // is no notice, and so clears the shown one.
    site.publish('wartung.json', { active: 'true', until: soon(3600_000) });
    await m.refresh(true);
    expect(m.notice.value).toBe(null);
    // Stored as received, with the text value kept, so the next start finds this document and not
    // the earlier notice.
    expect(JSON.parse(db.values.get('maintenance_last')!).active).toBe('true');
    m.stop();
  });
});
