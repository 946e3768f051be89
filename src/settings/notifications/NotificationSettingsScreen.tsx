// "Benachrichtigungen": how notifications alert and what they reveal, in-app notifications,
// the reception mode with the wake service's status, a test notification and the muted contacts.
import MusicNote from '@mui/icons-material/MusicNote';
import NotificationsActive from '@mui/icons-material/NotificationsActive';
import NotificationsNone from '@mui/icons-material/NotificationsNone';
import NotificationsOff from '@mui/icons-material/NotificationsOff';
import NotificationsPaused from '@mui/icons-material/NotificationsPaused';
import PhoneAndroid from '@mui/icons-material/PhoneAndroid';
import PlayArrow from '@mui/icons-material/PlayArrow';
import Vibration from '@mui/icons-material/Vibration';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { useEffect, useState, type ReactNode } from 'react';
import { contactChatPage } from '../../chat';
import type { FeatureApp } from '../../slots/Feature';
import { notificationPrefs } from '../../engine/appSettings';
import { setNotificationPrefs } from '../../engine/notifications/notify';
import {
  NOTIFY_MODES,
  NOTIFY_MODE_TEXTS,
  NOTIFY_PREVIEWS,
  NOTIFY_PREVIEW_TEXTS,
  copyPrefsWith,
  type NotificationPrefs,
  type NotifyMode,
} from '../../engine/notifications/notificationPrefs';
import { contactIsMuted, type Contact } from '../../storage/Contact';
import { useNavigator } from '../../ui_kit/navigation';
import { PageScaffold } from '../../ui_kit/PageScaffold';
import { SectionHeader } from '../../ui_kit/sharedElements';
import { useModalHost } from '../../ui_kit/modalHost';
import { showSnackMessage, useSnackMessenger } from '../../ui_kit/snackbars';
import { translate } from '../../base/translate';
import { settingMarkSx, useSettingFocus } from '../useSettingFocus';
import { useSettingsPage } from '../useSettingsPage';
import { SwitchRow } from '../settingsRowViews';
import { mutedUntilText } from './mutedUntilText';
import { RadioRow } from './RadioRow';
import { SectionAnchor } from './SectionAnchor';
import { ReceptionSection } from './ReceptionSection';

/**
 * Shows the notification preferences and the muted contacts. Preferences are not kept in component
 * state: each render reads them from the app's settings, a choice is saved as a changed copy, and
 * a rebuild then shows it. The muted contacts are different, as they come from the database
 * asynchronously and live in state. Being a full Record, the icon table makes the type checker
 * demand an icon for each new mode.
 */
const MODE_ICONS: Record<NotifyMode, ReactNode> = {
  off: <NotificationsOff />,
  silent: <NotificationsPaused />,
  vibrate: <Vibration />,
  sound: <MusicNote />,
  soundVibrate: <NotificationsActive />,
};

