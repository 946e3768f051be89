// Shown instead of the app when the start-up build failed. It deletes nothing and offers no
// action: the user closes the app and the next start tries again. It names the key store only
// when a key-store step failed.
import KeyOffOutlined from '@mui/icons-material/KeyOffOutlined';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useEffect } from 'react';
import { errorTextForm, translate } from '../base/translate';
import { FullScreenNotice } from './FullScreenNotice';
import { KeyStoreStartError } from './keyStoreStartError';

export function StartFailureApp({ error }: { error: unknown }) {
  useEffect(() => {
    document.title = '';
  }, []);
  return (
    <FullScreenNotice testId="start-failure" icon={<KeyOffOutlined sx={{ fontSize: 56 }} />} title={translate('Tovrel konnte nicht starten')}>
      <Typography sx={{ textAlign: 'center' }}>
        {error instanceof KeyStoreStartError
          ? translate(
              'Der geschützte Schlüsselspeicher ließ sich nicht öffnen. Es wurde nichts gelöscht – deine Identität und Chats sind unverändert. Bitte die App schließen und neu starten. Bleibt der Fehler, bitte nicht neu installieren, sondern melden.',
            )
          : translate(
              'Beim Starten ist ein Fehler aufgetreten. Es wurde nichts gelöscht – deine Identität und Chats sind unverändert. Bitte die App schließen und neu starten. Bleibt der Fehler, bitte nicht neu installieren, sondern melden.',
            )}
      </Typography>
      <Box sx={{ height: 16 }} />
      <Typography data-testid="start-failure-error" sx={{ fontSize: 11, textAlign: 'center', userSelect: 'text', whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}>
        {errorTextForm(error)}
      </Typography>
    </FullScreenNotice>
  );
}
