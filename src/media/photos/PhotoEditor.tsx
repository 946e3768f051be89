// The editor a picked photo passes before it is sent: black out rectangles, crop by the
// corners, turn in quarter turns. It only describes the edit; the pixels change afterwards in
// a worker. The picture is shown from the same upright decoding the edit is applied to, so
// what the user blacks out is what goes black in the sent picture.
import Check from '@mui/icons-material/Check';
import Crop from '@mui/icons-material/Crop';
import FormatColorFill from '@mui/icons-material/FormatColorFill';
import RestartAlt from '@mui/icons-material/RestartAlt';
import RotateRight from '@mui/icons-material/RotateRight';
import Undo from '@mui/icons-material/Undo';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useEffect, useLayoutEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type RefObject } from 'react';
import { useNavigator } from '../../ui_kit/navigation';
import { translate } from '../../base/translate';
import { IDENTITY_EDIT, toNormalized, type NormalizedRect } from './PhotoEdit';
import { decodeForEditor } from './photoJobs';
import type { EditorView } from './photoJob';
import {
  canReset,
  canUndo,
  currentEdit,
  INITIAL_EDITOR_STATE,
  onDragEnd,
  onDragMove,
  onDragStart,
  paintedRects,
  reset,
  rotate,
  undo,
  type EditorState,
  type EditorTool,
} from './photoEditorState';

/** Used when the picture's size cannot be read. */
const FALLBACK_SIZE = { width: 4, height: 3 };
/**
 * In CSS pixels; `paintOverlay` multiplies it by its scale to get canvas pixels.
 */
const HANDLE_RADIUS = 9;

/**
 * `width` and `height` serve only for the aspect ratio. `source` is null when decoding failed or
 * no 2D context was available; the editor then works on a plain dark area.
 */
interface Loaded {
  width: number;
  height: number;
  source: HTMLCanvasElement | null;
}

/**
 * Moves the decoded pixels into an offscreen canvas, because `putImageData` ignores transforms
 * while `drawImage` can turn and scale a canvas.
 */
function sourceCanvas(view: EditorView['view']): HTMLCanvasElement | null {
  const c = document.createElement('canvas');
  c.width = view.width;
  c.height = view.height;
  const ctx = c.getContext('2d');
  if (!ctx) return null;
  ctx.putImageData(new ImageData(view.data as Uint8ClampedArray<ArrayBuffer>, view.width, view.height), 0, 0);
  // `putImageData` has copied the pixels by now, so the decoded buffer is zeroed. The view cannot
  // be used a second time.
  view.data.fill(0);
  return c;
}

/** Draws the picture turned clockwise by `turns`, stretched to the canvas. */
function drawPicture(canvas: HTMLCanvasElement, source: HTMLCanvasElement | null, turns: number): void {
  const ctx = canvas.getContext('2d');
  if (!ctx) return;
  const { width: w, height: h } = canvas;
  // Back to the identity first, so the background fill covers the whole canvas whatever transform
  // was left behind.
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.fillStyle = '#202020';
  ctx.fillRect(0, 0, w, h);
  if (!source) return;
  const t = turns % 4;
  // Rotation is about the origin and would swing the picture off the canvas, so the origin first
  // moves to the corner where the picture's top left ends up. One turn on a 300 × 400 canvas: the
  // origin goes to (300, 0), the picture's x axis then runs down and its y axis to the left.
  ctx.translate(t === 1 || t === 2 ? w : 0, t === 2 || t === 3 ? h : 0);
  ctx.rotate((t * Math.PI) / 2);
  // After an odd number of turns the axes are swapped, so the sides are too: on that 300 × 400
  // canvas the source is drawn 400 wide and 300 high.
  if (t % 2 === 1) ctx.drawImage(source, 0, 0, h, w);
  else ctx.drawImage(source, 0, 0, w, h);
  ctx.setTransform(1, 0, 0, 1, 0, 0);
}

/** Redactions black, the area outside the crop darkened, the crop framed, its corners as handles. */
export function paintOverlay(ctx: CanvasRenderingContext2D, w: number, h: number, crop: NormalizedRect, rects: readonly NormalizedRect[], showHandles: boolean, scale = 1): void {
  // Clears to transparent, not to a colour: the picture lies on a separate canvas underneath and
  // must show through.
  ctx.clearRect(0, 0, w, h);
  ctx.fillStyle = '#000000';
  for (const r of rects) ctx.fillRect(r.left * w, r.top * h, (r.right - r.left) * w, (r.bottom - r.top) * h);
  const c = { x: crop.left * w, y: crop.top * h, w: (crop.right - crop.left) * w, h: (crop.bottom - crop.top) * h };
  ctx.beginPath();
  ctx.rect(0, 0, w, h);
  ctx.rect(c.x, c.y, c.w, c.h);
  ctx.fillStyle = 'rgba(0,0,0,0.6)';
  // With the even-odd rule the crop lies inside both rectangles and stays unfilled, so only the
  // rest is darkened. On a width of 400, a crop from 0.25 to 0.75 leaves 100 to 300 clear; a full
  // crop darkens nothing.
  ctx.fill('evenodd');
  ctx.strokeStyle = '#FFFFFF';
  ctx.lineWidth = 2 * scale;
  ctx.strokeRect(c.x, c.y, c.w, c.h);
  if (!showHandles) return;
  ctx.fillStyle = '#FFFFFF';
  for (const [x, y] of [
    [c.x, c.y],
    [c.x + c.w, c.y],
    [c.x + c.w, c.y + c.h],
    [c.x, c.y + c.h],
  ] as const) {
    // A new path for each handle. Without it the first fill would also paint the two rectangles
    // still in the path, covering the canvas in white.
    ctx.beginPath();
    ctx.arc(x, y, HANDLE_RADIUS * scale, 0, 2 * Math.PI);
    ctx.fill();
  }
}

