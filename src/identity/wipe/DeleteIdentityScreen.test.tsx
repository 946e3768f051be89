// @vitest-environment happy-dom
// The delete-identity screen's guards, the hold button, and what it shows of the deletion.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ServiceKey } from '../../engine/feature/ServiceKey';
import { AnimationSettings } from '../../ui_kit/animations';
import { Navigator, useNavigator } from '../../ui_kit/navigation';
import type { ReactNode } from 'react';
import { DeleteIdentityScreen, confirmsDeletion } from './DeleteIdentityScreen';
import { HOLD_MS } from './HoldToConfirmButton';
import { identityWipeKey } from './identityWipeKey';
import { WipeUnfinishedError, type WipeReport } from './IdentityWipe';

/**
 * Counts the calls of deleteIdentity and leaveApp on the fake app that show() builds.
 */
let deletions: number;
let leaves: number;
/**
 * What the fake deletion does. It is looked up when deleteIdentity is called, so a test may
 * replace it at any time before the hold completes.
 */
let outcome: (progress: (t: string) => void) => Promise<WipeReport>;

const report: WipeReport = { contactsInformed: 0, relayReached: true, deletedMessages: 4, deletedMedia: 2, relayError: null };

beforeEach(() => {
  deletions = 0;
  leaves = 0;
  outcome = async (progress) => {
    progress('Kontakte über die Löschung informieren …');
    progress('Datenbank löschen …');
    return report;
  };
  // Only these clocks are faked. Promises keep running normally, so awaiting inside act still
  // works, while frames, performance.now and timeouts move together through advance().
  vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance', 'setTimeout', 'clearTimeout', 'Date'] });
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Renders the screen with a fake app, either as the home page itself or, with over set, pushed on
 * top of a home page so that there is something to go back to.
 */
function show(over = false) {
  const wipe = {
    deleteIdentity: (progress: (t: string) => void) => {
      deletions++;
      return outcome(progress);
    },
  };
  const app = {
    host: { leaveApp: () => void leaves++, clipboard: { haptic: async () => undefined } } as never,
    // Answers the wipe key alone; any other service is null. Compared by id.
    service: <T,>(key: ServiceKey<T>) => (key.id === identityWipeKey.id ? wipe : null) as T,
  };
  const screenNode = <DeleteIdentityScreen app={app} />;
  render(
    <AnimationSettings disabled>
      {/* Over a home screen, with the phone's back (Escape) as in the app. */}
      <Navigator home={over ? <Opener page={screenNode} /> : screenNode} systemBack={over} />
    </AnimationSettings>,
  );
  if (over) fireEvent.click(screen.getByText('open'));
}

/**
 * A home page whose button pushes the screen, because nav.push needs a component inside the
 * Navigator.
 */
function Opener({ page }: { page: ReactNode }) {
  const nav = useNavigator();
  return <button onClick={() => void nav.push(page)}>open</button>;
}

const next = (n: number) => screen.getByTestId(`delete-next-${n}`) as HTMLButtonElement;
const hold = () => screen.getByTestId('hold-button');
const label = () => screen.getByTestId('hold-label').textContent;
const advance = (ms: number) => act(() => void vi.advanceTimersByTime(ms));

/**
 * Passes the first two guards and stops at the hold button. Typing the word in lower case with
 * spaces exercises confirmsDeletion on the way.
 */
function toTheHoldStep() {
  expect(next(0).disabled).toBe(true);
  fireEvent.click(screen.getByTestId('delete-understood'));
  fireEvent.click(next(0));
  fireEvent.change(screen.getByTestId('delete-word'), { target: { value: ' löschen ' } });
  fireEvent.click(next(1));
  expect(screen.getByText('Schritt 3 von 3')).toBeTruthy();
}

describe('the guards', () => {
  it('accepts the word in lower case with spaces around and refuses it spelled with OE', () => {
    expect(confirmsDeletion(' löschen ')).toBe(true);
    // Capitals turn "ö" into "Ö", but OE is a different spelling and stays one.
    expect(confirmsDeletion('LOESCHEN')).toBe(false);
    expect(confirmsDeletion('LÖSCHEN!')).toBe(false);
  });

  it('lets go of the hold early: the ring runs back, the countdown rises again, nothing is deleted', () => {
    show();
    toTheHoldStep();
    expect(label()).toBe('Gedrückt halten');
    fireEvent.pointerDown(hold());
    const seen = new Set<string>();
    // 29 steps of 100 ms make 2.9 s, just under the 3 s that would start the deletion.
    for (let t = 0; t < 2_900; t += 100) {
      advance(100);
      seen.add(label()!);
    }
    // A Set keeps the order of first insertion, so this checks the direction of the countdown too.
    // The filter drops labels that are not seconds.
    expect([...seen].filter((s) => s.endsWith(' s'))).toEqual(['3 s', '2 s', '1 s']);
    fireEvent.pointerUp(hold());
    advance(1_200);
    // The label has climbed from 1 s to 2 s, so the progress runs back gradually instead of
    // dropping to zero on release.
    expect(label()).toBe('2 s');
    advance(HOLD_MS);
    expect(label()).toBe('Gedrückt halten');
    expect(deletions).toBe(0);
  });
});

describe('the deletion', () => {
  async function holdThrough(over = false) {
    show(over);
    toTheHoldStep();
    fireEvent.pointerDown(hold());
    // The extra 100 ms leaves room for the frame that notices the full time. The async act also
    // lets the promises started by that frame settle.
    await act(async () => void vi.advanceTimersByTime(HOLD_MS + 100));
    // One more round for state set after the awaits inside the deletion.
    await act(async () => undefined);
  }

  it('runs after 3 s of holding, shows its steps, then the result with a way out only by closing the app', async () => {
    // Assigned when the fake deletion reaches its pause, so it may be called only after
    // holdThrough.
    let finish!: () => void;
    outcome = async (progress) => {
      progress('Kontakte über die Löschung informieren …');
      await new Promise<void>((r) => (finish = r));
      return { ...report, contactsInformed: 0 };
    };
    await holdThrough();
    expect(deletions).toBe(1);
    expect(screen.getByTestId('delete-progress').textContent).toContain('Kontakte über die Löschung informieren …');
    // No back arrow while the deletion is running, and none beside the result below.
    expect(screen.queryByLabelText('Zurück')).toBeNull();
    await act(async () => finish());
    expect(screen.getByText('Identität gelöscht')).toBeTruthy();
    expect(screen.getByText('Relay: Einträge gelöscht (4 Nachrichten, 2 Bilder)')).toBeTruthy();
    expect(screen.getByText('0 Kontakt(e) informiert')).toBeTruthy();
    expect(screen.queryByLabelText('Zurück')).toBeNull();
    fireEvent.click(screen.getByTestId('delete-close-app'));
    expect(leaves).toBe(1);
  });

  it("the phone's back leaves the guarded steps, but neither the progress nor the result", async () => {
    // Escape on the document stands for the phone's back, which the Navigator handles when
    // systemBack is set.
    const systemBack = () => act(async () => void fireEvent.keyDown(document, { key: 'Escape' }));
    show(true);
    // A single back from step 1 closes the whole screen and uncovers the home page.
    await systemBack();
    expect(screen.queryByText('Schritt 1 von 3')).toBeNull();
    expect(screen.getByText('open')).toBeTruthy();
    cleanup();

    let finish!: () => void;
    outcome = async () => {
      await new Promise<void>((r) => (finish = r));
      return report;
    };
    await holdThrough(true);
    // Pressed twice, once during the deletion and once on the result; both times the screen has to
    // stay.
    await systemBack();
    expect(screen.getByTestId('delete-progress')).toBeTruthy();
    await act(async () => finish());
    await systemBack();
    expect(screen.getByText('Identität gelöscht')).toBeTruthy();
  });

  it('says when the relay was out of reach, with its error', async () => {
    outcome = async () => ({ contactsInformed: 2, relayReached: false, deletedMessages: 0, deletedMedia: 0, relayError: 'Netzwerk weg' });
    await holdThrough();
    expect(screen.getByText('Relay nicht erreichbar')).toBeTruthy();
    // The default normalizer collapses the line break into a space, which would keep the pattern
    // with \n from matching.
    expect(screen.getByText(/^Netzwerk weg\nDer Relay hält ohnehin nichts dauerhaft/, { normalizer: (t) => t })).toBeTruthy();
  });

  it.each([
    ['before anything went', new Error('disk I/O error'), 'delete-back', /Es wurde nichts gelöscht/],
    ['half way', new WipeUnfinishedError(new Error('database is locked')), 'delete-close-app', /Beim nächsten Start wird sie abgeschlossen/],
  ])('a failure %s is shown with the way that is left', async (_name, failure, way, text) => {
    outcome = async () => {
      throw failure;
    };
    await holdThrough();
    const shown = screen.getByTestId('delete-failed');
    expect(shown.textContent).toMatch(text);
    // The cause is shown in both cases; for a WipeUnfinishedError it is that of the wrapped
    // failure.
    expect(shown.textContent).toMatch(/disk I\/O error|database is locked/);
    expect(screen.getByTestId(way)).toBeTruthy();
    // The label belongs to the page's back arrow. The button reading "Zurück" in the failure has
    // no aria-label and is not found by this query.
    expect(screen.queryByLabelText('Zurück') !== null).toBe(way === 'delete-back');
  });
});
