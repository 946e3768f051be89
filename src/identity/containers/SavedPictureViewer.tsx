// A saved picture opened from its file: black full-screen page, the picture fitted inside,
// screenshots only when its sender allowed them. It is never offered for saving again. The
// opener wipes the picture's bytes once the page is closed.
import Close from '@mui/icons-material/Close';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import type { Host } from '../../platform/Host';
import { useNavigator } from '../../ui_kit/navigation';
import { setSecureWindow } from '../../ui_kit/secureWindow';
import { translate } from '../../base/translate';
import type { ScreenProtection } from '../../ui_kit/screenshotBlock';
import type { SavedPicture } from './savedPictureFormat';

/** The window protection a page has when it sets none of its own. */
export interface WindowProtection {
  readonly host: Pick<Host, 'channel'>;
  /**
   * Read when the protection is set and again when the page closes, so the current value counts
   * both times.
   */
  readonly screenProtection: Pick<ScreenProtection, 'blocked'>;
}

function normalProtection(app: WindowProtection): boolean {
  return app.screenProtection.blocked;
}

/**
 * Both effects depend on the identity of picture, so the opener should pass the same object on
 * each render; a new one would rebuild the image URL and set the window protection again.
 */
export function SavedPictureViewer({ app, picture }: { app: WindowProtection; picture: SavedPicture }) {
  const nav = useNavigator();
  // Null until the effect below has run, so the first render has no img element instead of one
  // without a source.
  const [url, setUrl] = useState<string | null>(null);
  // Set when the browser cannot decode the bytes; the error text then replaces both the picture
  // and the caption under it.
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    // The sender's permission only falls back to the app's own setting and cannot lift it: with
    // screenshotsAllowed true and blocked true the window stays protected. With screenshotsAllowed
    // false it is protected whatever the setting says.
    void setSecureWindow(app.host, picture.screenshotsAllowed ? normalProtection(app) : true).catch(() => undefined);
    return () => {
      // Leaving the page hands the window back with the app's setting as it is now, not as it was
      // on opening. Without this, a protected picture would leave the next page protected too.
      void setSecureWindow(app.host, normalProtection(app)).catch(() => undefined);
    };
  }, [app, picture]);

  useEffect(() => {
    // A Blob holds its own copy of the bytes, so the URL does not depend on the array staying
    // intact. No type is given, which leaves the browser to recognise the image format from the
    // content.
    const u = URL.createObjectURL(new Blob([picture.image as BlobPart]));
    setUrl(u);
    // An object URL keeps its Blob alive until it is revoked, so without this the picture would
    // stay in memory after the page is gone.
    return () => URL.revokeObjectURL(u);
  }, [picture]);

  return (
    <Box data-testid="saved-picture-viewer" sx={{ flex: 1, display: 'flex', flexDirection: 'column', bgcolor: '#000000', color: '#FFFFFF', minHeight: '100vh' }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: 'transparent', color: 'inherit', boxShadow: 'none' }}>
        <Toolbar>
          <Tooltip title={translate('Schließen')}>
            <IconButton edge="start" color="inherit" aria-label={translate('Schließen')} onClick={() => nav.pop()}>
              <Close />
            </IconButton>
          </Tooltip>
          <Typography variant="h6" component="h1">
            {translate('Gespeichertes Bild')}
          </Typography>
        </Toolbar>
      </AppBar>
      {failed ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
          <Typography role="alert">{translate('Bild konnte nicht gelesen werden')}</Typography>
        </Box>
      ) : (
        <>
          <Box sx={{ flex: 1, minHeight: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            {url && (
              <img
                data-testid="saved-picture"
                src={url}
                alt=""
                draggable={false}
                onError={() => setFailed(true)}
                style={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain', display: 'block' }}
              />
            )}
          </Box>
          <Typography variant="caption" component="p" sx={{ textAlign: 'center', p: 2, color: 'rgba(255,255,255,0.7)' }}>
            {translate('Aus einer Tovrel-Datei geöffnet. Die Datei selbst bleibt verschlüsselt.')}
          </Typography>
        </>
      )}
    </Box>
  );
}
