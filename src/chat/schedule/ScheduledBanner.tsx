// The strip over the reply bar while a chat has texts waiting in `scheduled`; a tap lists
// them, each with "Nicht senden".
import ChevronRight from '@mui/icons-material/ChevronRight';
import Delete from '@mui/icons-material/Delete';
import Schedule from '@mui/icons-material/Schedule';
import ScheduleSend from '@mui/icons-material/ScheduleSend';
import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import { useCallback, useEffect, useState } from 'react';
import type { ScheduledMessage } from '../../storage/ScheduledMessage';
import { translate } from '../../base/translate';
import { useMounted } from '../../ui_kit/useMounted';
import { formatScheduleTime } from './formatScheduleTime';

/**
 * The strip needs no more of the controller than this, so a plain object with these two members
 * will do, as in the tests.
 */
export interface ScheduledBannerController {
  readonly changeStream: { subscribe(listener: () => void): () => void };
  /**
   * Rows must come sorted by dueMs, earliest first: bannerText names the first one as the next.
   */
  readonly db: { scheduledForChat(chatId: string): Promise<ScheduledMessage[]> };
}

export interface ScheduledBannerProps {
  controller: ScheduledBannerController;
  chatId: string;
  /** `ScheduledSender::cancel`. */
  cancel(id: number): Promise<void>;
  /** Shows a failed cancellation. */
  onError(err: unknown): void;
}

/**
 * Needs at least one row, since it reads rows[0] unchecked, and the earliest first. Rows due
 * tomorrow at 08:00, 09:00 and 10:00 give „3 geplante Nachrichten · nächste Morgen 08:00“.
 */
export function bannerText(rows: readonly Pick<ScheduledMessage, 'dueMs'>[]): string {
  const first = formatScheduleTime(rows[0]!.dueMs);
  return rows.length === 1 ? translate('1 geplante Nachricht · {0}', first) : translate('{0} geplante Nachrichten · nächste {1}', rows.length, first);
}

export function ScheduledBanner({ controller, chatId, cancel, onError }: ScheduledBannerProps) {
  const theme = useTheme();
  const mounted = useMounted();
  const [rows, setRows] = useState<ScheduledMessage[]>([]);
  const [sheetOpen, setSheetOpen] = useState(false);

  // Returns the fresh rows as well as storing them, because a caller's closure still holds the
  // rows of its own render. Null means the read failed and must not be taken for an empty chat.
  const reload = useCallback(async () => {
    try {
      const fresh = await controller.db.scheduledForChat(chatId);
      // The read may finish after the strip has gone; the rows are then not stored.
      if (mounted.current) setRows(fresh);
      return fresh;
    } catch {
      // A failing read keeps the rows shown.
      return null;
    }
  }, [controller, chatId, mounted]);

  // Subscribes before the first read, so a change during that read triggers another one. A
  // different controller or chatId makes a new reload, which ends the old subscription and reads
  // again.
  useEffect(() => {
    const unsubscribe = controller.changeStream.subscribe(() => void reload());
    void reload();
    return unsubscribe;
  }, [controller, reload]);

  // Deletes one row through the cancel prop. If that fails, the error goes to onError and the
  // sheet stays open with its rows.
  const cancelRow = async (row: ScheduledMessage) => {
    try {
      await cancel(row.id!);
    } catch (err) {
      onError(err);
      return;
    }
    const left = await reload();
    // Closes the sheet only after a read that succeeded and found nothing. With three rows, the
    // first two cancellations leave 2 and 1 and keep it open; the third leaves 0 and closes it.
    if (left !== null && left.length === 0) setSheetOpen(false);
  };

  // An open sheet keeps the component rendered even without rows, so a text sent meanwhile doesn't
  // pull the drawer away; the strip has its own check on rows.
  if (rows.length === 0 && !sheetOpen) return null;
  const accent = theme.palette.primary.main;
  return (
    <>
      {rows.length > 0 ? (
        <Box
          data-testid="scheduled-banner"
          role="button"
          onClick={() => setSheetOpen(true)}
          sx={{ display: 'flex', alignItems: 'center', px: 1.5, py: 0.75, cursor: 'pointer', color: accent, background: alpha(theme.palette.background.paper, 0.95) }}
        >
          <ScheduleSend sx={{ fontSize: 18 }} />
          <Box sx={{ width: 8 }} />
          <Typography variant="body2" sx={{ flex: 1, color: accent }} noWrap>
            {bannerText(rows)}
          </Typography>
          <ChevronRight />
        </Box>
      ) : null}
      <Drawer anchor="bottom" open={sheetOpen} onClose={() => setSheetOpen(false)}>
        <Box data-testid="scheduled-sheet" sx={{ pb: 'env(safe-area-inset-bottom)', maxHeight: '80vh', overflowY: 'auto' }}>
          <Typography variant="subtitle1" sx={{ px: 2, pt: 2 }}>
            {translate('Geplante Nachrichten')}
          </Typography>
          <List>
            {rows.map((row) => (
              <ListItem
                key={row.id}
                data-scheduled-id={row.id}
                secondaryAction={
                  <Tooltip title={translate('Nicht senden')}>
                    <IconButton edge="end" aria-label={translate('Nicht senden')} onClick={() => void cancelRow(row)}>
                      <Delete />
                    </IconButton>
                  </Tooltip>
                }
              >
                <ListItemIcon>
                  <Schedule />
                </ListItemIcon>
                <ListItemText
                  primary={row.body}
                  secondary={formatScheduleTime(row.dueMs)}
                  slotProps={{ primary: { sx: { display: '-webkit-box', WebkitLineClamp: 3, WebkitBoxOrient: 'vertical', overflow: 'hidden' } } }}
                />
              </ListItem>
            ))}
          </List>
        </Box>
      </Drawer>
    </>
  );
}
