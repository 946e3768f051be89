// The update screen: installed and newest version, the install with its progress, the
// automatic-check switch, the changelog and what is new.
import ChevronRight from '@mui/icons-material/ChevronRight';
import History from '@mui/icons-material/History';
import PhoneAndroid from '@mui/icons-material/PhoneAndroid';
import Refresh from '@mui/icons-material/Refresh';
import Schedule from '@mui/icons-material/Schedule';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Switch from '@mui/material/Switch';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import type { LifecycleService } from '../../platform/Host';
import { useNavigator } from '../../ui_kit/navigation';
import { PageScaffold } from '../../ui_kit/PageScaffold';
import { ConfirmDialog } from '../../ui_kit/ConfirmDialog';
import { translate } from '../../base/translate';
import { useMounted } from '../../ui_kit/useMounted';
import { ChangelogEntryCard } from './ChangelogEntryCard';
import { ChangelogScreen } from './ChangelogScreen';
import { newerChangelogEntries, updateAvailable, type InstalledAppInfo, type UpdateInfo } from './updateDocuments';
import { UpdateError } from './UpdateError';
import type { UpdateService } from './UpdateService';

/**
 * Explains the Android permission before leaving the app. The answer is true when the user wants
 * the system settings opened.
 */
function PermissionDialog({ onAnswer }: { onAnswer: (open: boolean) => void }) {
  return (
    <ConfirmDialog
      title={translate('Erlaubnis nötig')}
      text={translate(
        'Android muss Tovrel einmalig erlauben, Updates zu installieren („Unbekannte Apps installieren"). Danach hierher zurückkehren und erneut tippen.\n\nTovrel installiert nur APKs, die mit demselben Schlüssel signiert sind wie die installierte App – und Android fragt jedes Mal nach.',
      )}
      action={translate('Einstellungen öffnen')}
      onClose={onAnswer}
      testId="install-permission"
    />
  );
}

/**
 * Runs the update from check to installation. A caller that already holds a check result, as
 * NoticeChecks does, passes it as info; without it the screen checks on mount. The install reads
 * the permission, downloads, then verifies and installs, with progress, phase and status showing
 * where it stands.
 */
