// "Chats exportieren & importieren": writes all chats into a password-protected file, plays
// such a file back into the chats this phone has, and opens saved pictures. One operation at
// a time; both entries wait while one runs.
import FileOpen from '@mui/icons-material/FileOpen';
import FileUpload from '@mui/icons-material/FileUpload';
import LightbulbOutlined from '@mui/icons-material/LightbulbOutlined';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import CircularProgress from '@mui/material/CircularProgress';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { useRef, useState } from 'react';
import type { ServiceKey } from '../../engine/feature/ServiceKey';
import { UserError } from '../../platform/errors';
import { wipeBytes } from '../../storage/bytes';
import { useNavigator } from '../../ui_kit/navigation';
import { PageScaffold } from '../../ui_kit/PageScaffold';
import { showErrorSnackBar, showSnackMessage, useSnackMessenger } from '../../ui_kit/snackbars';
import { translate } from '../../base/translate';
import { useMounted } from '../../ui_kit/useMounted';
import { CHAT_EXPORT_KIND, CHAT_EXPORT_PREFIX, IDENTITY_BACKUP_KIND, SAVED_PICTURE_KIND } from './containerKinds';
import { ExportPasswordDialog } from './ExportPasswordDialog';
import { exportFileName, pickFileBytes, saveFileViaPicker } from './fileTransfer';
import { ImportResultDialog } from './ImportResultDialog';
import { SavedPictureViewer, type WindowProtection } from './SavedPictureViewer';
import type { ChatImportResult } from './SecureFileService';
import { secureFileServiceKey } from './secureFileServiceKey';

/**
 * Runs the export, import and picture viewing flows behind two list entries. Each flow is a chain
 * of awaited steps: runBusy wraps the working steps with a progress line and error display, and
 * askPassword turns the password dialog into a promise. Opening a file first reads it, then
 * branches on the container kind from files.inspect. The user can leave during any await, so the
 * flows check mounted before going on, and decrypted pictures and finished export files are wiped
 * on the way out.
 */
export interface ExportImportApp extends WindowProtection {
  service<T>(key: ServiceKey<T>): T;
}

