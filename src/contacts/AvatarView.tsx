// The round profile picture used everywhere; a tappable one opens the zoomable viewer.
import BrokenImage from '@mui/icons-material/BrokenImage';
import Person from '@mui/icons-material/Person';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Fade from '@mui/material/Fade';
import IconButton from '@mui/material/IconButton';
import Modal from '@mui/material/Modal';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { translate } from '../base/translate';
import { avatarImageCache } from './avatarImageCache';
import { easeOut, IDENTITY, lerpAffine, toCss, ZOOM_ANIMATION_MS, zoomAround, zoomToggleTarget, type Affine } from '../ui_kit/qr/zoomToggle';

/** The decoded picture's URL, or null while decoding or when it cannot be decoded. */
function useAvatarUrl(bytes: Uint8Array | null | undefined): { url: string | null; failed: boolean } {
  // The state is not reset when `bytes` change, so the previous picture stays up until the next
  // result arrives.
  const [state, setState] = useState<{ url: string | null; failed: boolean }>({ url: null, failed: false });
  useEffect(() => {
    if (!bytes || bytes.length === 0) return;
    // A promise cannot be cancelled, so this flag drops a late answer: if the bytes change while
    // the first picture decodes, its URL must not replace the newer one.
    let alive = true;
    void avatarImageCache
      .get(bytes)
      .url()
      .then((url) => alive && setState({ url, failed: url === null }));
    return () => {
      alive = false;
    };
  }, [bytes]);
  return state;
}

export interface AvatarViewProps {
  imageBytes: Uint8Array | null | undefined;
  /** The circle's radius; also the fallback icon's size. */
  size: number;
  fallbackIcon?: ReactNode;
  /**
   * Works only with a picture: the fallback returns before the button is built.
   */
  tappable?: boolean;
  name?: string | null;
}

export function AvatarView({ imageBytes, size, fallbackIcon, tappable = false, name }: AvatarViewProps) {
  const [viewer, setViewer] = useState(false);
  const has = !!imageBytes && imageBytes.length > 0;
  // The hook stands before the early return because React needs the same hooks in the same order
  // on each render; without a picture it gets null and asks for nothing.
  const { url } = useAvatarUrl(has ? imageBytes : null);
  const d = size * 2;
  if (!has) {
    return (
      <Box data-testid="avatar-fallback" sx={{ width: d, height: d, borderRadius: '50%', display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: 'action.selected', flex: 'none' }}>
        {fallbackIcon ?? <Person sx={{ fontSize: size }} />}
      </Box>
    );
  }
  const circle = (
    <Box
      data-testid="avatar-picture"
      sx={{ width: d, height: d, borderRadius: '50%', overflow: 'hidden', bgcolor: 'action.selected', flex: 'none' }}
    >
      {url && <img src={url} alt="" style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} />}
    </Box>
  );
  return (
    <>
      {tappable ? (
        <Box
          component="button"
          type="button"
          aria-label={translate('Profilbild vergrößern')}
          onClick={() => setViewer(true)}
          sx={{ p: 0, border: 0, background: 'none', cursor: 'pointer', borderRadius: '50%', display: 'block' }}
        >
          {circle}
        </Box>
      ) : (
        circle
      )}
      {viewer && <AvatarPictureViewer imageBytes={imageBytes!} name={name ?? null} onClose={() => setViewer(false)} />}
    </>
  );
}

/**
 * Wheel, double click, pinch and drag all end in one affine matrix, `m`, which the image gets as a
 * CSS transform with its origin at the top left corner. A click inside the picture square stops
 * there; one elsewhere bubbles to the outer box and closes the viewer.
 */
