// The PIN pad laid over every page and dialog while the app is locked. A wrong PIN shakes and
// says how many tries are left; the emergency PIN or the last allowed wrong PIN wipes the
// phone at once and closes the app. A check or a wipe that fails shows its error and the
// keypad works again; a wipe once asked for is never given up for an unlock.
import ArrowForward from '@mui/icons-material/ArrowForward';
import Backspace from '@mui/icons-material/Backspace';
import Fingerprint from '@mui/icons-material/Fingerprint';
import LockOutlined from '@mui/icons-material/LockOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { CoreApp } from '../../engine/feature/CoreApp';
import { FadeSwitcher } from '../../ui_kit/switchers';
import { errorDisplayText, translate } from '../../base/translate';
import { useMounted } from '../../ui_kit/useMounted';
import { identityWipeKey } from '../wipe/identityWipeKey';
import { isWipeRequest, PIN_MAX, PIN_MIN, UnlockResult } from './AppLock';
import { appLockKey } from './appLockKey';
import { ShakeAnimation, type ShakeHandle } from './ShakeAnimation';
import { TopmostLayer } from './TopmostLayer';

/**
 * Digits and busy are each held twice: in state for drawing and in a ref for the handlers. State
 * changes only with the next render, while the ref changes at once, so quick taps are judged by
 * the current value.
 */
