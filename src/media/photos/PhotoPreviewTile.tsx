// The tile of an unopened photo row: the sender's 8 × 8 preview, stretched and heavily
// blurred, under a download sign. The row's tap opens the viewer; the tile takes no taps.
import FileDownload from '@mui/icons-material/FileDownload';
import Box from '@mui/material/Box';
import { useEffect, useRef, useState } from 'react';
import { previewRgba } from './previewPixels';

export const TILE_WIDTH = 220;
const BLUR_SIGMA = 18;

/** Width / height, or 4 / 3 when the manifest gave no size. */
export function tileAspect(width: number, height: number): number {
  return width >= 1 && height >= 1 ? width / height : 4 / 3;
}

export function tileHeight(aspect: number): number {
  return Math.min(300, Math.max(120, TILE_WIDTH / aspect));
}

export function PhotoPreviewTile({ preview, width, height }: { preview: Uint8Array; width: number; height: number }) {
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const [drawn, setDrawn] = useState(false);
  useEffect(() => {
    const rgba = previewRgba(preview);
    const ctx = rgba ? canvas.current?.getContext('2d') : null;
    if (!rgba || !ctx || typeof ImageData === 'undefined') return;
    ctx.putImageData(new ImageData(rgba, 8, 8), 0, 0);
    setDrawn(true);
  }, [preview]);
  const h = tileHeight(tileAspect(width, height));
  return (
    <Box
      data-testid="photo-preview-tile"
      data-preview={drawn ? 'drawn' : 'placeholder'}
      sx={{ position: 'relative', width: TILE_WIDTH, height: h, borderRadius: '12px', overflow: 'hidden', bgcolor: '#263238', pointerEvents: 'none' }}
    >
      <canvas
        ref={canvas}
        width={8}
        height={8}
        // Drawn past the edges by two sigmas, so the blur does not fade into the corners.
        style={{
          position: 'absolute',
          inset: -2 * BLUR_SIGMA,
          width: `calc(100% + ${4 * BLUR_SIGMA}px)`,
          height: `calc(100% + ${4 * BLUR_SIGMA}px)`,
          filter: `blur(${BLUR_SIGMA}px)`,
          visibility: drawn ? 'visible' : 'hidden',
        }}
      />
      <Box
        sx={{
          position: 'absolute',
          top: '50%',
          left: '50%',
          transform: 'translate(-50%, -50%)',
          width: 48,
          height: 48,
          borderRadius: '50%',
          bgcolor: 'rgba(0,0,0,0.45)',
          color: '#FFFFFF',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <FileDownload />
      </Box>
    </Box>
  );
}
