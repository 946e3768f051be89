// Reads the update host's documents, tells whether an update is due, downloads the package
// into the cache folder and hands it to the host's installer through tovrel/update.
import type { FolderService, HttpDownload, HttpService, MethodChannel } from '../../platform/Host';
import { PlatformError } from '../../platform/Host';
import { UPDATE_HOST_DOMAIN } from '../../ui_kit/deploymentHosts';
import { translate } from '../../base/translate';
import {
  isJsonObject,
  parseChangelog,
  parseInstalledInfo,
  parseLatestRelease,
  updateAvailable,
  updateRequired,
  type ChangelogEntry,
  type InstalledAppInfo,
  type LatestRelease,
  type UpdateInfo,
} from './updateDocuments';
import { UpdateError } from './UpdateError';

export const DEFAULT_UPDATE_ORIGIN = `https://${UPDATE_HOST_DOMAIN}`;

const TIMEOUT_MS = 60_000;
/** The whole package may take this long after its head arrived. */
const DOWNLOAD_BODY_MS = 30 * 60_000;
const MAX_PACKAGE_BYTES = 300_000_000;
const AUTO_INTERVAL_MS = 3 * 3600_000;
const SNOOZE_MS = 24 * 3600_000;

export interface UpdateServiceDeps {
  db: { getSetting(key: string): Promise<string | null>; setSetting(key: string, value: string | null): Promise<void> };
  http: HttpService;
  folders: FolderService;
  channel: MethodChannel;
  /** Whether the controller's Tor flag is on now. */
  torOn(): boolean;
  /** The update host's https origin. */
  origin?: string;
  now?: () => number;
}

/** Where the package lies: the host's absolute path and the path inside the cache folder. */
export interface DownloadedPackage {
  readonly path: string;
  readonly cachePath: string;
}

export class UpdateService {
  readonly origin: string;
  private readonly now: () => number;

  constructor(private readonly deps: UpdateServiceDeps) {
    this.origin = (deps.origin ?? DEFAULT_UPDATE_ORIGIN).replace(/\/+$/, '');
    this.now = deps.now ?? Date.now;
  }

  downloadUri(latest: LatestRelease): string {
    return `${this.origin}/download/${latest.file}`;
  }

  private unreachable(err: unknown): UpdateError {
    const cause = err instanceof Error ? err.message : String(err);
    return new UpdateError(
      this.deps.torOn()
        ? translate('Update-Server über Tor nicht erreichbar – läuft Orbot? ({0})', cause)
        : translate('Update-Server nicht erreichbar ({0})', cause),
    );
  }

