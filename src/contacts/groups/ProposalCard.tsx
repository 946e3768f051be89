// A membership proposal inside the group chat. Only the admin of a group not left, while
// the proposal is open, gets the two buttons; everybody else sees its state.
import PersonAdd from '@mui/icons-material/PersonAdd';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useState } from 'react';
import type { MessageRow } from '../../storage/MessageRow';
import { showErrorSnackBar, useSnackMessenger } from '../../ui_kit/snackbars';
import { errorDisplayText, translate } from '../../base/translate';
import { useMounted } from '../../ui_kit/useMounted';

/**
 * Shows a proposal row and lets whoever was given `onAccept` decide on it. The card never changes
 * the status itself: a button runs the caller's action, and the buttons give way to the result
 * once a row with a new status is passed in. Until then `busy` blocks a second press, and a failed
 * action leaves its reason on the card.
 */
export interface ProposalCardProps {
  row: MessageRow;
  /** The design's text colour on surfaces when not given. */
  textColor?: string;
  /**
   * Its presence is what marks the user as the one who decides. Without it an open proposal shows
   * only that the admin decides, even if `onDecline` is given.
   */
  onAccept?: () => Promise<void>;
  /**
   * When it is missing, the decline button is still drawn but disabled.
   */
  onDecline?: () => Promise<void>;
}

export function ProposalCard({ row, textColor, onAccept, onDecline }: ProposalCardProps) {
  const theme = useTheme();
  const messenger = useSnackMessenger();
  const mounted = useMounted();
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  const color = textColor ?? theme.palette.text.primary;

  // Shared by both buttons. It clears the reason of an earlier failure before trying again and
  // catches what the action throws, which is why the click handlers can drop its promise with
  // `void`.
  const runAction = async (action: () => Promise<void>) => {
    setBusy(true);
    setFailure(null);
    try {
      await action();
    } catch (err) {
      // Called whether or not the card is still on screen, as the chat may have been closed while
      // the action ran; the text on the card needs the card to be mounted.
      showErrorSnackBar(messenger, err);
      // The row keeps its status; the card keeps saying why.
      if (mounted.current) setFailure(errorDisplayText(err));
    } finally {
      // Runs after success as well, so if the row still comes back undecided, the buttons can be
      // used again.
      if (mounted.current) setBusy(false);
    }
  };

  // The status is tested before `onAccept`, so an accepted or declined row shows its result to the
  // admin too. Any other status gives the waiting text without `onAccept` and null with it, and
  // null is what makes the buttons appear and allows the failure text.
  const decided = row.status === 'accepted' ? translate('✓ Aufgenommen') : row.status === 'declined' ? translate('Abgelehnt') : !onAccept ? translate('Der Admin entscheidet.') : null;
  return (
    <Box data-testid="proposal-card" data-status={row.status} sx={{ color, display: 'flex', flexDirection: 'column', gap: 0.75 }}>
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
        <PersonAdd sx={{ fontSize: 18 }} />
        <Typography sx={{ color, fontSize: 14 }}>{row.body}</Typography>
      </Box>
      <Typography sx={{ color, fontSize: 11, opacity: 0.7 }}>
        {translate('Die Person wurde von diesem Mitglied selbst geprüft (QR-Code vor Ort), nicht von dir.')}
      </Typography>
      {decided !== null ? (
        <Typography data-testid="proposal-state" sx={{ color, fontWeight: 600, fontSize: 14 }}>
          {decided}
        </Typography>
      ) : (
        <Box sx={{ display: 'flex', gap: 1 }}>
          <Button variant="contained" color="secondary" disabled={busy} onClick={() => onAccept && void runAction(onAccept)}>
            {translate('Aufnehmen')}
          </Button>
          <Button disabled={busy || !onDecline} onClick={() => onDecline && void runAction(onDecline)}>
            {translate('Ablehnen')}
          </Button>
        </Box>
      )}
      {failure !== null && decided === null ? (
        <Typography data-testid="proposal-failure" sx={{ color: theme.palette.error.main, fontSize: 12 }}>
          {failure}
        </Typography>
      ) : null}
    </Box>
  );
}
