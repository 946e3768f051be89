// Keeps the sealed server archive up to date while the user has it on: a data change schedules
// an upload, going to the background uploads a scheduled one at once. Restores it on a phone
// that received the identity, and deletes it at the relay when switched off, retrying on every
// foreground until the relay confirms.
import type { NativeApi } from '../../native/NativeApi';
import { UserError } from '../../platform/errors';
import type { AppDatabase } from '../../storage/AppDatabase';
import { wipeBytes } from '../../storage/bytes';
import { readBytes, readInt, writeBytes } from '../../storage/settingValues';
import { translate } from '../../base/translate';
import type { ChangeStream } from '../../engine/ChangeStream';
import type { RelayClient } from '../../engine/relay/RelayClient';
import { featureSettingKeys as keys, readSetting, writeSetting } from '../../engine/settingsKeys';
import type { CoreApp } from '../../engine/feature/CoreApp';
import { setDefaultTtl } from '../../engine/settingsSetters';
import { RelayError } from '../../engine/relay/RelayError';
import { fullDocumentPieces, mergeArchive, partDocumentPieces, type ArchiveDocument } from './archiveDocuments';
import { NoServerArchiveError } from './archiveErrors';
import { ARCHIVE_INFLATE_LIMIT, openPiece, sealDocument } from './archivePiece';
import { archiveRowHashesInSlices } from './archiveRowHash';
import { decodeArchiveState, deltaKeys, encodeArchiveParts, encodeArchiveState, stateAfterPart, stateFromRows, withStoredParts, type ArchiveState } from './archiveState';

/** What the manager uses of the app-wide controller. */
export interface ArchiveApp extends Pick<CoreApp, 'settings'> {
  readonly db: Pick<AppDatabase, 'getSetting' | 'setSetting' | 'archiveRows' | 'insertArchivedRows'>;
  readonly relay: Pick<RelayClient, 'putArchive' | 'postArchivePart' | 'getArchive' | 'getArchivePart' | 'deleteArchive'>;
  readonly native: Pick<NativeApi, 'newRandomKey' | 'sealArchivePiece' | 'openArchivePiece'>;
  readonly identity: object | null;
  readonly changeStream: ChangeStream;
  notifyChanged(): void;
}

export interface ArchiveOptions {
  /** Most a downloaded document may inflate to. */
  readonly inflateLimit?: number;
}

/** From the first change of a quiet period to its upload. */
const UPLOAD_DELAY_MS = 600_000;

function uploadErrorText(err: unknown): string {
  if (err instanceof RelayError && err.error === 'archive_disabled') return translate('Der Server bietet das Archiv (noch) nicht an.');
  if (err instanceof RelayError && err.error === 'archive_size') return translate('Die Chats sind zu groß für das Server-Archiv (max. 16 MB komprimiert).');
  return translate('Sicherung fehlgeschlagen – neuer Versuch bei der nächsten Änderung.');
}

export class ArchiveManager {
  private on = false;
  private mustRestore = false;
  private lastUpload: number | null = null;
  private lastFailure: string | null = null;
  private uploadRunning = false;
  private uploadTimer: ReturnType<typeof setTimeout> | null = null;
  private cachedState: ArchiveState | null = null;
  private uploading: Promise<void> | null = null;
  private restoring: Promise<void> | null = null;
  private keyMaking: Promise<Uint8Array> | null = null;
  private readonly inflateLimit: number;

  constructor(
    private readonly app: ArchiveApp,
    opts: ArchiveOptions = {},
  ) {
    this.inflateLimit = opts.inflateLimit ?? ARCHIVE_INFLATE_LIMIT;
  }

  /** The archive is switched on. */
  get enabled(): boolean {
    return this.on;
  }

  /** A restore must run before anything is uploaded. */
  get restorePending(): boolean {
    return this.mustRestore;
  }

  /** Time of the last successful upload. */
  get lastUploadMs(): number | null {
    return this.lastUpload;
  }

  /** Translated text of the last failed upload. */
  get lastError(): string | null {
    return this.lastFailure;
  }

  /** An upload runs. */
  get busy(): boolean {
    return this.uploadRunning;
  }

  private get db() {
    return this.app.db;
  }

  async load(): Promise<void> {
    this.on = await readSetting(this.db, keys.archiveOn);
    this.mustRestore = await readSetting(this.db, keys.archiveRestorePending);
    this.lastUpload = await readSetting(this.db, keys.archiveLast);
    this.cachedState = null;
  }

