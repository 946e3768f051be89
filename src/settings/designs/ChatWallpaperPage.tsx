// "Hintergrundbild": a chat's own background picture with its darkening and blur, kept only
// in this phone's encrypted database; the contact never learns of it.
import HideImage from '@mui/icons-material/HideImage';
import Image from '@mui/icons-material/Image';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Slider from '@mui/material/Slider';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { MessageBubble } from '../../chat';
import { chatPrefsCopyWith, DEFAULT_CHAT_PREFS, type ChatPrefs, type ChatPrefsChanges } from '../../storage/ChatPrefs';
import { ChatBackground } from '../../ui_kit/ChatBackground';
import { useNavigator } from '../../ui_kit/navigation';
import { PageScaffold } from '../../ui_kit/PageScaffold';
import { showErrorSnackBar, useSnackMessenger } from '../../ui_kit/snackbars';
import { translate } from '../../base/translate';
import { useMounted } from '../../ui_kit/useMounted';
import { useNotifierValue } from '../../ui_kit/useNotifier';
import type { DesignsApp } from './designsApp';
import { pickBackgroundPicture } from './pickBackgroundPicture';

/**
 * Loads the chat's prefs, shows them in a live preview and writes changes back. State and database
 * run at different speeds: a drag changes only the state, while letting go, picking and removing
 * go through save, which does both.
 */
