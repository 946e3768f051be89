// The update host's documents and the installed build as read from the host: latest.json,
// changelog.json and the answer of tovrel/update "info". A field of another JSON type than
// expected is a TypeError; a bad file name or hash pattern makes the release invalid.
import { translate } from '../../base/translate';
import { compareVersions } from './compareVersions';
import { UpdateError } from './UpdateError';

/**
 * `file` and `sha256` have passed their patterns by the time parseLatestRelease returns; the other
 * strings may be defaults. `build` and `minBuild` are compared with the installed versionCode.
 */
export interface LatestRelease {
  readonly version: string;
  readonly build: number;
  readonly file: string;
  readonly size: number;
  readonly sha256: string;
  readonly date: string;
  readonly cert: string;
  readonly minBuild: number;
}

export interface ChangelogChange {
  readonly area: string;
  readonly type: string;
  readonly text: string;
  readonly text_en: string;
}

export interface ChangelogEntry {
  readonly version: string;
  readonly date: string;
  readonly title: string;
  readonly title_en: string;
  readonly changes: readonly ChangelogChange[];
}

export interface InstalledAppInfo {
  readonly versionName: string;
  readonly versionCode: number;
  readonly certs: readonly string[];
  readonly canInstall: boolean;
  readonly cacheDir: string;
}

export interface UpdateInfo {
  readonly installed: InstalledAppInfo;
  readonly latest: LatestRelease;
  readonly changelog: readonly ChangelogEntry[];
}

type Json = Record<string, unknown>;

/**
 * Arrays and null also have typeof "object", so both are ruled out by hand.
 */
export function isJsonObject(v: unknown): v is Json {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * An explicit null counts as absent, here and in the three readers below; only a present value of
 * the wrong type throws.
 */
function str(o: Json, key: string, fallback: string): string {
  const v = o[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'string') throw new TypeError(`"${key}" must be a string, not ${typeof v}`);
  return v;
}

function int(o: Json, key: string): number {
  const v = o[key];
  if (v === undefined || v === null) return 0;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new TypeError(`"${key}" must be a number`);
  // Cuts toward zero, so 41.9 is read as 41.
  return Math.trunc(v);
}

function bool(o: Json, key: string): boolean {
  const v = o[key];
  if (v === undefined || v === null) return false;
  if (typeof v !== 'boolean') throw new TypeError(`"${key}" must be a boolean`);
  return v;
}

function list(o: Json, key: string): unknown[] {
  const v = o[key];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new TypeError(`"${key}" must be a list`);
  return v;
}

/**
 * Anchored at both ends and without a slash among the allowed characters, so the value is a single
 * file name and not a path.
 */
const FILE_PATTERN = /^tovrel-[0-9A-Za-z.+-]+\.apk$/;
const SHA256_PATTERN = /^[0-9a-f]{64}$/;

/**
 * Only `file` and `sha256` are required, because their empty defaults fail the patterns. A missing
 * `build` becomes 0, which updateAvailable does not take as newer than an installed versionCode of
 * 0 or more.
 */
export function parseLatestRelease(o: Json): LatestRelease {
  const release: LatestRelease = {
    version: str(o, 'version', '?'),
    build: int(o, 'build'),
    file: str(o, 'file', ''),
    size: int(o, 'size'),
    sha256: str(o, 'sha256', '').toLowerCase(),
    date: str(o, 'date', ''),
    cert: str(o, 'cert', '').toUpperCase(),
    minBuild: int(o, 'minBuild'),
  };
  // The hash pattern knows lower case only; this works for upper-case input because the hash was
  // lowered above.
  if (!FILE_PATTERN.test(release.file) || !SHA256_PATTERN.test(release.sha256)) {
    throw new UpdateError(translate('Update-Angaben vom Server sind ungültig.'));
  }
  return release;
}

function parseChange(o: Json): ChangelogChange {
  return { area: str(o, 'area', ''), type: str(o, 'type', ''), text: str(o, 'text', ''), text_en: str(o, 'text_en', '') };
}

/**
 * Entries and changes that are not objects are dropped silently, but a field of the wrong type
 * inside a kept one throws and fails the whole changelog.
 */
export function parseChangelog(o: Json): ChangelogEntry[] {
  return list(o, 'entries')
    .filter(isJsonObject)
    .map((e) => ({
      version: str(e, 'version', '?'),
      date: str(e, 'date', ''),
      title: str(e, 'title', ''),
      title_en: str(e, 'title_en', ''),
      changes: list(e, 'changes').filter(isJsonObject).map(parseChange),
    }));
}

/**
 * `cacheDir` is the one field without a fallback. Certificates are upper-cased here as `cert` is
 * in parseLatestRelease, so the two can be compared.
 */
export function parseInstalledInfo(o: Json): InstalledAppInfo {
  const certs = list(o, 'certs').map((c) => {
    if (typeof c !== 'string') throw new TypeError('"certs" must hold strings');
    return c.toUpperCase();
  });
  const cacheDir = o.cacheDir;
  if (typeof cacheDir !== 'string') throw new TypeError('"cacheDir" is missing');
  return { versionName: str(o, 'versionName', ''), versionCode: int(o, 'versionCode'), certs, canInstall: bool(o, 'canInstall'), cacheDir };
}

/**
 * One equal installed certificate is enough. A release that names none is not compared.
 */
export function certificateMatches(info: UpdateInfo): boolean {
  const cert = info.latest.cert.toUpperCase();
  return cert === '' || info.installed.certs.some((c) => c.toUpperCase() === cert);
}

export function updateAvailable(info: UpdateInfo): boolean {
  return info.installed.versionCode < info.latest.build && certificateMatches(info);
}

/**
 * Installed 40 with build 50 and minBuild 45 is required; installed 47 is merely offered. With
 * minBuild 60 nothing is required, since installing build 50 would not reach that minimum.
 */
export function updateRequired(info: UpdateInfo): boolean {
  return updateAvailable(info) && info.installed.versionCode < info.latest.minBuild && info.latest.minBuild <= info.latest.build;
}

/**
 * Goes by version names, not build numbers. An entry without a version carries "?", which counts
 * as 0 and so is never newer. The document's order is kept.
 */
export function newerChangelogEntries(info: UpdateInfo): ChangelogEntry[] {
  return info.changelog.filter((e) => compareVersions(e.version, info.installed.versionName) > 0);
}
