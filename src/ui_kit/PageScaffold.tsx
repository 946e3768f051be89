// The page frame of the contact and identity screens: a title bar with an optional back button.
import ArrowBack from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { translate } from '../base/translate';

/**
 * The title takes the free width, which pushes the actions to the right end of the bar. The
 * children sit in a scroll container of their own, so where the height of the frame is bounded
 * they scroll beneath a bar that stays put. Its relative position makes it the reference for
 * absolutely positioned children, which therefore cannot cover the title bar by being placed at
 * top 0.
 */
export function PageScaffold({ title, onBack, children, actions }: { title: string; onBack?: () => void; children: ReactNode; actions?: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: '100vh' }}>
      <AppBar position="static" elevation={0}>
        <Toolbar>
          {onBack && (
            <IconButton edge="start" color="inherit" aria-label={translate('Zurück')} onClick={onBack}>
              <ArrowBack />
            </IconButton>
          )}
          <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
            {title}
          </Typography>
          {actions}
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, overflow: 'auto', position: 'relative' }}>{children}</Box>
    </Box>
  );
}

