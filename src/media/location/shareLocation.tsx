// Sharing the position once from a chat: consent, one request with a cancel button,
// a last look (optionally on a map), then an ordinary text message. Opening a location
// from a message falls back to copying its coordinates when there is no map app.
import MapIcon from '@mui/icons-material/Map';
import Place from '@mui/icons-material/Place';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { copyWithAutoClear } from '../../identity';
import type { Host } from '../../platform/Host';
import { ConfirmDialog } from '../../ui_kit/ConfirmDialog';
import { translate } from '../../base/translate';
import type { ChatFlow } from '../chatFlow';
import { LocationBubble } from './LocationBubble';
import { cancelLocation, currentLocation, openInMaps } from './LocationChannel';
import { coordinatesText, locationMessageText, type SharedLocation } from './SharedLocation';

type LocationHost = Pick<Host, 'channel' | 'clipboard'>;

/** Opens the position in a map app; without one its coordinates go to the clipboard (cleared after a minute). */
export async function openLocationInMaps(host: LocationHost, flow: Pick<ChatFlow, 'isShown' | 'showMessage'>, loc: SharedLocation): Promise<void> {
  // False covers platform failures and a missing channel. Any other error is thrown by openInMaps
  // and passes through to the caller, with nothing copied.
  if (await openInMaps(host, loc)) return;
  await copyWithAutoClear(host.clipboard, coordinatesText(loc));
  // The copy is made even if the chat has gone from the screen meanwhile; only the notice depends
  // on it being shown.
  if (flow.isShown()) flow.showMessage(translate('Keine Karten-App gefunden – Koordinaten kopiert.'));
}

/** Consent, fetching and the last look; the position to send, or null. */
export async function askAndFetchLocation(host: LocationHost, flow: ChatFlow, whoCan: string, limitMs?: number): Promise<SharedLocation | null> {
  const consent = await flow.showDialog<boolean>((close) => (
    <ConfirmDialog
      title={
        <>
          <Place />
          {translate('Standort teilen?')}
        </>
      }
      text={translate(
        'Tovrel ermittelt deinen Standort EINMAL und schickt ihn als verschlüsselte Nachricht. {0} ihn danach sehen – es gibt kein Live-Tracking, und Tovrel greift nie im Hintergrund auf den Standort zu.',
        whoCan,
      )}
      action={translate('Standort ermitteln')}
      onClose={close}
    />
  ));
  // A dialog closed without a choice gives undefined, which counts as no. The chat may also have
  // gone while the dialog was open, and then no position is requested.
  if (consent !== true || !flow.isShown()) return null;

  // Does nothing until the dialog's render function has replaced it, so the call after the race is
  // valid even if render has not run yet.
  let closeProgress: () => void = () => undefined;
  // Not awaited, because the dialog has to stay open while the request runs. Its empty onClose
  // ignores Escape and clicks beside it, which leaves the button as the user's way to cancel.
  const progress = flow.showDialog<'cancel'>((close) => {
    closeProgress = () => close();
    return (
      <Dialog open onClose={() => undefined} aria-labelledby="location-progress-title">
        <DialogContent sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
          <CircularProgress size={20} />
          <span id="location-progress-title">{translate('Standort wird ermittelt …')}</span>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close('cancel')}>{translate('Abbrechen')}</Button>
        </DialogActions>
      </Dialog>
    );
  });
  // Closing without a choice (the screen went away) never counts as a cancel.
  const cancelled = progress.then((v) => (v === 'cancel' ? 'cancel' : new Promise<never>(() => undefined)));
  // Both outcomes become plain values, so a request that fails after the user has cancelled cannot
  // surface as an unhandled rejection. An omitted limitMs is passed on as undefined, and
  // currentLocation then uses its own 40 s.
  const request = currentLocation(host, limitMs).then(
    (loc) => ({ loc }),
    (error: unknown) => ({ error }),
  );
  const first = await Promise.race([request, cancelled]);
  // Closes the progress dialog when the request decided the race. It closes without a value, which
  // the promise above does not take for a cancel.
  closeProgress();
  if (first === 'cancel') {
    // Asks the host to stop the request. Whatever the request still yields is dropped, so the user
    // who cancelled does not also see "Abgebrochen." as an error.
    await cancelLocation(host);
    return null;
  }
  if ('error' in first) {
    // The failure is shown here and null returned, so for the caller it looks like a refusal and
    // is not reported twice.
    if (flow.isShown()) flow.showError(first.error);
    return null;
  }
  if (!flow.isShown()) return null;
  const loc = first.loc;
  // Looking at the map leaves this dialog open, so the user can come back and still decide.
  // Dismissing the dialog counts as not sending.
  const send = await flow.showDialog<boolean>((close) => (
    <Dialog open onClose={() => close(false)} aria-labelledby="location-confirm-title">
      <DialogTitle id="location-confirm-title">{translate('Diesen Standort senden?')}</DialogTitle>
      <DialogContent>
        <LocationBubble location={loc} />
        <Box sx={{ mt: 1 }}>
          <Button startIcon={<MapIcon />} onClick={() => void openLocationInMaps(host, flow, loc).catch((err) => flow.showError(err))}>
            {translate('Vorher auf der Karte prüfen')}
          </Button>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>{translate('Abbrechen')}</Button>
        <Button variant="contained" onClick={() => close(true)}>
          {translate('Senden')}
        </Button>
      </DialogActions>
    </Dialog>
  ));
  return send === true ? loc : null;
}

/** The attach sheet's "Standort": never throws. */
export async function shareLocationFlow(host: LocationHost, flow: ChatFlow, target: { sendText(text: string): Promise<void>; whoCanText(): string }): Promise<void> {
  let loc: SharedLocation | null;
  try {
    // Failed location requests are already handled inside; the catch is for what else may reject,
    // such as a dialog.
    loc = await askAndFetchLocation(host, flow, target.whoCanText());
  } catch (err) {
    if (flow.isShown()) flow.showError(err);
    return;
  }
  // Last check before anything is sent: if the chat has gone, the position is dropped even though
  // the user confirmed it.
  if (!loc || !flow.isShown()) return;
  flow.setTransfer({ busy: true });
  try {
    // The text carries the rounded accuracy, so 12.4 m is sent as "± 12 m", and its last line is
    // the geo URI that parseSharedLocation finds again.
    await target.sendText(locationMessageText(loc));
  } catch (err) {
    if (flow.isShown()) flow.showError(err);
  } finally {
    // Runs after success and failure alike, so a failed send does not leave a visible chat busy.
    if (flow.isShown()) flow.setTransfer({ busy: false });
  }
}
