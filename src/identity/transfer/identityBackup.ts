// The identity backup: the transfer payload without messages and sessions, sealed with a
// password into a container file of kind 3; and its restore on a phone without an identity.
import { UserError } from '../../platform/errors';
import { wipeBytes } from '../../storage/bytes';
import { translate } from '../../base/translate';
import { IDENTITY_BACKUP_KIND } from '../containers/containerKinds';
import { secureFileServiceKey } from '../containers/secureFileServiceKey';
import type { CoreApp } from '../../engine/feature/CoreApp';
import { buildTransferPayload, importTransferPayload, type TransferApp } from './transferImport';

export const MIN_BACKUP_PASSWORD_LENGTH = 12;
export const BACKUP_TIME_KEY = 'identity_backup_ms';
export const BACKUP_STALE_KEY = 'identity_backup_stale';

export interface BackupStatus {
  /** When the last backup was saved; null without one. */
  readonly lastBackup: number | null;
  /** Keys were rotated since: the saved backup no longer fits. */
  readonly stale: boolean;
}

export function backupPasswordTooShort(password: string): boolean {
  return password.length < MIN_BACKUP_PASSWORD_LENGTH;
}

function tooShortError(): UserError {
  return new UserError(translate('Mindestens {0} Zeichen, bitte.', MIN_BACKUP_PASSWORD_LENGTH));
}

export async function backupStatus(db: TransferApp['db']): Promise<BackupStatus> {
  const text = await db.getSetting(BACKUP_TIME_KEY);
  const time = text !== null && /^\d+$/.test(text.trim()) ? Number(text.trim()) : null;
  return { lastBackup: time !== null && Number.isSafeInteger(time) ? time : null, stale: (await db.getSetting(BACKUP_STALE_KEY)) === '1' };
}

/**
 * Seals a backup and hands the file to `save`, which answers whether it was saved. Only a
 * saved file counts as the last backup: a cancelled or failed save leaves the earlier time
 * and the stale warning as they were. The file bytes are wiped afterwards in every case.
 */
export async function saveIdentityBackup(app: TransferApp, password: string, save: (file: Uint8Array) => Promise<boolean>): Promise<boolean> {
  if (backupPasswordTooShort(password)) throw tooShortError();
  const payload = await buildTransferPayload(app, false, { includeSessions: false });
  let file: Uint8Array | null = null;
  try {
    file = await app.native.sealContainerWithPassword(IDENTITY_BACKUP_KIND, password, payload);
  } finally {
    wipeBytes(payload);
  }
  try {
    if (!(await save(file))) return false;
  } finally {
    wipeBytes(file);
  }
  await app.db.setSetting(BACKUP_TIME_KEY, String(Date.now()));
  await app.db.setSetting(BACKUP_STALE_KEY, null);
  return true;
}

const notABackup = () => translate('Das ist keine Identitäts-Sicherung.');

/** The kind check before the password is asked: another kind of file is named as such. */
export function checkIsIdentityBackup(app: Pick<CoreApp, 'service'>, file: Uint8Array): void {
  if (app.service(secureFileServiceKey).inspect(file).kind !== IDENTITY_BACKUP_KIND) throw new UserError(notABackup());
}

/** Opens the backup with its password and imports it; a wrong password or damaged file changes nothing. */
export async function restoreIdentityBackup(app: TransferApp, file: Uint8Array, password: string): Promise<void> {
  if (app.identity) throw new UserError(translate('Auf diesem Handy gibt es schon eine Identität.'));
  const opened = await app.service(secureFileServiceKey).open(file, { password, kind: IDENTITY_BACKUP_KIND, refusal: notABackup });
  try {
    if (opened.kind !== IDENTITY_BACKUP_KIND) throw new UserError(notABackup());
    await importTransferPayload(app, opened.payload, { restoreMode: true });
  } finally {
    wipeBytes(opened.payload);
  }
  await startNewSessions(app).catch(() => undefined);
}

/**
 * A backup holds no sessions: every reachable contact gets a session set-up at once, so that
 * what it sends from now on can be opened again. A set-up that fails is made with the next message.
 */
async function startNewSessions(app: TransferApp): Promise<void> {
  for (const c of await app.db.contacts({ includeAvatar: false })) {
    if (c.loopback || c.identityGone || c.removedYou || c.qrPayload === '') continue;
    void app.sendKeys(c).catch(() => undefined);
  }
}
