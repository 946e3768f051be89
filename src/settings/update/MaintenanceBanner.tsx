// The maintenance notice on top of the home screen (a strip) or the settings (a card), and its dialog.
import Construction from '@mui/icons-material/Construction';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Collapse from '@mui/material/Collapse';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { translate } from '../../base/translate';
import { useNotifierValue } from '../../ui_kit/useNotifier';
import { noticeBodyText, noticeTitle, noticeWindowText, type MaintenanceNotice } from './maintenanceNotice';
import type { MaintenanceService } from './MaintenanceService';

/**
 * Shared by the card and the strip so that both show the same title, time window and text. It
 * needs a real notice, so the callers check for null first.
 */
function NoticeBody({ notice }: { notice: MaintenanceNotice }) {
  return (
    <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start', p: 1.5 }}>
      <Construction sx={{ fontSize: 30 }} />
      <Box>
        <Typography sx={{ fontWeight: 700, fontSize: 16 }}>{noticeTitle(notice)}</Typography>
        <Typography sx={{ fontWeight: 600 }}>{noticeWindowText(notice)}</Typography>
        <Typography variant="body2">{noticeBodyText(notice)}</Typography>
      </Box>
    </Box>
  );
}

export function MaintenanceBanner({ maintenance, card }: { maintenance: MaintenanceService; card: boolean }) {
  // Subscribes to the service's notifier. The service sets it to null when the window ends, so the
  // banner disappears without a timer of its own.
  const notice = useNotifierValue(maintenance.notice);
  const colours = { bgcolor: 'error.light', color: 'error.contrastText' };
  if (card) {
    // The card form renders nothing at all without a notice, so its margin leaves no gap in the
    // settings.
    return notice ? (
      <Card sx={{ m: 2, ...colours }} data-testid="maintenance-banner">
        <NoticeBody notice={notice} />
      </Card>
    ) : null;
  }
  // The Collapse stays mounted while there is no notice. That lets the strip open with a 200 ms
  // transition when one arrives, instead of jumping in.
  return (
    <Collapse in={notice !== null} timeout={200}>
      {notice ? (
        <Box sx={colours} data-testid="maintenance-banner">
          <NoticeBody notice={notice} />
        </Box>
      ) : null}
    </Collapse>
  );
}

/**
 * The dialog is open for as long as it is rendered, so the owner has to remove it in onClose. The
 * button, the Escape key and a click on the backdrop all end there. It receives the notice as a
 * fixed value, not the notifier, so its text stays readable even if the service drops the notice
 * meanwhile.
 */
export function MaintenanceDialog({ notice, onClose }: { notice: MaintenanceNotice; onClose: () => void }) {
  return (
    <Dialog open onClose={onClose} data-testid="maintenance-dialog" scroll="paper">
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 2 }}>
        <Construction color="error" sx={{ fontSize: 36 }} />
      </Box>
      <DialogTitle>{noticeTitle(notice)}</DialogTitle>
      <DialogContent>
        <Typography sx={{ fontWeight: 600, mb: 1 }}>{noticeWindowText(notice)}</Typography>
        <Typography>{noticeBodyText(notice)}</Typography>
      </DialogContent>
      <DialogActions>
        <Button variant="contained" onClick={onClose}>
          {translate('Verstanden')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
