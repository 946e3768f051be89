// The camera preview with its scan window, tap to focus, torch and the tuning sheet.
import FlashOff from '@mui/icons-material/FlashOff';
import FlashOn from '@mui/icons-material/FlashOn';
import ImageSearch from '@mui/icons-material/ImageSearch';
import Tune from '@mui/icons-material/Tune';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { useEffect, useRef, useState, type MouseEvent } from 'react';
import { PlatformError } from '../../platform/Host';
import { translate } from '../../base/translate';
import { CameraSettingsSheet } from './CameraSettingsSheet';
import { cornerPaths, dimPath, scanWindowFor } from './scanWindow';
import type { DetectedCode, ScannerController, ScannerState } from './scannerController';
import { applyScannerTuning, focusScannerAt } from './scannerMethods';
import { currentScannerTuning } from './scannerTuning';

/**
 * How long the focus ring stays after the last tap, in milliseconds.
 */
const FOCUS_MARK_MS = 900;

/** What the view says in place of its hint when the camera did not start. */
function cameraMissingText(err: unknown): string {
  // Only a PlatformError with the code "denied" counts as a refusal; any other failure, of
  // whatever type, reads as no camera found.
  return err instanceof PlatformError && err.code === 'denied' ? translate('Kein Zugriff auf die Kamera.') : translate('Keine Kamera gefunden.');
}

/**
 * Gives 0×0 until the element is measured after mounting, which is why the scan window is drawn
 * only for sizes above 0. Where ResizeObserver does not exist, the first measurement stays.
 */
function useSize(el: React.RefObject<HTMLDivElement | null>): { w: number; h: number } {
  const [size, setSize] = useState({ w: 0, h: 0 });
  useEffect(() => {
    const node = el.current;
    if (!node) return;
    const measure = () => setSize({ w: node.clientWidth, h: node.clientHeight });
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(measure);
    ro.observe(node);
    return () => ro.disconnect();
  }, [el]);
  return size;
}

/**
 * The controller belongs to the caller. This view starts it and listens to it, but on unmount it
 * only removes its listeners and timer, so the owner has to stop or dispose the camera.
 */