export function LockScreen({ app }: { app: Pick<CoreApp, 'service' | 'host'> }) {
  const lock = app.service(appLockKey);
  const wipe = app.service(identityWipeKey);
  const mounted = useMounted();
  const [digits, setDigitsState] = useState('');
  // Without the ref, two taps handled before a render would both start from the same old text: '4'
  // and then '7' would end as '7' instead of '47'.
  const digitsRef = useRef('');
  const [busy, setBusyState] = useState(false);
  // Lets submit, appendDigit and deleteLast refuse a tap that comes before the busy state has been
  // drawn, so two checks cannot overlap.
  const busyRef = useRef(false);
  const [errorText, setErrorText] = useState<string | null>(null);
  const shakeRef = useRef<ShakeHandle>(null);

  const setDigits = (d: string) => {
    digitsRef.current = d;
    setDigitsState(d);
  };
  const setBusy = (b: boolean) => {
    busyRef.current = b;
    setBusyState(b);
  };
  // Not awaited, and a failure is swallowed: a phone that cannot vibrate must not hold up the
  // keypad.
  const haptic = (kind: 'selection' | 'heavy') => void app.host.clipboard.haptic(kind).catch(() => undefined);

  // With biometrics on, the prompt opens without a tap, one frame after the screen has mounted. If
  // the screen goes away before that frame, the cleanup cancels the request and no prompt appears.
  useEffect(() => {
    if (!lock.biometrics) return;
    const frame = requestAnimationFrame(() => void lock.unlockWithBiometrics());
    return () => cancelAnimationFrame(frame);
  }, [lock]);

  // Refused input returns before the vibration, so a 33rd digit gives no feedback. An accepted
  // digit also clears the error of the last try.
  const appendDigit = (digit: string) => {
    if (busyRef.current || digitsRef.current.length >= PIN_MAX || !/^[0-9]$/.test(digit)) return;
    haptic('selection');
    setDigits(digitsRef.current + digit);
    setErrorText(null);
  };

  const deleteLast = () => {
    if (busyRef.current || digitsRef.current === '') return;
    setDigits(digitsRef.current.slice(0, -1));
  };

  // The app is left only after the wipe has finished. If the wipe rejects, leaveApp is skipped and
  // the error travels to the catch in submit.
  const runWipe = async (attempts: boolean) => {
    await wipe.emergencyWipe(attempts);
    app.host.leaveApp();
  };

  // The order is fixed: an unfinished wipe first, then the PIN check, then the result. Too few
  // digits or a running check end it before anything has changed.
  const submit = async () => {
    const pin = digitsRef.current;
    if (pin.length < PIN_MIN || busyRef.current) return;
    setBusy(true);
    let ended = false;
    try {
      // A wipe that was asked for and failed earlier is run again without looking at the PIN. If
      // this came after unlockWithPin, the right PIN could open the app although a wipe is still
      // due.
      const pending = wipe.pendingEmergency;
      if (pending) {
        await runWipe(pending.attempts);
        ended = true;
        return;
      }
      const result = await lock.unlockWithPin(pin);
      if (!mounted.current) return;
      if (isWipeRequest(result)) {
        // The flag is true when the wrong tries ran out and false for the other wipe request, the
        // emergency PIN. It is handed on to emergencyWipe.
        await runWipe(result === UnlockResult.wipe);
        ended = true;
        return;
      }
      if (result === UnlockResult.wrong) {
        // By now failedCount includes the PIN just entered: with a limit of 10 and one earlier
        // failure it is 2, so 8 remain. A limit of 0 means no wipe, so remaining is null and the
        // message names no number.
        const remaining = lock.wipeAfter >= 1 ? lock.wipeAfter - lock.failedCount : null;
        haptic('heavy');
        shakeRef.current?.shake();
        setDigits('');
        setErrorText(
          remaining === null ? translate('Falsche PIN') : translate('Falsche PIN – noch {0} Versuche, dann wird alles gelöscht', remaining),
        );
      } else {
        setDigits('');
      }
    } catch (err) {
      if (!mounted.current) return;
      // Reached when the PIN check or the wipe throws. The entry starts over, and since ended is
      // still false, the finally block frees the keypad.
      setDigits('');
      setErrorText(errorDisplayText(err));
    } finally {
      // After a wipe the progress stays until the app is gone.
      if (mounted.current && !ended) setBusy(false);
    }
  };

  // Builds one round button. The digit keys are made in a map and need a React key; the test id
  // comes first because a label that is an element would turn into the same "[object Object]" for
  // each of them.
  const key = (label: ReactNode, onClick: () => void, aria?: string, testId?: string) => (
    <ButtonBase
      key={testId ?? aria ?? String(label)}
      aria-label={aria}
      data-testid={testId}
      onClick={onClick}
      sx={{ width: 72, height: 72, m: '6px', borderRadius: '50%', fontSize: 26 }}
    >
      {label}
    </ButtonBase>
  );
  const digitKey = (d: string) => key(<span>{d}</span>, () => appendDigit(d), undefined, `pin-key-${d}`);
  // There is room for one key beside the 0. With biometrics on it becomes the fingerprint, and
  // deleting moves to a separate button under the pad; either way exactly one element carries the
  // test id 'pin-delete'.
  const bottomLeft = lock.biometrics
    ? key(<Fingerprint sx={{ fontSize: 30 }} />, () => void lock.unlockWithBiometrics(), translate('Fingerabdruck'), 'pin-biometric')
    : key(<Backspace sx={{ fontSize: 30 }} />, deleteLast, translate('Löschen'), 'pin-delete');

  // The PIN row and the line under it have fixed heights, so the keys do not move when dots
  // replace the hint or the progress bar replaces the error. The error text is also the React key
  // of its line, so a different message counts as a new element for FadeSwitcher.
  return (
    <TopmostLayer>
      <Box data-testid="lock-screen" sx={{ flex: 1, overflowY: 'auto', display: 'flex', p: 'env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)' }}>
        <Box sx={{ m: 'auto', display: 'flex', flexDirection: 'column', alignItems: 'center', py: 2 }}>
          <LockOutlined color="primary" sx={{ fontSize: 40 }} />
          <Typography sx={{ fontSize: 20, mt: 1 }}>{translate('Tovrel ist gesperrt')}</Typography>
          <Box sx={{ height: 34, display: 'flex', alignItems: 'center', mt: 2 }}>
            <ShakeAnimation ref={shakeRef}>
              <Box data-testid="pin-row" data-digits={digits.length} sx={{ display: 'flex', alignItems: 'center', height: 34 }}>
                {digits.length > 0 ? (
                  Array.from(digits, (_, i) => <Box key={i} sx={{ width: 14, height: 14, mx: '6px', borderRadius: '50%', bgcolor: 'text.primary' }} />)
                ) : (
                  <Typography sx={{ fontSize: 20 }}>{translate('PIN eingeben')}</Typography>
                )}
              </Box>
            </ShakeAnimation>
          </Box>
          <Box sx={{ height: 28, display: 'flex', alignItems: 'center', justifyContent: 'center', width: '100%' }}>
            {busy ? (
              <LinearProgress data-testid="lock-busy" sx={{ width: 120 }} />
            ) : (
              <FadeSwitcher>
                <Typography key={errorText ?? ''} data-testid="lock-error" color="error" sx={{ textAlign: 'center', px: 2 }}>
                  {errorText ?? ''}
                </Typography>
              </FadeSwitcher>
            )}
          </Box>
          <Box sx={{ mt: 1 }}>
            {[['1', '2', '3'], ['4', '5', '6'], ['7', '8', '9']].map((row) => (
              <Box key={row[0]} sx={{ display: 'flex' }}>
                {row.map(digitKey)}
              </Box>
            ))}
            <Box sx={{ display: 'flex' }}>
              {bottomLeft}
              {digitKey('0')}
              {key(<ArrowForward sx={{ fontSize: 30 }} />, () => void submit(), translate('Weiter'), 'pin-submit')}
            </Box>
          </Box>
          {lock.biometrics ? (
            <Button startIcon={<Backspace />} onClick={deleteLast} data-testid="pin-delete">
              {translate('Löschen')}
            </Button>
          ) : null}
        </Box>
      </Box>
    </TopmostLayer>
  );
}