export function AvatarPictureViewer({ imageBytes, name, onClose }: { imageBytes: Uint8Array; name: string | null; onClose: () => void }) {
  const [url, setUrl] = useState<string | null>(null);
  const [failed, setFailed] = useState(false);
  const [m, setM] = useState<Affine>(IDENTITY);
  // Mirrors the matrix of the latest render, so handlers and a starting animation read the current
  // value and not one caught in an older closure.
  const mRef = useRef(m);
  mRef.current = m;
  const lastTap = useRef<{ x: number; y: number } | null>(null);
  const anim = useRef<number | null>(null);
  // Pressed pointers by id, with their last position inside the square. Their number decides
  // between drag and pinch; a ref is enough because nothing is drawn from it.
  const pointers = useRef(new Map<number, { x: number; y: number }>());

  useEffect(() => {
    // The full picture, not the 320 px list version.
    const u = URL.createObjectURL(new Blob([imageBytes as BlobPart], { type: 'image/jpeg' }));
    setUrl(u);
    // Runs on closing and when the bytes change. The blob stays in memory until its URL is
    // revoked, and a pending frame would go on setting state.
    return () => {
      URL.revokeObjectURL(u);
      if (anim.current !== null) cancelAnimationFrame(anim.current);
    };
  }, [imageBytes]);

  const animateTo = (to: Affine) => {
    // Without this, two step loops would write the matrix in turn when a second double click comes
    // during the animation.
    if (anim.current !== null) cancelAnimationFrame(anim.current);
    const from = mRef.current;
    const start = performance.now();
    const step = (now: number) => {
      // Capped at 1, so a late frame does not overshoot: at 1.2 times the duration k is still 1,
      // and the loop ends with that step.
      const k = Math.min(1, (now - start) / ZOOM_ANIMATION_MS);
      setM(lerpAffine(from, to, easeOut(k)));
      anim.current = k < 1 ? requestAnimationFrame(step) : null;
    };
    anim.current = requestAnimationFrame(step);
  };

  // Viewport to square coordinates: with the square at left 100, top 200, a pointer at (150, 260)
  // becomes (50, 60). `currentTarget` is the square with the handler, whose box stays put while
  // the image inside is scaled.
  const local = (e: { clientX: number; clientY: number; currentTarget: Element }) => {
    const r = e.currentTarget.getBoundingClientRect();
    return { x: e.clientX - r.left, y: e.clientY - r.top };
  };

  return (
    <Modal open onClose={onClose} slotProps={{ backdrop: { sx: { bgcolor: 'rgba(0,0,0,0.867)' } } }} closeAfterTransition>
      <Fade in>
        <Box data-testid="avatar-viewer" onClick={onClose} sx={{ position: 'fixed', inset: 0, display: 'flex', flexDirection: 'column', outline: 'none' }}>
          <AppBar position="static" elevation={0} sx={{ bgcolor: 'transparent', color: '#FFFFFF', boxShadow: 'none' }}>
            <Toolbar>
              <IconButton edge="start" color="inherit" aria-label={translate('Schließen')} onClick={onClose}>
                <ArrowBack />
              </IconButton>
              {name && <Typography variant="h6">{name}</Typography>}
            </Toolbar>
          </AppBar>
          <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <Box
              data-testid="avatar-zoom"
              onClick={(e) => e.stopPropagation()}
              onDoubleClick={(e) => {
                lastTap.current = local(e);
                animateTo(zoomToggleTarget(mRef.current, lastTap.current));
              }}
              onWheel={(e) => setM(zoomAround(mRef.current, e.deltaY < 0 ? 1.1 : 1 / 1.1, local(e)))}
              onPointerDown={(e) => pointers.current.set(e.pointerId, local(e))}
              onPointerUp={(e) => pointers.current.delete(e.pointerId)}
              onPointerCancel={(e) => pointers.current.delete(e.pointerId)}
              onPointerMove={(e) => {
                // No entry means the pointer was not pressed here, as with a hovering mouse.
                const prev = pointers.current.get(e.pointerId);
                if (!prev) return;
                const p = local(e);
                // Exactly one other finger makes a pinch. With none, or with two or more, the move
                // can only drag.
                const others = [...pointers.current.entries()].filter(([id]) => id !== e.pointerId);
                if (others.length === 1) {
                  const o = others[0][1];
                  const before = Math.hypot(prev.x - o.x, prev.y - o.y);
                  const after = Math.hypot(p.x - o.x, p.y - o.y);
                  // Fingers 100 px apart that move to 150 px give a factor of 1.5 around their
                  // midpoint. Two pointers on one spot have distance 0, which would divide by
                  // zero.
                  if (before > 0) setM(zoomAround(mRef.current, after / before, { x: (p.x + o.x) / 2, y: (p.y + o.y) / 2 }));
                } else if (mRef.current.a > 1) {
                  // Dragging needs a zoomed picture (`a` above 1). The step is added to the
                  // translation: from (10, 10) to (15, 8) adds 5 to `e` and -2 to `f`.
                  setM({ ...mRef.current, e: mRef.current.e + p.x - prev.x, f: mRef.current.f + p.y - prev.y });
                }
                // Stored last, since the lines above need the old position; the next move then
                // measures only its own step.
                pointers.current.set(e.pointerId, p);
              }}
              sx={{ width: 'calc(min(100vw, 100vh) - 32px)', height: 'calc(min(100vw, 100vh) - 32px)', borderRadius: '4px', overflow: 'hidden', touchAction: 'none', position: 'relative' }}
            >
              {failed ? (
                <Box sx={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                  <BrokenImage sx={{ fontSize: 64, color: 'rgba(255,255,255,0.54)' }} />
                </Box>
              ) : (
                url && (
                  <img
                    src={url}
                    alt=""
                    draggable={false}
                    onError={() => setFailed(true)}
                    style={{ width: '100%', height: '100%', objectFit: 'cover', transform: toCss(m), transformOrigin: '0 0', display: 'block' }}
                  />
                )
              )}
            </Box>
          </Box>
        </Box>
      </Fade>
    </Modal>
  );
}
