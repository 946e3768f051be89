// "Schlüssel neu generieren": fresh swipe entropy for new keys, the steps while the rotation
// runs, and its report. Past the fourth rotation only the limit is shown.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type { AppContext } from '../../engine/feature/AppContext';
import type { EntropySampleFields } from '../../native/records';
import { useNavigator } from '../../ui_kit/navigation';
import { PageScaffold } from '../../ui_kit/PageScaffold';
import { showErrorSnackBar, useSnackMessenger } from '../../ui_kit/snackbars';
import { translate } from '../../base/translate';
import { useMounted } from '../../ui_kit/useMounted';
import { EntropyPanel } from '../EntropyPanel';
import { canRotate, type KeyRotationReport } from './KeyRotationService';
import { keyRotationKey } from './keyRotationKey';
import { KeyRotationProgressView, KeyRotationResultView } from './KeyRotationViews';

/**
 * Only the three members used here, so a caller or test need not build a whole `AppContext`.
 */
export type KeyRegenerationApp = Pick<AppContext, 'identity' | 'native' | 'service'>;

function Centred({ text }: { text: string }) {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', minHeight: 320 }}>
      <Typography sx={{ textAlign: 'center', whiteSpace: 'pre-line' }}>{text}</Typography>
    </Box>
  );
}

/**
 * Shows one of five bodies, picked anew on each render from the identity, the report, the rotation
 * count and the progress. `regenerate` drives the changes between them by setting `busy`,
 * `progressLines` and `report`.
 */
export function KeyRegenerationScreen({ app }: { app: KeyRegenerationApp }) {
  const nav = useNavigator();
  const messenger = useSnackMessenger();
  const mounted = useMounted();
  const [busy, setBusy] = useState(false);
  const [progressLines, setProgressLines] = useState<string[]>([]);
  const [report, setReport] = useState<KeyRotationReport | null>(null);

  const regenerate = async (samples: EntropySampleFields[]) => {
    setBusy(true);
    // Lines of an earlier failed attempt would otherwise stand in front of the new ones.
    setProgressLines([]);
    try {
      // The callback lives for the whole run, so it appends through the updater form; reading
      // `progressLines` directly would give the list from the render in which the run began.
      const r = await app.service(keyRotationKey).rotate(samples, (line) => {
        if (mounted.current) setProgressLines((lines) => [...lines, line]);
      });
      if (mounted.current) setReport(r);
    } catch (err) {
      // No report is set on this path. An error does not prove that the old keys are still in use:
      // `rotate` also throws when the new keys hold but something could not be saved afterwards.
      if (mounted.current) showErrorSnackBar(messenger, err);
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  // Read on each render rather than kept in state, because the service calls `setIdentity` before
  // it returns and the result view has to show the new fingerprint. The report is tested before
  // the limit: with the count at 4 after the last permitted rotation, `canRotate(4)` is false, and
  // the limit text would hide the report.
  const identity = app.identity;
  let body;
  if (!identity) body = <Centred text={translate('Keine Identität vorhanden.')} />;
  else if (report) body = <KeyRotationResultView report={report} fingerprint={identity.fingerprint} onDone={() => nav.pop()} />;
  else if (!canRotate(identity.rotationCount)) {
    // A count of 3 still passes `canRotate`, 4 ends here. The service makes the same check itself,
    // so this branch only spares the user the swiping.
    body = (
      <Centred
        text={translate('Das Maximum von 4 Schlüsselwechseln ist erreicht (sonst passt der QR-Code nicht mehr).\n\nFür frische Schlüssel: Identität löschen und neu anlegen.')}
      />
    );
  } else if (busy && progressLines.length > 0) body = <KeyRotationProgressView progressLines={progressLines} />;
  else {
    // Stays in place with `busy` set until the first progress line arrives. A run refused before
    // its first step therefore never leaves the panel.
    body = (
      <EntropyPanel
        native={app.native}
        continueLabel={translate('Neue Schlüssel erzeugen')}
        busy={busy}
        onDone={regenerate}
        header={
          <Typography variant="body2" sx={{ whiteSpace: 'pre-line' }}>
            {translate(
              'Für die neuen Schlüssel brauchst du wieder 256 Bit frische Swipe-Entropie.\nDeine User-ID bleibt gleich. Deine Kontakte bekommen eine mit dem alten Schlüssel signierte Mitteilung und übernehmen die neuen Schlüssel automatisch. Neue Kontakte scannen danach deinen neuen QR-Code.',
            )}
          </Typography>
        }
      />
    );
  }
  return (
    <PageScaffold title={translate('Schlüssel neu generieren')} onBack={() => nav.pop()}>
      <Box data-testid="key-regeneration-screen" sx={{ p: 2, height: '100%', boxSizing: 'border-box', display: 'flex', flexDirection: 'column', minHeight: 480 }}>
        {body}
      </Box>
    </PageScaffold>
  );
}
