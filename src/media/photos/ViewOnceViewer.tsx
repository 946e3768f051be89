// A received photo shown exactly once: a black page that fetches and opens the pieces with
// their progress, then shows the picture until the page is closed. Screenshots and saving as
// an encrypted container file follow the rights the sender chose.
import Close from '@mui/icons-material/Close';
import Save from '@mui/icons-material/Save';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useEffect, useMemo, useRef, useState } from 'react';
import { secureFileServiceKey, useSaveAsFile } from '../../identity';
import { wipeBytes } from '../../storage/bytes';
import type { MessageRow } from '../../storage/MessageRow';
import { useNavigator } from '../../ui_kit/navigation';
import { setSecureWindow } from '../../ui_kit/secureWindow';
import { errorDisplayText, translate } from '../../base/translate';
import type { MediaApp } from '../mediaApp';
import { openViewOnceMedia } from '../openViewOnceMedia';
import { rowManifest } from '../receivedMedia';
import { decodeForViewer } from './decodeForViewer';
import { ZoomablePicture } from './ZoomablePicture';

/**
 * Decides which body the page shows: an error wins over everything, then the picture, and with
 * neither the progress. `total` is 0 until the first progress report. `sealedCopy` is set only
 * together with the picture, and only if the sender allowed saving.
 */
interface State {
  done: number;
  total: number;
  error: unknown;
  image: ImageBitmap | null;
  sealedCopy: Uint8Array | null;
}

/**
 * The app-wide setting that holds outside this page, and the one the window returns to when the
 * viewer goes away.
 */
function normalProtection(app: MediaApp): boolean {
  return app.screenProtection.blocked;
}

export function ViewOnceViewer({ app, row, decode = decodeForViewer }: { app: MediaApp; row: MessageRow; decode?: (bytes: Uint8Array) => Promise<ImageBitmap> }) {
  const nav = useNavigator();
  // Without a readable manifest both rights count as denied. Only the two flags are kept from this
  // reading, so the key that came with it is overwritten at once; opening gets the row itself and
  // does not depend on this key.
  const rights = useMemo(() => {
    const m = rowManifest(row);
    const r = { screenshots: m?.screenshotsAllowed ?? false, saving: m?.savingAllowed ?? false };
    if (m) wipeBytes(m.key);
    return r;
  }, [row]);
  const [state, setState] = useState<State>({ done: 0, total: 0, error: null, image: null, sealedCopy: null });
  // A ref, so it outlives re-runs of the effect. Opening spends the row, so it must be started no
  // more than once per mounted page.
  const started = useRef(false);
  // Receives `null` until the picture is ready; the save button appears only when there is a
  // sealed copy to write.
  const { saving, saveAsFile } = useSaveAsFile(app.host, state.sealedCopy);

  useEffect(() => {
    // Requested before any piece is fetched. The sender's right can only fall back to the app's
    // setting, not lift it: with `blocked` true the window is protected even when screenshots are
    // allowed.
    void setSecureWindow(app.host, rights.screenshots ? normalProtection(app) : true).catch(() => undefined);
    // `shown` and `image` are local to the effect because the cleanup needs their latest values.
    // The `state` it could see is that of the render that created it, where the picture was still
    // `null`.
    let shown = true;
    let image: ImageBitmap | null = null;
    if (!started.current) {
      started.current = true;
      void (async () => {
        let bytes: Uint8Array | null = null;
        try {
          // From here on the row is spent, whatever happens next.
          bytes = await openViewOnceMedia(app, row, (done, total) => {
            if (shown) setState((s) => ({ ...s, done, total }));
          });
          // Has to happen while the plain bytes still exist, as they are wiped at the end. The
          // screenshot right is sealed in with the picture, so it still applies when the file is
          // opened later.
          const sealedCopy = rights.saving ? await app.service(secureFileServiceKey).sealSavedPicture(bytes, rights.screenshots) : null;
          const decoded = await decode(bytes);
          // The page was closed while decoding ran. Its cleanup has already passed and found no
          // picture to close, so the bitmap is released here.
          if (!shown) {
            decoded.close();
            return;
          }
          // From here the cleanup is responsible for closing the bitmap.
          image = decoded;
          setState((s) => ({ ...s, image: decoded, sealedCopy }));
        } catch (err) {
          if (shown) setState((s) => ({ ...s, error: err }));
        } finally {
          // Runs after success, failure and early closing alike. Sealing and decoding are awaited
          // above, so neither is still reading the bytes; if opening itself failed, there are none
          // and the value is `null`.
          wipeBytes(bytes);
        }
      })();
    }
    // `shown` is cleared first so that late progress or errors no longer reach the state, then the
    // bitmap is released and the window goes back to the app's setting.
    return () => {
      shown = false;
      image?.close();
      void setSecureWindow(app.host, normalProtection(app)).catch(() => undefined);
    };
  }, [app, row, rights, decode]);

  // Depends on the sealed copy and not on the right, so the text offers saving exactly when the
  // button beside the title is there too.
  const footnote = state.sealedCopy
    ? translate('Speichern erlaubt: oben rechts als Tovrel-Datei sichern. Sonst ist das Bild beim Schließen weg – auf dem Server ist es das schon.')
    : translate('Wird beim Schließen endgültig gelöscht – auf dem Server ist es bereits weg.');

  // The bar is determinate only once `total` is above 0, which avoids dividing zero by zero; 1 of
  // 2 pieces gives 50. The save button sits in a `span` because a disabled button fires no events,
  // and the tooltip needs them.
  return (
    <Box data-testid="view-once-viewer" sx={{ flex: 1, display: 'flex', flexDirection: 'column', bgcolor: '#000000', color: '#FFFFFF', minHeight: 0 }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: 'transparent', color: 'inherit', boxShadow: 'none' }}>
        <Toolbar>
          <Tooltip title={translate('Schließen')}>
            <IconButton edge="start" color="inherit" aria-label={translate('Schließen')} onClick={() => nav.pop()}>
              <Close />
            </IconButton>
          </Tooltip>
          <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
            {translate('Einmalansicht')}
          </Typography>
          {state.sealedCopy && state.image ? (
            <Tooltip title={translate('Als Tovrel-Datei speichern')}>
              <span>
                <IconButton color="inherit" aria-label={translate('Als Tovrel-Datei speichern')} disabled={saving} onClick={() => void saveAsFile()}>
                  {saving ? <CircularProgress size={20} color="inherit" /> : <Save />}
                </IconButton>
              </span>
            </Tooltip>
          ) : null}
        </Toolbar>
      </AppBar>
      {state.error !== null ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
          <Typography role="alert" sx={{ textAlign: 'center' }}>
            {errorDisplayText(state.error)}
          </Typography>
        </Box>
      ) : state.image ? (
        <>
          <ZoomablePicture image={state.image} />
          <Typography variant="caption" component="p" sx={{ textAlign: 'center', p: 2, color: 'rgba(255,255,255,0.7)' }}>
            {footnote}
          </Typography>
        </>
      ) : (
        <Box data-testid="view-once-loading" sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, p: 3 }}>
          <Box sx={{ width: '70%' }}>
            {state.total > 0 ? <LinearProgress variant="determinate" value={(state.done / state.total) * 100} /> : <LinearProgress />}
          </Box>
          <Typography sx={{ textAlign: 'center', whiteSpace: 'pre-line' }}>
            {state.total > 0
              ? translate('Stück {0} von {1} geladen und entschlüsselt\nJedes Stück wird dabei auf dem Server gelöscht', state.done, state.total)
              : translate('Wird geladen …')}
          </Typography>
        </Box>
      )}
    </Box>
  );
}
