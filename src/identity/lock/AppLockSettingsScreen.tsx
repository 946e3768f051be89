// The lock settings: the lock on and off, the PIN, biometric unlock, the auto-lock time, the
// emergency PIN and the wipe after wrong PINs. One change at a time; errors in a snackbar.
import DeleteIcon from '@mui/icons-material/Delete';
import DeleteSweep from '@mui/icons-material/DeleteSweep';
import Fingerprint from '@mui/icons-material/Fingerprint';
import LockOutlined from '@mui/icons-material/LockOutlined';
import Pin from '@mui/icons-material/Pin';
import Timer from '@mui/icons-material/Timer';
import Warning from '@mui/icons-material/Warning';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import LinearProgress from '@mui/material/LinearProgress';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { useEffect, useReducer, useState, type ReactNode } from 'react';
import type { AppContext } from '../../engine/feature/AppContext';
import { useNavigator } from '../../ui_kit/navigation';
import { PageScaffold } from '../../ui_kit/PageScaffold';
import { choiceOptionTile } from '../../ui_kit/sharedElements';
import { translate } from '../../base/translate';
import { useBusyRunner } from '../../ui_kit/useBusyRunner';
import { useMounted } from '../../ui_kit/useMounted';
import { appLockKey } from './appLockKey';
import { AUTO_LOCK_CHOICES, autoLockLabel, autoLockSubtitle, WIPE_AFTER_CHOICES } from './autoLockLabel';
import { usePinDialog } from './PinDialog';

/**
 * Which choice list the bottom drawer shows; null means it is closed. A single value, so the two
 * lists can never be open together.
 */
type Sheet = 'timeout' | 'wipeAfter' | null;

/**
 * The rows read the lock service directly while rendering instead of keeping a copy in React
 * state. A changed setting therefore shows up only when this component renders again. Rows below
 * the main switch exist only while lock.enabled is true.
 */
