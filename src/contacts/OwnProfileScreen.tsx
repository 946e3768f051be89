// "Profil": the own picture and nickname, sent encrypted to every contact when they change.
import AddAPhoto from '@mui/icons-material/AddAPhoto';
import CameraAlt from '@mui/icons-material/CameraAlt';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Delete from '@mui/icons-material/Delete';
import Edit from '@mui/icons-material/Edit';
import PhotoLibrary from '@mui/icons-material/PhotoLibrary';
import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useReducer, useState } from 'react';
import { UserError } from '../platform/errors';
import { encodeProfilePictureInBackground } from '../media';
import { pickImageBytes } from '../platform/pickImageBytes';
import type { Host } from '../platform/Host';
import { SectionHeader } from '../ui_kit/sharedElements';
import { showErrorSnackBar, showSnackMessage, useSnackMessenger } from '../ui_kit/snackbars';
import { translate } from '../base/translate';
import { AvatarView } from './AvatarView';
import { NicknameDialog } from './NicknameDialog';
import { pictureKb, setAvatar, setNickname, type ProfileApp } from './ownProfile';
import { PageScaffold } from '../ui_kit/PageScaffold';
import { useMounted } from '../ui_kit/useMounted';

/**
 * Besides the settings that ProfileApp brings, the screen needs the host parts that pickImageBytes
 * works with, and the identity whose fingerprint appears in the QR code row.
 */
export interface OwnProfileApp extends ProfileApp {
  readonly host: Pick<Host, 'imagePicker' | 'folders'>;
  readonly identity: { fingerprint: string } | null;
}