/** The largest size of the aspect ratio inside the area. */
function fitted(area: { width: number; height: number }, aspect: number): { width: number; height: number } {
  // The area is 0 × 0 until it has been measured.
  if (area.width <= 0 || area.height <= 0) return { width: 0, height: 0 };
  // The tighter side decides. An area of 400 × 600 with aspect 1.5 has the ratio 0.67, so the
  // width limits: 400 × 267.
  return area.width / area.height > aspect ? { width: area.height * aspect, height: area.height } : { width: area.width, height: area.width / aspect };
}

/**
 * Measures before the first paint and then follows size changes. The effect runs once per ref
 * object, so the element must be there from the first render; the editor therefore keeps its area
 * box mounted and swaps only the content between spinner and picture.
 */
function useAreaSize(ref: RefObject<HTMLElement | null>): { width: number; height: number } {
  const [size, setSize] = useState({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => setSize({ width: el.clientWidth, height: el.clientHeight });
    measure();
    // Without an observer the first measurement stays.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
  return size;
}

/**
 * Closes by popping a `PhotoEdit` for whoever pushed it: the current edit, or `IDENTITY_EDIT` for
 * leaving the photo unchanged. `decode` is a dependency of the loading effect, so pass a stable
 * function; a new one on each render would decode the photo again each time.
 */
export function PhotoEditor({ bytes, decode = decodeForEditor }: { bytes: Uint8Array; decode?: (bytes: Uint8Array) => Promise<EditorView> }) {
  const nav = useNavigator();
  const [state, setState] = useState<EditorState>(INITIAL_EDITOR_STATE);
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const areaRef = useRef<HTMLDivElement | null>(null);
  const pictureRef = useRef<HTMLCanvasElement | null>(null);
  const overlayRef = useRef<HTMLCanvasElement | null>(null);
  const area = useAreaSize(areaRef);

  useEffect(() => {
    let shown = true;
    let source: HTMLCanvasElement | null = null;
    decode(bytes).then(
      (view) => {
        // The editor closed, or got other bytes, while decoding ran: the late pixels are zeroed
        // and no state is set.
        if (!shown) return view.view.data.fill(0);
        source = sourceCanvas(view.view);
        setLoaded({ width: view.width, height: view.height, source });
      },
      () => {
        // A photo that cannot be decoded does not block the editor: it shows an empty 4:3 area.
        if (shown) setLoaded({ ...FALLBACK_SIZE, source: null });
      },
    );
    // Runs when `bytes` or `decode` change as well as on closing. `shown` makes a decode still
    // under way discard its result; setting a canvas width drops its bitmap.
    return () => {
      shown = false;
      // The picture exists only while the editor is shown.
      if (source) source.width = 0;
    };
  }, [bytes, decode]);

  // An odd number of turns swaps the sides: 4000 × 3000 has aspect 1.33 upright and 0.75 after one
  // turn.
  const aspect = loaded ? (state.turns % 2 === 1 ? loaded.height / loaded.width : loaded.width / loaded.height) : 1;
  const shown = fitted(area, aspect);
  const ratio = typeof window !== 'undefined' ? window.devicePixelRatio || 1 : 1;
  // Canvas sizes are in device pixels to stay sharp: 360 CSS pixels at a ratio of 3 give 1080. At
  // least 1, so the canvas is never empty before the area is measured.
  const pw = Math.max(1, Math.round(shown.width * ratio));
  const ph = Math.max(1, Math.round(shown.height * ratio));

  // The photo has its own canvas and is redrawn only on loading, turning or resizing; a drag
  // repaints just the overlay above it.
  useEffect(() => {
    const c = pictureRef.current;
    if (!c || !loaded) return;
    c.width = pw;
    c.height = ph;
    drawPicture(c, loaded.source, state.turns);
  }, [loaded, state.turns, pw, ph]);

  useEffect(() => {
    const c = overlayRef.current;
    const ctx = c?.getContext('2d');
    if (!c || !ctx) return;
    // Setting the size also clears a canvas and resets its context, so everything is painted anew
    // afterwards.
    c.width = pw;
    c.height = ph;
    paintOverlay(ctx, pw, ph, state.crop, paintedRects(state), state.tool === 'crop', ratio);
  }, [state, pw, ph, ratio]);

  // Measured against the box on screen, which has the turned picture's shape, so the fractions
  // hold at any size. With the box at 20 and 360 wide, a pointer at 200 gives 0.5; outside the box
  // the value stops at 0 or 1.
  const point = (e: ReactPointerEvent<HTMLElement>) => {
    const box = e.currentTarget.getBoundingClientRect();
    return toNormalized(e.clientX - box.left, e.clientY - box.top, box.width, box.height);
  };
  // A ref, because the next move event must see the change at once and no render depends on it.
  const dragging = useRef(false);

  return (
    <Box data-testid="photo-editor" sx={{ flex: 1, display: 'flex', flexDirection: 'column', bgcolor: '#000000', color: '#FFFFFF', minHeight: 0 }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: '#000000', color: '#FFFFFF', boxShadow: 'none' }}>
        <Toolbar>
          <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
            {translate('Bild bearbeiten')}
          </Typography>
          <Button color="inherit" onClick={() => nav.pop(IDENTITY_EDIT)}>
            {translate('Ohne Änderung')}
          </Button>
        </Toolbar>
      </AppBar>
      <Typography variant="body2" sx={{ textAlign: 'center', px: 2, pb: 1, color: 'rgba(255,255,255,0.8)' }}>
        {state.tool === 'redact'
          ? translate('Mit dem Finger Rechtecke ziehen: Diese Stellen werden schwarz – im gesendeten Bild ist darunter nichts mehr enthalten.')
          : translate('An den Ecken ziehen, um das Bild zuzuschneiden.')}
      </Typography>
      <Box ref={areaRef} sx={{ flex: 1, minHeight: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', overflow: 'hidden' }}>
        {loaded ? (
          <Box
            data-testid="photo-editor-area"
            data-redactions={state.redactions.length}
            data-turns={state.turns}
            sx={{ position: 'relative', width: shown.width, height: shown.height, touchAction: 'none', cursor: 'crosshair' }}
            onPointerDown={(e) => {
              dragging.current = true;
              // With the pointer captured, moves and the release still arrive here after the
              // finger leaves the picture, so a drag can run out to the edge and still ends.
              e.currentTarget.setPointerCapture?.(e.pointerId);
              // Read before `setState`: the updater may run later, when the event's
              // `currentTarget` is no longer set.
              const p = point(e);
              setState((s) => onDragStart(s, p));
            }}
            onPointerMove={(e) => {
              // A mouse also sends moves with no button pressed; those must not draw.
              if (!dragging.current) return;
              const p = point(e);
              setState((s) => onDragMove(s, p));
            }}
            onPointerUp={() => {
              dragging.current = false;
              setState(onDragEnd);
            }}
            onPointerCancel={() => {
              // A drag the system breaks off ends just like a release, so no half-open drag stays
              // in the state.
              dragging.current = false;
              setState(onDragEnd);
            }}
          >
            <canvas ref={pictureRef} style={{ position: 'absolute', inset: 0, width: '100%', height: '100%' }} />
            <canvas ref={overlayRef} style={{ position: 'absolute', inset: 0, width: '100%', height: '100%' }} />
          </Box>
        ) : (
          <CircularProgress color="inherit" />
        )}
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, justifyContent: 'center', px: 2, pt: 1 }}>
        <ToggleButtonGroup
          exclusive
          size="small"
          value={state.tool}
          onChange={(_, tool: EditorTool | null) => {
            // An exclusive group reports null when the selected button is tapped again; ignoring
            // it keeps one tool selected.
            if (tool) setState((s) => ({ ...s, tool }));
          }}
          sx={{ '& .MuiToggleButton-root': { color: 'rgba(255,255,255,0.7)', borderColor: 'rgba(255,255,255,0.3)' }, '& .Mui-selected': { color: '#FFFFFF' } }}
        >
          <ToggleButton value="redact">
            <FormatColorFill fontSize="small" sx={{ mr: 0.5 }} />
            {translate('Schwärzen')}
          </ToggleButton>
          <ToggleButton value="crop">
            <Crop fontSize="small" sx={{ mr: 0.5 }} />
            {translate('Zuschneiden')}
          </ToggleButton>
        </ToggleButtonGroup>
        <Button color="inherit" startIcon={<RotateRight />} onClick={() => setState(rotate)}>
          {translate('Drehen')}
        </Button>
        <Button color="inherit" startIcon={<Undo />} disabled={!canUndo(state)} onClick={() => setState(undo)} sx={{ '&.Mui-disabled': { color: 'rgba(255,255,255,0.3)' } }}>
          {translate('Letzte Schwärzung zurücknehmen')}
        </Button>
        <Button color="inherit" startIcon={<RestartAlt />} disabled={!canReset(state)} onClick={() => setState(reset)} sx={{ '&.Mui-disabled': { color: 'rgba(255,255,255,0.3)' } }}>
          {translate('Alles zurücksetzen')}
        </Button>
      </Box>
      <Box sx={{ p: 2, pb: 'calc(16px + env(safe-area-inset-bottom))' }}>
        <Button fullWidth variant="contained" startIcon={<Check />} onClick={() => nav.pop(currentEdit(state))}>
          {translate('Weiter')}
        </Button>
      </Box>
    </Box>
  );
}
