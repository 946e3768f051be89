// After a move whose PIN was bound to the old phone's hardware the lock is off; the home
// screen says so once.
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import type { HomeCheck } from '../../slots/screenSlots';
import { translate } from '../../base/translate';

export const LOCK_RESET_NOTICE_KEY = 'lock_reset_notice';

/** True once when the notice is due; the mark is gone afterwards. */
export async function takeLockResetNotice(db: {
  getSetting(key: string): Promise<string | null>;
  setSetting(key: string, value: string | null): Promise<void>;
}): Promise<boolean> {
  if ((await db.getSetting(LOCK_RESET_NOTICE_KEY)) !== '1') return false;
  await db.setSetting(LOCK_RESET_NOTICE_KEY, null);
  return true;
}

export function LockResetNoticeDialog({ onClose }: { onClose: () => void }) {
  return (
    <Dialog open onClose={onClose} data-testid="lock-reset-notice">
      <DialogTitle>{translate('App-Sperre neu einrichten')}</DialogTitle>
      <DialogContent>
        <Typography>
          {translate(
            'Deine PIN war fest an den Sicherheitschip des alten Handys gebunden und gilt hier nicht. Die App-Sperre ist deshalb aus – richte sie unter Einstellungen → Datenschutz neu ein.',
          )}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>{translate('OK')}</Button>
      </DialogActions>
    </Dialog>
  );
}

/** The home screen's check: shows the notice once and waits until it is closed. */
export function lockResetNoticeCheck(db: Parameters<typeof takeLockResetNotice>[0]): HomeCheck {
  return async (screen) => {
    if (!(await takeLockResetNotice(db)) || !screen.mounted()) return;
    await screen.showDialog((close) => <LockResetNoticeDialog onClose={close} />);
  };
}
