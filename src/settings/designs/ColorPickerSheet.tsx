// The colour picker: a bottom sheet with a hex field, hue, saturation and brightness sliders
// over gradient tracks, and 16 swatches. `useColorPicker` gives a screen its sheet and the
// call that opens it.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Drawer from '@mui/material/Drawer';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { hsvToColor, relativeLuminance } from '../../ui_kit/colorMath';
import { colorToHex } from '../../ui_kit/customDesign';
import { cssColor, type Color } from '../../ui_kit/designs';
import { translate } from '../../base/translate';
import { PICKER_SWATCHES, pickerTyped, pickerWithColor, pickerWithHsv, selectedSwatch, type PickerState } from './colorPickerState';
import { GradientSlider } from './GradientSlider';

/**
 * Seven stops, 60 degrees apart. Between neighbours at full saturation and brightness only one RGB
 * channel moves, so the straight CSS blend between two stops shows the true hues in between. The
 * stop at 360 repeats the red of 0 and closes the circle. The track depends on no state, so it is
 * built once when the module loads.
 */
const HUE_TRACK = [0, 60, 120, 180, 240, 300, 360].map((hue) => hsvToColor({ hue, saturation: 1, value: 1 }));

/**
 * Black above a luminance of 0.5, otherwise white, so a value of exactly 0.5 gets white. White has
 * luminance 1 and gets black text, black has 0 and gets white.
 */
function inkOn(color: Color): string {
  return relativeLuminance(color) > 0.5 ? '#000000' : '#FFFFFF';
}

/**
 * `initial` is read only when the sheet mounts, so a caller that wants to start over with another
 * colour has to remount it, as useColorPicker does through `key`. The colour leaves through
 * onClose alone: `color` for "Übernehmen", null for "Abbrechen" and for a dismissed drawer.
 */
