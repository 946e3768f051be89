// "Privatsphäre": the app lock's summary and page, screenshot protection, cover traffic and
// Tor, and the identity pages other features contribute.
import DeleteForever from '@mui/icons-material/DeleteForever';
import Lock from '@mui/icons-material/Lock';
import Settings from '@mui/icons-material/Settings';
import VpnLock from '@mui/icons-material/VpnLock';
import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
import List from '@mui/material/List';
import type { ReactNode } from 'react';
import type { FeatureApp } from '../../slots/Feature';
import type { SettingsRow } from '../../slots/screenSlots';
import { appLockKey } from '../../identity';
import { useNavigator } from '../../ui_kit/navigation';
import { PageScaffold } from '../../ui_kit/PageScaffold';
import { SectionHeader } from '../../ui_kit/sharedElements';
import { translate } from '../../base/translate';
import { settingMarkSx, useSettingFocus } from '../useSettingFocus';
import { useBusyRunner } from '../../ui_kit/useBusyRunner';
import { PRIVACY_SECTIONS, rowForPage, rowsIn } from '../contributedRows';
import { COVER_TRAFFIC_SWITCH, SCREENSHOT_SWITCH, SettingSwitch } from '../settingSwitches';
import { LinkRow, SwitchRow } from '../settingsRowViews';
import { useSettingsPage } from '../useSettingsPage';
import { setTor } from '../../engine/settingsSetters';
import { torEnabled } from '../../engine/appSettings';
import { lockSummary } from './lockSummary';

/** `focus`: the search title of the setting to show first. */
export function PrivacySettingsScreen({ app, focus }: { app: FeatureApp; focus?: string }) {
  // Attached to the list below, so the setting named by `focus` is looked for among its rows.
  const focusRef = useSettingFocus<HTMLUListElement>(focus);
  const nav = useNavigator();
  const { mounted, rebuild, after } = useSettingsPage(app);
  // Used for the Tor switch alone; the other two switches go through `after`.
  const { busy, runBusy } = useBusyRunner(rebuild);
  const rows = app.features.settingsRows;
  // The row that leads to the app lock page. It is picked out because it gets a summary and a
  // refresh that the other contributed rows do not need.
  const lockRow = rowForPage(rows, 'appLock');

  const rowView = (r: SettingsRow): ReactNode => {
    const danger = r.section === 'Gefahrenzone';
    // Compared by identity, so `rowsIn` and `rowForPage` must hand out the same row objects; a
    // copy would be drawn as an ordinary row. On return from the lock page the screen is rebuilt,
    // as the lock may have changed there and its summary is computed during render. The mounted
    // check covers a screen that closed in the meantime.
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
    // A row's own icon wins over both fallbacks. Rows of the danger section are red and have no
    // chevron. The title doubles as React key, so titles within one section must differ.
    return (
      <LinkRow
        key={r.title}
        icon={r.icon ?? (danger ? <DeleteForever /> : <Settings />)}
        color={danger ? 'error.main' : undefined}
        chevron={!danger}
        title={r.title}
        explanation={translate(r.description)}
        onClick={() => void nav.push(r.open())}
      />
    );
  };

  // Builds one section from the page's own switches and the contributed rows. With neither, it
  // returns null, so no header stands above an empty space. In 'Schutz' the contributed rows come
  // before the own switch, in the other sections after it.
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

  // While a change runs, the list ignores pointer input, so no second setting can be tapped
  // halfway through. The back button lies outside the list and keeps working.
  return (
    <PageScaffold title={translate('Privatsphäre')} onBack={() => nav.pop()}>
      {busy && <LinearProgress sx={{ height: 2 }} />}
      <List ref={focusRef} data-testid="privacy-settings" sx={{ ...settingMarkSx, ...(busy ? { pointerEvents: 'none' } : {}) }} aria-busy={busy}>
        {PRIVACY_SECTIONS.map((name) => {
          // The names compared here are the untranslated German ones from `PRIVACY_SECTIONS`.
          // Renaming a section there without changing this comparison would drop its switches from
          // the page.
          if (name === 'Schutz') {
            return section(
              name,
              <SettingSwitch app={app} def={SCREENSHOT_SWITCH} after={after} />,
            );
          }
          // Switching Tor runs through `runBusy` and not `after`, so the progress bar shows and
          // the list is locked until `setTor` has finished. The switch position is read from the
          // settings on render.
          if (name === 'Verbindung') {
            return section(
              name,
              <>
                <SettingSwitch app={app} def={COVER_TRAFFIC_SWITCH} after={after} />
                <SwitchRow
                  icon={<VpnLock />}
                  title="Über Tor verbinden"
                  testId="set-tor"
                  explanation={translate(
                    'An: Tovrel verbindet sich über Orbot zum Onion-Dienst des Servers – der Server sieht deine IP-Adresse nicht.\n\nBenötigt die App „Orbot“ (Tor für Android). Die Verbindung ist dann etwas langsamer.',
                  )}
                  checked={torEnabled(app.settings)}
                  disabled={busy}
                  onChange={(on) => void runBusy(() => setTor(app, on))}
                />
              </>,
            );
          }
          // Sections without own switches consist of contributed rows only and vanish when there
          // are none.
          return section(name);
        })}
      </List>
    </PageScaffold>
  );
}
