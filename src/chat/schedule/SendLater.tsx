// Send later: the text dialog when the composer is empty, the sheet of time presets with a free
// choice of date and time, the hand-over to the scheduled sender and the confirmation.
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import ScheduleSend from '@mui/icons-material/ScheduleSend';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import type { ModalHost } from '../../ui_kit/modalHost';
import { translate } from '../../base/translate';
import { formatScheduleTime, schedulePresets } from './formatScheduleTime';
import type { ScheduledSender } from './ScheduledSender';

/**
 * What the flow needs from the chat that started it. Dialogs and the store take time, so isShown
 * is asked again after waits, before anything more is shown.
 */
export interface SendLaterScreen {
  readonly modal: Pick<ModalHost, 'show'>;
  /** Whether the chat is still shown. */
  isShown(): boolean;
  showError(err: unknown): void;
  /** Already translated. */
  showMessage(text: string): void;
}

/** True when a text was scheduled; the caller then clears its composer. */
export async function showSendLater(screen: SendLaterScreen, sender: Pick<ScheduledSender, 'schedule'>, chatId: string, composerText: string): Promise<boolean> {
  // A composer text that isn't blank skips the dialog. Each early exit below returns false, which
  // leaves the composer as it was.
  let text = composerText;
  if (text.trim() === '') {
    const typed = await screen.modal.show<string>((close) => <SendLaterTextDialog onClose={close} />);
    // Undefined comes from a dismissed dialog; a blank text ends the flow here, before a time is
    // asked for.
    if (typed === undefined || typed.trim() === '' || !screen.isShown()) return false;
    text = typed;
  }
  const time = await pickScheduleTime(screen);
  if (!time || !screen.isShown()) return false;
  try {
    // The sender checks the range itself: a custom time earlier today passes the pickers and is
    // refused here with a UserError, because it isn't at least 55 seconds ahead.
    await sender.schedule(chatId, text.trim(), time.getTime());
  } catch (err) {
    if (screen.isShown()) screen.showError(err);
    return false;
  }
  // The row is stored by now, so the result is true even if the chat has gone; only the
  // confirmation is left out.
  if (screen.isShown()) screen.showMessage(translate('Geplant: {0}', formatScheduleTime(time.getTime())));
  return true;
}

/**
 * Weiter hands over the text unchecked, even blank, and showSendLater decides; backing out closes
 * without a value.
 */
function SendLaterTextDialog({ onClose }: { onClose: (text?: string) => void }) {
  const [text, setText] = useState('');
  return (
    <Dialog open onClose={() => onClose()} data-testid="send-later-text">
      <DialogTitle>{translate('Später senden')}</DialogTitle>
      <DialogContent sx={{ width: 400, maxWidth: '100%', boxSizing: 'border-box' }}>
        <TextField autoFocus fullWidth multiline minRows={2} maxRows={6} margin="dense" placeholder={translate('Nachricht')} value={text} onChange={(e) => setText(e.target.value)} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose()}>{translate('Abbrechen')}</Button>
        <Button variant="contained" onClick={() => onClose(text)}>
          {translate('Weiter')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

const two = (n: number) => String(n).padStart(2, '0');
/**
 * The yyyy-mm-dd form a date input works with, from local parts: toISOString would give the UTC
 * day, which near midnight can be a neighbouring one. getMonth counts from 0, so 5 March 2026
 * needs the + 1 to give 2026-03-05.
 */
const dateText = (d: Date) => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;

/** A local date and time, or nothing when the user backs out. */
export async function pickScheduleTime(screen: Pick<SendLaterScreen, 'modal' | 'isShown'>): Promise<Date | undefined> {
  // One now serves the presets, their labels and the picker bounds, so they agree however long the
  // sheet stays open.
  const now = new Date();
  const presets = schedulePresets(now);
  const choice = await screen.modal.show<Date | 'custom'>((close) => (
    <Drawer anchor="bottom" open onClose={() => close()}>
      <List data-testid="send-later-sheet" sx={{ pb: 'env(safe-area-inset-bottom)' }}>
        <ListItem>
          <ListItemText
            primary={translate('Später senden')}
            secondary={translate('Die Nachricht bleibt bis dahin nur verschlüsselt auf deinem Handy. Tovrel sendet sie, sobald die App zum Zeitpunkt läuft oder das nächste Mal aufwacht.')}
          />
        </ListItem>
        {presets.map((p) => (
          <ListItemButton key={p.label} data-preset={p.label} onClick={() => close(p.time)}>
            <ListItemIcon>
              <ScheduleSend />
            </ListItemIcon>
            <ListItemText primary={p.label} secondary={formatScheduleTime(p.time.getTime(), now)} />
          </ListItemButton>
        ))}
        <ListItemButton data-preset="custom" onClick={() => close('custom')}>
          <ListItemIcon>
            <CalendarMonth />
          </ListItemIcon>
          <ListItemText primary={translate('Datum und Uhrzeit wählen …')} />
        </ListItemButton>
      </List>
    </Drawer>
  ));
  // A preset's Date is final, and undefined means the sheet was dismissed; just 'custom' goes on
  // to the two pickers.
  if (choice !== 'custom') return choice;
  if (!screen.isShown()) return undefined;
  // The same 365 days the sender allows, but cut to a day: a late hour on the last day can still
  // be over the limit and is then refused by schedule.
  const last = new Date(now.getTime() + 365 * 86_400_000);
  const date = await screen.modal.show<string>((close) => (
    <PickerDialog type="date" initial={dateText(now)} min={dateText(now)} max={dateText(last)} onClose={close} />
  ));
  if (!date || !screen.isShown()) return undefined;
  const inHour = new Date(now.getTime() + 3600_000);
  const time = await screen.modal.show<string>((close) => <PickerDialog type="time" initial={`${two(inHour.getHours())}:${two(inHour.getMinutes())}`} onClose={close} />);
  if (!time) return undefined;
  // Both inputs yield plain strings, so the moment is put together in local time: 2027-01-03 and
  // 09:00 become new Date(2027, 0, 3, 9, 0, 0, 0). Parsing the date string alone would mean
  // midnight UTC.
  const [y, mo, d] = date.split('-').map(Number) as [number, number, number];
  const [h, mi] = time.split(':').map(Number) as [number, number];
  return new Date(y, mo - 1, d, h, mi, 0, 0);
}

/** The browser's own date or time input stands in for the platform picker. */
function PickerDialog(props: { type: 'date' | 'time'; initial: string; min?: string; max?: string; onClose: (value?: string) => void }) {
  // Starts from the prefilled value, so OK works at once; clearing the input gives an empty
  // string, which disables it. min and max are only passed to the input and aren't checked here.
  const [value, setValue] = useState(props.initial);
  return (
    <Dialog open onClose={() => props.onClose()} data-testid={`pick-${props.type}`}>
      <DialogContent>
        <TextField type={props.type} value={value} onChange={(e) => setValue(e.target.value)} slotProps={{ htmlInput: { min: props.min, max: props.max } }} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.onClose()}>{translate('Abbrechen')}</Button>
        <Button variant="contained" disabled={value === ''} onClick={() => props.onClose(value)}>
          {translate('OK')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
