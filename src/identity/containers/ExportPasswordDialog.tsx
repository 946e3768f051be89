// The password of a chat export: chosen twice when exporting, given once when importing.
import { translate } from '../../base/translate';
import { PasswordDialog } from './PasswordDialog';
import { MIN_EXPORT_PASSWORD_LENGTH } from './SecureFileService';

/** Why the dialog cannot close with this password, or null when it can. */
export function exportPasswordProblem(password: string, repeat: string, confirm: boolean): string | null {
  if (password.length < MIN_EXPORT_PASSWORD_LENGTH) return translate('Mindestens 8 Zeichen, bitte.');
  if (confirm && repeat !== password) return translate('Die beiden Passwörter stimmen nicht überein.');
  return null;
}

/** `confirm`: choosing the password of a new export. Closes with the password, or null when cancelled. */
export function ExportPasswordDialog({ confirm, onClose }: { confirm: boolean; onClose: (password: string | null) => void }) {
  return (
    <PasswordDialog
      confirm={confirm}
      title={confirm ? translate('Passwort für den Export') : translate('Passwort des Exports')}
      hint={translate('Merk es dir gut – ohne Passwort lässt sich der Export nicht mehr öffnen.')}
      submitLabel={confirm ? translate('Exportieren') : translate('Öffnen')}
      check={(password, repeat) => {
        const problem = exportPasswordProblem(password, repeat, confirm);
        return problem === null ? { ok: true } : { ok: false, problem };
      }}
      testId="export"
      onClose={onClose}
    />
  );
}
