// The tuning panel over the camera picture. Every change goes to the camera at once and is
// saved 400 ms after the last one (and at once when the panel goes).
import Close from '@mui/icons-material/Close';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Slider from '@mui/material/Slider';
import Switch from '@mui/material/Switch';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { translate } from '../../base/translate';
import {
  contrastText,
  exposureText,
  initialFixedIso,
  manualIsoRange,
  roundContrast,
  zoomText,
  type CameraControls,
} from './cameraControls';
import type { ScannerController } from './scannerController';
import { applyScannerTuning, invokeScannerMethod, readCameraControls, setScannerZoom } from './scannerMethods';
import { currentScannerTuning, saveScannerTuning, ScannerTuning } from './scannerTuning';

/**
 * Counted from the last change, since update restarts the timer each time.
 */
const SAVE_DELAY_MS = 400;

/**
 * Holds no value of its own: the thumb follows props.value, so a change shows only once onChange
 * has led to a new tuning.
 */
function SliderRow(props: {
  label: string;
  value: number;
  min: number;
  max: number;
  steps: number;
  enabled: boolean;
  valueText: string;
  onChange: (v: number) => void;
}) {
  // Turns a number of steps into the step width the slider expects: zoom has 1 / 20 = 0.05,
  // contrast 2.5 / 25 = 0.1. Exposure passes its whole range as steps and so moves by 1.
  const step = props.steps >= 1 ? (props.max - props.min) / props.steps : null;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.5 }}>
      <Box sx={{ width: 86, flex: 'none' }}>{props.label}</Box>
      <Slider
        size="small"
        aria-label={props.label}
        value={props.value}
        min={props.min}
        max={props.max}
        step={step}
        disabled={!props.enabled}
        onChange={(_e, v) => props.onChange(v as number)}
        sx={{ flex: 1 }}
      />
      <Box sx={{ width: 96, flex: 'none', textAlign: 'right', fontSize: 12, color: 'rgba(255,255,255,0.7)' }}>{props.valueText}</Box>
    </Box>
  );
}

function SwitchRow(props: { label: string; explanation?: string; checked: boolean; onChange: (v: boolean) => void }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', py: 0.5 }}>
      <Box sx={{ flex: 1 }}>
        <Typography>{props.label}</Typography>
        {props.explanation && <Typography sx={{ fontSize: 12, color: 'rgba(255,255,255,0.7)' }}>{props.explanation}</Typography>}
      </Box>
      <Switch checked={props.checked} onChange={(e) => props.onChange(e.target.checked)} slotProps={{ input: { 'aria-label': props.label } }} />
    </Box>
  );
}

const Note = ({ text }: { text: string }) => <Typography sx={{ fontSize: 12, color: 'rgba(255,255,255,0.7)', py: 0.5 }}>{text}</Typography>;

/**
 * Handlers here do two separate things: update() records the new tuning and plans the save, and a
 * scanner call passes it to the camera. A new control needs both, as neither implies the other.
 */
