// "Chats": what the chat list shows, the default self-destruct time and delete action, the
// server archive, receipts and typing, and the contributed chat pages (export and import).
import Delete from '@mui/icons-material/Delete';
import ImportExport from '@mui/icons-material/ImportExport';
import Timer from '@mui/icons-material/Timer';
import Drawer from '@mui/material/Drawer';
import LinearProgress from '@mui/material/LinearProgress';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import { useState } from 'react';
import type { DeleteDefault } from '../../engine/feature/AppContext';
import type { FeatureApp } from '../../slots/Feature';
import { RETENTION_CHOICES, retentionLabel } from '../../engine/retention';
import { useNavigator } from '../../ui_kit/navigation';
import { PageScaffold } from '../../ui_kit/PageScaffold';
import { SectionHeader, choiceOptionTile } from '../../ui_kit/sharedElements';
import { translate } from '../../base/translate';
import { settingMarkSx, useSettingFocus } from '../useSettingFocus';
import { useBusyRunner } from '../../ui_kit/useBusyRunner';
import { ArchiveRows } from '../archive/ArchiveRows';
import { rowsIn } from '../contributedRows';
import { DELETE_DEFAULT_TEXTS, translatedOptionTitle } from '../optionTitles';
import { CHAT_LIST_SWITCHES, RECEIPT_SWITCHES, SettingSwitch } from '../settingSwitches';
import { LinkRow } from '../settingsRowViews';
import { useSettingsPage } from '../useSettingsPage';
import { setDefaultTtl } from '../../engine/settingsSetters';

/**
 * Names the bottom sheet that is open, with null for none. One value for both means the two sheets
 * can't be open together.
 */
type Sheet = 'ttl' | 'delete' | null;