export function OwnProfileScreen({ app, onBack, onOpenQrCode }: { app: OwnProfileApp; onBack?: () => void; onOpenQrCode: () => void }) {
  // Throws before the first hook runs. Past this line the identity counts as non-null, which is
  // why the QR code row reads its fingerprint without another check.
  if (!app.identity) throw new UserError(translate('Keine Identität vorhanden.'));
  const messenger = useSnackMessenger();
  // While true, the progress bar shows and the page body ignores taps, so a tap cannot start a
  // second change while one is still being sent.
  const [busy, setBusy] = useState(false);
  const [dialog, setDialog] = useState(false);
  // Holds the resolve function of the promise that pickAvatar waits on, so non-null also means the
  // drawer is open. A row in the drawer answers with 'camera' or 'gallery', closing it answers
  // with null.
  const [sheet, setSheet] = useState<null | ((choice: 'camera' | 'gallery' | null) => void)>(null);
  // Picture and nickname are read from app.settings during render and are not React state. Bumping
  // this counter is what brings newly stored values onto the screen; the number itself is not
  // read.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const mounted = useMounted();
  // Common end of the three changes below, called from finally so that a failure also releases the
  // page. It does nothing once the screen has been left.
  const settle = () => {
    if (mounted.current) {
      setBusy(false);
      rebuild();
    }
  };

  // Receives the dialog's result. Null means cancelled and changes nothing, while an empty string
  // is a real answer that goes to setNickname and is reported as a removal.
  const editNickname = async (result: string | null) => {
    setDialog(false);
    if (result === null) return;
    setBusy(true);
    try {
      const count = await setNickname(app, result);
      if (mounted.current) {
        // The trimmed text picks the message, although setNickname got the text as typed: " Bertie
        // " reports the number of contacts, "  " reports that the nickname was removed.
        showSnackMessage(
          messenger,
          result.trim() !== '' ? translate('Nickname verschlüsselt an {0} Kontakt(e) gesendet', count) : translate('Nickname entfernt'),
        );
      }
    } catch (err) {
      if (mounted.current) showErrorSnackBar(messenger, err);
    } finally {
      settle();
    }
  };

  // Works in two phases: first the source and the image bytes, then encoding and sending. Only the
  // second sets busy, so the early returns of the first have nothing to release. Cancelling in the
  // drawer ends without a message.
  const pickAvatar = async () => {
    // React treats a function given to a state setter as an updater and calls it.
    // setSheet(resolve) would therefore run resolve with the old state, null, and end the choice
    // as cancelled at once; the wrapping arrow stores the function instead.
    const source = await new Promise<'camera' | 'gallery' | null>((resolve) => setSheet(() => resolve));
    // Answering only resolves the promise. The drawer stays open until the state is null again.
    setSheet(null);
    if (!source) return;
    let bytes: Uint8Array | null;
    try {
      bytes = await pickImageBytes(app.host, source, { maxWidth: 1024, preferFront: true });
    } catch (err) {
      // This try stands apart from the one below because busy is not set yet, so the error is
      // shown and no settle is needed.
      if (mounted.current) showErrorSnackBar(messenger, err);
      return;
    }
    // A picture picked after the screen was left is dropped here, before anything is stored or
    // sent. Beyond this point leaving no longer stops the change; the later mounted checks only
    // hold back messages and state updates.
    if (!bytes || !mounted.current) return;
    setBusy(true);
    try {
      // Encoding comes before setAvatar, so bytes that fail to encode leave the stored picture as
      // it was. The encoded result, not the picked file, is what gets stored and what the KB
      // figure in the message measures.
      const picture = await encodeProfilePictureInBackground(bytes);
      const count = await setAvatar(app, picture);
      if (mounted.current) {
        showSnackMessage(messenger, translate('Profilbild ({0} KB, ohne Metadaten) verschlüsselt an {1} Kontakt(e) gesendet', pictureKb(picture), count));
      }
    } catch (err) {
      if (mounted.current) showErrorSnackBar(messenger, err);
    } finally {
      settle();
    }
  };

  // Passing null to setAvatar stands for removal. There is no success message: the picture
  // disappearing after the rebuild in settle is the feedback.
  const removeAvatar = async () => {
    setBusy(true);
    try {
      await setAvatar(app, null);
    } catch {
      // The stored picture stays; the screen shows what is stored.
    } finally {
      settle();
    }
  };

  const avatar = app.settings.get('avatar');
  const nickname = app.settings.get('nickname');
  // A zero-length array counts as no picture, just like a missing value. This decides the button
  // labels, the enlarge hint and whether the row offers removal or the add icon.
  const hasPicture = !!avatar && avatar.length > 0;
  // Dialog and drawer sit outside the box that loses pointer events. The dialog is mounted only
  // while open, so each opening starts from the nickname stored at that moment. Closing the drawer
  // without a choice must still call sheet with null, otherwise pickAvatar would wait forever.
  return (
    <PageScaffold title={translate('Profil')} onBack={onBack}>
      {busy && <LinearProgress sx={{ position: 'absolute', top: 0, left: 0, right: 0 }} />}
      <Box sx={{ pb: 4, pointerEvents: busy ? 'none' : undefined }}>
        <Box sx={{ height: 24 }} />
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          <Box sx={{ position: 'relative' }}>
            <AvatarView imageBytes={avatar} size={64} tappable name={translate('Mein Profilbild')} />
            <Tooltip title={hasPicture ? translate('Profilbild ändern') : translate('Profilbild wählen')}>
              <IconButton
                aria-label={hasPicture ? translate('Profilbild ändern') : translate('Profilbild wählen')}
                onClick={() => void pickAvatar()}
                sx={{ position: 'absolute', right: -4, bottom: -4, bgcolor: 'primary.main', color: 'primary.contrastText', '&:hover': { bgcolor: 'primary.dark' } }}
                size="small"
              >
                <CameraAlt fontSize="small" />
              </IconButton>
            </Tooltip>
          </Box>
        </Box>
        <Box sx={{ height: 12 }} />
        <Typography variant="h6" sx={{ textAlign: 'center', color: nickname ? undefined : 'text.disabled' }}>
          {nickname ?? translate('Kein Nickname')}
        </Typography>
        {hasPicture && (
          <Typography variant="caption" component="p" sx={{ textAlign: 'center', color: 'text.secondary' }}>
            {translate('Antippen zum Vergrößern')}
          </Typography>
        )}
        <Box sx={{ height: 16 }} />
        <SectionHeader title={translate('Sichtbar nur für deine Kontakte')} />
        <List disablePadding>
          <ListItem
            disablePadding
            secondaryAction={
              hasPicture ? (
                <Tooltip title={translate('Entfernen')}>
                  <IconButton edge="end" aria-label={translate('Entfernen')} onClick={() => void removeAvatar()}>
                    <Delete />
                  </IconButton>
                </Tooltip>
              ) : (
                <AddAPhoto sx={{ mr: 1 }} />
              )
            }
          >
            <ListItemButton onClick={() => void pickAvatar()}>
              <ListItemText primary={translate('Profilbild')} secondary={translate('512 × 512 px, ohne Metadaten, Ende-zu-Ende verschlüsselt direkt in der Nachricht')} />
            </ListItemButton>
          </ListItem>
          <ListItemButton onClick={() => setDialog(true)}>
            <ListItemText primary="Nickname" secondary={nickname ?? translate('Keiner (empfohlen)')} />
            <Edit />
          </ListItemButton>
        </List>
        <SectionHeader title={translate('Identität')} />
        <ListItemButton onClick={onOpenQrCode}>
          <ListItemText
            primary={translate('Mein QR-Code')}
            secondary={app.identity.fingerprint}
            slotProps={{ secondary: { sx: { fontFamily: 'monospace', fontSize: 11, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' } } }}
          />
          <ChevronRight />
        </ListItemButton>
      </Box>
      {dialog && <NicknameDialog initial={nickname ?? ''} onClose={(r) => void editNickname(r)} />}
      <Drawer anchor="bottom" open={sheet !== null} onClose={() => sheet?.(null)}>
        <List>
          <ListItem>
            <ListItemText primary={translate('Profilbild')} />
          </ListItem>
          <ListItemButton onClick={() => sheet?.('camera')}>
            <ListItemIcon>
              <CameraAlt />
            </ListItemIcon>
            <ListItemText primary={translate('Foto aufnehmen')} />
          </ListItemButton>
          <ListItemButton onClick={() => sheet?.('gallery')}>
            <ListItemIcon>
              <PhotoLibrary />
            </ListItemIcon>
            <ListItemText primary={translate('Aus Galerie wählen')} />
          </ListItemButton>
        </List>
      </Drawer>
    </PageScaffold>
  );
}
