// Shown instead of the app when the start-up build failed. It deletes nothing and offers no
// action: the user closes the app and the next start tries again.
import KeyOffOutlined from '@mui/icons-material/KeyOffOutlined';
import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useEffect } from 'react';
import { errorTextForm, translate } from '../ui_kit/translate';

const darkTheme = createTheme({ palette: { mode: 'dark' } });

export function StartFailureApp({ error }: { error: unknown }) {
  useEffect(() => {
    document.title = '';
  }, []);
  return (
    <ThemeProvider theme={darkTheme}>
      <CssBaseline />
      <Box
        data-testid="start-failure"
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
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          <KeyOffOutlined sx={{ fontSize: 56 }} />
        </Box>
        <Box sx={{ height: 16 }} />
        <Typography sx={{ fontSize: 20, fontWeight: 600, textAlign: 'center' }}>{translate('Tovrel konnte nicht starten')}</Typography>
        <Box sx={{ height: 12 }} />
        <Typography sx={{ textAlign: 'center' }}>
          {translate(
            'Der geschützte Schlüsselspeicher ließ sich nicht öffnen. Es wurde nichts gelöscht – deine Identität und Chats sind unverändert. Bitte die App schließen und neu starten. Bleibt der Fehler, bitte nicht neu installieren, sondern melden.',
          )}
        </Typography>
        <Box sx={{ height: 16 }} />
        <Typography data-testid="start-failure-error" sx={{ fontSize: 11, textAlign: 'center', userSelect: 'text', whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}>
          {errorTextForm(error)}
        </Typography>
      </Box>
    </ThemeProvider>
  );
}
