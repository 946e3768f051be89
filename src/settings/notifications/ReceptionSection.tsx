// "Abruf im Hintergrund (Akku)": the five reception modes; under the own wake service its
// live status with the repairs, and for push the choice of the push app.
import BatteryChargingFull from '@mui/icons-material/BatteryChargingFull';
import NotificationsActive from '@mui/icons-material/NotificationsActive';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import LinearProgress from '@mui/material/LinearProgress';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { BackgroundSync } from '../../engine/settingsKeys';
import { torEnabled } from '../../engine/appSettings';
import type { AppContext } from '../../engine/feature/AppContext';
import { receptionModeKey, type WakeServiceStatus } from '../../engine/feature/corePorts';
import { setBackgroundMode } from '../../engine/settingsSetters';
import type { CloseModal, ModalHost } from '../../ui_kit/modalHost';
import { showErrorSnackBar, useSnackMessenger } from '../../ui_kit/snackbars';
import { translate } from '../../base/translate';
import { useMounted } from '../../ui_kit/useMounted';
import { BACKGROUND_SYNC_TEXTS } from '../optionTitles';
import { RadioRow } from './RadioRow';
import { SectionAnchor } from './SectionAnchor';

/** Reads of one status poll, and the waits before them. */
export const POLL_READS = 8;
/**
 * The first read comes sooner than the later ones. A poll that never settles waits 400 + 7 × 1000
 * = 7400 ms in all, plus the time the reads themselves take.
 */
const FIRST_WAIT_MS = 400;
const NEXT_WAIT_MS = 1000;

/**
 * The wait cannot be cancelled, so whoever awaits it has to check afterwards whether its work is
 * still wanted.
 */
const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** Whether a poll reads again after this status. */
export function pollGoesOn(status: WakeServiceStatus, afterSignIn: boolean, relayRegistered: boolean | null): boolean {
  // `running` is tested first because the relay value of a stopped service decides nothing. Both
  // cases are final for a poll: a stopped service needs the user to act, and 'ok' is the state
  // being waited for.
  if (!status.running || status.relay === 'ok') return false;
  // The relay took the new sign-in; the service has not caught up yet.
  if (status.relay === 'rejected') return afterSignIn && relayRegistered === true;
  // What is left are passing states such as 'connecting' and 'unknown', which a later read may
  // find changed. The number of reads is limited by the caller's loop, not here.
  return true;
}

/** An icon, a title, a text and one button that closes it. */
function NoticeDialog(props: { testId: string; icon: ReactNode; title: string; text: string; button: string; close: CloseModal<void> }) {
  // Backdrop, Escape and the button all call `close` without a value, so the caller learns only
  // that the dialog has ended, not how.
  return (
    <Dialog open onClose={() => props.close()} data-testid={props.testId}>
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 2 }}>{props.icon}</Box>
      <DialogTitle>{props.title}</DialogTitle>
      <DialogContent>
        <Typography sx={{ whiteSpace: 'pre-line' }}>{props.text}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.close()}>{props.button}</Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Shown before the system settings open, because the switch to turn off is there and not in the
 * app.
 */
const hideNotificationDialog = (close: CloseModal<void>) => (
  <NoticeDialog
    testId="hide-notification-dialog"
    icon={<VisibilityOff />}
    title={translate('Dauer-Benachrichtigung ausblenden')}
    text={translate(
      'Android verlangt für jeden Hintergrund-Dienst eine Benachrichtigung. Im nächsten Schritt öffnen sich die Systemeinstellungen für „Empfangsbereit“ – schalte dort den Schalter aus.\n\nDer Dienst läuft danach unsichtbar weiter, Nachrichten-Benachrichtigungen kommen wie gewohnt.',
    )}
    button={translate('Weiter')}
    close={close}
  />
);

/**
 * Shown when no push app is found. It ends the attempt: the user has to install one and choose
 * push again.
 */
const pushAppMissingDialog = (close: CloseModal<void>) => (
  <NoticeDialog
    testId="push-app-missing"
    icon={<NotificationsActive />}
    title={translate('Push-App fehlt')}
    text={translate(
      'Für Push brauchst du eine UnifiedPush-App, zum Beispiel „ntfy“ (F-Droid oder Play Store). Installiere sie, öffne sie einmal und wähle dann hier „Push“.\n\nÜber den Push-Weg läuft nur ein leerer Weckruf – Inhalt und Absender holt Tovrel wie immer verschlüsselt selbst ab. Der Push-Server (z. B. ntfy.sh) erfährt nur, wann dein Handy geweckt wird.',
    )}
    button={translate('Verstanden')}
    close={close}
  />
);

