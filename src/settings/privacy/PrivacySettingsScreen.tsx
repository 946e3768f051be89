// "Privatsphäre": the app lock's summary and page, screenshot protection, cover traffic and
// Tor, and the identity pages other features contribute.
import BlurOn from '@mui/icons-material/BlurOn';
import DeleteForever from '@mui/icons-material/DeleteForever';
import Lock from '@mui/icons-material/Lock';
import Screenshot from '@mui/icons-material/Screenshot';
import Settings from '@mui/icons-material/Settings';
import VpnLock from '@mui/icons-material/VpnLock';
import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
import List from '@mui/material/List';
import { useReducer, useState, type ReactNode } from 'react';
import type { AppContext } from '../../engine/feature/AppContext';
import type { SettingsRow } from '../../engine/feature/Feature';
import { appLockKey } from '../../identity';
import { useNavigator } from '../../ui_kit/navigation';
import { PageScaffold } from '../../ui_kit/PageScaffold';
import { SectionHeader } from '../../ui_kit/sharedElements';
import { showErrorSnackBar, useSnackMessenger } from '../../ui_kit/snackbars';
import { translate } from '../../ui_kit/translate';
import { useMounted } from '../../ui_kit/useMounted';
import { PRIVACY_SECTIONS, rowForPage, rowsIn } from '../contributedRows';
import { LinkRow, SwitchRow } from '../settingsRowViews';
import { setCoverTraffic, setScreenProtected, setTor } from '../../engine/settingsSetters';
import { lockSummary } from './lockSummary';

export function PrivacySettingsScreen({ app }: { app: AppContext }) {
  const nav = useNavigator();
  const mounted = useMounted();
  const messenger = useSnackMessenger();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [busy, setBusy] = useState(false);
  const rows = app.features.settingsRows;
  const lockRow = rowForPage(rows, 'appLock');

  const after = async (change: Promise<void>) => {
    await change;
    if (mounted.current) rebuild();
  };
  const runBusy = async (action: () => Promise<void>) => {
    setBusy(true);
    try {
      await action();
    } catch (err) {
      if (mounted.current) showErrorSnackBar(messenger, err);
    } finally {
      if (mounted.current) {
        setBusy(false);
        rebuild();
      }
    }
  };

  const rowView = (r: SettingsRow): ReactNode => {
    const danger = r.section === 'Gefahrenzone';
    if (r === lockRow) {
      return (
        <LinkRow
          key={r.title}
          icon={<Lock />}
          title={r.title}
          testId="privacy-app-lock"
          explanation={translate(r.description)}
          subtitle={lockSummary(app.service(appLockKey))}
          onClick={() => void nav.push(r.open()).then(() => mounted.current && rebuild())}
        />
      );
    }
    return (
      <LinkRow
        key={r.title}
        icon={danger ? <DeleteForever /> : <Settings />}
        color={danger ? 'error.main' : undefined}
        chevron={!danger}
        title={r.title}
        explanation={translate(r.description)}
        onClick={() => void nav.push(r.open())}
      />
    );
  };

  const section = (name: string, own: ReactNode = null) => {
    const contributed = rowsIn(rows, name);
    if (own === null && contributed.length === 0) return null;
    return (
      <Box key={name}>
        <SectionHeader title={translate(name)} />
        {name === 'Schutz' ? contributed.map(rowView) : null}
        {own}
        {name !== 'Schutz' ? contributed.map(rowView) : null}
      </Box>
    );
  };

  return (
    <PageScaffold title={translate('Privatsphäre')} onBack={() => nav.pop()}>
      {busy && <LinearProgress sx={{ height: 2 }} />}
      <List data-testid="privacy-settings" sx={busy ? { pointerEvents: 'none' } : undefined} aria-busy={busy}>
        {PRIVACY_SECTIONS.map((name) => {
          if (name === 'Schutz') {
            return section(
              name,
              <SwitchRow
                icon={<Screenshot />}
                title="Screenshot-Schutz"
                testId="set-screen-protected"
                explanation={translate(
                  'An (Standard): Tovrel verhindert Screenshots und Bildschirmaufnahmen, und im App-Umschalter erscheint nur eine leere Vorschau.\n\nAus: Screenshots sind erlaubt. Einmalbilder bleiben trotzdem immer geschützt.',
                )}
                checked={app.screenProtected}
                onChange={(on) => void after(setScreenProtected(app, on))}
              />,
            );
          }
          if (name === 'Verbindung') {
            return section(
              name,
              <>
                <SwitchRow
                  icon={<BlurOn />}
                  title="Tarnverkehr"
                  testId="set-cover-traffic"
                  explanation={translate(
                    'An (Standard): Tovrel schickt in zufälligen Abständen leere, verschlüsselte Nachrichten an zufällige Kontakte. Sie sehen für den Server genauso aus wie echte – so kann er echte Nachrichten nicht am Muster erkennen. Deine Kontakte merken davon nichts.\n\nAus: spart etwas Datenvolumen und Akku.',
                  )}
                  checked={app.coverTraffic}
                  onChange={(on) => void after(setCoverTraffic(app, on))}
                />
                <SwitchRow
                  icon={<VpnLock />}
                  title="Über Tor verbinden"
                  testId="set-tor"
                  explanation={translate(
                    'An: Tovrel verbindet sich über Orbot zum Onion-Dienst des Servers – der Server sieht deine IP-Adresse nicht.\n\nBenötigt die App „Orbot“ (Tor für Android). Die Verbindung ist dann etwas langsamer.',
                  )}
                  checked={app.torEnabled}
                  disabled={busy}
                  onChange={(on) => void runBusy(() => setTor(app, on))}
                />
              </>,
            );
          }
          return section(name);
        })}
      </List>
    </PageScaffold>
  );
}