  async fetchJson(url: string): Promise<Record<string, unknown>> {
    const u = new URL(url);
    u.search = `?t=${Math.floor(this.now() / 60_000)}`;
    let parsed: unknown;
    try {
      const res = await this.deps.http.request({ method: 'GET', url: u.toString(), headTimeoutMs: TIMEOUT_MS, bodyTimeoutMs: TIMEOUT_MS });
      if (res.status !== 200) throw new UpdateError(translate('Server antwortet mit {0}.', res.status));
      parsed = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(res.body));
    } catch (err) {
      if (err instanceof UpdateError) throw err;
      throw this.unreachable(err);
    }
    if (!isJsonObject(parsed)) throw new TypeError('the document is not a JSON object');
    return parsed;
  }

  async installedInfo(): Promise<InstalledAppInfo> {
    const answer = await this.deps.channel.invoke<unknown>('info');
    if (answer === null || answer === undefined) throw new UpdateError(translate('Versionsangaben nicht verfügbar.'));
    if (!isJsonObject(answer)) throw new TypeError('the version data is not a map');
    return parseInstalledInfo(answer);
  }

  async fetchChangelog(): Promise<ChangelogEntry[]> {
    return parseChangelog(await this.fetchJson(`${this.origin}/changelog.json`));
  }

  async check(): Promise<UpdateInfo> {
    const installed = await this.installedInfo();
    let latest: LatestRelease;
    try {
      latest = parseLatestRelease(await this.fetchJson(`${this.origin}/download/latest.json`));
    } catch (err) {
      // A list, or a field of the wrong type, is as unusable as a bad file name: the user reads so.
      if (err instanceof TypeError) throw new UpdateError(translate('Update-Angaben vom Server sind ungültig.'));
      throw err;
    }
    let changelog: ChangelogEntry[] = [];
    try {
      changelog = await this.fetchChangelog();
    } catch (err) {
      if (!(err instanceof UpdateError)) throw err;
    }
    await this.deps.db.setSetting('update_last_check', String(this.now()));
    return { installed, latest, changelog };
  }

  async autoCheckEnabled(): Promise<boolean> {
    return (await this.deps.db.getSetting('update_auto')) !== '0';
  }

  async setAutoCheck(on: boolean): Promise<void> {
    await this.deps.db.setSetting('update_auto', on ? '1' : '0');
  }

  async snooze(build: number): Promise<void> {
    await this.deps.db.setSetting('update_snooze', `${build}:${this.now()}`);
  }

  /** The automatic check: at most every 3 hours, an optional update snoozed for a day. Never throws. */
  async checkAutomatically(): Promise<UpdateInfo | null> {
    try {
      if (!(await this.autoCheckEnabled())) return null;
      const last = Number.parseInt((await this.deps.db.getSetting('update_last_check')) ?? '', 10);
      if (this.now() - (Number.isFinite(last) ? last : 0) < AUTO_INTERVAL_MS) return null;
      const info = await this.check();
      if (!updateAvailable(info)) return null;
      if (updateRequired(info)) return info;
      const parts = ((await this.deps.db.getSetting('update_snooze')) ?? '').split(':');
      if (parts.length === 2 && /^-?[0-9]+$/.test(parts[0]) && Number.parseInt(parts[0], 10) === info.latest.build) {
        const at = /^-?[0-9]+$/.test(parts[1]) ? Number.parseInt(parts[1], 10) : 0;
        if (this.now() - at < SNOOZE_MS) return null;
      }
      return info;
    } catch (err) {
      // A malformed document or a wrongly typed field must not stop the checks that follow.
      console.warn(`automatic update check failed: ${err instanceof Error ? err.message : String(err)}`);
      return null;
    }
  }

  /**
   * Streams the package through the host into the cache folder: the page never holds it, only
   * the counts of what arrived, checked against the announced size and the cap after every part.
   */
  async downloadApk(latest: LatestRelease, onProgress: (received: number, total: number) => void): Promise<DownloadedPackage> {
    const installed = await this.installedInfo();
    const folders = this.deps.folders;
    await folders.deleteTree('cache', 'updates').catch(() => undefined);
    const cachePath = `updates/${latest.file}`;
    const pkg = { path: `${installed.cacheDir.replace(/\/+$/, '')}/${cachePath}`, cachePath };
    const limit = latest.size > 0 ? Math.min(latest.size, MAX_PACKAGE_BYTES) : MAX_PACKAGE_BYTES;
    let download: HttpDownload | null = null;
    try {
      download = await this.deps.http.download({
        url: this.downloadUri(latest),
        headTimeoutMs: TIMEOUT_MS,
        bodyTimeoutMs: DOWNLOAD_BODY_MS,
        folder: 'cache',
        path: cachePath,
        maxBytes: limit,
      });
      if (download.status !== 200) throw new UpdateError(translate('Download fehlgeschlagen ({0}).', download.status));
      const length = Number.parseInt(download.headers['content-length'] ?? '', 10);
      const total = latest.size > 0 ? latest.size : Number.isFinite(length) && length > 0 ? length : 0;
      if (total > MAX_PACKAGE_BYTES) throw new UpdateError(translate('Update ist unerwartet groß.'));
      let received = 0;
      for (;;) {
        const count = await download.next();
        if (count === null) break;
        received = count;
        if (received > limit) throw new UpdateError(translate('Download größer als angekündigt – abgebrochen.'));
        onProgress(received, total);
      }
      if (latest.size > 0 && received !== latest.size) throw new UpdateError(translate('Download unvollständig – bitte erneut versuchen.'));
      return pkg;
    } catch (err) {
      await download?.cancel().catch(() => undefined);
      await folders.deleteFile('cache', cachePath).catch(() => undefined);
      if (err instanceof UpdateError) throw err;
      throw new UpdateError(translate('Download fehlgeschlagen ({0})', err instanceof Error ? err.message : String(err)));
    }
  }

  /** "ok" or "aborted"; any other answer of the installer is an error, never a success. */
  async installApk(pkg: DownloadedPackage, latest: LatestRelease): Promise<'ok' | 'aborted'> {
    let answer: unknown;
    try {
      answer = await this.deps.channel.invoke<unknown>('install', { path: pkg.path, sha256: latest.sha256.toLowerCase() });
    } catch (err) {
      if (err instanceof PlatformError) throw new UpdateError(err.message || err.code);
      throw err;
    }
    if (answer === null || answer === undefined || answer === 'ok') return 'ok';
    if (answer === 'aborted') return 'aborted';
    throw new UpdateError(translate('Installation fehlgeschlagen ({0}).', String(answer)));
  }

  async openInstallSettings(): Promise<void> {
    await this.deps.channel.invoke('openInstallSettings');
  }
}
