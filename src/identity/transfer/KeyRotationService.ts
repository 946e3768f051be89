// Replacing the own keys while the user ID stays: the native core signs the new keys with the
// old ones and seals one notice per contact; the relay gets the certificate. At most four
// rotations per identity (the QR code grows with each); the rotation itself refuses a fifth.
import type { EntropySampleFields } from '../../native/records';
import { UserError } from '../../platform/errors';
import { wipeBytes } from '../../storage/bytes';
import { errorDisplayText, translate } from '../../base/translate';
import { identityKeyStore } from '../identityKeys';
import { requireIdentity } from '../requireIdentity';
import type { TransferApp } from './transferImport';

export const MAX_ROTATIONS = 4;

export interface KeyRotationReport {
  /** The relay took the certificate. */
  readonly relayUpdated: boolean;
  /** Labels of the contacts whose notice the relay took, in order. */
  readonly notified: readonly string[];
  /** Labels of the contacts whose notice failed. */
  readonly unreachable: readonly string[];
}

/** Whether the loaded identity may rotate once more. */
export function canRotate(rotationCount: number): boolean {
  return rotationCount < MAX_ROTATIONS;
}

export class KeyRotationService {
  private running = false;

  constructor(private readonly app: TransferApp) {}

  /** One rotation at a time; `onProgress` gets the German text of each step. */
  async rotate(samples: readonly EntropySampleFields[], onProgress: (text: string) => void): Promise<KeyRotationReport> {
    if (this.running) throw new UserError(translate('Der Schlüsselwechsel läuft bereits.'));
    this.running = true;
    try {
      return await this.run(samples, onProgress);
    } finally {
      this.running = false;
    }
  }

  private async run(samples: readonly EntropySampleFields[], onProgress: (text: string) => void): Promise<KeyRotationReport> {
    const { app } = this;
    if (!canRotate(requireIdentity(app).rotationCount)) {
      throw new UserError(
        translate('Das Maximum von 4 Schlüsselwechseln ist erreicht (sonst passt der QR-Code nicht mehr).\n\nFür frische Schlüssel: Identität löschen und neu anlegen.'),
      );
    }
    onProgress('Anmeldung beim Relay mit dem bisherigen Schlüssel …');
    await app.relay.ensureToken();

    onProgress('Neue Schlüssel erzeugen und Zertifikat signieren …');
    const eligible = (await app.db.contacts({ includeAvatar: false })).filter((c) => !c.identityGone && c.qrPayload !== '');
    const result = await app.native.rotateIdentity(
      samples,
      eligible.map((c) => c.qrPayload),
    );
    try {
      await app.sessions.persist();
    } catch (err) {
      await app.native.rollbackKeyRotation();
      throw err;
    }

    onProgress('Neue Identität sicher speichern …');
    const keys = identityKeyStore(app.keyStore);
    const replaced = await app.native.exportPreviousIdentity();
    // Set once the store holds the new identity for good: from then on the rotation stands, and
    // the relay and the contacts are told whatever fails locally, or the next start would run
    // keys nobody knows. What failed is shown at the end.
    let kept: unknown = null;
    try {
      let newStored = false;
      try {
        await keys.writeIdentity(result.identityBlob);
        newStored = true;
        await keys.writePreviousIdentity(replaced);
      } catch (err) {
        // Nothing was told to anyone yet: the old identity goes back into the store first.
        const restored = await keys.writeIdentity(replaced).then(
          () => true,
          () => false,
        );
        if (restored || !newStored) {
          await app.native.rollbackKeyRotation();
          throw err;
        }
        kept = err;
      }
    } finally {
      wipeBytes(replaced);
      wipeBytes(result.identityBlob);
    }
    app.setIdentity(result.info);
    try {
      if ((await app.db.getSetting('identity_backup_ms')) !== null) await app.db.setSetting('identity_backup_stale', '1');
      for (const c of eligible) {
        if (c.loopback) await app.db.setContactKeys(c.userId, result.info.fingerprint, result.info.qrPayload);
      }
    } catch (err) {
      kept ??= err;
    }

    onProgress('Prüfsumme beim Relay aktualisieren …');
    let relayUpdated = false;
    try {
      await app.relay.rotateKeys(result.rotationCert);
      relayUpdated = true;
    } catch {
      // The next login with the new key repairs the relay's checksum.
    }
    app.relay.resetSession();

    onProgress('Kontakte benachrichtigen …');
    const notified: string[] = [];
    const unreachable: string[] = [];
    for (const notice of result.notices) {
      const contact = eligible.find((c) => c.userId === notice.userId);
      if (!contact) continue;
      try {
        await app.relay.sendBlob(notice.userId, notice.blob);
        notified.push(contact.label);
      } catch {
        unreachable.push(contact.label);
      }
    }
    app.notifyChanged();
    if (kept !== null) throw new UserError(translate('Die neuen Schlüssel gelten, aber nicht alles ließ sich speichern: {0}', errorDisplayText(kept)));
    return { relayUpdated, notified, unreachable };
  }
}
