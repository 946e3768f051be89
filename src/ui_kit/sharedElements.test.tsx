// @vitest-environment happy-dom
import { NativeError } from '../native/NativeApi';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AnimationSettings } from './animations';
import { languageNotifier } from '../base/language';
import { choiceOptionTile, ExplainedTitle, SectionHeader } from './sharedElements';
import { showErrorSnackBar, SnackbarMessenger, useSnackMessenger, type SnackMessenger } from './snackbars';
import { FadeSwitcher, PopSwitcher } from './switchers';
import { translate } from '../base/translate';


// Fake timers and the language are global to the module and would leak into the next test if not
// put back.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  languageNotifier.value = 'de';
});

describe('error snackbar', () => {
  it('shows the cut native text, queues a second error behind the first, 4 s each', async () => {
    vi.useFakeTimers();
    let messenger!: SnackMessenger;
    // The hook needs the provider above it, so this component renders nothing and just hands the
    // messenger out to the test.
    function Grab() {
      messenger = useSnackMessenger();
      return null;
    }
    render(
      <SnackbarMessenger>
        <Grab />
      </SnackbarMessenger>,
    );
    // Both errors arrive in one batch. The native text is cut before its backtrace, while the
    // plain Error is shown with its "Error: " prefix.
    act(() => {
      showErrorSnackBar(messenger, new NativeError('Sitzung fehlt\nStack backtrace:\n 0: x'));
      showErrorSnackBar(messenger, new Error('zweiter'));
    });
    expect(screen.getByText('Sitzung fehlt')).toBeTruthy();
    expect(screen.queryByText('Error: zweiter')).toBeNull();
    // 3900 ms stops just short of the 4 s display time, so the second error must still be waiting.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(3900);
    });
    expect(screen.queryByText('Error: zweiter')).toBeNull();
    // Each step lets React apply what the previous timers changed.
    for (const ms of [200, 400, 100]) {
      await act(async () => {
        await vi.advanceTimersByTimeAsync(ms);
      });
    }
    expect(screen.queryByText('Sitzung fehlt')).toBeNull();
    expect(screen.getByText('Error: zweiter')).toBeTruthy();
  });
});

describe('switchers', () => {
  // The two children have different keys, which lets the switchers tell a replacement from an
  // update of the same child.
  function Toggle({ disabled, pop }: { disabled: boolean; pop?: boolean }) {
    const [on, setOn] = useState(false);
    const child = on ? <b key="b">B</b> : <i key="a">A</i>;
    return (
      <AnimationSettings disabled={disabled}>
        <button onClick={() => setOn(true)}>go</button>
        {pop ? <PopSwitcher durationMs={200}>{child}</PopSwitcher> : <FadeSwitcher>{child}</FadeSwitcher>}
      </AnimationSettings>
    );
  }

  // Directly after the click both children are in the document; 300 ms later, past the 200 ms
  // given to PopSwitcher, only the new one remains.
  it.each([false, true])('keeps the old child while animating, pop=%s, and drops it after', async (pop) => {
    vi.useFakeTimers();
    render(<Toggle disabled={false} pop={pop} />);
    fireEvent.click(screen.getByText('go'));
    expect(screen.getByText('A')).toBeTruthy();
    expect(screen.getByText('B')).toBeTruthy();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(300);
    });
    expect(screen.queryByText('A')).toBeNull();
    expect(screen.getByText('B')).toBeTruthy();
  });

  // No fake timers and no waiting here: the old child must be gone as soon as the click has been
  // handled.
  it('swaps at once with reduced motion', () => {
    render(<Toggle disabled />);
    fireEvent.click(screen.getByText('go'));
    expect(screen.queryByText('A')).toBeNull();
    expect(screen.getByText('B')).toBeTruthy();
  });
});

describe('titles and rows', () => {
  it.each([
    ['de', 'GRUNDLAGEN'],
    ['en', 'BASICS'],
  ] as const)('upper-cases the translated section title (%s)', (language, shown) => {
    // Must precede the render, since translate runs while the title prop is being built.
    languageNotifier.value = language;
    render(<SectionHeader title={translate('Grundlagen')} />);
    expect(screen.getByText(shown)).toBeTruthy();
  });

  it('explains a title in a dialog that "Verstanden" closes', async () => {
    render(<ExplainedTitle title="Tarnverkehr" explanation="Leere Nachrichten" />);
    fireEvent.click(screen.getByLabelText('Was bedeutet das?'));
    expect(await screen.findByText('Leere Nachrichten')).toBeTruthy();
    fireEvent.click(screen.getByText('Verstanden'));
    // The dialog leaves with a closing transition, so its text is polled for instead of being
    // expected to vanish with the click.
    await vi.waitFor(() => expect(screen.queryByText('Leere Nachrichten')).toBeNull());
  });

  // The click on C only reports 'c'; current is fixed at 'b', so the tile keeps no selection of
  // its own. Comparing the whole list of checked rows also rules out a second checked one.
  it('checks exactly the current option and returns the chosen value', () => {
    const chosen: string[] = [];
    render(<div>{['a', 'b', 'c'].map((v) => choiceOptionTile({ value: v, current: 'b', title: v.toUpperCase(), onChoose: (x) => chosen.push(x) }))}</div>);
    expect(screen.getAllByRole('radio').filter((r) => r.getAttribute('aria-checked') === 'true').map((r) => r.textContent)).toEqual(['B']);
    fireEvent.click(screen.getByText('C'));
    expect(chosen).toEqual(['c']);
  });
});