export function ExportImportScreen({ app }: { app: ExportImportApp }) {
  const nav = useNavigator();
  const messenger = useSnackMessenger();
  const mounted = useMounted();
  const files = app.service(secureFileServiceKey);
  // Doubles as the visible busy state: null means idle, and any text disables both entries.
  const [progressText, setProgressText] = useState<string | null>(null);
  // A ref changes at once, while progressText keeps its old value until the next render. Two quick
  // calls would both see the state as idle, but not the ref.
  const busy = useRef(false);
  // While set, the dialog is on screen and done settles the promise its caller is waiting for.
  const [passwordAsk, setPasswordAsk] = useState<{ confirm: boolean; done: (p: string | null) => void } | null>(null);
  const [result, setResult] = useState<ChatImportResult | null>(null);

  // Resolves with the password, or with null when the dialog is cancelled. It never rejects, so
  // callers only test for null.
  const askPassword = (confirm: boolean) =>
    new Promise<string | null>((resolve) =>
      setPasswordAsk({
        confirm,
        // The dialog is taken down before the promise settles, so it is already on its way out
        // when the caller starts its next step.
        done: (p) => {
          setPasswordAsk(null);
          resolve(p);
        },
      }),
    );

  /** Runs one operation with its progress line; its error is shown. Nothing while another runs. */
  const runBusy = async <T,>(text: string, action: () => Promise<T>): Promise<T | undefined> => {
    // Check and set happen with no await between them, so two calls cannot both get through.
    if (busy.current) return undefined;
    busy.current = true;
    setProgressText(text);
    try {
      // The await is needed here. Returning the bare promise would let a rejection bypass the
      // catch and would run the finally block while the action is still working.
      return await action();
    } catch (err) {
      if (mounted.current) showErrorSnackBar(messenger, err);
      // A failed action and a refused one both give undefined, so a caller cannot tell them apart
      // and simply stops.
      return undefined;
    } finally {
      // Released even after unmounting; only the state update depends on the screen still being
      // there.
      busy.current = false;
      if (mounted.current) setProgressText(null);
    }
  };

  const exportChats = async () => {
    // Checked before the dialog opens so that no password is typed in vain. An open dialog does
    // not count as busy, so runBusy checks again afterwards.
    if (busy.current) return;
    const password = await askPassword(true);
    if (password === null || !mounted.current) return;
    await runBusy(translate('Chats werden verschlüsselt …'), async () => {
      // Declared outside the try so the finally block can reach it; it stays null if the export
      // itself fails.
      let file: Uint8Array | null = null;
      try {
        file = await files.exportChats(password);
        // If the user left during encryption, no save picker opens. The finally block still wipes
        // the file.
        if (!mounted.current) return;
        // Replaces the text of the operation already running; runBusy clears it at the end.
        setProgressText(translate('Wird gespeichert …'));
        const saved = await saveFileViaPicker(app.host, exportFileName(CHAT_EXPORT_PREFIX), file);
        // Without a saved file, no success message appears.
        if (saved && mounted.current) showSnackMessage(messenger, translate('Export gespeichert. Öffnen kann ihn nur Tovrel – mit deinem Passwort.'));
      } finally {
        // Runs after success, failure and the early return alike. It must stay behind the awaited
        // save, which still needs the bytes.
        wipeBytes(file);
      }
    });
  };

  const openFile = async () => {
    // Reading is an operation of its own, so the progress line is gone again before a password is
    // asked for.
    const picked = await runBusy(translate('Datei wird gelesen …'), () => pickFileBytes(app.host));
    if (!picked || !mounted.current) return;
    let kind: number;
    try {
      // Runs outside runBusy and therefore needs its own catch. It is synchronous and follows the
      // mounted check directly, so the error can be shown without another one.
      kind = files.inspect(picked).kind;
    } catch (err) {
      showErrorSnackBar(messenger, err);
      return;
    }
    if (kind === SAVED_PICTURE_KIND) {
      // The push inside is not awaited, so the progress line ends when the viewer opens rather
      // than when it closes.
      await runBusy(translate('Bild wird entschlüsselt …'), async () => {
        const picture = await files.openSavedPicture(picked);
        // No viewer will open to trigger the later wipe, so the decrypted picture has to be wiped
        // here.
        if (!mounted.current) {
          wipeBytes(picture.image);
          return;
        }
        // Shown while the page is open; the picture's bytes are wiped once it closes.
        void nav.push(<SavedPictureViewer app={app} picture={picture} />).finally(() => wipeBytes(picture.image));
      });
    } else if (kind === CHAT_EXPORT_KIND) {
      // The file's bytes stay in memory while the dialog is open, so the user does not have to
      // pick it again.
      const password = await askPassword(false);
      if (password === null || !mounted.current) return;
      await runBusy(translate('Export wird entschlüsselt und eingespielt …'), async () => {
        const r = await files.importChats(picked, password);
        // By now the import has finished; leaving the screen only suppresses the result dialog,
        // not the imported messages.
        if (mounted.current) setResult(r);
      });
    } else if (kind === IDENTITY_BACKUP_KIND) {
      showErrorSnackBar(messenger, new UserError(translate('Das ist eine Identitäts-Sicherung. Sie lässt sich nur beim Einrichten von Tovrel wiederherstellen.')));
    } else {
      // Catches every kind that inspect accepts but that has no branch above.
      showErrorSnackBar(messenger, new UserError(translate('Diese Tovrel-Datei kann diese Version noch nicht öffnen.')));
    }
  };

  // Derived from the state and not from the ref, because changing a ref does not render the
  // entries again.
  const idle = progressText === null;
  return (
    <PageScaffold title={translate('Chats exportieren & importieren')} onBack={() => nav.pop()}>
      <List data-testid="export-import-screen">
        <Box sx={{ px: 2, pt: 1 }}>
          <Card variant="outlined">
            <CardContent>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
                <LightbulbOutlined />
                <Typography variant="subtitle1" component="h2">
                  {translate('Bitte kurz lesen')}
                </Typography>
              </Box>
              <Typography variant="body2" sx={{ whiteSpace: 'pre-line', lineHeight: 1.4 }}>
                {translate(
                  'Export und Import sind bewusst einfach gehalten – nicht besonders schlau:\n\n• Mitgenommen werden nur Textnachrichten. Bilder, Sprachnachrichten und Dateien gibt es nur einmal und sind nicht dabei – nur der Hinweis, dass es sie gab.\n• Kontakte, Gruppen und Schlüssel sind nicht im Export. Beim Import landen Nachrichten nur in Chats, die es auf diesem Handy schon gibt. Alles andere wird übersprungen (du siehst, welche).\n• Doppelte Nachrichten werden erkannt und nicht zweimal eingefügt.\n• Bereits abgelaufene, selbstlöschende Nachrichten kommen nicht mit.\n\nFür einen kompletten Umzug auf ein neues Handy nimm lieber „Auf neues Handy umziehen“ unter Privatsphäre – da kommt alles mit.',
                )}
              </Typography>
            </CardContent>
          </Card>
        </Box>
        {!idle && (
          <Box data-testid="export-progress" sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1.5 }}>
            <CircularProgress size={22} />
            <Typography variant="body2">{progressText}</Typography>
          </Box>
        )}
        <ListItemButton disabled={!idle} onClick={() => void exportChats()}>
          <ListItemIcon>
            <FileUpload />
          </ListItemIcon>
          <ListItemText primary={translate('Chats exportieren')} secondary={translate('Als .tovrel-Datei, mit einem Passwort deiner Wahl verschlüsselt')} />
        </ListItemButton>
        <ListItemButton disabled={!idle} onClick={() => void openFile()}>
          <ListItemIcon>
            <FileOpen />
          </ListItemIcon>
          <ListItemText primary={translate('Tovrel-Datei öffnen')} secondary={translate('Chat-Export einspielen oder ein gespeichertes Einmalbild ansehen')} />
        </ListItemButton>
        <Typography variant="caption" component="p" sx={{ px: 2, py: 2, color: 'text.secondary' }}>
          {translate(
            'Eine .tovrel-Datei ist mit der vollen Tovrel-Verschlüsselung geschützt. Andere Programme – auf dem Handy, unter Windows, macOS oder Linux – sehen darin nur Datensalat. Vergisst du das Passwort, kann niemand den Export wieder öffnen, auch wir nicht.',
          )}
        </Typography>
      </List>
      {passwordAsk && <ExportPasswordDialog confirm={passwordAsk.confirm} onClose={passwordAsk.done} />}
      {result && <ImportResultDialog result={result} onClose={() => setResult(null)} />}
    </PageScaffold>
  );
}