/**
 * `apps` maps an app's id to its label. A tap closes the dialog with the id, while dismissing it
 * closes without a value, which the caller takes as a cancelled choice.
 */
function PushAppChoiceDialog({ apps, close }: { apps: Record<string, string>; close: CloseModal<string> }) {
  return (
    <Dialog open onClose={() => close()} data-testid="push-app-choice">
      <DialogTitle>{translate('Welche Push-App?')}</DialogTitle>
      <List>
        {Object.entries(apps).map(([id, label]) => (
          <ListItemButton key={id} onClick={() => close(id)}>
            <ListItemText primary={label} />
          </ListItemButton>
        ))}
      </List>
    </Dialog>
  );
}

/**
 * The selected mode is not held in state but read from `app.settings` on each render, so a mode
 * change becomes visible only after `rebuild`. The state here covers what the settings do not
 * hold: the last polled service status, the label of the chosen push app and the two running
 * operations.
 */
export function ReceptionSection({ app, modal, rebuild }: { app: AppContext; modal: ModalHost; rebuild: () => void }) {
  const mounted = useMounted();
  const messenger = useSnackMessenger();
  const reception = app.service(receptionModeKey);
  // Null until the first read has come back; the status block then shows no status line.
  const [status, setStatus] = useState<WakeServiceStatus | null>(null);
  const [reRegistering, setReRegistering] = useState(false);
  const [pushLabel, setPushLabel] = useState<string | null>(null);
  const [pushBusy, setPushBusy] = useState(false);
  // Number of the newest poll. A poll that no longer holds this number is outdated and must not
  // write its status.
  const generation = useRef(0);
  // A ref and not state, so that a second tap sees it at once, even before the next render.
  const pushRunning = useRef(false);
  const shown = () => mounted.current;

  // Reads the service status repeatedly until `pollGoesOn` calls it settled or the reads are used
  // up. Starting a new poll outdates the running one, so at most one poll goes on writing.
  // `afterSignIn` lets the poll read on through a 'rejected' that is left over from before the new
  // sign-in.
  const pollServiceStatus = async (afterSignIn = false) => {
    if (app.settings.get('backgroundSync') !== 'service') return;
    // Example: opening the page starts poll 1, and a resume during its wait starts poll 2. Poll 1
    // then finds 2 in the ref at its next check and ends without touching the status.
    const mine = ++generation.current;
    const current = () => shown() && generation.current === mine;
    for (let read = 0; read < POLL_READS; read++) {
      await sleep(read === 0 ? FIRST_WAIT_MS : NEXT_WAIT_MS);
      // Checked after the wait, so that an outdated poll does not ask the service again.
      if (!current()) return;
      const next = await reception.wake.status();
      // Checked once more because the page may have closed, or a newer poll begun, while the read
      // was under way; its late answer would overwrite a fresher one.
      if (!current()) return;
      setStatus(next);
      // `relayRegistered` is read anew in each round, since the answer to a sign-in can arrive
      // while the poll runs.
      if (!pollGoesOn(next, afterSignIn, reception.wake.relayRegistered)) return;
    }
  };

  // Subscribes once per mount and hands React the return value of `onChange` as the cleanup.
  // Keeping the first render's `pollServiceStatus` works because it reads the refs and the
  // settings when called, not values captured from a render.
  useEffect(() => {
    void pollServiceStatus();
    return app.host.lifecycle.onChange((state) => {
      // The user may have changed permissions, the notification or the battery setting outside the
      // app, so the old status can be out of date on return.
      if (state === 'resumed') void pollServiceStatus();
    });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Gives null when no push app is installed, when the choice was cancelled, or when the page
  // closed during the lookup. The caller treats all three alike and changes nothing.
  const choosePushApp = async (): Promise<{ id: string; label: string } | null> => {
    const apps = await reception.push.distributors();
    if (!shown()) return null;
    const ids = Object.keys(apps);
    if (ids.length === 0) {
      await modal.show<void>(pushAppMissingDialog);
      return null;
    }
    // A single app is taken without asking; the dialog opens only for two or more.
    const id = ids.length === 1 ? ids[0] : await modal.show<string>((close) => <PushAppChoiceDialog apps={apps} close={close} />);
    return id === undefined ? null : { id, label: apps[id]! };
  };

  // Finds the app, registers with it, and only then stores the mode. In this order a failed
  // registration skips `setBackgroundMode`, so the previous mode stays stored and the error
  // appears in a snackbar.
  const selectPush = async () => {
    if (pushRunning.current) return;
    // Claimed before the first await; otherwise a second tap during the app lookup could open
    // another dialog or register twice.
    pushRunning.current = true;
    try {
      const chosen = await choosePushApp();
      // Leaving here still runs the finally block, so a cancelled choice frees the guard as well.
      if (!chosen || !shown()) return;
      // Set only after the choice, so the progress bar stands for the registration and not for the
      // time the user spends in the dialog.
      setPushBusy(true);
      await reception.push.register(chosen.id);
      await setBackgroundMode(app, 'push');
      // The label lives only as long as this component. After the page is opened again, the
      // subtitle falls back to a general wording.
      setPushLabel(chosen.label);
    } catch (err) {
      if (shown()) showErrorSnackBar(messenger, err);
    } finally {
      // Freed whether or not the page is still shown; only the state updates and `rebuild` depend
      // on that.
      pushRunning.current = false;
      if (shown()) {
        setPushBusy(false);
        rebuild();
      }
    }
  };

  // Push takes its own path because it needs an app and a registration before the mode can be
  // stored. The other modes are stored directly, and on failure the page keeps showing the old
  // one.
  const selectMode = async (mode: BackgroundSync) => {
    if (mode === 'push') return selectPush();
    // Asked before the service is switched on, since its status depends on notifications being
    // allowed. The answer is not evaluated here; a service that does not run shows up in the
    // status line.
    if (mode === 'service') await app.notificationService.requestPermission();
    try {
      await setBackgroundMode(app, mode);
    } catch (err) {
      if (shown()) showErrorSnackBar(messenger, err);
      return;
    }
    if (!shown()) return;
    // Comes before the poll, which can take several seconds, so that the new selection and the
    // status block appear at once.
    rebuild();
    if (mode === 'service') await pollServiceStatus();
  };

  // While `reRegistering` is set, `statusLine` shows a 'rejected' as still connecting, which hides
  // the button that called this. The restart must finish before the poll begins, because the poll
  // relies on the relay's answer to the new sign-in.
  const reRegister = async () => {
    setReRegistering(true);
    try {
      await reception.wake.restart();
      await pollServiceStatus(true);
    } catch {
      // The status line tells how it went.
    } finally {
      if (shown()) setReRegistering(false);
    }
  };

  // The explanation is skipped when the last status says the notification is already hidden. With
  // no status yet it counts as visible, and the dialog is shown.
  const hideServiceNotification = async () => {
    if (status === null || status.notificationVisible) await modal.show<void>(hideNotificationDialog);
    await reception.wake.hideNotification();
    // On a phone the return from the system settings reads the status again; read it here too.
    void pollServiceStatus();
  };

  const requestBatteryExemption = async () => {
    await reception.wake.requestBatteryExemption();
    void pollServiceStatus();
  };

  // The second line is joined with a line break, which RadioRow renders as one. The connection
  // state appears under push only while push is the stored mode; the Tor hint appears under the
  // service row whichever mode is stored.
  const subtitle = (m: BackgroundSync): string => {
    const description = translate(BACKGROUND_SYNC_TEXTS[m].description);
    if (m === 'push' && app.settings.get('backgroundSync') === 'push') {
      const state = reception.push.endpoint() !== null ? `✓ Verbunden über ${pushLabel ?? 'die Push-App'}` : '⚠ Noch nicht verbunden – erneut antippen';
      return `${description}\n${state}`;
    }
    if (m === 'service' && torEnabled(app.settings)) return `${description}\n${translate('Nicht verfügbar, solange Tor eingeschaltet ist.')}`;
    return description;
  };

  // A stored mode that `reception.modes` does not offer is put in front, so one row is still
  // marked as selected. Example: 'service' stored with ['live', 'eco', 'off'] offered gives
  // ['service', 'live', 'eco', 'off'].
  const modes = reception.modes.includes(app.settings.get('backgroundSync')) ? reception.modes : [app.settings.get('backgroundSync'), ...reception.modes];

  return (
    <>
      <SectionAnchor setting="Abruf im Hintergrund" title="Abruf im Hintergrund (Akku)" />
      {pushBusy && <LinearProgress data-testid="push-busy" sx={{ height: 2, mx: 2 }} />}
      {modes.map((m) => (
        <Box key={m}>
          <RadioRow
            testId={`bg-sync-${m}`}
            selected={app.settings.get('backgroundSync') === m}
            title={translate(BACKGROUND_SYNC_TEXTS[m].title)}
            subtitle={subtitle(m)}
            disabled={m === 'service' && torEnabled(app.settings)}
            onChoose={() => void selectMode(m)}
          />
          {m === 'service' && app.settings.get('backgroundSync') === 'service' && (
            <ServiceStatusBlock
              status={status}
              reRegistering={reRegistering}
              onReRegister={() => void reRegister()}
              onHide={() => void hideServiceNotification()}
              onBattery={() => void requestBatteryExemption()}
            />
          )}
        </Box>
      ))}
    </>
  );
}

/**
 * The checks run from the most basic condition upwards: a stopped service hides whatever the relay
 * value says. `reRegister` is true only for a rejection with no new sign-in running, the one case
 * where the button helps.
 */
function statusLine(status: WakeServiceStatus, reRegistering: boolean): { text: string; color: string; reRegister: boolean } {
  if (!status.running) return { text: translate('⚠ Dienst läuft nicht. Erlaube Benachrichtigungen und öffne diese Seite erneut.'), color: 'error.main', reRegister: false };
  if (status.relay === 'ok') return { text: translate('✓ Dienst läuft – Tovrel ist empfangsbereit'), color: 'primary.main', reRegister: false };
  if (status.relay === 'rejected' && !reRegistering) {
    return { text: translate('⚠ Dienst läuft, ist aber nicht beim Server angemeldet – neue Nachrichten wecken Tovrel noch nicht.'), color: 'error.main', reRegister: true };
  }
  // Also reached by 'rejected' during a new sign-in, so the old error does not stay on screen
  // while it is being repaired.
  return { text: translate('… Verbinde mit dem Server'), color: 'text.secondary', reRegister: false };
}

function ServiceStatusBlock(props: { status: WakeServiceStatus | null; reRegistering: boolean; onReRegister: () => void; onHide: () => void; onBattery: () => void }) {
  const { status } = props;
  const line = status ? statusLine(status, props.reRegistering) : null;
  // An unknown status counts as visible, so the button offers hiding until a read says otherwise.
  // It stays clickable in both cases; only its label changes.
  const notificationShown = status === null || status.notificationVisible;
  return (
    <Box data-testid="service-status" sx={{ pl: 9, pr: 2, pb: 1 }}>
      {line && (
        <>
          <Typography data-testid="service-status-line" variant="body2" sx={{ color: line.color }}>
            {line.text}
          </Typography>
          {line.reRegister && (
            <Button size="small" sx={{ mt: 0.5 }} data-testid="service-reregister" onClick={props.onReRegister}>
              {translate('Erneut anmelden')}
            </Button>
          )}
        </>
      )}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 0.5 }}>
        <Button size="small" startIcon={<VisibilityOff />} data-testid="service-hide" onClick={props.onHide}>
          {notificationShown ? translate('Dauer-Benachrichtigung ausblenden') : translate('Benachrichtigung ist ausgeblendet')}
        </Button>
        {status?.batteryOptimized && (
          <Button size="small" startIcon={<BatteryChargingFull />} data-testid="service-battery" onClick={props.onBattery}>
            {translate('Akku-Optimierung ausschalten')}
          </Button>
        )}
      </Box>
      {status?.batteryOptimized && (
        <Typography variant="caption" component="div">
          {translate('Empfohlen: Manche Hersteller (z. B. Xiaomi, Huawei, Samsung) beenden sonst trotzdem Hintergrund-Dienste. Der Verbrauch steigt dadurch nicht.')}
        </Typography>
      )}
    </Box>
  );
}
