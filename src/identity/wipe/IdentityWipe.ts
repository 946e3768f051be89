// Destroying the own identity and everything the phone holds for it: the user's deletion (with
// progress and a report), the emergency wipe of the lock screen (strict time limits, no
// report), the old phone's wipe after a device move, and finishing at start a wipe that was cut
// short. All but the move's warn the reachable contacts first and ask the relay to delete the account.
import type { AppContext } from '../../engine/feature/AppContext';
import { wakeStopKey } from '../../engine/feature/corePorts';
import { withinLimit } from '../../engine/send/deleteContact';
import type { SealedMessage } from '../../native/records';
import { UserError } from '../../platform/errors';
import type { FolderService } from '../../platform/Host';
import { errorDisplayText, translate } from '../../base/translate';
import { loadStoredIdentity } from '../identityLifecycle';
import { parsePendingWipe, PENDING_WIPE_KEY, pendingWipeText, type PendingWipe, type WipeReason } from './pendingWipe';

export interface WipeReport {
  /** Goodbye notices the relay took. */
  readonly contactsInformed: number;
  /** The signed account deletion at the relay succeeded. */
  readonly relayReached: boolean;
  readonly deletedMessages: number;
  readonly deletedMedia: number;
  /** What the relay deletion failed with, as shown to the user; null when it succeeded. */
  readonly relayError: string | null;
}

export interface WipeLimits {
  /** How long the emergency wipe waits for the goodbye notices. */
  readonly notifyMs: number;
  /** How long it waits for the relay deletion. */
  readonly relayMs: number;
}

/** A deletion that failed after it had begun to destroy: the next start finishes it. */
export class WipeUnfinishedError extends UserError {
  constructor(readonly failure: unknown) {
    super(translate('Die Löschung ist nicht fertig geworden. Beim nächsten Start wird sie abgeschlossen.'));
  }
}

/**
 * Empties the app's documents and cache folders (the language choice, pictures being picked,
 * downloads). A new start needs none of it: it makes a new database key and database, and asks
 * for the language again. The databases folder is left to the database itself.
 */
async function clearAppFolders(folders: FolderService): Promise<void> {
  for (const folder of ['documents', 'cache'] as const) {
    for (const entry of await folders.list(folder)) await folders.deleteTree(folder, entry.name);
  }
}

export const EMERGENCY_LIMITS: WipeLimits = { notifyMs: 8_000, relayMs: 3_000 };

export class IdentityWipe {
  /** An emergency wipe that was asked for and has not ended; the lock screen runs it again, never unlocks. */
  pendingEmergency: { readonly attempts: boolean } | null = null;
  private remoteDone = false;

  constructor(
    private readonly app: AppContext,
    private readonly limits: WipeLimits = EMERGENCY_LIMITS,
  ) {}

  /** The user's own deletion, each step awaited, with progress texts; the relay's answer goes into the report. */
  async deleteIdentity(progress: (text: string) => void): Promise<WipeReport> {
    const app = this.app;
    // Without the mark nothing is destroyed, so a cut-short deletion is always finished later.
    await this.mark({ reason: '', stage: 'notify' });
    let informed: number;
    try {
      app.stopEngine();
      progress(translate('Kontakte über die Löschung informieren …'));
      // A relay that takes the notices and never answers holds the deletion no longer than the emergency wipe.
      informed = await this.notifyContactsOfDeletion('', this.limits.notifyMs);
    } catch (err) {
      // Nothing is gone yet (the contacts could not be read): the app goes on as it was.
      await app.keyStore.delete(PENDING_WIPE_KEY).catch(() => undefined);
      if (app.identity) app.startEngine().catch(() => undefined);
      throw err;
    }
    await this.markQuietly({ reason: '', stage: 'relay' });

    progress(translate('Signierten Löschbefehl an den Relay senden …'));
    const relay = await this.relayDeletion();
    await this.markQuietly({ reason: '', stage: 'local' });

    try {
      await this.localSteps(progress);
    } catch (err) {
      throw new WipeUnfinishedError(err);
    }
    return { contactsInformed: informed, ...relay };
  }

  /** The signed account deletion for the report, waited for as long as the emergency wipe waits. */
  private async relayDeletion(): Promise<Pick<WipeReport, 'relayReached' | 'deletedMessages' | 'deletedMedia' | 'relayError'>> {
    const failed = (relayError: string) => ({ relayReached: false, deletedMessages: 0, deletedMedia: 0, relayError });
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<null>((resolve) => {
      timer = setTimeout(() => resolve(null), this.limits.relayMs);
    });
    try {
      const r = await Promise.race([this.app.relay.deleteAccount(), late]);
      if (r === null) return failed(translate('Zeitüberschreitung: Der Server antwortet nicht.'));
      return { relayReached: true, deletedMessages: r.deletedMessages, deletedMedia: r.deletedMedia, relayError: null };
    } catch (err) {
      return failed(errorDisplayText(err));
    } finally {
      clearTimeout(timer);
    }
  }

