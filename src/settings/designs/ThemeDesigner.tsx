// "Theme-Designer": the own design edited on a working copy with a live preview; nothing is
// stored before "Übernehmen", and leaving with edits asks first.
import Add from '@mui/icons-material/Add';
import Brightness6 from '@mui/icons-material/Brightness6';
import DarkMode from '@mui/icons-material/DarkMode';
import Gradient from '@mui/icons-material/Gradient';
import Image from '@mui/icons-material/Image';
import LightMode from '@mui/icons-material/LightMode';
import NorthEast from '@mui/icons-material/NorthEast';
import PhotoLibrary from '@mui/icons-material/PhotoLibrary';
import Remove from '@mui/icons-material/Remove';
import RestartAlt from '@mui/icons-material/RestartAlt';
import SquareRounded from '@mui/icons-material/SquareRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Slider from '@mui/material/Slider';
import { ThemeProvider } from '@mui/material/styles';
import Switch from '@mui/material/Switch';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { useMemo, useState, type ReactNode } from 'react';
import { customDesignToDesign, defaultCustomDesign, type CustomDesign } from '../../ui_kit/customDesign';
import { designThemeData } from '../../ui_kit/designTheme';
import type { BubbleShape, Color } from '../../ui_kit/designs';
import { useNavigator } from '../../ui_kit/navigation';
import { PageScaffold } from '../../ui_kit/PageScaffold';
import { SectionHeader } from '../../ui_kit/sharedElements';
import { showErrorSnackBar, useSnackMessenger } from '../../ui_kit/snackbars';
import { useBackGuard } from '../../ui_kit/systemBack';
import { translate } from '../../base/translate';
import { useMounted } from '../../ui_kit/useMounted';
import { useNotifierValue } from '../../ui_kit/useNotifier';
import { ColorRow } from './ColorRow';
import { useColorPicker } from './ColorPickerSheet';
import {
  initialBackgroundMode,
  readabilityWarning,
  withBackgroundMode,
  withBubbleGradient,
  withoutColor,
  withReplacedColor,
  withThirdColor,
  type BackgroundMode,
} from './designerEdits';
import type { DesignsApp } from './designsApp';
import { DesignPreview } from './DesignPreview';
import { pickBackgroundPicture } from './pickBackgroundPicture';

/**
 * An edit returns a new design and must not change the one it is given: the first working copy is
 * the very object that `app.look` holds, and React may run an updater twice in development.
 */
type Edit = (w: CustomDesign) => CustomDesign;

/**
 * A row of options of which exactly one is chosen. An option is its value, its label and an icon
 * or null. MUI reports null when the pressed button is clicked again; that is dropped, so the
 * choice can't be cleared.
 */
function Segments<T extends string>({ value, options, onChoose, label }: { value: T; options: readonly [T, string, ReactNode][]; onChoose: (v: T) => void; label: string }) {
  return (
    <Box sx={{ px: '16px', py: '4px' }}>
      <ToggleButtonGroup exclusive fullWidth size="small" color="primary" aria-label={label} value={value} onChange={(_e, v: T | null) => v !== null && onChoose(v)}>
        {options.map(([v, text, icon]) => (
          <ToggleButton key={v} value={v} sx={{ gap: '6px' }}>
            {icon}
            {text}
          </ToggleButton>
        ))}
      </ToggleButtonGroup>
    </Box>
  );
}

/**
 * Edits go through applyEdit into `working`, from which the preview design and its theme are
 * derived. The picture and the background mode are kept beside it, because the mode decides
 * whether the picture counts. Leaving the page drops all of this state, and only `save` hands it
 * to `app.look`.
 */