/** `focus`: the search title of the setting to show first. */
export function ChatsSettingsScreen({ app, focus }: { app: FeatureApp; focus?: string }) {
  const focusRef = useSettingFocus<HTMLUListElement>(focus);
  const nav = useNavigator();
  // The current values are read from app.settings while rendering and not copied into state, so a
  // subtitle shows a stored change only once the page renders again. That is why each write made
  // on this page is handed to `after`.
  const { rebuild, after } = useSettingsPage(app);
  // The archive rows get runBusy, and the busy flag it drives covers the whole page: the progress
  // bar shows and the list with all its switches is blocked, not just the row that started the
  // work.
  const { busy, runBusy } = useBusyRunner(rebuild);
  const [sheet, setSheet] = useState<Sheet>(null);
  const rows = app.features.settingsRows;

  // Builds the link rows that other features add to one section, in the order they were
  // contributed. The section name is compared as it stands in the row, so callers pass the plain
  // German key and translate only the heading; a translated argument would find nothing in another
  // language. The title is also the React key, so two rows of one section need different titles. A
  // row's page is created by open() on the click, not while the list is drawn.
  const contributed = (section: string) =>
    rowsIn(rows, section).map((r) => (
      <LinkRow key={r.title} icon={r.section === 'Verlauf' ? <ImportExport /> : undefined} title={r.title} subtitle={translate(r.description)} onClick={() => void nav.push(r.open())} />
    ));

  // Each section puts its built-in rows first and the contributed ones after them. "Verlauf" has
  // no built-in rows, so its heading appears only when a feature adds one; the other three
  // headings are unconditional. While busy, pointerEvents stops taps and inert also takes the rows
  // out of keyboard focus. The back button is given to the scaffold and the drawer stands beside
  // the list, so neither is covered by that block. The day count 2 is passed both to the
  // explanation of the delete row and to the descriptions in its sheet, so the two must change
  // together.
  return (
    <PageScaffold title={translate('Chats')} onBack={() => nav.pop()}>
      {busy && <LinearProgress data-testid="chats-busy" sx={{ height: 2 }} />}
      <List ref={focusRef} data-testid="chats-settings" sx={{ ...settingMarkSx, ...(busy ? { pointerEvents: 'none' } : {}) }} aria-busy={busy} {...(busy ? { inert: true } : {})}>
        <SectionHeader title={translate('Chatliste')} />
        {CHAT_LIST_SWITCHES.map((d) => (
          <SettingSwitch key={d.testId} app={app} def={d} after={after} />
        ))}
        {contributed('Chatliste')}

        <SectionHeader title={translate('Nachrichten')} />
        <LinkRow
          icon={<Timer />}
          title="Selbstlöschen (Standard)"
          testId="set-default-ttl"
          explanation={translate(
            'Wie lange neue Nachrichten gespeichert bleiben, bevor sie automatisch gelöscht werden.\n\nGilt für alle Chats ohne eigene Einstellung. In einem Chat änderst du die Dauer oben über die Uhr.',
          )}
          subtitle={retentionLabel(app.settings.get('defaultTtl'))}
          onClick={() => setSheet('ttl')}
        />
        <LinkRow
          icon={<Delete />}
          title="Nachrichten löschen"
          testId="set-delete-default"
          explanation={translate(
            'Was passiert, wenn du eine Nachricht löschst: jedes Mal nachfragen, nur bei dir löschen oder bei allen.\n\n„Für alle löschen“ geht bei eigenen Nachrichten bis {0} Tage nach dem Senden. Ehrliche Tovrel-Apps halten sich daran – einen Screenshot kann niemand verhindern.',
            2,
          )}
          subtitle={translatedOptionTitle(DELETE_DEFAULT_TEXTS[app.settings.get('deleteDefault')].title)}
          onClick={() => setSheet('delete')}
        />
        <ArchiveRows app={app} runBusy={runBusy} />
        {contributed('Nachrichten')}

        <SectionHeader title={translate('Bestätigungen')} />
        {RECEIPT_SWITCHES.map((d) => (
          <SettingSwitch key={d.testId} app={app} def={d} after={after} />
        ))}
        {contributed('Bestätigungen')}

        {rowsIn(rows, 'Verlauf').length > 0 && <SectionHeader title={translate('Verlauf')} />}
        {contributed('Verlauf')}
      </List>

      <Drawer anchor="bottom" open={sheet !== null} onClose={() => setSheet(null)}>
        {sheet === 'ttl' && (
          <List data-testid="default-ttl-sheet">
            <ListItem>
              <ListItemText primary={translate('Selbstlöschen – Standard für alle Chats')} secondary={translate('Gilt für neue Nachrichten. Einzelne Chats können abweichen.')} />
            </ListItem>
            {RETENTION_CHOICES.map((secs) =>
              choiceOptionTile({
                value: secs,
                current: app.settings.get('defaultTtl'),
                title: retentionLabel(secs),
                // Closes the sheet first and stores afterwards, so it does not stay open for the
                // length of the write. The value is the tapped entry of RETENTION_CHOICES and goes
                // through setDefaultTtl, not straight into the settings as the delete action below
                // does.
                onChoose: (v) => {
                  setSheet(null);
                  void after(setDefaultTtl(app, v));
                },
              }),
            )}
          </List>
        )}
        {sheet === 'delete' && (
          <List data-testid="delete-default-sheet">
            <ListItem>
              <ListItemText primary={translate('Was „Löschen“ bei einer Nachricht tut')} secondary={translate('Lange auf eine Nachricht drücken → Löschen.')} />
            </ListItem>
            {(Object.keys(DELETE_DEFAULT_TEXTS) as DeleteDefault[]).map((m) =>
              choiceOptionTile({
                value: m,
                current: app.settings.get('deleteDefault'),
                title: translatedOptionTitle(DELETE_DEFAULT_TEXTS[m].title),
                subtitle: translate(DELETE_DEFAULT_TEXTS[m].description, 2),
                // Same order as in the other sheet: close, then store. The tiles come from the
                // keys of DELETE_DEFAULT_TEXTS, so an entry added to that table shows up here
                // without further work, and the stored value is the key itself, never the
                // translated title.
                onChoose: (v) => {
                  setSheet(null);
                  void after(app.settings.set('deleteDefault', v));
                },
              }),
            )}
          </List>
        )}
      </Drawer>
    </PageScaffold>
  );
}
