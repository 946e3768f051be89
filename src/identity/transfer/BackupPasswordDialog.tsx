// The password of an identity backup: chosen twice for a new backup (at least 12 characters),
// given once to restore one.
import { translate } from '../../base/translate';
import { PasswordDialog } from '../containers/PasswordDialog';
import { backupPasswordTooShort, MIN_BACKUP_PASSWORD_LENGTH } from './identityBackup';

/** What submitting does: close with the password, show a problem, or nothing (an empty password). */
export function backupPasswordCheck(password: string, repeat: string, create: boolean): { ok: true } | { ok: false; problem: string | null } {
  if (create && backupPasswordTooShort(password)) return { ok: false, problem: translate('Mindestens {0} Zeichen, bitte.', MIN_BACKUP_PASSWORD_LENGTH) };
  if (password === '') return { ok: false, problem: null };
  if (create && repeat !== password) return { ok: false, problem: translate('Die beiden Passwörter stimmen nicht überein.') };
  return { ok: true };
}

/** `create`: a new backup. Closes with the password, or null when cancelled. */
export function BackupPasswordDialog({ create, onClose }: { create: boolean; onClose: (password: string | null) => void }) {
  return (
    <PasswordDialog
      confirm={create}
      title={create ? translate('Passwort für die Sicherung') : translate('Passwort der Sicherung')}
      hint={translate('Ein langer Satz ist ideal. Merk ihn dir gut – ohne Passwort ist die Sicherung wertlos.')}
      submitLabel={create ? translate('Sichern') : translate('Wiederherstellen')}
      check={(password, repeat) => backupPasswordCheck(password, repeat, create)}
      testId="backup"
      onClose={onClose}
    />
  );
}
