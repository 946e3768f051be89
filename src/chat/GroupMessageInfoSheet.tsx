// Who confirmed an own group message: one entry per other member, in the group's order,
// with the receipt the row held when the sheet opened.
import Done from '@mui/icons-material/Done';
import DoneAll from '@mui/icons-material/DoneAll';
import MarkChatRead from '@mui/icons-material/MarkChatRead';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import type { MessageRow } from '../storage/MessageRow';
import { translate } from '../base/translate';

/**
 * Holds no state of its own: the caller opens it by passing a row and has to set that row back to
 * null in onClose, otherwise the drawer stays open.
 */
export function GroupMessageInfoSheet({
  row,
  members,
  nameOf,
  onClose,
}: {
  /**
   * Null closes the drawer and also removes its content, so nothing below reads receipts of a
   * missing row.
   */
  row: MessageRow | null;
  /**
   * User ids in the order they are to be listed. They also serve as React keys and must therefore
   * be unique.
   */
  members: readonly string[];
  nameOf: (userId: string) => string;
  onClose(): void;
}) {
  return (
    <Drawer anchor="bottom" open={row !== null} onClose={onClose}>
      {row ? (
        <List data-testid="message-info" sx={{ maxHeight: '75vh', overflowY: 'auto', pb: 'env(safe-area-inset-bottom)' }}>
          <Typography sx={{ fontWeight: 600, px: 2, py: 1 }}>{translate('Nachricht-Info')}</Typography>
          {members.map((id) => {
            // A missing receipt gives undefined and falls through to the last case. So 'r' shows
            // the read icon, 'd' the double tick with "zugestellt", and no entry the single tick
            // with the text for not yet confirmed. Icon and text test the mark separately and must
            // stay in step.
            const mark = row.receipts.get(id);
            return (
              <ListItem key={id} data-testid="receipt-entry">
                <ListItemIcon>{mark === 'r' ? <MarkChatRead /> : mark === 'd' ? <DoneAll /> : <Done />}</ListItemIcon>
                {/* "gelesen" and "zugestellt" are shown as they are in every language. */}
                <ListItemText primary={nameOf(id)} secondary={mark === 'r' ? 'gelesen' : mark === 'd' ? 'zugestellt' : translate('noch nicht bestätigt')} />
              </ListItem>
            );
          })}
          <Typography variant="body2" sx={{ px: 2, py: 1, opacity: 0.8 }}>
            {translate('„Zugestellt“ und „gelesen“ melden nur Mitglieder, die Zustell- bzw. Lesebestätigung in ihren Privatsphäre-Einstellungen eingeschaltet haben.')}
          </Typography>
        </List>
      ) : null}
    </Drawer>
  );
}
