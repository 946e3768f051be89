// The white card with a QR code, as large as the width allows; full brightness while shown.
import Box from '@mui/material/Box';
import { useEffect, useMemo, useRef, useState } from 'react';
import type { Host } from '../../platform/Host';
import { encodeQr, qrCardLayout } from './qrEncoding';
import { setMaxBrightness } from './setMaxBrightness';
import { translate } from '../../base/translate';

/**
 * The path is in module units: the viewBox spans the matrix size, so the browser scales it to size
 * and a new size alone does not encode again.
 */
export function QrCodeSvg({ text, size }: { text: string; size: number }) {
  const path = useMemo(() => {
    const m = encodeQr(text);
    let d = '';
    // Each dark module becomes a closed 1×1 square, so the module at x 3, y 0 adds "M3 0h1v1h-1z".
    for (let y = 0; y < m.size; y++) for (let x = 0; x < m.size; x++) if (m.dark(x, y)) d += `M${x} ${y}h1v1h-1z`;
    return { d, size: m.size };
  }, [text]);
  return (
    <svg
      role="img"
      aria-label={translate('QR-Code')}
      data-qr-text={text}
      width={size}
      height={size}
      viewBox={`0 0 ${path.size} ${path.size}`}
      shapeRendering="crispEdges"
      style={{ display: 'block' }}
    >
      <rect width={path.size} height={path.size} fill="#FFFFFF" />
      <path d={path.d} fill="#000000" />
    </svg>
  );
}

export function OwnQrCodeView({ text, maxSide, host }: { text: string; maxSide: number; host: Pick<Host, 'channel'> }) {
  const outer = useRef<HTMLDivElement>(null);
  // NaN stands for "not measured yet"; qrCardLayout then takes maxSide, so the first render
  // already has a card.
  const [width, setWidth] = useState<number>(Number.NaN);

  useEffect(() => {
    void setMaxBrightness(host, true);
    return () => {
      // Runs on unmount and also before the effect runs again for another host, so each host that
      // was asked for full brightness is asked to end it.
      void setMaxBrightness(host, false);
    };
  }, [host]);

  useEffect(() => {
    const el = outer.current;
    if (!el) return;
    // A clientWidth of 0 counts as unmeasured. Passed on as 0 it would give a side of 0, a pad of
    // 16 and a code side of -32.
    const measure = () => setWidth(el.clientWidth > 0 ? el.clientWidth : Number.NaN);
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  const { side, pad, code } = qrCardLayout(width, maxSide);
  return (
    <Box ref={outer} sx={{ width: '100%', display: 'flex', justifyContent: 'center' }}>
      <Box
        data-testid="qr-card"
        sx={{ width: side, height: side, boxSizing: 'border-box', p: `${pad}px`, bgcolor: '#FFFFFF', borderRadius: '8px' }}
      >
        <QrCodeSvg text={text} size={code} />
      </Box>
    </Box>
  );
}
