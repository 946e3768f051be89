// "Einstellungen": the entry to every settings page, in sections, with a keyword search over
// the single settings of the pages this build has; a hit opens its page at the setting.
// Above them the notices other features show here (maintenance).
import Close from '@mui/icons-material/Close';
import FavoriteBorder from '@mui/icons-material/FavoriteBorder';
import Forum from '@mui/icons-material/Forum';
import Notifications from '@mui/icons-material/Notifications';
import Palette from '@mui/icons-material/Palette';
import Person from '@mui/icons-material/Person';
import RateReview from '@mui/icons-material/RateReview';
import Search from '@mui/icons-material/Search';
import Settings from '@mui/icons-material/Settings';
import Shield from '@mui/icons-material/Shield';
import SubdirectoryArrowRight from '@mui/icons-material/SubdirectoryArrowRight';
import SystemUpdate from '@mui/icons-material/SystemUpdate';
import TranslateIcon from '@mui/icons-material/Translate';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import List from '@mui/material/List';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import { Fragment, useReducer, useState, type ReactNode } from 'react';
import { AvatarView } from '../../contacts';
import type { FeatureApp } from '../../slots/Feature';
import type { SettingsRow } from '../../slots/screenSlots';
import { NOTIFY_MODE_TEXTS, NOTIFY_PREVIEW_TEXTS } from '../../engine/notifications/notificationPrefs';
import { appLanguages, languageNotifier } from '../../base/language';
import { useNavigator } from '../../ui_kit/navigation';
import { PageScaffold } from '../../ui_kit/PageScaffold';
import { EmptyStateText, SectionHeader } from '../../ui_kit/sharedElements';
import { translate } from '../../base/translate';
import { useMounted } from '../../ui_kit/useMounted';
import { useNotifierValue } from '../../ui_kit/useNotifier';
import { MAIN_SECTIONS, rowForPage, rowHome, searchIndexFor } from '../contributedRows';
import { translatedOptionTitle } from '../optionTitles';
import { PAGE_ROW_TITLES, type SettingsPage } from '../settingsPage';
import { settingsPageScreen } from '../settingsPageScreen';
import { LinkRow } from '../settingsRowViews';
import { displayedPath, searchSettings, type SettingsSearchEntry } from '../settingsSearch';

/**
 * Builds the settings entry page from two sources: rows written out here and rows that features
 * contribute. Rows open their page through one shared function, which can redraw this screen
 * afterwards, since several subtitles show stored values. As soon as the search field holds more
 * than blanks, hits take the place of the sections. The icons here serve the pages whose row
 * exists only if a feature contributes it; the other rows carry their icon in place.
 */
const PAGE_ICONS: Partial<Record<SettingsPage, ReactNode>> = {
  themes: <Palette />,
  update: <SystemUpdate />,
  about: <FavoriteBorder />,
  feedback: <RateReview />,
};

