// "Mein QR-Code": the own code large and bright, with the user ID and the fingerprint that the
// two users read aloud to each other while scanning.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { AppearAnimation } from '../ui_kit/appearAnimations';
import { translate } from '../base/translate';
import { qrPayloadWithNickname } from './contactCode';
import { sanitizeNickname } from '../storage/sanitizeNickname';
import type { ContactsApp } from './contactsApp';
import { OwnQrCodeView } from '../ui_kit/qr/OwnQrCodeView';
import { PageScaffold } from '../ui_kit/PageScaffold';
import { FingerprintText } from '../ui_kit/sharedElements';

/**
 * The ID and the fingerprint can be selected for copying, and break-all lets them wrap at any
 * character on a narrow display.
 */
const mono = { fontFamily: 'monospace', userSelect: 'text', wordBreak: 'break-all' } as const;

/**
 * Works from the identity, the settings and the host alone, so it can be rendered without the rest
 * of the app. It keeps no state: the code and the texts are derived again on each render.
 */
export function MyQrCodePage({ app, onBack }: { app: Pick<ContactsApp, 'identity' | 'settings' | 'host'>; onBack?: () => void }) {
  const identity = app.identity;
  const title = translate('Mein QR-Code');
  // Must come before the first use of identity below. On this path OwnQrCodeView is not rendered
  // either, so no code appears.
  if (!identity) {
    return (
      <PageScaffold title={title} onBack={onBack}>
        <Typography sx={{ p: 4, textAlign: 'center' }}>{translate('Keine Identität vorhanden.')}</Typography>
      </PageScaffold>
    );
  }
  const nickname = sanitizeNickname(app.settings.get('nickname'));
  // The page makes no brightness call of its own; it hands the host on to OwnQrCodeView. The user
  // ID and the fingerprint come straight from the identity and do not depend on the nickname.
  return (
    <PageScaffold title={title} onBack={onBack}>
      <Box sx={{ p: 2 }}>
        <AppearAnimation animate durationMs={420} startScale={0.85}>
          <OwnQrCodeView text={qrPayloadWithNickname(identity.qrPayload, nickname)} maxSide={420} host={app.host} />
        </AppearAnimation>
        <Typography variant="body2" sx={{ mt: 1, textAlign: 'center' }}>
          {translate('Tipp: Handy ruhig halten, Spiegelungen vermeiden. Der Bildschirm ist hier extra hell.')}
        </Typography>
        <Typography variant="body2" sx={{ mt: 0.5, textAlign: 'center' }}>
          {nickname
            ? translate('Dein Nickname „{0}“ steckt im Code und wird beim Scannen als Name vorgeschlagen.', nickname)
            : translate('Ohne Nickname: dein Gegenüber vergibt selbst einen Namen für dich.')}
        </Typography>
        <Typography variant="subtitle2" sx={{ mt: 3 }}>
          {translate('User-ID')}
        </Typography>
        <Typography data-testid="own-user-id" sx={mono}>
          {identity.userId}
        </Typography>
        <Typography variant="subtitle2" sx={{ mt: 2 }}>
          {translate('OpenPGP-Fingerprint – vergleicht ihn beim Scannen laut miteinander:')}
        </Typography>
        <Typography data-testid="own-fingerprint" sx={mono}>
          <FingerprintText value={identity.fingerprint} />
        </Typography>
      </Box>
    </PageScaffold>
  );
}
