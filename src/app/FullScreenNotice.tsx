// The whole page for a notice shown instead of the app: dark theme, an icon, a title and text
// in a column centred on the screen, inside the safe area.
import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';

const darkTheme = createTheme({ palette: { mode: 'dark' } });

export function FullScreenNotice({ testId, icon, title, children }: { testId: string; icon: ReactNode; title: string; children: ReactNode }) {
  return (
    <ThemeProvider theme={darkTheme}>
      <CssBaseline />
      <Box
        data-testid={testId}
        sx={{
          minHeight: '100dvh',
          boxSizing: 'border-box',
          p: '24px',
          pt: 'calc(24px + env(safe-area-inset-top))',
          pb: 'calc(24px + env(safe-area-inset-bottom))',
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
          alignItems: 'stretch',
        }}
      >
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>{icon}</Box>
        <Box sx={{ height: 16 }} />
        <Typography sx={{ fontSize: 20, fontWeight: 600, textAlign: 'center' }}>{title}</Typography>
        <Box sx={{ height: 12 }} />
        {children}
      </Box>
    </ThemeProvider>
  );
}