export function SettingsScreen({ app }: { app: FeatureApp }) {
  const nav = useNavigator();
  const mounted = useMounted();
  // Values read with app.settings.get are not subscribed to, so this counter forces a new render
  // when they may have changed.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [query, setQuery] = useState('');
  // Subscribed, so the language row's label follows a change without a forced rebuild.
  const language = useNotifierValue(languageNotifier);
  const rows = app.features.settingsRows;

  // A null page means there is nothing to open and is ignored. The rebuild waits until the push
  // has settled, and by then this screen may itself be gone, hence the check of mounted.
  const open = async (page: ReactNode | null, rebuildOnReturn: boolean) => {
    if (page === null) return;
    await nav.push(page);
    if (rebuildOnReturn && mounted.current) rebuild();
  };
  // Callers pass true where a row shows stored values, such as the nickname and avatar or the
  // notification mode and preview; otherwise the subtitle would keep the old value after the user
  // comes back.
  const openPage = (page: SettingsPage, rebuildOnReturn = false) => void open(settingsPageScreen(app, page, nav), rebuildOnReturn);

  // Focus leaves the search field before the new page opens, so an on-screen keyboard doesn't stay
  // up over it. A hit with a page passes its title along, so that page can start at the setting; a
  // hit without one opens its contributed row, and with neither nothing happens. It asks for a
  // rebuild in each case, because a hit can lead to a page whose values are shown here.
  const openSearchHit = (entry: SettingsSearchEntry & { row?: SettingsRow }) => {
    (document.activeElement as HTMLElement | null)?.blur?.();
    void open(entry.page ? settingsPageScreen(app, entry.page, nav, entry.title) : (entry.row?.open() ?? null), true);
  };

  // Returns null if no feature contributed a row for the page, and the section drops it later. The
  // title comes from the contributed row, while the subtitle must arrive translated.
  const pageRow = (page: SettingsPage, subtitle: string) => {
    const row = rowForPage(rows, page);
    if (!row) return null;
    return <LinkRow key={page} icon={PAGE_ICONS[page]} title={row.title} subtitle={subtitle} testId={`settings-${page}`} onClick={() => openPage(page)} />;
  };
  // Titles that belong to known pages. A contributed row with one of them is left out of the extra
  // rows, which keeps a page such as the themes from being listed twice.
  const pageTitles = new Set(Object.values(PAGE_ROW_TITLES));
  // The title is also the React key, so two extra rows of one section must not share a title.
  const extraRows = (section: string) =>
    rows
      .filter((r) => rowHome(r) === 'main' && r.section === section && !pageTitles.has(r.title))
      .map((r) => <LinkRow key={r.title} icon={<Settings />} title={r.title} subtitle={translate(r.description)} onClick={() => void open(r.open(), false)} />);

  const nickname = app.settings.get('nickname');
  // Keys are the untranslated section names; they are compared with the names in MAIN_SECTIONS and
  // in contributed rows, and translated only when the header is drawn. A section under a name
  // found in neither place would not appear.
  const sections: Record<string, ReactNode[]> = {
    Konto: [
      <LinkRow
        key="profile"
        testId="settings-profile"
        icon={<AvatarView imageBytes={app.settings.get('avatar')} size={20} fallbackIcon={<Person />} />}
        title="Profil"
        subtitle={nickname ? translate('Profilbild, Nickname „{0}“, mein QR-Code', nickname) : translate('Profilbild, Nickname, mein QR-Code')}
        onClick={() => openPage('profile', true)}
      />,
    ],
    Chats: [
      <LinkRow
        key="chats"
        testId="settings-chats"
        icon={<Forum />}
        title="Chats"
        subtitle={translate('Notizen, Selbstlöschen, Bestätigungen, dauerhaft speichern, Export')}
        onClick={() => openPage('chats', true)}
      />,
      <LinkRow
        key="notifications"
        testId="settings-notifications"
        icon={<Notifications />}
        title="Benachrichtigungen"
        subtitle={`${translatedOptionTitle(NOTIFY_MODE_TEXTS[app.settings.get('notifMode')].title)} · ${translatedOptionTitle(NOTIFY_PREVIEW_TEXTS[app.settings.get('notifPreview')].title)}`}
        onClick={() => openPage('notifications', true)}
      />,
    ],
    Darstellung: [
      pageRow('themes', translate('Fertige Themes oder eigenes Design mit HEX-Farben, Verlauf und Hintergrundbild')),
      <LinkRow
        key="language"
        testId="settings-language"
        icon={<TranslateIcon />}
        title="Sprache"
        subtitle={appLanguages.find((l) => l.language === language)?.label ?? ''}
        onClick={() => openPage('language')}
      />,
    ],
    'Sicherheit & Privatsphäre': [
      <LinkRow
        key="privacy"
        testId="settings-privacy"
        icon={<Shield />}
        title="Privatsphäre"
        subtitle={translate('App-Sperre, Screenshot-Schutz, Tor, Identität sichern, Schlüssel')}
        onClick={() => openPage('privacy')}
      />,
    ],
    'App & Info': [
      pageRow('update', translate('Neue Version von updates.tovrel.app installieren, Was ist neu')),
      pageRow('about', translate('Wer gerade dabei ist, Danke sagen, warum es Tovrel gibt, so funktioniert Tovrel')),
      pageRow('feedback', translate('Lob, Kritik und Feature-Wünsche direkt an die Entwicklung')),
    ],
  };
  // Sections that only contributed rows name come after the fixed ones, in order of first
  // appearance. Rows with the sections X, Y, X give X, Y, because the Set drops the repeat.
  const otherSections = [...new Set(rows.filter((r) => rowHome(r) === 'main' && !(MAIN_SECTIONS as readonly string[]).includes(r.section)).map((r) => r.section))];

  // Only the trimmed text decides whether a search is on: three spaces still show the sections.
  // The clear button looks at the raw query, so those spaces can be removed with it.
  const trimmed = query.trim();
  // The index is built only while searching, from the rows of this build, so contributed settings
  // are searched only where their feature is present.
  const hits = trimmed === '' ? [] : searchSettings(query, searchIndexFor(rows));

  // Banners stand above the search field and stay during a search. Hits have their position in the
  // key because two settings may share a title.
  return (
    <PageScaffold title={translate('Einstellungen')} onBack={() => nav.pop()}>
      {app.features.settingsBanners.map((banner, i) => (
        <Fragment key={i}>{banner()}</Fragment>
      ))}
      <Box sx={{ px: 2, pt: 2 }}>
        <TextField
          fullWidth
          size="small"
          value={query}
          placeholder={translate('Einstellungen durchsuchen')}
          onChange={(e) => setQuery(e.target.value)}
          slotProps={{
            htmlInput: { 'data-testid': 'settings-search', enterKeyHint: 'search', autoComplete: 'off', autoCorrect: 'off', spellCheck: false, 'aria-label': translate('Einstellungen durchsuchen') },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <Search />
                </InputAdornment>
              ),
              endAdornment:
                query !== '' ? (
                  <InputAdornment position="end">
                    <Tooltip title={translate('Suche leeren')}>
                      <IconButton size="small" aria-label={translate('Suche leeren')} onClick={() => setQuery('')}>
                        <Close />
                      </IconButton>
                    </Tooltip>
                  </InputAdornment>
                ) : undefined,
            },
          }}
        />
      </Box>
      {trimmed !== '' ? (
        hits.length === 0 ? (
          <EmptyStateText text={translate('Nichts gefunden. Versuch es mit einem anderen Wort, z. B. „PIN“, „löschen“ oder „Tor“.')} />
        ) : (
          <List data-testid="settings-hits">
            {hits.map((h, i) => (
              <LinkRow key={`${h.title}-${i}`} icon={<SubdirectoryArrowRight />} title={h.title} subtitle={displayedPath(h)} onClick={() => openSearchHit(h)} />
            ))}
          </List>
        )
      ) : (
        <List data-testid="settings-sections">
          {[...MAIN_SECTIONS, ...otherSections].map((name) => {
            // Fixed rows come before contributed ones, and the nulls of absent pages go.
            const items = [...(sections[name] ?? []), ...extraRows(name)].filter((x) => x !== null);
            // Without this a header would stand over nothing: in a build with no update, about or
            // feedback row, "App & Info" holds three nulls and, if no extra row joins it, is
            // skipped whole.
            if (items.length === 0) return null;
            return (
              <Box key={name}>
                <SectionHeader title={translate(name)} />
                {items}
              </Box>
            );
          })}
        </List>
      )}
    </PageScaffold>
  );
}