export function ChatWallpaperPage({ app, chatId, title }: { app: DesignsApp; chatId: string; title: string }) {
  const nav = useNavigator();
  const messenger = useSnackMessenger();
  const mounted = useMounted();
  const appearance = useNotifierValue(app.look.appearanceNotifier);
  // Null means not loaded yet; the page shows a spinner until then, so no control can act on
  // values that were never read.
  const [prefs, setPrefs] = useState<ChatPrefs | null>(null);
  const [busy, setBusy] = useState(false);
  // The newest prefs, for the slider's end and a picture that arrives after a drag.
  const latest = useRef<ChatPrefs | null>(null);
  // Refreshed on each render, so a callback made in an earlier render still reads current values.
  // Example: a new picture is chosen at dim 30 and the slider is moved to 50 while it is being
  // prepared; the picture is then saved with 50, not with the 30 its callback was created with.
  latest.current = prefs;

  // An answer that arrives after the page has closed is dropped, for the result as well as for the
  // error.
  useEffect(() => {
    app.db.chatPrefs(chatId).then(
      (p) => mounted.current && setPrefs(p),
      (err) => mounted.current && showErrorSnackBar(messenger, err),
    );
  }, [app, chatId, mounted, messenger]);

  /** Shows the prefs at once, then stores them over the row as it is now (draft and screenshot flag kept). */
  const save = async (next: ChatPrefs) => {
    setPrefs(next);
    // Reads the row again instead of writing the page's own copy, which dates from when the page
    // opened. A draft stored since then would otherwise be overwritten with the old one.
    const stored = await app.db.chatPrefs(chatId);
    // Only picture, darkening and blur are taken from the page. Removal travels as the separate
    // clearWallpaper flag, set exactly when the new prefs hold no picture.
    await app.db.saveChatPrefs(chatId, chatPrefsCopyWith(stored, { wallpaper: next.wallpaper, clearWallpaper: next.wallpaper === null, dim: next.dim, blur: next.blur }));
    // Comes after the awaited write, so a listener that reads the row again finds the new values.
    // If the write fails, this line is not reached.
    app.notifyChanged();
  };
  // Turns a failed save into a snack bar while the page is still open. The callers discard the
  // promise, so without this a failure would end as an unhandled rejection.
  const run = (work: Promise<void>) => work.catch((err) => mounted.current && showErrorSnackBar(messenger, err));

  // The last callback receives the finished JPEG and merges it into the newest prefs. The setBusy
  // handed over here disables both picture buttons.
  const pickPicture = () =>
    pickBackgroundPicture(app.host, { shown: () => mounted.current, setBusy, showError: (err) => showErrorSnackBar(messenger, err) }, (jpeg) =>
      save(chatPrefsCopyWith(latest.current ?? DEFAULT_CHAT_PREFS, { wallpaper: jpeg })),
    );

  // While dragging only the preview follows; the value is stored once the finger is lifted.
  const prefSlider = (p: { label: string; value: number; max: number; step: number; unit: string; onDrag: (v: number) => ChatPrefsChanges }) => (
    <>
      <Typography variant="body2">{p.label}</Typography>
      <Slider
        min={0}
        max={p.max}
        step={p.step}
        marks
        value={p.value}
        valueLabelDisplay="auto"
        valueLabelFormat={(v) => `${v}${p.unit}`}
        aria-label={p.label}
        onChange={(_e, v) => setPrefs((cur) => cur && chatPrefsCopyWith(cur, p.onDrag(Math.round(v as number))))}
        onChangeCommitted={(_e, v) => latest.current && void run(save(chatPrefsCopyWith(latest.current, p.onDrag(Math.round(v as number)))))}
      />
    </>
  );

  // The remove button and the sliders exist only while there is a picture, since darkening and
  // blur have no effect on a plain design. The darkening runs from 0 to 80 in steps of 5, the blur
  // from 0 to 20 in steps of 1. Each slider's onDrag names just the one field it changes, so the
  // same helper serves both and leaves the other value as it is. The preview is given the state
  // and not the stored row, which is why it follows the finger.
  return (
    <PageScaffold title={translate('Hintergrundbild')} onBack={() => nav.pop()}>
      {prefs === null ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', height: '100%' }}>
          <CircularProgress />
        </Box>
      ) : (
        <Box data-testid="wallpaper-page" sx={{ p: '16px', display: 'flex', flexDirection: 'column' }}>
          <Typography variant="body2">{translate('Nur für „{0}“ und nur auf diesem Handy. Dein Gegenüber sieht davon nichts.', title)}</Typography>
          <Box sx={{ height: 16 }} />
          <Box data-testid="wallpaper-preview" sx={{ height: 300, borderRadius: '16px', overflow: 'hidden', display: 'flex', flexShrink: 0 }}>
            <ChatBackground design={appearance.design} prefs={prefs}>
              <Box sx={{ flex: 1, p: '12px', display: 'flex', flexDirection: 'column', justifyContent: 'flex-end', gap: '8px' }}>
                <MessageBubble design={appearance.design} outgoing={false} text={translate('Schönes Bild! 😊')} statusLine="12:01" textColour={appearance.textColor} markup />
                <MessageBubble design={appearance.design} outgoing text={translate('Sieht nur mein Handy 🔒')} statusLine="12:02 · ✓✓" textColour={appearance.textColor} markup />
              </Box>
            </ChatBackground>
          </Box>
          <Box sx={{ height: 16 }} />
          <Button
            variant="contained"
            disabled={busy}
            startIcon={busy ? <CircularProgress size={18} thickness={2 * (44 / 18)} color="inherit" /> : <Image />}
            onClick={() => void pickPicture()}
          >
            {prefs.wallpaper ? translate('Anderes Bild auswählen') : translate('Bild auswählen')}
          </Button>
          {prefs.wallpaper ? (
            <>
              <Box sx={{ height: 8 }} />
              <Button variant="outlined" disabled={busy} startIcon={<HideImage />} onClick={() => void run(save(chatPrefsCopyWith(prefs, { clearWallpaper: true })))}>
                {translate('Entfernen (Design-Hintergrund verwenden)')}
              </Button>
              <Box sx={{ height: 16 }} />
              {prefSlider({ label: translate('Abdunkeln: {0} %', prefs.dim), value: prefs.dim, max: 80, step: 5, unit: ' %', onDrag: (v) => ({ dim: v }) })}
              {prefSlider({ label: translate('Weichzeichnen: {0}', prefs.blur), value: prefs.blur, max: 20, step: 1, unit: '', onDrag: (v) => ({ blur: v }) })}
            </>
          ) : null}
        </Box>
      )}
    </PageScaffold>
  );
}