  /** After a data change: an upload follows the first change of a quiet period by the delay. */
  scheduleUpload(): void {
    if (!this.enabled || this.app.identity === null || this.uploadTimer !== null) return;
    this.uploadTimer = setTimeout(() => {
      this.uploadTimer = null;
      this.upload({ silent: true }).catch(() => undefined);
    }, UPLOAD_DELAY_MS);
  }

  /** Going to the background: a scheduled upload starts now. */
  uploadNowIfScheduled(): void {
    if (!this.cancelScheduledUpload()) return;
    this.upload({ silent: true }).catch(() => undefined);
  }

  /** Drops a scheduled upload; true when there was one. */
  cancelScheduledUpload(): boolean {
    if (this.uploadTimer === null) return false;
    clearTimeout(this.uploadTimer);
    this.uploadTimer = null;
    return true;
  }

  /** At a wipe: nothing more is uploaded; the settings keep their values. */
  stop(): void {
    this.cancelScheduledUpload();
    this.on = false;
  }

  /**
   * Uploads a part or a full archive as the bookkeeping decides (always a full one with
   * forceFull). Failures are kept in lastError; without silent they also reach the caller.
   */
  async upload(opts: { forceFull?: boolean; silent?: boolean } = {}): Promise<void> {
    if (!this.enabled || this.app.identity === null || this.busy) return;
    if (this.restorePending) {
      void this.restoreIfPending();
      if (!opts.silent) throw new UserError(translate('Nach dem Umzug wird zuerst das Archiv vom Server wiederhergestellt. Bitte mit Internet verbinden und es dann erneut versuchen.'));
      return;
    }
    this.uploadRunning = true;
    const run = this.uploadOnce(opts.forceFull === true);
    this.uploading = run.then(
      () => undefined,
      () => undefined,
    );
    try {
      await run;
    } catch (err) {
      this.lastFailure = uploadErrorText(err);
      if (!opts.silent) throw err;
    } finally {
      this.uploadRunning = false;
      this.uploading = null;
      this.app.changeStream.add();
    }
  }

  /** The settings screen's upload action: a full archive now; its failure reaches the caller. */
  uploadNow(): Promise<void> {
    return this.upload({ forceFull: true });
  }

  private async uploadOnce(forceFull: boolean): Promise<void> {
    const rows = await archiveRowHashesInSlices(await this.db.archiveRows());
    const now = Date.now();
    // An upload whose answer never came may lie at the relay: a part sent on the same count
    // would take the next place in its list, and every restore would skip it and all after it.
    const answerLost = await readSetting(this.db, keys.archiveUploadPending);
    const state = forceFull || answerLost ? null : await this.loadState();
    const decision = deltaKeys(state, rows, now);
    if (decision.kind === 'none') return;
    const key = await this.archiveKey();
    try {
      let next: ArchiveState | null = null;
      if (decision.kind === 'part' && state) {
        const changed = decision.keys.map((k) => rows.get(k)!);
        const body = await sealDocument(this.app.native, key, partDocumentPieces(now, state.base, state.parts, changed));
        await writeSetting(this.db, keys.archiveUploadPending, true);
        if (await this.app.relay.postArchivePart(body)) next = stateAfterPart(state, rows, decision.keys);
      }
      if (!next) {
        // A relay that takes no part gets the full archive in the same run.
        const body = await sealDocument(this.app.native, key, fullDocumentPieces(now, rows.values()));
        await writeSetting(this.db, keys.archiveUploadPending, true);
        await this.app.relay.putArchive(body);
        next = stateFromRows(rows, now);
      }
      // Switched off meanwhile: the copy is being deleted, so nothing is recorded.
      if (!this.enabled) return;
      await this.saveState(next);
      await writeSetting(this.db, keys.archiveUploadPending, false);
      this.lastUpload = now;
      this.lastFailure = null;
      await writeSetting(this.db, keys.archiveLast, now);
    } finally {
      wipeBytes(key);
    }
  }

  /** Downloads the archive and its parts and adds the rows this phone lacks; answers how many. */
  async restore(): Promise<number> {
    if (!this.restorePending && this.cancelScheduledUpload()) await this.upload({ silent: true });
    const fetched = await this.app.relay.getArchive();
    if (!fetched) throw new NoServerArchiveError();
    const key = await this.archiveKey();
    let rows: Record<string, unknown>[];
    try {
      const full = await openPiece(this.app.native, key, fetched.body, this.inflateLimit);
      if (!full) throw new UserError(translate('Das Archiv lässt sich mit dem Schlüssel dieses Handys nicht öffnen.'));
      const parts: (ArchiveDocument | null)[] = [];
      for (let n = 0; n < fetched.parts; n++) {
        const body = await this.app.relay.getArchivePart(n);
        parts.push(body ? await openPiece(this.app.native, key, body, this.inflateLimit) : null);
      }
      rows = mergeArchive(full, parts);
    } finally {
      wipeBytes(key);
    }
    const count = await this.db.insertArchivedRows(rows);
    if (this.restorePending) await this.clearRestorePending();
    this.app.notifyChanged();
    return count;
  }