export function ThemeDesigner({ app }: { app: DesignsApp }) {
  const nav = useNavigator();
  const messenger = useSnackMessenger();
  const mounted = useMounted();
  // The preview needs the text colour chosen on the Themes page, since that one takes precedence
  // over the text colours edited here.
  const appearance = useNotifierValue(app.look.appearanceNotifier);
  // Read once, when the page opens. Later changes in `app.look` do not overwrite the edits.
  const [working, setWorking] = useState<CustomDesign>(app.look.customDesign);
  // Kept when the mode moves away from the picture, so that choosing "Bild" again brings it back
  // without the gallery.
  const [picture, setPicture] = useState<Uint8Array | null>(app.look.customBackground);
  const [mode, setMode] = useState<BackgroundMode>(() => initialBackgroundMode(app.look.customDesign, app.look.customBackground));
  // Shared by saving and picking a picture. While it is true, "Übernehmen" is disabled, a progress
  // bar shows and the content takes no pointer input.
  const [busy, setBusy] = useState(false);
  // Set by the first edit and never cleared, so turning a switch on and off again still counts as
  // an edit.
  const [changed, setChanged] = useState(false);
  const [confirming, setConfirming] = useState(false);
  const { sheet, showColorPicker } = useColorPicker();

  // Outside picture mode the preview is built as if there were no picture, matching what `save`
  // would store.
  const previewPicture = mode === 'image' ? picture : null;
  // Memoised so that a render for another reason, such as `busy`, keeps the same design object and
  // the theme below is not rebuilt.
  const preview = useMemo(() => customDesignToDesign(working, previewPicture), [working, previewPicture]);
  const previewTheme = useMemo(() => designThemeData(preview), [preview]);

  const applyEdit = (edit: Edit) => {
    // Passing the function lets React apply it to the newest design, so two edits made before the
    // next render both survive.
    setWorking(edit);
    setChanged(true);
  };
  /** Opens the picker; a chosen colour goes into the working design as it is then. */
  const pickColor = async (title: string, color: Color, put: (w: CustomDesign, c: Color) => CustomDesign) => {
    const chosen = await showColorPicker(title, color);
    // Null means the user cancelled or the page went away while the sheet was open. The test is
    // against null because a colour is a number and 0 would count as false.
    if (chosen !== null && mounted.current) applyEdit((w) => put(w, chosen));
  };

  const pickBackgroundImage = () =>
    pickBackgroundPicture(app.host, { shown: () => mounted.current, setBusy, showError: (err) => showErrorSnackBar(messenger, err) }, (jpeg) => {
      // Runs once a picture has been chosen, so a cancelled gallery leaves the mode alone. The
      // background colours are not touched and are there again when the user leaves picture mode.
      setPicture(jpeg);
      setMode('image');
      setChanged(true);
    });

  const setBackgroundMode = (next: BackgroundMode) => {
    // Picture mode without a picture would have nothing to show. The gallery opens first and the
    // old segment stays pressed until a picture arrives.
    if (next === 'image' && !picture) {
      void pickBackgroundImage();
      return;
    }
    // Mode and colours change in the same render, because the rows below depend on both. From one
    // colour #7C4DFF, a dark design switched to "Verlauf" gets #3E2780 as its second.
    setMode(next);
    applyEdit((w) => withBackgroundMode(w, next));
  };

  // Resets the working copy only. The stored picture goes when the user saves, because `save` then
  // passes null.
  const resetToDefault = () => {
    setWorking(defaultCustomDesign);
    setPicture(null);
    // Has to fit the default design, which has two background colours. If that ever changes to
    // one, this mode must change too.
    setMode('gradient');
    // A reset is an edit like any other, so leaving afterwards asks first.
    setChanged(true);
  };

  const save = async () => {
    // Set before the await, so a second tap cannot start another save while the first is running.
    setBusy(true);
    try {
      // Null in the other modes, even if a picture is still held here, so that a design saved with
      // a colour or gradient doesn't keep an old picture.
      await app.look.saveCustomDesign(working, mode === 'image' ? picture : null);
      // Closes only after the save has succeeded. If the page has already gone, a pop would close
      // whatever page is on top now.
      if (mounted.current) nav.pop();
    } catch (err) {
      // The edits stay in state, so the user can try again from the same page.
      if (mounted.current) showErrorSnackBar(messenger, err);
    } finally {
      // Runs after success and failure alike. Without it, a failed save would leave the page
      // locked.
      if (mounted.current) setBusy(false);
    }
  };

  // For the back button in the page's bar: it closes at once without edits and otherwise opens the
  // dialog.
  const leave = () => (changed ? setConfirming(true) : nav.pop());
  // The same question for the system's back. The guard is off without edits, where nothing needs
  // asking, and off while the dialog is open, so that it doesn't catch a back meant for the
  // dialog.
  useBackGuard(changed && !confirming, () => setConfirming(true));

  // The colour rows, gradient switch and text colour for one side. This is a plain function that
  // returns elements and not a component: a component defined in here would be a new type on each
  // render and would remount its rows.
  const bubbleSection = (which: 'own' | 'other') => {
    const fills = which === 'own' ? working.ownColors : working.otherColors;
    const text = which === 'own' ? working.ownTextColor : working.otherTextColor;
    const bubbleTitle = translate(which === 'own' ? 'Meine Blase' : 'Fremde Blase');
    // Writes the fills back to the side this section is for and leaves the other side alone.
    const putFills = (w: CustomDesign, f: readonly Color[]) => (which === 'own' ? { ...w, ownColors: f } : { ...w, otherColors: f });
    // Handlers read the fills from the design they are given and not from `fills`, which is the
    // state at render time. A picker can stay open for a while, and its answer has to build on the
    // newest design.
    const fillsOf = (w: CustomDesign) => (which === 'own' ? w.ownColors : w.otherColors);
    // The text is compared with the first fill colour only, and there has to be at least one. The
    // result is null if the contrast is high enough, otherwise it holds the ratio for the note.
    const warning = readabilityWarning(text, fills[0]!);
    // The rows are keyed by position because two fills may have the same colour. The switch is on
    // when there are exactly two fills: turning it on adds a darker second one, turning it off
    // keeps the first.
    return (
      <>
        {fills.map((f, i) => (
          <ColorRow
            key={i}
            testId={`colour-${which}-fill-${i + 1}`}
            title={fills.length === 1 ? translate('Blasenfarbe') : translate('Blasen-Verlauf · Farbe {0}', i + 1)}
            color={f}
            onTap={() => void pickColor(translate('{0} · Farbe {1}', bubbleTitle, i + 1), f, (w, c) => putFills(w, withReplacedColor(fillsOf(w), i, c)))}
          />
        ))}
        <ListItem
          secondaryAction={
            <Switch
              edge="end"
              checked={fills.length === 2}
              onChange={(_e, on) => applyEdit((w) => putFills(w, withBubbleGradient(fillsOf(w), on)))}
              slotProps={{ input: { 'aria-label': `${bubbleTitle}: ${translate('Blase mit Verlauf')}` } }}
            />
          }
        >
          <ListItemIcon>
            <Gradient />
          </ListItemIcon>
          <ListItemText primary={translate('Blase mit Verlauf')} />
        </ListItem>
        <ColorRow
          testId={`colour-${which}-text`}
          title={translate('Textfarbe')}
          note={warning ? translate('Schwer lesbar (Kontrast {0} : 1)', warning.contrast) : undefined}
          warning={warning !== null}
          color={text}
          onTap={() =>
            void pickColor(translate('{0} · Textfarbe', bubbleTitle), text, (w, c) => (which === 'own' ? { ...w, ownTextColor: c } : { ...w, otherTextColor: c }))
          }
        />
      </>
    );
  };

  const bg = working.backgroundColors;
  // Rounded because 0.55 * 100 gives 55.00000000000001 in floating point.
  const dimPercent = Math.round(working.dim * 100);

  // Only the preview sits inside the ThemeProvider, so the controls keep the app's current theme
  // while the user tries out another accent or brightness. Save lives in the page's bar, outside
  // the part that `busy` blocks, and therefore has its own `disabled`. The sheet and the dialog
  // are also outside that part.
  return (
    <PageScaffold
      title={translate('Theme-Designer')}
      onBack={leave}
      actions={
        <Button color="inherit" disabled={busy} onClick={() => void save()}>
          {translate('Übernehmen')}
        </Button>
      }
    >
      <Box data-testid="theme-designer" sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        {busy ? <LinearProgress sx={{ height: 2 }} /> : null}
        <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0, pointerEvents: busy ? 'none' : undefined }} aria-busy={busy}>
          <Box sx={{ m: '12px 16px 8px 16px', borderRadius: '14px', overflow: 'hidden', flexShrink: 0 }}>
            <ThemeProvider theme={previewTheme}>
              <DesignPreview design={preview} textColor={appearance.textColor} />
            </ThemeProvider>
          </Box>
          <List sx={{ flex: 1, overflowY: 'auto', pb: '32px' }}>
            <SectionHeader title={translate('Grundlagen')} />
            <Segments
              label={translate('Grundlagen')}
              value={working.dark ? 'dark' : 'light'}
              options={[
                ['dark', translate('Dunkel'), <DarkMode key="i" fontSize="small" />],
                ['light', translate('Hell'), <LightMode key="i" fontSize="small" />],
              ]}
              onChoose={(v) => applyEdit((w) => ({ ...w, dark: v === 'dark' }))}
            />
            <ColorRow
              testId="colour-accent"
              title={translate('Akzentfarbe')}
              note={translate('Knöpfe, Schalter und Leisten der App')}
              color={working.accent}
              onTap={() => void pickColor(translate('Akzentfarbe'), working.accent, (w, c) => ({ ...w, accent: c }))}
            />
            <SectionHeader title={translate('Hintergrund')} />
            <Segments
              label={translate('Hintergrund')}
              value={mode}
              options={[
                ['color', translate('Farbe'), <SquareRounded key="i" fontSize="small" />],
                ['gradient', translate('Verlauf'), <Gradient key="i" fontSize="small" />],
                ['image', translate('Bild'), <Image key="i" fontSize="small" />],
              ]}
              onChoose={setBackgroundMode}
            />
            {mode === 'image' ? (
              <>
                <ListItemButton onClick={() => void pickBackgroundImage()}>
                  <ListItemIcon>
                    <PhotoLibrary />
                  </ListItemIcon>
                  <ListItemText primary={translate('Anderes Bild wählen')} secondary={translate('Wird ohne Metadaten und nur verschlüsselt auf dem Handy gespeichert')} />
                </ListItemButton>
                <ListItem>
                  <ListItemIcon>
                    <Brightness6 />
                  </ListItemIcon>
                  <ListItemText
                    primary={translate('Abdunkeln · {0} %', dimPercent)}
                    secondary={
                      <Slider
                        component="span"
                        size="small"
                        min={0}
                        max={0.8}
                        step={0.05}
                        marks
                        value={working.dim}
                        valueLabelDisplay="auto"
                        valueLabelFormat={(v) => `${Math.round(v * 100)} %`}
                        aria-label={translate('Abdunkeln · {0} %', dimPercent)}
                        // Steps of 0.05 kept to two decimals, so 7 steps read 0.35 and not 0.35000000000000003.
                        onChange={(_e, v) => applyEdit((w) => ({ ...w, dim: Math.round((v as number) * 20) / 20 }))}
                      />
                    }
                    slotProps={{ secondary: { component: 'div' } }}
                  />
                </ListItem>
              </>
            ) : (
              bg.map((c, i) => (
                <ColorRow
                  key={i}
                  testId={`colour-bg-${i + 1}`}
                  title={bg.length === 1 ? translate('Hintergrundfarbe') : translate('Verlauf · Farbe {0}', i + 1)}
                  color={c}
                  onTap={() => void pickColor(translate('Hintergrund · Farbe {0}', i + 1), c, (w, chosen) => ({ ...w, backgroundColors: withReplacedColor(w.backgroundColors, i, chosen) }))}
                  trailing={
                    mode === 'gradient' && bg.length === 3 ? (
                      <IconButton
                        aria-label={translate('Farbe entfernen')}
                        onClick={(e) => {
                          // The button sits inside the row, which is a button itself. Without this
                          // the click would also reach the row's onTap and open the picker for the
                          // colour being removed.
                          e.stopPropagation();
                          // Offered only with three colours, so two are always left. The remove
                          // buttons then disappear and the row for adding a third colour returns.
                          applyEdit((w) => ({ ...w, backgroundColors: withoutColor(w.backgroundColors, i) }));
                        }}
                      >
                        <Remove />
                      </IconButton>
                    ) : undefined
                  }
                />
              ))
            )}
            {mode === 'gradient' ? (
              <>
                {bg.length < 3 ? (
                  <ListItemButton onClick={() => applyEdit((w) => ({ ...w, backgroundColors: withThirdColor(w.backgroundColors) }))}>
                    <ListItemIcon>
                      <Add />
                    </ListItemIcon>
                    <ListItemText primary={translate('Dritte Farbe hinzufügen')} />
                  </ListItemButton>
                ) : null}
                <ListItem
                  secondaryAction={
                    <Switch
                      edge="end"
                      checked={working.diagonal}
                      onChange={(_e, on) => applyEdit((w) => ({ ...w, diagonal: on }))}
                      slotProps={{ input: { 'aria-label': translate('Diagonal') } }}
                    />
                  }
                >
                  <ListItemIcon>
                    <NorthEast />
                  </ListItemIcon>
                  <ListItemText primary={translate('Diagonal')} secondary={working.diagonal ? translate('von oben links nach unten rechts') : translate('von oben nach unten')} />
                </ListItem>
              </>
            ) : null}
            <SectionHeader title={translate('Meine Nachrichten')} />
            {bubbleSection('own')}
            <SectionHeader title={translate('Nachrichten anderer')} />
            {bubbleSection('other')}
            <SectionHeader title={translate('Blasenform')} />
            <Segments<BubbleShape>
              label={translate('Blasenform')}
              value={working.shape}
              options={[
                ['rounded', translate('Rund'), null],
                ['pebble', translate('Kiesel'), null],
                ['sharp', translate('Eckig'), null],
              ]}
              onChoose={(v) => applyEdit((w) => ({ ...w, shape: v }))}
            />
            <Box sx={{ height: 24 }} />
            <Box sx={{ display: 'flex', justifyContent: 'center' }}>
              <Button startIcon={<RestartAlt />} onClick={resetToDefault}>
                {translate('Auf Standard zurücksetzen')}
              </Button>
            </Box>
            <Typography variant="caption" component="div" sx={{ textAlign: 'center', mx: '24px' }}>
              {translate('Eine feste Textfarbe aus „Themes“ hat Vorrang vor den Textfarben hier.')}
            </Typography>
          </List>
        </Box>
      </Box>
      {sheet}
      <Dialog open={confirming} onClose={() => setConfirming(false)}>
        <DialogTitle>{translate('Änderungen verwerfen?')}</DialogTitle>
        <DialogContent>{translate('Dein Design ist noch nicht übernommen.')}</DialogContent>
        <DialogActions>
          <Button onClick={() => setConfirming(false)}>{translate('Weiter bearbeiten')}</Button>
          <Button
            variant="contained"
            onClick={() => {
              setConfirming(false);
              // Pops directly and does not call `leave`: `changed` is still true, so `leave` would
              // open the dialog again. There is nothing to undo, as the edits exist only in this
              // component.
              nav.pop();
            }}
          >
            {translate('Verwerfen')}
          </Button>
        </DialogActions>
      </Dialog>
    </PageScaffold>
  );
}