  /**
   * The lock screen's wipe after the emergency PIN (attempts false) or too many wrong PINs.
   * The contacts and the relay get at most 8 s and 3 s; their failures are ignored. A failing
   * local step fails the call, and calling again goes on from there.
   */
  async emergencyWipe(attempts: boolean): Promise<void> {
    const app = this.app;
    this.pendingEmergency = { attempts };
    if (!this.remoteDone) {
      const reason: WipeReason = attempts ? 'attempts' : 'panic';
      // Under duress the wipe goes on even when the mark cannot be written.
      await this.markQuietly({ reason, stage: 'notify' });
      app.stopEngine();
      await this.remoteSteps({ reason, stage: 'notify' });
      this.remoteDone = true;
    }
    await this.localSteps();
  }

  /**
   * The old phone after a completed device move. Neither the contacts nor the relay are told:
   * the identity lives on on the new phone. The mark makes a wipe cut short finish at the next start.
   */
  async wipeAfterMove(): Promise<void> {
    // The identity already runs on the new phone: the wipe goes on even when the mark cannot be written.
    await this.markQuietly({ reason: '', stage: 'local' });
    // The features' stop steps end what runs in the background (the archive among them).
    this.app.stopEngine();
    await this.localSteps();
  }

  /**
   * Seals a goodbye for every reachable contact, one after the other, then sends them all at
   * once; counts the sends that answered within `limitMs` (the others go on on their own).
   */
  async notifyContactsOfDeletion(reason: WipeReason = '', limitMs?: number): Promise<number> {
    const app = this.app;
    const contacts = await app.db.contacts({ includeAvatar: false });
    const sealed: { userId: string; message: SealedMessage }[] = [];
    for (const c of contacts) {
      if (c.identityGone || c.loopback || c.qrPayload === '') continue;
      try {
        sealed.push({ userId: c.userId, message: await app.native.sealGoodbye(c.qrPayload, reason) });
      } catch {
        // This contact is not told; the others are.
      }
    }
    if (sealed.length === 0) return 0;
    // The database goes with the wipe; a failing write must not keep the notices back.
    await app.sessions.persist().catch(() => undefined);
    let informed = 0;
    const sends = Promise.all(
      sealed.map(async (s) => {
        if (await app.messaging.trySendBlob(s.userId, s.message)) informed++;
      }),
    );
    if (limitMs === undefined) await sends;
    else await withinLimit(sends, limitMs);
    return informed;
  }

  /**
   * At start, before the identity is loaded: finishes a wipe that was cut short, and gives the
   * start a new, empty database so that it goes on as on a new phone. True when there was one.
   */
  async finishPending(): Promise<boolean> {
    const app = this.app;
    const pending = parsePendingWipe(await app.keyStore.read(PENDING_WIPE_KEY));
    if (!pending) return false;
    if (pending.stage !== 'local') {
      try {
        const identity = await loadStoredIdentity(app.keyStore, app.native);
        if (identity) {
          app.setIdentity(identity);
          await app.sessions.load();
          await this.remoteSteps(pending);
        }
      } catch {
        // The contacts stay unwarned; what is on the phone still goes.
      }
    }
    await this.localSteps();
    await app.db.recreate(await app.keyStore.databaseKey());
    return true;
  }

  /** The goodbye notices and the relay deletion from the given stage on, within the emergency limits. */
  private async remoteSteps(from: PendingWipe): Promise<void> {
    if (from.stage === 'notify') {
      await withinLimit(this.notifyContactsOfDeletion(from.reason), this.limits.notifyMs);
      await this.markQuietly({ reason: from.reason, stage: 'relay' });
    }
    await withinLimit(this.app.relay.deleteAccount(), this.limits.relayMs);
    await this.markQuietly({ reason: from.reason, stage: 'local' });
  }

  /** Everything on the phone; each step may run again after a failure of a later one. */
  private async localSteps(progress: (text: string) => void = () => undefined): Promise<void> {
    const app = this.app;
    progress(translate('Schlüssel im Speicher vernichten …'));
    await app.service(wakeStopKey).stopNative();
    await app.native.wipeNativeKeys();
    app.setIdentity(null);
    progress(translate('Datenbank löschen …'));
    await app.db.closeAndDelete();
    await clearAppFolders(app.host.folders);
    progress(translate('Keystore leeren …'));
    // Also removes the mark: from here on the wipe is complete.
    await app.keyStore.clearAll();
    await app.notificationService.cancelAll();
    app.settings.forget('nickname', 'avatar');
  }

  private mark(p: PendingWipe): Promise<void> {
    return this.app.keyStore.write(PENDING_WIPE_KEY, pendingWipeText(p));
  }

  private async markQuietly(p: PendingWipe): Promise<void> {
    await this.mark(p).catch(() => undefined);
  }
}
