// "Nachrichten dauerhaft speichern": the server archive's switch with its state, and while it
// is on the upload and restore rows. Every action goes through the archive manager.
import CloudOutlined from '@mui/icons-material/CloudOutlined';
import CloudDownload from '@mui/icons-material/CloudDownload';
import CloudUpload from '@mui/icons-material/CloudUpload';
import EnhancedEncryption from '@mui/icons-material/EnhancedEncryption';
import Key from '@mui/icons-material/Key';
import Layers from '@mui/icons-material/Layers';
import Lock from '@mui/icons-material/Lock';
import PhonelinkSetup from '@mui/icons-material/PhonelinkSetup';
import TimerOff from '@mui/icons-material/TimerOff';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import type { AppContext } from '../../engine/feature/AppContext';
import type { BusyRunner } from '../../ui_kit/useBusyRunner';
import { useModalHost, type CloseModal } from '../../ui_kit/modalHost';
import { showSnackMessage, useSnackMessenger } from '../../ui_kit/snackbars';
import { ConfirmDialog } from '../../ui_kit/ConfirmDialog';
import { translate } from '../../base/translate';
import { useMounted } from '../../ui_kit/useMounted';
import { LinkRow, SwitchRow } from '../settingsRowViews';
import { archiveManagerKey } from './archiveManagerKey';
import { archiveStatusText } from './archiveStatusText';

/**
 * A plain function called inline, not a component, so it must not use hooks. The text arrives
 * already translated, and the svg selector gives the icon its size and colour.
 */
function featureRow(icon: ReactNode, text: string) {
  return (
    <Box key={text} sx={{ display: 'flex', gap: '10px', alignItems: 'flex-start', mt: 1.5, '& svg': { fontSize: 20, color: 'primary.main' } }}>
      {icon}
      <Typography variant="body2">{text}</Typography>
    </Box>
  );
}

/**
 * Only answers the question and switches nothing on itself. Cancelling and dismissing both give
 * false, and only the contained button gives true. The text describes what ArchiveManager does,
 * such as setEnabled(true) setting the self-destruct default to 0, so a change there needs a
 * matching change here.
 */