export function ColorPickerSheet({ title, initial, onClose }: { title: string; initial: Color; onClose: (color: Color | null) => void }) {
  const [state, setState] = useState<PickerState>(() => pickerWithColor(initial));
  // The sliders read `hsv`, while the square and the result read `color`. Each handler below
  // therefore sets a whole new state made by a colorPickerState helper and does not change one
  // field alone.
  const { hsv, color } = state;
  const selected = selectedSwatch(state);
  // The hue slider works in 0 to 1 and is scaled here, so 0.5 means hue 180. Each slider replaces
  // one part of `hsv` and carries over the other two, and the saturation and brightness tracks are
  // recomputed from them on every render. The hex field drops characters that cannot occur in a
  // hex colour, so "7C 4D-FF" becomes "7C4DFF". It uses the updater form because pickerTyped
  // builds on the previous state.
  return (
    <Drawer anchor="bottom" open onClose={() => onClose(null)} slotProps={{ paper: { sx: { maxHeight: '100%', borderTopLeftRadius: 28, borderTopRightRadius: 28 } } }}>
      <Box data-testid="color-picker" sx={{ px: '20px', pb: '16px', pt: '20px', overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>
        <Typography variant="subtitle1" sx={{ fontWeight: 500 }}>
          {title}
        </Typography>
        <Box sx={{ height: 12 }} />
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <Box
            data-testid="picker-colour"
            data-colour={colorToHex(color)}
            sx={{ width: 64, height: 64, flexShrink: 0, borderRadius: '16px', border: 1, borderColor: 'divider', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
            style={{ background: cssColor(color), color: inkOn(color) }}
          >
            <Typography sx={{ fontSize: 18, fontWeight: 600 }}>{translate('Aa')}</Typography>
          </Box>
          <Box sx={{ width: 16 }} />
          <TextField
            fullWidth
            label={translate('HEX-Farbe')}
            placeholder="#7C4DFF"
            value={state.hexText}
            error={!state.hexValid}
            helperText={state.hexValid ? undefined : translate('z. B. #7C4DFF')}
            onChange={(e) => setState((s) => pickerTyped(s, e.target.value.replace(/[^#0-9a-fA-F]/g, '')))}
            slotProps={{ htmlInput: { 'data-testid': 'hex-field', spellCheck: false, autoCapitalize: 'off', style: { fontFamily: 'monospace', fontSize: 18 } } }}
          />
        </Box>
        <Box sx={{ height: 16 }} />
        <GradientSlider label={translate('Farbton')} value={hsv.hue / 360} track={HUE_TRACK} onChange={(v) => setState(pickerWithHsv({ ...hsv, hue: v * 360 }))} />
        <GradientSlider
          label={translate('Sättigung')}
          value={hsv.saturation}
          track={[hsvToColor({ ...hsv, saturation: 0 }), hsvToColor({ ...hsv, saturation: 1 })]}
          onChange={(v) => setState(pickerWithHsv({ ...hsv, saturation: v }))}
        />
        <GradientSlider
          label={translate('Helligkeit')}
          value={hsv.value}
          track={[0xff000000, hsvToColor({ ...hsv, value: 1 })]}
          onChange={(v) => setState(pickerWithHsv({ ...hsv, value: v }))}
        />
        <Box sx={{ height: 8 }} />
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '10px' }}>
          {PICKER_SWATCHES.map((s) => (
            <ButtonBase
              key={s}
              data-testid="swatch"
              data-colour={colorToHex(s)}
              aria-label={colorToHex(s)}
              aria-pressed={s === selected}
              onClick={() => setState(pickerWithColor(s))}
              sx={{ width: 34, height: 34, borderRadius: '50%', boxSizing: 'border-box', border: s === selected ? 3 : 1, borderColor: s === selected ? 'primary.main' : 'divider' }}
              style={{ background: cssColor(s) }}
            />
          ))}
        </Box>
        <Box sx={{ height: 20 }} />
        <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
          <Button onClick={() => onClose(null)}>{translate('Abbrechen')}</Button>
          <Box sx={{ width: 8 }} />
          <Button variant="contained" onClick={() => onClose(color)}>
            {translate('Übernehmen')}
          </Button>
        </Box>
      </Box>
    </Drawer>
  );
}

/**
 * One call of showColorPicker that is waiting for its answer.
 */
interface PickRequest {
  /**
   * Serves as the React key of the sheet and lets `close` tell this request from a newer one.
   */
  readonly id: number;
  readonly title: string;
  readonly color: Color;
  /**
   * Settles the caller's promise. A promise settles once, so a second call does nothing.
   */
  readonly resolve: (c: Color | null) => void;
}

/** The sheet to put in the screen, and the call that shows it: the chosen colour, or null. */
export function useColorPicker(): { sheet: ReactNode; showColorPicker: (title: string, color: Color) => Promise<Color | null> } {
  const [open, setOpen] = useState<PickRequest | null>(null);
  const nextId = useRef(1);
  // Mirrors `open` for the two closures that are created only once, showColorPicker and the
  // unmount cleanup. Reading `open` there directly would give them the null of the first render
  // for good.
  const current = useRef<PickRequest | null>(null);
  current.current = open;
  // A screen that goes while the sheet is open gets no colour.
  useEffect(() => () => current.current?.resolve(null), []);
  // The empty dependency list keeps the function's identity stable across renders, so screens can
  // use it in their own dependency lists.
  const showColorPicker = useCallback(
    (title: string, color: Color) =>
      new Promise<Color | null>((resolve) => {
        // A new call while a sheet is showing answers the earlier caller with null. Without this
        // its await would never end.
        current.current?.resolve(null);
        // A fresh id for each request: if request 2 replaces request 1, the changed key remounts
        // the sheet and it starts from the new colour.
        setOpen({ id: nextId.current++, title, color, resolve });
      }),
    [],
  );
  const close = (request: PickRequest, c: Color | null) => {
    request.resolve(c);
    // Clears the sheet only if it still belongs to this request. A late close of request 1 must
    // not take away the sheet of request 2.
    setOpen((cur) => (cur?.id === request.id ? null : cur));
  };
  // The screen has to render this node, since only the mounted sheet lets the user answer the
  // promise.
  const sheet = open ? <ColorPickerSheet key={open.id} title={open.title} initial={open.color} onClose={(c) => close(open, c)} /> : null;
  return { sheet, showColorPicker };
}
