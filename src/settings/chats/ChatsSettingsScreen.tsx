// "Chats": what the chat list shows, the default self-destruct time and delete action,
// receipts and typing, and the contributed chat pages (export and import).
import Chat from '@mui/icons-material/Chat';
import Delete from '@mui/icons-material/Delete';
import DoneAll from '@mui/icons-material/DoneAll';
import ImportExport from '@mui/icons-material/ImportExport';
import Keyboard from '@mui/icons-material/Keyboard';
import MarkChatRead from '@mui/icons-material/MarkChatRead';
import StickyNote2 from '@mui/icons-material/StickyNote2';
import Timer from '@mui/icons-material/Timer';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import { useReducer, useState } from 'react';
import type { AppContext, DeleteDefault } from '../../engine/feature/AppContext';
import { RETENTION_CHOICES, retentionLabel } from '../../engine/retention';
import { useNavigator } from '../../ui_kit/navigation';
import { PageScaffold } from '../../ui_kit/PageScaffold';
import { SectionHeader, choiceOptionTile } from '../../ui_kit/sharedElements';
import { translate } from '../../ui_kit/translate';
import { useMounted } from '../../ui_kit/useMounted';
import { rowsIn } from '../contributedRows';
import { DELETE_DEFAULT_TEXTS, translatedOptionTitle } from '../optionTitles';
import { LinkRow, SwitchRow } from '../settingsRowViews';
import { setDefaultTtl, setDeleteDefault, setDeliveryReceipts, setListPreview, setNotesEnabled, setReadReceipts, setTypingIndicator } from '../../engine/settingsSetters';

type Sheet = 'ttl' | 'delete' | null;

export function ChatsSettingsScreen({ app }: { app: AppContext }) {
  const nav = useNavigator();
  const mounted = useMounted();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [sheet, setSheet] = useState<Sheet>(null);
  const after = async (change: Promise<void>) => {
    await change;
    if (mounted.current) rebuild();
  };
  const rows = app.features.settingsRows;

  const contributed = (section: string) =>
    rowsIn(rows, section).map((r) => (
      <LinkRow key={r.title} icon={r.section === 'Verlauf' ? <ImportExport /> : undefined} title={r.title} subtitle={translate(r.description)} onClick={() => void nav.push(r.open())} />
    ));

  return (
    <PageScaffold title={translate('Chats')} onBack={() => nav.pop()}>
      <List data-testid="chats-settings">
        <SectionHeader title={translate('Chatliste')} />
        <SwitchRow
          icon={<StickyNote2 />}
          title="Notizen an mich"
          testId="set-notes"
          explanation={translate(
            'An (Standard): Ganz oben in der Chatliste steht dein privater Notizblock, und du kannst Nachrichten dorthin weiterleiten.\n\nAus: Der Notizblock wird ausgeblendet. Vorhandene Notizen bleiben gespeichert und sind nach dem Einschalten wieder da.',
          )}
          checked={app.notesEnabled}
          onChange={(on) => void after(setNotesEnabled(app, on))}
        />
        <SwitchRow
          icon={<Chat />}
          title="Letzte Nachricht in der Chatliste"
          testId="set-list-preview"
          explanation={translate(
            'An (Standard): In der Chatliste steht unter jedem Namen die letzte Nachricht.\n\nAus: Dort steht stattdessen der Fingerprint des Kontakts – praktisch, wenn jemand über deine Schulter schaut.',
          )}
          checked={app.listPreview}
          onChange={(on) => void after(setListPreview(app, on))}
        />
        {contributed('Chatliste')}

        <SectionHeader title={translate('Nachrichten')} />
        <LinkRow
          icon={<Timer />}
          title="Selbstlöschen (Standard)"
          testId="set-default-ttl"
          explanation={translate(
            'Wie lange neue Nachrichten gespeichert bleiben, bevor sie automatisch gelöscht werden.\n\nGilt für alle Chats ohne eigene Einstellung. In einem Chat änderst du die Dauer oben über die Uhr.',
          )}
          subtitle={retentionLabel(app.defaultTtlSecs)}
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
          subtitle={translatedOptionTitle(DELETE_DEFAULT_TEXTS[app.deleteDefault].title)}
          onClick={() => setSheet('delete')}
        />
        {contributed('Nachrichten')}

        <SectionHeader title={translate('Bestätigungen')} />
        <SwitchRow
          icon={<DoneAll />}
          title="Zustellbestätigung (✓✓)"
          testId="set-receipts-delivery"
          explanation={translate(
            'An: Dein Gegenüber sieht ✓✓, sobald seine Nachricht bei dir angekommen ist.\n\nAus: Die technisch nötige Schlüssel-Quittung geht trotzdem raus, aber zufällig verzögert und ohne Bezug zu einer Nachricht.',
          )}
          checked={app.receiptsDelivery}
          onChange={(on) => void after(setDeliveryReceipts(app, on))}
        />
        <SwitchRow
          icon={<MarkChatRead />}
          title="Lesebestätigung"
          testId="set-receipts-read"
          explanation={translate('Aus (Standard): Niemand erfährt, wann du einen Chat geöffnet hast.\n\nAn: Dein Gegenüber sieht „gelesen“, sobald du den Chat geöffnet hast.')}
          checked={app.receiptsRead}
          onChange={(on) => void after(setReadReceipts(app, on))}
        />
        <SwitchRow
          icon={<Keyboard />}
          title="„schreibt …“ anzeigen"
          testId="set-typing"
          explanation={translate(
            'Aus (Standard): Niemand sieht, wann du tippst.\n\nAn: Du siehst es bei anderen und sie bei dir – nur in Einzelchats, und nur wenn beide es eingeschaltet haben.',
          )}
          checked={app.typingIndicator}
          onChange={(on) => void after(setTypingIndicator(app, on))}
        />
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
                current: app.defaultTtlSecs,
                title: retentionLabel(secs),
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
                current: app.deleteDefault,
                title: translatedOptionTitle(DELETE_DEFAULT_TEXTS[m].title),
                subtitle: translate(DELETE_DEFAULT_TEXTS[m].description, 2),
                onChoose: (v) => {
                  setSheet(null);
                  void after(setDeleteDefault(app, v));
                },
              }),
            )}
          </List>
        )}
      </Drawer>
    </PageScaffold>
  );
}
