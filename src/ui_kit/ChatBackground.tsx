// What a chat is drawn over: its own wallpaper (blurred and darkened as the chat says), or
// else the design's background with the design's own picture.
import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { backgroundDecoration } from './designTheme';
import { cssColor, type Design } from './designs';
import { usePictureUrl } from './usePictureUrl';

/** The chat's own background: picture, darkening 0..80 percent, blur 0..20. */
export interface ChatWallpaper {
  readonly wallpaper: Uint8Array | null;
  readonly dim: number;
  readonly blur: number;
}

export function ChatBackground({ design, prefs, children }: { design: Design; prefs: ChatWallpaper; children: ReactNode }) {
  const own = usePictureUrl(prefs.wallpaper);
  const designPicture = usePictureUrl(prefs.wallpaper ? null : design.backgroundImage);
  const fill = { flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' } as const;
  if (!prefs.wallpaper) {
    return (
      <Box data-testid="chat-background" data-kind="design" sx={{ ...fill, ...backgroundDecoration(design, designPicture) }}>
        {children}
      </Box>
    );
  }
  const blur = Math.max(0, prefs.blur);
  // A blur reaches past the picture's edges; a picture larger by three sigmas keeps them from fading.
  const spread = blur > 0 ? -3 * blur : 0;
  return (
    <Box data-testid="chat-background" data-kind="wallpaper" sx={{ ...fill, position: 'relative', overflow: 'hidden', background: cssColor(design.backgroundColors[0]!) }}>
      {own ? (
        <Box
          component="img"
          data-testid="wallpaper-picture"
          src={own}
          alt=""
          aria-hidden
          sx={{ position: 'absolute', inset: `${spread}px`, width: `calc(100% - ${2 * spread}px)`, height: `calc(100% - ${2 * spread}px)`, objectFit: 'cover', pointerEvents: 'none' }}
          style={blur > 0 ? { filter: `blur(${blur}px)` } : undefined}
        />
      ) : null}
      {prefs.dim >= 1 ? (
        <Box data-testid="wallpaper-dim" sx={{ position: 'absolute', inset: 0, pointerEvents: 'none' }} style={{ background: `rgba(0, 0, 0, ${prefs.dim / 100})` }} />
      ) : null}
      <Box sx={{ ...fill, position: 'relative' }}>{children}</Box>
    </Box>
  );
}