export function CameraSettingsSheet({ controller, onClose }: { controller: ScannerController; onClose: () => void }) {
  // Read once when the panel opens; later changes to currentScannerTuning from elsewhere do not
  // show up in an open panel.
  const [tuning, setTuning] = useState<ScannerTuning>(() => currentScannerTuning.get());
  // Stays null until the camera has answered, and a note takes the place of the exposure and ISO
  // rows until then.
  const [controls, setControls] = useState<CameraControls | null>(null);
  // The newest tuning for the timer and the effect cleanup. The cleanup closes over the values of
  // the render it was created in, so reading the tuning state there would save an old one.
  const latest = useRef(tuning);
  const saveTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const ch = controller.channel;

  useEffect(() => {
    // Keeps an answer that arrives after the panel has gone, or after the channel has changed,
    // from setting the controls.
    let alive = true;
    void readCameraControls(ch).then((c) => alive && setControls(c));
    return () => {
      alive = false;
      // Cancels the planned save because the next line stores the same tuning right away. This
      // also runs when nothing was changed, and when the channel changes.
      if (saveTimer.current) clearTimeout(saveTimer.current);
      void saveScannerTuning(latest.current).catch(() => {});
    };
  }, [ch]);

  // Changes at 0, 100 and 200 ms lead to one save, at 600 ms, with the last tuning. The ref is
  // written before the state so that a save in between never sees the older value.
  const update = (t: ScannerTuning) => {
    latest.current = t;
    setTuning(t);
    if (saveTimer.current) clearTimeout(saveTimer.current);
    saveTimer.current = setTimeout(() => {
      saveTimer.current = null;
      // A storing failure is dropped; the tuning stays in effect in the open panel.
      void saveScannerTuning(latest.current).catch(() => {});
    }, SAVE_DELAY_MS);
  };
  // Both guards are needed: the catch block takes an error thrown directly by the call, .catch() a
  // promise that fails later.
  const zoomTo = (z: number) => {
    try {
      void setScannerZoom(controller, z).catch(() => {});
    } catch {
      // not started yet
    }
  };

  const exposureRow = () => {
    if (!controls) return null;
    // Support alone is not enough: with equal limits the slider would have no range and zero
    // steps.
    if (!(controls.exposureSupported && controls.exposureMin < controls.exposureMax)) {
      return <Note text={translate('Belichtung: von dieser Kamera nicht einstellbar.')} />;
    }
    // The stored exposure may lie outside this camera's range, so only the thumb position is
    // clamped. With limits -4 to 4 and a stored 6 the thumb sits at 4, and the 6 stays stored
    // until the slider is moved.
    const v = Math.min(controls.exposureMax, Math.max(controls.exposureMin, tuning.exposure));
    return (
      <SliderRow
        label={translate('Belichtung')}
        value={v}
        min={controls.exposureMin}
        max={controls.exposureMax}
        steps={controls.exposureMax - controls.exposureMin}
        enabled={tuning.iso === null}
        valueText={tuning.iso === null ? exposureText(tuning.exposure, controls) : translate('bei fester ISO ohne Wirkung')}
        onChange={(x) => {
          // Rounded once, so that the tuning and the camera get the same whole number.
          const e = Math.round(x);
          update(tuning.copyWith({ exposure: e }));
          void invokeScannerMethod(ch, 'setExposure', e);
        }}
      />
    );
  };

  const isoRows = () => {
    if (!controls) return null;
    const range = manualIsoRange(controls);
    if (!range) return <Note text={translate('ISO: diese Kamera erlaubt keine manuelle Einstellung.')} />;
    return (
      <>
        <SwitchRow
          label={translate('ISO automatisch')}
          explanation={translate('Aus: feste Empfindlichkeit – hilft bei Bildschirmen, die flimmern oder überstrahlen.')}
          checked={tuning.iso === null}
          onChange={async (auto) => {
            // A null iso stands for automatic. Switching automatic off needs a concrete number to
            // start from, which is taken from the camera's range.
            const next = tuning.copyWith({ iso: auto ? null : initialFixedIso(range) });
            update(next);
            await invokeScannerMethod(ch, 'setIso', next.iso);
            // Exposure has no effect while the ISO is fixed, so it is sent again on the way back
            // to automatic, and only after the setIso call has finished.
            if (auto) await invokeScannerMethod(ch, 'setExposure', next.exposure);
          }}
        />
        {tuning.iso !== null && (
          <SliderRow
            label="ISO"
            value={Math.log(Math.min(range.max, Math.max(range.min, tuning.iso)))}
            min={Math.log(range.min)}
            max={Math.log(range.max)}
            steps={30}
            enabled
            valueText={String(tuning.iso)}
            onChange={(x) => {
              // The slider works on the logarithm, so each step multiplies the ISO by the same
              // factor. For a range of 100 to 3200 the 30 steps are about 1.12 each: six steps
              // double the value, and the middle is 566 rather than 1650. Exp undoes the
              // logarithm, and rounding gives a whole ISO.
              const iso = Math.round(Math.exp(x));
              update(tuning.copyWith({ iso }));
              void invokeScannerMethod(ch, 'setIso', iso);
            }}
          />
        )}
      </>
    );
  };

  return (
    <Box
      data-testid="camera-settings"
      onClick={(e) => e.stopPropagation()}
      sx={{ bgcolor: 'rgba(0,0,0,0.78)', color: '#FFFFFF', borderTopLeftRadius: 16, borderTopRightRadius: 16, p: 2, maxHeight: '100%', overflow: 'auto', boxSizing: 'border-box' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Typography sx={{ fontWeight: 600, fontSize: 16, flex: 1 }}>{translate('Kamera-Einstellungen')}</Typography>
        <Button
          onClick={() => {
            // The defaults go through update() too, so they are saved like any other change, while
            // applyScannerTuning brings the camera to them in one call.
            update(ScannerTuning.defaults);
            void applyScannerTuning(controller, ScannerTuning.defaults);
          }}
        >
          {translate('Zurücksetzen')}
        </Button>
        <Tooltip title={translate('Schließen')}>
          <IconButton aria-label={translate('Schließen')} onClick={onClose} sx={{ color: '#FFFFFF' }}>
            <Close />
          </IconButton>
        </Tooltip>
      </Box>
      <SwitchRow
        label={translate('Automatischer Zoom')}
        explanation={translate('Zoomt selbst auf kleine Codes. Aus, wenn die Kamera hin und her springt.')}
        checked={tuning.autoZoom}
        onChange={async (on) => {
          const next = tuning.copyWith({ autoZoom: on });
          update(next);
          await invokeScannerMethod(ch, 'setAutoZoom', on);
          // With automatic zoom off the slider counts again, so its value is sent to the camera,
          // after the switch itself has been taken in.
          if (!on) zoomTo(next.zoom);
        }}
      />
      <SliderRow
        label="Zoom"
        value={tuning.zoom}
        min={0}
        max={1}
        steps={20}
        enabled={!tuning.autoZoom}
        valueText={tuning.autoZoom ? translate(zoomText(true, tuning.zoom)) : zoomText(false, tuning.zoom)}
        onChange={(z) => {
          update(tuning.copyWith({ zoom: z }));
          zoomTo(z);
        }}
      />
      {controls ? (
        <>
          {exposureRow()}
          {isoRows()}
        </>
      ) : (
        <Note text={translate('Belichtung und ISO erscheinen, sobald die Kamera läuft.')} />
      )}
      <SliderRow
        label={translate('Kontrast')}
        value={tuning.contrast}
        min={0.5}
        max={3.0}
        steps={25}
        enabled
        valueText={tuning.contrast === 1 ? translate(contrastText(1)) : contrastText(tuning.contrast)}
        onChange={(x) => {
          // The tuning and the camera both get the rounded value, so what is saved matches what is
          // in effect.
          const c = roundContrast(x);
          update(tuning.copyWith({ contrast: c }));
          void invokeScannerMethod(ch, 'setContrast', c);
        }}
      />
      <SwitchRow
        label={translate('Zweite Erkennung')}
        explanation={translate(
          'Findet die normale Erkennung nichts, versucht es eine zweite (ZXing) – hilft bei blassen, spiegelnden oder flimmernden Codes. Kostet etwas Akku.',
        )}
        checked={tuning.zxing}
        onChange={(on) => {
          update(tuning.copyWith({ zxing: on }));
          void invokeScannerMethod(ch, 'setZxing', on);
        }}
      />
      <Note text={translate('Kontrast wirkt auf die Erkennung, nicht auf das Vorschaubild. Tipp: aufs Bild tippen stellt dort scharf.')} />
    </Box>
  );
}