export function ArchiveOptInDialog({ close }: { close: CloseModal<boolean> }) {
  return (
    <Dialog open onClose={() => close(false)} scroll="paper" data-testid="archive-opt-in">
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 2 }}>
        <EnhancedEncryption color="primary" sx={{ fontSize: 36 }} />
      </Box>
      <DialogTitle sx={{ textAlign: 'center' }}>{translate('Nachrichten dauerhaft speichern')}</DialogTitle>
      <DialogContent>
        <Box sx={{ bgcolor: 'primary.light', color: 'primary.contrastText', borderRadius: 2, p: 1.5 }}>
          <Typography sx={{ fontWeight: 600 }}>
            {translate('Deine Chats bleiben dann dauerhaft auf dem Server gespeichert – super sicher verschlüsselt. Niemand außer diesem Handy kann sie lesen, auch nicht der Server-Betreiber.')}
          </Typography>
        </Box>
        {featureRow(<Key />, translate('Eigener 256-Bit-Archiv-Schlüssel, nur auf diesem Handy – getrennt von den Nachrichten-Schlüsseln.'))}
        {featureRow(<Layers />, translate('Vierfach verschlüsselt (OLK-1, Twofish, Serpent, AES-256-GCM), bei jeder Sicherung mit neuen Schlüsseln.'))}
        {featureRow(<Lock />, translate('Verschlüsselt wird auf dem Handy. Der Server bekommt nur einen unlesbaren Block.'))}
        {featureRow(<TimerOff />, translate('Deine Nachrichten löschen sich nicht mehr selbst (Standard „Aus“). Hat dein Gegenüber Selbstlöschen eingestellt, wird das respektiert – auch im Archiv.'))}
        {featureRow(<PhonelinkSetup />, translate('Beim Umzug aufs neue Handy kommt der Schlüssel mit. Ausschalten löscht das Archiv auf dem Server.'))}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>{translate('Abbrechen')}</Button>
        <Button variant="contained" onClick={() => close(true)}>
          {translate('Einschalten')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * The promise about the self-destruct default is kept by setEnabled(false), which puts the old
 * value back only if the default is still 0. With 3600 set before switching on, 3600 returns; if
 * the user has picked 60 in the meantime, 60 stays.
 */
function ArchiveOffDialog({ close }: { close: CloseModal<boolean> }) {
  return (
    <ConfirmDialog
      title={translate('Dauerhaftes Speichern ausschalten?')}
      text={translate('Das verschlüsselte Archiv wird vom Server gelöscht. Die Chats auf diesem Handy bleiben. Der Selbstlöschen-Standard geht auf den Wert von vorher zurück.')}
      action={translate('Ausschalten')}
      onClose={close}
      testId="archive-off"
    />
  );
}

/**
 * Keeps no copy of the switch's state. Each render reads manager.enabled, so declining a dialog
 * leaves the switch where it was. Both dialogs are opened through the modal host, and the handlers
 * check mounted after waiting, because the screen may be gone by then.
 */
export function ArchiveRows({ app, runBusy }: { app: Pick<AppContext, 'service'>; runBusy: BusyRunner['runBusy'] }) {
  const manager = app.service(archiveManagerKey);
  const mounted = useMounted();
  const messenger = useSnackMessenger();
  const modal = useModalHost();

  // The message needs both checks. setEnabled(true) turns the archive on before its first upload,
  // so the switch can be on with nothing stored. A failed upload sets lastError, but one that
  // returns early, for example without an identity, leaves no error, and then only the null
  // lastUploadMs shows that nothing was uploaded. Switching off resets that time, so an earlier
  // period's upload does not count.
  const enableArchive = async () => {
    if ((await modal.show<boolean>((close) => <ArchiveOptInDialog close={close} />)) !== true || !mounted.current) return;
    await runBusy(() => manager.setEnabled(true));
    if (mounted.current && manager.lastError === null && manager.lastUploadMs !== null) {
      showSnackMessage(messenger, translate('Dauerhaftes Speichern ist an – deine Chats sind verschlüsselt auf dem Server gesichert.'));
    }
  };

  // The manager records the off state before it contacts the relay. If the deletion then fails,
  // setEnabled(false) rejects although the archive is already off, and the deletion stays pending
  // for a later try.
  const disableArchive = async () => {
    if ((await modal.show<boolean>((close) => <ArchiveOffDialog close={close} />)) !== true || !mounted.current) return;
    await runBusy(() => manager.setEnabled(false));
  };

  // The count comes wrapped in an object, so a restore that added 0 rows still passes the check
  // and reports that everything was already there. With a value of 3 the message names three
  // restored messages. Testing the bare number would make 0 look like no result.
  const restoreArchive = async () => {
    const done = await runBusy(() => manager.restore());
    if (!done || !mounted.current) return;
    showSnackMessage(
      messenger,
      done.value > 0 ? translate('{0} Nachricht(en) aus dem Archiv wiederhergestellt.', done.value) : translate('Alles schon da – keine fehlenden Nachrichten im Archiv.'),
    );
  };

  // The status line is added further down and only while the archive is on, so this text must make
  // sense without it.
  const explanation = translate(
    'Aus: Deine Chats liegen nur auf diesem Handy.\n\nAn: Zusätzlich wird eine Kopie mit einem eigenen Schlüssel verschlüsselt auf dem Server gesichert – der Server kann sie nicht lesen. Neue Nachrichten werden automatisch nachgesichert.',
  );
  // The modal element stands outside the enabled condition because the opt-in dialog has to appear
  // while the archive is still off. The upload row calls uploadNow, which sends a full archive
  // even when a part would do, and the restore row adds only rows this phone lacks.
  return (
    <>
      <SwitchRow
        icon={<CloudOutlined />}
        title="Nachrichten dauerhaft speichern"
        testId="set-archive"
        explanation={manager.enabled ? `${explanation}\n\n${translate('Stand: {0}', archiveStatusText(manager))}` : explanation}
        checked={manager.enabled}
        onChange={(on) => void (on ? enableArchive() : disableArchive())}
      />
      {manager.enabled && (
        <>
          <LinkRow inset icon={<CloudUpload />} title="Jetzt sichern" testId="archive-upload" chevron={false} onClick={() => void runBusy(() => manager.uploadNow())} />
          <LinkRow
            inset
            icon={<CloudDownload />}
            title="Aus dem Archiv wiederherstellen"
            testId="archive-restore"
            chevron={false}
            explanation={translate('Ergänzt fehlende Nachrichten aus der Sicherung auf dem Server, z. B. nach einem Umzug ohne Chatverlauf.')}
            onClick={() => void restoreArchive()}
          />
        </>
      )}
      {modal.element}
    </>
  );
}
