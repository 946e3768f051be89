// @vitest-environment happy-dom
import { NativeError } from '../native/NativeApi';
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { EntropyStatus, IdentityInfo, NewIdentity, type EntropySampleFields } from '../native/records';
import { AnimationSettings } from '../ui_kit/animations';
import { designThemeData } from '../ui_kit/designTheme';
import { designById } from '../ui_kit/designs';
import { SnackbarMessenger } from '../ui_kit/snackbars';
import { OnboardingScreen, type OnboardingApp } from './OnboardingScreen';

// Unmounts the rendered tree; otherwise the next test's queries would find two swipe pads.
afterEach(() => cleanup());

function fakeApp(failFirst: boolean) {
  const store = new Map<string, string>();
  const handed: EntropySampleFields[][] = [];
  let fail = failFirst;
  const app: OnboardingApp = {
    identity: null,
    setIdentity(identity) {
      // Writes to the app object itself through this, so the test can read the new identity from
      // app.identity afterwards.
      (this as { identity: IdentityInfo | null }).identity = identity;
    },
    keyStore: {
      read: async (k) => store.get(k) ?? null,
      write: async (k, v) => void store.set(k, v),
      delete: async (k) => void store.delete(k),
    },
    native: {
      // Enough from 32 samples on.
      estimateEntropy: (s) => new EntropyStatus(s.length, s.length * 8, 256, s.length >= 32),
      async createIdentity(samples) {
        // Recorded before the possible failure, and as a copy, so a failed attempt's samples can
        // still be compared with those of the next.
        handed.push([...samples]);
        if (fail) {
          fail = false;
          throw new NativeError('Entropie reicht nicht');
        }
        // The three secret bytes 9, 9, 9 are CQkJ in Base64, the text the second test expects in
        // the key store.
        return new NewIdentity(new Uint8Array([9, 9, 9]), new IdentityInfo('u1', 'FP', 'TOVREL1:{}', 0));
      },
    },
    sessions: { async load() {} },
    async startEngine() {},
  };
  let created = 0;
  render(
    <ThemeProvider theme={designThemeData(designById('glass'))}>
      <AnimationSettings disabled>
        <SnackbarMessenger>
          <OnboardingScreen app={app} onCreated={() => created++} onTransfer={() => {}} />
        </SnackbarMessenger>
      </AnimationSettings>
    </ThemeProvider>,
  );
  // created is a function because the count changes after this return; a plain number would stay
  // 0.
  return { app, store, handed, created: () => created };
}

/**
 * Produces exactly `moves` samples: one from the press and one from each of the moves - 1
 * movements, while lifting the pointer adds none. The vertical position wraps at 90, so i = 7
 * gives 10 + 91 % 90 = 11.
 */
function swipe(moves: number, pointerId = 1) {
  const pad = screen.getByTestId('swipe-pad');
  fireEvent.pointerDown(pad, { pointerId, clientX: 10, clientY: 10 });
  for (let i = 1; i < moves; i++) fireEvent.pointerMove(pad, { pointerId, clientX: 10 + i * 7, clientY: 10 + ((i * 13) % 90) });
  fireEvent.pointerUp(pad, { pointerId });
}

/**
 * Looked up anew at each call, so disabled reflects the latest render.
 */
const next = () => screen.getByRole('button', { name: 'Weiter' }) as HTMLButtonElement;

describe('OnboardingScreen', () => {
  it('counts only at every 16th sample and enables "Weiter" once the core reports enough', () => {
    fakeApp(false);
    expect(screen.getByTestId('entropy-bits').textContent).toBe('0 / 256 Bit');
    swipe(31);
    // 31 samples are held, but the last count was at the 16th: 16 * 8 = 128.
    expect(screen.getByTestId('entropy-bits').textContent).toBe('128 / 256 Bit');
    expect(screen.getByTestId('entropy-status').textContent).toBe('16 Proben – weiter swipen (bis zu 3 Finger gleichzeitig)');
    expect(next().disabled).toBe(true);
    // A single press by a second pointer is the 32nd sample, which triggers the next count: 32 * 8
    // = 256, enough.
    swipe(1, 2);
    expect(screen.getByTestId('entropy-status').textContent).toBe('Genug Entropie gesammelt ✓');
    expect(next().disabled).toBe(false);
  });

  it('a failed creation is shown, stores nothing and empties the panel; the next attempt uses new samples only', async () => {
    const f = fakeApp(true);
    swipe(32);
    fireEvent.click(next());
    await screen.findByText('Entropie reicht nicht');
    // The panel empties only after the failed hand-over has finished, hence the wait.
    await waitFor(() => expect(screen.getByTestId('entropy-bits').textContent).toBe('0 / 256 Bit'));
    expect(f.store.size).toBe(0);
    expect(f.created()).toBe(0);

    swipe(32);
    fireEvent.click(next());
    await waitFor(() => expect(f.created()).toBe(1));
    // A second length of 64 would mean that the failed attempt's samples had been kept.
    expect(f.handed.map((h) => h.length)).toEqual([32, 32]);
    // Equal lengths alone would not exclude reuse, so the first new sample must also be no older
    // than the last one handed over before.
    expect(f.handed[1][0].t).toBeGreaterThanOrEqual(f.handed[0][31].t);
    expect(f.store.get('tovrel.identity.v1')).toBe('CQkJ');
    expect(f.app.identity?.userId).toBe('u1');
  });
});