/** `focus`: the search title of the setting to show first. */
export function NotificationSettingsScreen({ app, focus }: { app: FeatureApp; focus?: string }) {
  const focusRef = useSettingFocus<HTMLUListElement>(focus);
  const nav = useNavigator();
  const { mounted, rebuild } = useSettingsPage(app);
  const messenger = useSnackMessenger();
  // Empty until the first load ends, so the "Keine" row shows in the meantime.
  const [muted, setMuted] = useState<Contact[]>([]);
  const modal = useModalHost();
  // Handlers of this render close over this value, so inside applyPrefs it is still the state
  // before the change.
  const prefs = notificationPrefs(app.settings);

  // One timestamp judges all contacts alike, so a mute that has run out by then is left out, as
  // are contacts whose identity is gone. Avatars aren't fetched because the rows draw a plain
  // icon. The result is a snapshot: a mute that ends while the screen is open stays listed until
  // the next load. The screen may close during the query, hence the check before setting state.
  const loadMuted = async () => {
    const now = Date.now();
    const list = (await app.db.contacts({ includeAvatar: false })).filter((c) => contactIsMuted(c, now) && !c.identityGone);
    if (mounted.current) setMuted(list);
  };
  // Runs once, on mount. loadMuted is a new function on each render, so listing it as a dependency
  // would load, set state, render and load again without end.
  useEffect(() => {
    void loadMuted();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Takes the complete next preferences, made by copying the current ones with one field changed,
  // so the other choices survive.
  const applyPrefs = async (next: NotificationPrefs) => {
    // Permission is asked for only when notifications go from off to on: off to sound asks, sound
    // to vibrate doesn't, and neither does a new preview while the mode is off.
    if (next.mode !== 'off' && prefs.mode === 'off') {
      const granted = await app.notificationService.requestPermission();
      // A refusal only brings up the hint. The chosen mode is saved all the same, so it stays
      // selected and permission can be granted later in the system settings.
      if (!granted && mounted.current) showSnackMessage(messenger, translate('Benachrichtigungen sind in den Android-Einstellungen für Tovrel blockiert.'));
    }
    // Saving must finish before the rebuild, which reads the settings again and would otherwise
    // draw the old choice.
    await setNotificationPrefs(app, next);
    if (mounted.current) rebuild();
  };

  // Reads the preferences again after the permission request instead of using this render's copy,
  // so a change made while the request was open counts. The button is disabled while the mode is
  // off, so the test isn't started from there in that mode.
  const sendTest = async () => {
    await app.notificationService.requestPermission();
    await app.notificationService.showTest(notificationPrefs(app.settings));
  };

  const unmute = async (c: Contact) => {
    await app.messaging.muteChat(c.userId, true);
    await loadMuted();
  };

  // The data-setting texts stay untranslated, unlike the visible labels, because they identify a
  // setting rather than describe it. The "!" on mutedUntil leans on loadMuted, which lets only
  // currently muted contacts into the list. The modal element has to be rendered here, since the
  // reception section receives this same modal host to show its dialogs.
  return (
    <PageScaffold title={translate('Benachrichtigungen')} onBack={() => nav.pop()}>
      <List ref={focusRef} data-testid="notification-settings" sx={{ pb: 3, ...settingMarkSx }}>
        <SectionAnchor setting="Benachrichtigungen" title="Wie möchtest du benachrichtigt werden?" />
        {NOTIFY_MODES.map((m) => (
          <RadioRow
            key={m}
            testId={`notif-mode-${m}`}
            selected={prefs.mode === m}
            title={translate(NOTIFY_MODE_TEXTS[m].title)}
            subtitle={translate(NOTIFY_MODE_TEXTS[m].description)}
            icon={MODE_ICONS[m]}
            onChoose={() => void applyPrefs(copyPrefsWith(prefs, { mode: m }))}
          />
        ))}

        <ReceptionSection app={app} modal={modal} rebuild={rebuild} />

        <SectionAnchor setting="Vorschau in Benachrichtigungen" title="Was soll in der Benachrichtigung stehen?" />
        {NOTIFY_PREVIEWS.map((p) => (
          <RadioRow
            key={p}
            testId={`notif-preview-${p}`}
            selected={prefs.preview === p}
            title={translate(NOTIFY_PREVIEW_TEXTS[p].title)}
            subtitle={translate(NOTIFY_PREVIEW_TEXTS[p].description)}
            onChoose={() => void applyPrefs(copyPrefsWith(prefs, { preview: p }))}
          />
        ))}
        <Typography variant="caption" component="div" sx={{ px: 2, pb: 1 }}>
          {translate(
            'Selbstlöschende Nachrichten zeigen ihren Inhalt nie in Benachrichtigungen. Bei „Weder Name noch Nachricht“ wird alles zu einer einzigen Benachrichtigung gebündelt – so ist nicht einmal sichtbar, wie viele Personen geschrieben haben.',
          )}
        </Typography>

        <SectionHeader title={translate('Verhalten')} />
        <SwitchRow
          icon={<PhoneAndroid />}
          title="Auch bei geöffneter App"
          subtitle={translate('Benachrichtigen, wenn Tovrel offen ist – außer im Chat, aus dem die Nachricht kommt')}
          testId="set-notif-inapp"
          checked={prefs.inApp}
          onChange={(on) => void applyPrefs(copyPrefsWith(prefs, { inApp: on }))}
        />
        <ListItemButton data-testid="notif-test" data-setting="Testbenachrichtigung senden" disabled={prefs.mode === 'off'} onClick={() => void sendTest()}>
          <ListItemIcon>
            <PlayArrow />
          </ListItemIcon>
          <ListItemText primary={translate('Testbenachrichtigung senden')} secondary={translate('Zeigt eine Benachrichtigung mit den aktuellen Einstellungen')} />
        </ListItemButton>

        <SectionAnchor setting="Stummgeschaltete Chats" title="Stummgeschaltete Kontakte" />
        {muted.length === 0 ? (
          <ListItem>
            <ListItemIcon>
              <NotificationsNone />
            </ListItemIcon>
            <ListItemText primary={translate('Keine')} secondary={translate('Im Chat über das Glocken-Symbol oben rechts stummschalten')} />
          </ListItem>
        ) : (
          muted.map((c) => (
            <ListItem
              key={c.userId}
              disablePadding
              secondaryAction={
                <Button size="small" onClick={() => void unmute(c)}>
                  {translate('Aufheben')}
                </Button>
              }
            >
              <ListItemButton onClick={() => void nav.push(contactChatPage(app, c))}>
                <ListItemIcon>
                  <NotificationsOff />
                </ListItemIcon>
                <ListItemText primary={c.label} secondary={translate('Stumm {0}', mutedUntilText(c.mutedUntil!))} />
              </ListItemButton>
            </ListItem>
          ))
        )}

        <Box sx={{ m: 2, p: 1.5, borderRadius: 2, bgcolor: 'action.hover' }}>
          <Typography variant="body2">
            {translate(
              'Datenschutz-Hinweis: Tovrel nutzt bewusst keinen Push-Dienst von Google oder Apple – dort würden Metadaten anfallen. Benachrichtigungen kommen deshalb, solange Tovrel läuft (auch im Hintergrund). Beendet Android die App, wird es still, bis du sie wieder öffnest. Tipp: Akku-Optimierung für Tovrel in den Android-Einstellungen deaktivieren.',
            )}
          </Typography>
        </Box>
      </List>
      {modal.element}
    </PageScaffold>
  );
}