export function QrScannerView({
  controller,
  onDetect,
  hint,
  onPickPicture,
}: {
  controller: ScannerController;
  onDetect: (codes: DetectedCode[]) => void;
  hint?: string;
  /** Lets the user choose a picture of the code, with or without a camera. */
  onPickPicture?: () => Promise<void>;
}) {
  const root = useRef<HTMLDivElement>(null);
  const preview = useRef<HTMLDivElement>(null);
  const { w, h } = useSize(root);
  const [state, setState] = useState<ScannerState>(controller.state);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [focusMark, setFocusMark] = useState<{ x: number; y: number } | null>(null);
  const [tuningIsDefault, setTuningIsDefault] = useState(currentScannerTuning.get().isDefault);
  const focusTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Holds the newest callback so the subscribing effect need not depend on it. With onDetect as a
  // dependency, each new function from the parent would subscribe again, reset wasRunning and send
  // the tuning to a camera that is already running.
  const onDetectRef = useRef(onDetect);
  onDetectRef.current = onDetect;

  // The tuning goes to the camera once per start, also after a stop and a new start.
  useEffect(() => {
    // Remembers the previous report, so only a change from not running to running sends the
    // tuning. A torch change goes from true to true and sends nothing; a stop followed by a start
    // sends it again.
    let wasRunning = false;
    const onCameraState = (s: ScannerState) => {
      setState(s);
      if (s.running && !wasRunning) void applyScannerTuning(controller, currentScannerTuning.get());
      wasRunning = s.running;
    };
    // onState reports later changes only, so the present state is handled by hand. A camera that
    // already runs when the view mounts gets its tuning here.
    onCameraState(controller.state);
    const offState = controller.onState(onCameraState);
    const offDetect = controller.onDetect((codes) => onDetectRef.current(codes));
    return () => {
      offState();
      offDetect();
      // Without this the focus timer could still fire and set state after the view is gone.
      if (focusTimer.current) clearTimeout(focusTimer.current);
    };
  }, [controller]);

  useEffect(() => currentScannerTuning.subscribe((t) => setTuningIsDefault(t.isDefault)), []);

  // For a view of 400×800 the side is 0.72 × 400 = 288, left is 200 - 144 = 56 and top is 360 -
  // 144 = 216. The hint then starts at 216 + 288 + 20 = 524.
  const win = scanWindowFor(w, h);
  // startError is a plain field that React does not watch. The view renders again because a failed
  // start() also reports a copy of its state. Before the first attempt startError is null, so the
  // normal hint shows.
  const noCamera = !state.running && controller.startError !== null;
  // The camera starts by itself once the view knows where its window is.
  useEffect(() => {
    // Read from the element and not from w and h, which are still 0 when this effect first runs.
    // That first run already starts the camera, so it needs the real size.
    const node = root.current;
    const vw = node?.clientWidth ?? 0;
    const vh = node?.clientHeight ?? 0;
    // Preview and window must be set before autoStart(), since start() hands both to the scanner
    // when it is called. After a resize this effect stores a new window, which reaches the camera
    // at the next start.
    controller.setPreview(preview.current);
    if (vw > 0 && vh > 0) {
      const r = scanWindowFor(vw, vh);
      controller.setScanWindow({ x: r.left, y: r.top, width: r.width, height: r.height });
    }
    // Does nothing once a start was tried, even a failed one, so a resize does not try again. The
    // rejection can be dropped because the controller keeps the error in startError, where the
    // hint finds it.
    void controller.autoStart().catch(() => {});
  }, [controller, w, h]);

  const onTapFocus = (e: MouseEvent<HTMLDivElement>) => {
    // Turns the tap into a position within the touch layer, then into fractions of it: clientX 250
    // with the layer at 50 and 400 wide gives x 200 and dx 0.5.
    const box = e.currentTarget.getBoundingClientRect();
    const x = e.clientX - box.left;
    const y = e.clientY - box.top;
    if (box.width > 0 && box.height > 0) {
      // Two nets are needed: try takes an error thrown during the call itself, while catch() takes
      // a promise that is rejected later.
      try {
        void focusScannerAt(controller, { dx: x / box.width, dy: y / box.height }).catch(() => {});
      } catch {
        // A controller that is not started or already gone ignores the tap.
      }
    }
    // Kept in pixels, as the ring is placed by its centre: 32 is taken off each side for its width
    // of 64. It appears even when the camera could not focus.
    setFocusMark({ x, y });
    // A second tap within 900 ms starts the time anew; otherwise the first timer would remove the
    // new ring too early.
    if (focusTimer.current) clearTimeout(focusTimer.current);
    focusTimer.current = setTimeout(() => setFocusMark(null), FOCUS_MARK_MS);
  };

  // The order of the layers matters, as later ones lie on top. The touch layer covers the preview,
  // while the buttons and the sheet follow as its siblings, so a click on them is not also a focus
  // tap. The window, ring and hint ignore the pointer and let taps through.
  return (
    <Box ref={root} data-testid="qr-scanner" sx={{ position: 'absolute', inset: 0, overflow: 'hidden', bgcolor: '#000' }}>
      <Box ref={preview} data-testid="scanner-preview" sx={{ position: 'absolute', inset: 0 }} />
      {w > 0 && h > 0 && (
        <svg width={w} height={h} style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }} data-testid="scan-window"
          data-window={`${win.left},${win.top},${win.width}`}>
          <path d={dimPath(w, h, win)} fill="rgba(0,0,0,0.55)" fillRule="evenodd" />
          {cornerPaths(win).map((d, i) => (
            <path key={i} d={d} stroke="#FFFFFF" strokeWidth={5} strokeLinecap="round" fill="none" />
          ))}
          <rect x={win.left} y={win.top} width={win.width} height={win.height} rx={16} fill="none" stroke="rgba(255,255,255,0.35)" strokeWidth={1} />
        </svg>
      )}
      <Box data-testid="scanner-touch" onClick={onTapFocus} sx={{ position: 'absolute', inset: 0 }} />
      {focusMark && (
        <Box
          data-testid="focus-mark"
          sx={{ position: 'absolute', left: focusMark.x - 32, top: focusMark.y - 32, width: 64, height: 64, borderRadius: '50%', border: '2px solid #FFFFFF', pointerEvents: 'none' }}
        />
      )}
      {!sheetOpen && (
        <Box
          data-testid="scanner-hint"
          sx={{ position: 'absolute', left: 24, right: 24, top: win.top + win.height + 20, color: '#FFFFFF', fontSize: 15, textAlign: 'center', textShadow: '0 0 6px #000', whiteSpace: 'pre-line', pointerEvents: 'none' }}
        >
          {noCamera ? cameraMissingText(controller.startError) : (hint ?? translate('QR-Code in den Rahmen halten.\nAbstand ändern, bis er scharf ist.'))}
        </Box>
      )}
      {onPickPicture && !sheetOpen && (
        // Without a camera in the middle of the window; beside a camera at the top left, clear of the picture.
        <Box sx={noCamera ? { position: 'absolute', left: 24, right: 24, top: win.top + win.height / 2 - 24, display: 'flex', justifyContent: 'center' } : { position: 'absolute', left: 16, top: 16 }}>
          <Button variant="contained" startIcon={<ImageSearch />} onClick={() => void onPickPicture()}>
            {translate('Aus Galerie wählen')}
          </Button>
        </Box>
      )}
      <Box sx={{ position: 'absolute', top: 16, right: 16, display: 'flex', gap: 1 }}>
        <Tooltip title={translate('Kamera-Einstellungen (Zoom, Belichtung, ISO, Kontrast)')}>
          <IconButton
            aria-label={translate('Kamera-Einstellungen (Zoom, Belichtung, ISO, Kontrast)')}
            onClick={() => setSheetOpen((o) => !o)}
            sx={{ bgcolor: 'rgba(255,255,255,0.85)', '&:hover': { bgcolor: '#FFFFFF' } }}
          >
            <Badge variant="dot" color="primary" invisible={tuningIsDefault} data-testid="tuning-badge" data-visible={!tuningIsDefault}>
              <Tune />
            </Badge>
          </IconButton>
        </Tooltip>
        {state.hasTorch && (
          <Tooltip title={state.torchOn ? translate('Licht aus') : translate('Licht an')}>
            <IconButton
              aria-label={state.torchOn ? translate('Licht aus') : translate('Licht an')}
              onClick={() => void controller.toggleTorch()}
              sx={{ bgcolor: 'rgba(255,255,255,0.85)', '&:hover': { bgcolor: '#FFFFFF' } }}
            >
              {state.torchOn ? <FlashOn /> : <FlashOff />}
            </IconButton>
          </Tooltip>
        )}
      </Box>
      {sheetOpen && (
        <Box sx={{ position: 'absolute', left: 0, right: 0, bottom: 0, maxHeight: 0.62 * h || '62%' }}>
          <CameraSettingsSheet controller={controller} onClose={() => setSheetOpen(false)} />
        </Box>
      )}
    </Box>
  );
}