export function UpdateScreen({ updates, lifecycle, info: given }: { updates: UpdateService; lifecycle: LifecycleService; info?: UpdateInfo | null }) {
  const nav = useNavigator();
  const mounted = useMounted();
  const [installed, setInstalled] = useState<InstalledAppInfo | null>(null);
  const [info, setInfo] = useState<UpdateInfo | null>(given ?? null);
  const [checking, setChecking] = useState(false);
  const [autoCheck, setAutoCheck] = useState(true);
  const [error, setError] = useState<string | null>(null);
  // Null means no download is running; otherwise a fraction from 0 to 1, which the bar multiplies
  // by 100.
  const [progress, setProgress] = useState<number | null>(null);
  const [status, setStatus] = useState<string | null>(null);
  const [phase, setPhase] = useState<'idle' | 'verifying'>('idle');
  // Holds the resolve function of the promise install() waits on. Being non-null is also what
  // makes the permission dialog appear.
  const [permission, setPermission] = useState<((open: boolean) => void) | null>(null);
  // Three states cover the whole process: progress is already null while the package is verified
  // and installed, so the phase has to keep the buttons disabled then.
  const busy = checking || progress !== null || phase === 'verifying';

  const loadState = async () => {
    try {
      // Both values are fetched together and set only if both arrive, so one failure leaves the
      // earlier state of both in place.
      const [i, auto] = await Promise.all([updates.installedInfo(), updates.autoCheckEnabled()]);
      if (!mounted.current) return;
      setInstalled(i);
      setAutoCheck(auto);
    } catch {
      // the screen shows what it has
    }
  };

  const check = async () => {
    setChecking(true);
    // Messages from an earlier check or install are cleared so that they don't stand beside the
    // new result.
    setError(null);
    setStatus(null);
    try {
      const result = await updates.check();
      // A failed check does not get here, so the result of an earlier check stays on display along
      // with the error.
      if (mounted.current) setInfo(result);
    } catch (err) {
      if (err instanceof UpdateError && mounted.current) setError(err.message);
    } finally {
      if (mounted.current) setChecking(false);
    }
  };

  const install = async () => {
    if (!info) return;
    let fresh: InstalledAppInfo;
    try {
      // Read anew instead of using the state, because the user may have changed the permission in
      // the system settings since it was loaded.
      fresh = await updates.installedInfo();
    } catch {
      return;
    }
    if (!fresh.canInstall) {
      if (!mounted.current) return;
      // React would call a bare function passed to a state setter as an updater. Wrapping it as ()
      // => resolve stores the function itself. The await then lasts until the dialog is answered.
      const open = await new Promise<boolean>((resolve) => setPermission(() => resolve));
      setPermission(null);
      // A failure to open the settings is swallowed so that the state is still reloaded below.
      if (open) await updates.openInstallSettings().catch(() => undefined);
      if (mounted.current) await loadState();
      // The install does not resume by itself after the settings visit; the user taps the button
      // again, as the dialog says.
      return;
    }
    // Zero, not null, so that the bar appears and the buttons are disabled before the first bytes
    // arrive.
    setProgress(0);
    setError(null);
    setStatus(translate('Lade herunter …'));
    try {
      const pkg = await updates.downloadApk(info.latest, (received, total) => {
        // An unknown total of 0 would make the division meaningless, so the bar then stays where
        // it is. With 30 of 40 MB received it gets 0.75 and shows 75 percent.
        if (total > 0 && mounted.current) setProgress(received / total);
      });
      // If the user left the screen during the download, the installer is not started.
      if (!mounted.current) return;
      setProgress(null);
      // Set in the same step that clears progress, so there is no moment in which the buttons
      // become usable between download and verification.
      setPhase('verifying');
      setStatus(translate('Prüfe Signatur und Prüfsumme …'));
      const result = await updates.installApk(pkg, info.latest);
      if (mounted.current) {
        // An aborted installation is a normal result, not an error, so it ends in the status line.
        setStatus(result === 'aborted' ? translate('Installation abgebrochen.') : translate('Update installiert.'));
        setPhase('idle');
      }
    } catch (err) {
      if (err instanceof UpdateError && mounted.current) {
        setError(err.message);
        setStatus(null);
        setPhase('idle');
      }
    } finally {
      // Needed after a failed download: progress would still hold its last fraction and keep the
      // buttons disabled.
      if (mounted.current) setProgress(null);
    }
  };

  useEffect(() => {
    void loadState();
    if (!given) void check();
    // Returning from the system settings or the installer brings the app to the foreground, and
    // the installed version may have changed by then.
    const off = lifecycle.onChange((state) => {
      if (state === 'resumed' && mounted.current) void loadState();
    });
    // The unsubscribe function serves as the effect's cleanup, so no listener outlives the screen.
    return off;
  }, []);

  // The screen's own reading wins; until it arrives, the one in the check result is used. With
  // neither, the version shows as "…".
  const shownInstalled = installed ?? info?.installed ?? null;
  const available = info !== null && updateAvailable(info);
  const newer = info && available ? newerChangelogEntries(info) : [];
  // The order of the cases matters. The third is reached only when updateAvailable has said no
  // although the build number is higher, for example 41 installed and 42 offered; the user is then
  // told about the different signing key. Testing the build number first would give that message
  // for installable updates too.
  let second: string;
  if (!info) second = checking ? translate('Suche nach Updates …') : translate('Noch nicht geprüft');
  else if (available) second = translate('Neu verfügbar: {0} ({1})', info.latest.version, info.latest.date);
  else if (info.installed.versionCode < info.latest.build)
    second = translate(
      'Version {0} ist mit einem anderen Schlüssel signiert und kann nicht direkt installiert werden. Bitte von der Website laden.',
      info.latest.version,
    );
  else second = translate('Tovrel ist aktuell.');

  return (
    <PageScaffold title={translate('App-Update')} onBack={() => nav.pop()}>
      <Box sx={{ p: 2 }} data-testid="update-screen">
        <List disablePadding>
          <ListItem
            disableGutters
            secondaryAction={
              checking ? (
                <CircularProgress size={20} />
              ) : (
                <Tooltip title={translate('Erneut prüfen')}>
                  <span>
                    <IconButton aria-label={translate('Erneut prüfen')} disabled={busy} onClick={() => void check()}>
                      <Refresh />
                    </IconButton>
                  </span>
                </Tooltip>
              )
            }
          >
            <ListItemIcon>
              <PhoneAndroid />
            </ListItemIcon>
            <ListItemText
              primary={translate('Installiert: {0}', shownInstalled?.versionName ?? '…')}
              secondary={<span data-testid="update-status-line">{second}</span>}
            />
          </ListItem>
        </List>
        {error ? (
          <Typography color="error" data-testid="update-error" sx={{ my: 1 }}>
            {error}
          </Typography>
        ) : null}
        {info && available ? (
          <Box sx={{ my: 1 }}>
            <Button variant="contained" fullWidth disabled={busy} onClick={() => void install()} data-testid="update-install">
              {translate('Version {0} installieren ({1} MB)', info.latest.version, Math.round(info.latest.size / 1_000_000))}
            </Button>
            {progress !== null ? <LinearProgress variant="determinate" value={progress * 100} sx={{ mt: 1 }} /> : null}
          </Box>
        ) : null}
        {status ? <Typography data-testid="update-progress-status">{status}</Typography> : null}
        <List>
          <ListItem disableGutters secondaryAction={
            <Switch
              checked={autoCheck}
              slotProps={{ input: { 'aria-label': translate('Automatisch nach Updates suchen') } }}
              onChange={(_, on) =>
                void updates.setAutoCheck(on).then(() => {
                  // The switch moves only after the setting has been stored, so it does not show a
                  // choice that failed to save.
                  if (mounted.current) setAutoCheck(on);
                })
              }
            />
          }>
            <ListItemIcon>
              <Schedule />
            </ListItemIcon>
            <ListItemText primary={translate('Automatisch nach Updates suchen')} />
          </ListItem>
          <ListItemButton
            disableGutters
            onClick={() => void nav.push(<ChangelogScreen updates={updates} installedVersion={shownInstalled?.versionName ?? null} entries={info?.changelog ?? null} />)}
          >
            <ListItemIcon>
              <History />
            </ListItemIcon>
            <ListItemText primary={translate('Alle Änderungen (Changelog)')} />
            <ChevronRight />
          </ListItemButton>
        </List>
        {available && newer.length > 0 ? (
          <>
            <Typography variant="h6" sx={{ mt: 1, mb: 1 }}>
              {translate('Was ist neu')}
            </Typography>
            {newer.map((e, i) => (
              <ChangelogEntryCard key={i} entry={e} appOnly />
            ))}
          </>
        ) : null}
        {info && info.latest.cert !== '' ? (
          <Typography sx={{ fontFamily: 'monospace', fontSize: 10, whiteSpace: 'pre-line', wordBreak: 'break-all', mt: 2 }}>
            {translate('Signaturzertifikat (SHA-256):\n{0}', info.latest.cert)}
          </Typography>
        ) : null}
      </Box>
      {permission ? <PermissionDialog onAnswer={permission} /> : null}
    </PageScaffold>
  );
}