  /** A pending restore runs; the relay having no archive ends it, other failures keep it pending. */
  restoreIfPending(): Promise<void> {
    if (!this.restorePending || this.app.identity === null || this.busy) return Promise.resolve();
    this.restoring ??= this.restore()
      .then(
        () => undefined,
        async (err: unknown) => {
          if (err instanceof NoServerArchiveError) await this.clearRestorePending();
        },
      )
      .catch(() => undefined)
      .finally(() => {
        this.restoring = null;
      });
    return this.restoring;
  }

  async clearRestorePending(): Promise<void> {
    this.mustRestore = false;
    await writeSetting(this.db, keys.archiveRestorePending, false);
    await this.saveState(null);
    this.app.notifyChanged();
  }

  async setEnabled(on: boolean): Promise<void> {
    if (on) {
      this.on = true;
      await writeSetting(this.db, keys.archiveOn, true);
      await this.db.setSetting('archive_delete_pending', null);
      // Archived messages stay; the user's own default of self-destruction is put aside.
      const ttl = this.app.settings.get('defaultTtl');
      if (ttl !== 0) {
        await this.db.setSetting('ttl_before_archive', String(ttl));
        await setDefaultTtl(this.app, 0);
      }
      await this.saveState(null);
      await this.upload({ forceFull: true });
      return;
    }
    this.on = false;
    this.cancelScheduledUpload();
    await writeSetting(this.db, keys.archiveOn, false);
    const before = readInt(await this.db.getSetting('ttl_before_archive'), Number.NaN);
    if (!Number.isNaN(before) && this.app.settings.get('defaultTtl') === 0) await setDefaultTtl(this.app, before);
    await this.db.setSetting('ttl_before_archive', null);
    this.lastUpload = null;
    this.lastFailure = null;
    await writeSetting(this.db, keys.archiveLast, null);
    await this.saveState(null);
    await this.db.setSetting('archive_delete_pending', '1');
    this.app.notifyChanged();
    await this.deleteServerArchiveIfPending({ raiseOnFailure: true });
  }

  /** After switching off: deletes the relay's copy; the flag stays until the relay confirms. */
  async deleteServerArchiveIfPending(opts: { raiseOnFailure?: boolean } = {}): Promise<void> {
    if (this.enabled || this.app.identity === null) return;
    try {
      if ((await this.db.getSetting('archive_delete_pending')) !== '1') return;
      // An upload still under way would put a copy back after the deletion.
      await this.uploading;
      await this.app.relay.deleteArchive();
      await this.db.setSetting('archive_delete_pending', null);
    } catch {
      if (opts.raiseOnFailure) {
        throw new UserError(translate('Dauerhaftes Speichern ist aus. Das Archiv auf dem Server wird gelöscht, sobald wieder eine Verbindung besteht.'));
      }
    }
  }

  /**
   * Keeps the bookkeeping. A full archive's goes to archive_state, and its parts' to
   * archive_state_parts only, so a part writes what grows with the changes, not every row.
   */
  async saveState(state: ArchiveState | null): Promise<void> {
    this.cachedState = state;
    if (state && state.parts > state.storedParts) {
      await writeSetting(this.db, keys.archiveStateParts, await encodeArchiveParts(state));
      return;
    }
    // archive_state first: parts left over from the old full archive name its base, not the new one.
    await this.db.setSetting('archive_state', state ? await encodeArchiveState(state) : null);
    await writeSetting(this.db, keys.archiveStateParts, null);
  }

  async loadState(): Promise<ArchiveState | null> {
    this.cachedState ??= await withStoredParts(await decodeArchiveState(await this.db.getSetting('archive_state')), await readSetting(this.db, keys.archiveStateParts));
    return this.cachedState;
  }

  /** The archive key, made on first use; a copy the caller may wipe. */
  async archiveKey(): Promise<Uint8Array> {
    const stored = readBytes(await this.db.getSetting('archive_key'));
    if (stored) return stored;
    // Two first uses at once must not make two keys.
    this.keyMaking ??= (async () => {
      const key = this.app.native.newRandomKey();
      await this.db.setSetting('archive_key', writeBytes(key));
      return key;
    })().finally(() => {
      this.keyMaking = null;
    });
    return (await this.keyMaking).slice();
  }
}