export function AppLockSettingsScreen({ app }: { app: Pick<AppContext, 'service'> }) {
  const lock = app.service(appLockKey);
  const nav = useNavigator();
  const mounted = useMounted();
  // A counter whose only use is to force a render: 0, 1, 2 and so on. React skips a render when
  // the new state equals the old one, so the value has to differ on every call.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // Starts as false, so the biometrics switch stays disabled and reads as not set up until the
  // device has answered.
  const [biometricsAvailable, setBiometricsAvailable] = useState(false);
  const [sheet, setSheet] = useState<Sheet>(null);
  const { dialog, showPinDialog } = usePinDialog();

  // The answer can arrive after the user has left the page; mounted.current then keeps it from
  // being written into state.
  useEffect(() => {
    void lock.biometricsAvailable().then((available) => mounted.current && setBiometricsAvailable(available));
  }, [lock, mounted]);

  // Every change to the lock on this page goes through runBusy. The busy flag shows the progress
  // bar and makes the list inert, so that no second change can be started from a row while one is
  // running.
  const { busy, runBusy } = useBusyRunner(rebuild);

  // Serves both the main switch being turned on and the row for changing the PIN; lock.enabled
  // only picks the title. A cancelled dialog gives null and nothing is stored. Because the switch
  // shows lock.enabled, it then simply stays off.
  const changePin = async () => {
    const pin = await showPinDialog(lock.enabled ? translate('PIN ändern') : translate('PIN festlegen'));
    if (pin !== null) await runBusy(() => lock.setPin(pin));
  };

  // The explanation is passed along so that the user reads what this PIN does before choosing it.
  // The null check matters more here than in changePin: setEmergencyPin(null) is the call the
  // remove button uses, so passing on a cancelled dialog would ask for the stored emergency PIN to
  // be removed.
  const editEmergencyPin = async () => {
    const pin = await showPinDialog(
      translate('Notfall-PIN'),
      translate(
        'Wer diese PIN am Sperrbildschirm eingibt, löscht sofort und ohne Rückfrage ALLES (Schlüssel, Chats, Kontakte). Alle deine Kontakte bekommen vorher eine verschlüsselte Warnung, dass deine Identität über die Notfall-PIN vernichtet wurde. Die App beendet sich danach.',
      ),
    );
    if (pin !== null) await runBusy(() => lock.setEmergencyPin(pin));
  };

  // Closes the drawer first and saves afterwards. Both lists hand over a plain number, so the
  // sheet that was open decides its meaning: 10 chosen under 'timeout' goes to setTimeout, 10
  // chosen under 'wipeAfter' goes to setWipeAfter.
  const choose = async (value: number) => {
    const which = sheet;
    setSheet(null);
    await runBusy(() => (which === 'timeout' ? lock.setTimeout(value) : lock.setWipeAfter(value)));
  };

  // The switch is controlled: it displays the given value, and a tap only calls onChange. It moves
  // once the lock itself has changed and the page has rendered again, so a failed or cancelled
  // change leaves it where it was. The title is repeated as aria-label because the row's text is
  // not tied to the input. The cast to object lets the data-testid key past the type check of the
  // input props.
  const switchRow = (icon: ReactNode, title: string, subtitle: string, on: boolean, onChange: (on: boolean) => void, opts: { disabled?: boolean; testId: string }) => (
    <ListItem
      secondaryAction={
        <Switch edge="end" checked={on} disabled={opts.disabled} onChange={(_e, v) => onChange(v)} slotProps={{ input: { 'aria-label': title, ...({ 'data-testid': opts.testId } as object) } }} />
      }
    >
      <ListItemIcon>{icon}</ListItemIcon>
      <ListItemText primary={title} secondary={subtitle} />
    </ListItem>
  );

  // While a change runs, inert takes the whole list out of reach for keyboard focus and clicks,
  // and pointerEvents does the same for the pointer. The attribute is spread in only when busy, so
  // otherwise it is absent. The drawer and the PIN dialog sit outside that box. The drawer's
  // content follows the sheet value, so with null it has no tiles.
  return (
    <PageScaffold title={translate('App-Sperre')} onBack={() => nav.pop()}>
      {busy ? <LinearProgress data-testid="lock-settings-busy" /> : null}
      <Box {...(busy ? { inert: true } : {})} sx={{ pointerEvents: busy ? 'none' : undefined }}>
        <List>
          {switchRow(
            <LockOutlined />,
            translate('App-Sperre'),
            translate('Beim Öffnen PIN (oder Fingerabdruck). Gespeichert wird nur ein Argon2id-Hash der PIN – sie selbst nirgends.'),
            lock.enabled,
            (on) => void (on ? changePin() : runBusy(() => lock.disable())),
            { testId: 'lock-switch' },
          )}
          {lock.enabled ? (
            <>
              <ListItemButton onClick={() => void changePin()} data-testid="lock-change-pin">
                <ListItemIcon>
                  <Pin />
                </ListItemIcon>
                <ListItemText primary={translate('PIN ändern')} />
              </ListItemButton>
              {switchRow(
                <Fingerprint />,
                translate('Fingerabdruck / Gesicht'),
                biometricsAvailable ? translate('Schneller entsperren. Die PIN bleibt immer als Alternative.') : translate('Auf diesem Gerät nicht eingerichtet'),
                lock.biometrics,
                (on) => void runBusy(() => lock.setBiometrics(on)),
                { disabled: !biometricsAvailable, testId: 'lock-biometrics' },
              )}
              <ListItemButton onClick={() => setSheet('timeout')} data-testid="lock-timeout">
                <ListItemIcon>
                  <Timer />
                </ListItemIcon>
                <ListItemText primary={translate('Automatisch sperren')} secondary={autoLockSubtitle(lock.timeoutSeconds)} />
              </ListItemButton>
              <Divider />
              <ListItem
                disablePadding
                secondaryAction={
                  lock.hasEmergencyPin ? (
                    <Button color="error" startIcon={<DeleteIcon />} onClick={() => void runBusy(() => lock.setEmergencyPin(null))} data-testid="lock-panic-remove">
                      {translate('Entfernen')}
                    </Button>
                  ) : undefined
                }
              >
                <ListItemButton onClick={() => void editEmergencyPin()} data-testid="lock-panic">
                  <ListItemIcon>
                    <Warning color="error" />
                  </ListItemIcon>
                  <ListItemText
                    primary={translate('Notfall-PIN')}
                    secondary={
                      lock.hasEmergencyPin
                        ? translate('Eingerichtet – löscht bei Eingabe sofort alles')
                        : translate('Eine zweite PIN, die bei Zwang alles löscht, statt zu entsperren')
                    }
                  />
                </ListItemButton>
              </ListItem>
              <ListItemButton onClick={() => setSheet('wipeAfter')} data-testid="lock-wipe-after">
                <ListItemIcon>
                  <DeleteSweep />
                </ListItemIcon>
                <ListItemText
                  primary={translate('Nach Fehlversuchen löschen')}
                  secondary={
                    lock.wipeAfter !== 0 ? translate('Nach {0} falschen PINs wird alles gelöscht, Kontakte werden gewarnt', lock.wipeAfter) : translate('Aus')
                  }
                />
              </ListItemButton>
            </>
          ) : null}
        </List>
      </Box>
      <Drawer anchor="bottom" open={sheet !== null} onClose={() => setSheet(null)}>
        <Box sx={{ pb: 'env(safe-area-inset-bottom)' }} data-testid="lock-sheet">
          <Typography sx={{ fontWeight: 600, px: 2, pt: 2, pb: 1 }}>
            {sheet === 'timeout' ? translate('Automatisch sperren') : translate('Nach Fehlversuchen alles löschen')}
          </Typography>
          <List role="radiogroup">
            {sheet === 'timeout'
              ? AUTO_LOCK_CHOICES.map((v) => choiceOptionTile({ value: v, current: lock.timeoutSeconds, title: autoLockLabel(v), onChoose: (x) => void choose(x) }))
              : sheet === 'wipeAfter'
                ? WIPE_AFTER_CHOICES.map((v) =>
                    choiceOptionTile({
                      value: v,
                      current: lock.wipeAfter,
                      title: v === 0 ? translate('Nie') : translate('Nach {0} falschen PINs', v),
                      // Zero is a real choice here and stands for never wiping: the tile reads
                      // "Nie" and the row on the page reads "Aus". A value of 5 would read "Nach 5
                      // falschen PINs". The tap comes while sheet is still 'wipeAfter', which is
                      // how choose knows where to save the number.
                      onChoose: (x) => void choose(x),
                    }),
                  )
                : null}
          </List>
        </Box>
      </Drawer>
      {dialog}
    </PageScaffold>
  );
}
