// @vitest-environment happy-dom
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { contact } from '../../test/support/fakeChatController';
import { KeyBundleInfo } from '../native/records';
import type { Contact } from '../storage/Contact';
import { AnimationSettings } from '../ui_kit/animations';
import { designThemeData } from '../ui_kit/designTheme';
import { designById } from '../ui_kit/designs';
import { Navigator } from '../ui_kit/navigation';
import { SnackbarMessenger } from '../ui_kit/snackbars';
import { ContactInfoScreen, muteUntilText, type ContactInfoController } from './ContactInfoScreen';

// Mounts the contact screen with a hand-made controller and checks two things: the German text and
// test ids on screen, and the log of calls the controller received. The controller keeps one
// contact in a closure; a rename replaces it, so the screen's reload reads the new label back.
// Animations are disabled, and a navigator and a snackbar host surround the screen because it uses
// both. The last group calls the mute text directly. Unmounting after each test keeps the next
// one's test ids unique.
afterEach(cleanup);

/**
 * `session` is what hasSession answers. `kept` makes the delete report false, meaning the contact
 * lives on in shared groups.
 */
function controller(start: Contact, opts: { session?: boolean; kept?: boolean } = {}) {
  let stored = start;
  const log: string[] = [];
  const c: ContactInfoController = {
    host: { clipboard: { setText: async (t: string) => void log.push(`copy ${t}`), getText: async () => null, haptic: async () => undefined } },
    db: {
      contactById: async () => stored,
    },
    native: {
      inspectKeyBundle: (payload) => {
        // Lets a test reach the catch in loadCode with a payload such as 'garbage'. An empty
        // payload does not get here, since loadCode returns before the call.
        if (!payload.startsWith('TOVREL1:')) throw new Error('bad bundle');
        // The 2 is the rotation count that appears as "2× gewechselt".
        return new KeyBundleInfo(start.userId, 'FP 1234', false, 2, 'cascadeKey', 'authKey');
      },
      safetyNumber: () => '1'.repeat(60),
      hasSession: () => opts.session ?? false,
    },
    messaging: {
      renameContact: async (_id, label) => {
        // A new object, so `start`, which the screen holds as its first state, keeps the old
        // label.
        stored = { ...stored, label };
        log.push(`label ${label}`);
        log.push('changed');
      },
      muteChat: async (id, unmute, o) => void log.push(`mute ${id} ${unmute} ${o?.durationMs ?? '-'}`),
      // The comma expression logs first, then answers true unless `kept` is set.
      deleteContact: async () => (log.push('delete'), !opts.kept),
    },
  };
  return { c, log };
}

function screenFor(start: Contact, opts: { session?: boolean; kept?: boolean } = {}) {
  const { c, log } = controller(start, opts);
  render(
    <ThemeProvider theme={designThemeData(designById('glass'))}>
      <AnimationSettings disabled>
        <SnackbarMessenger>
          <Navigator home={<ContactInfoScreen controller={c} contact={start} />} />
        </SnackbarMessenger>
      </AnimationSettings>
    </ThemeProvider>,
  );
  return { c, log };
}

/**
 * An action button without a click handler is rendered disabled, so this tells whether the action
 * is offered.
 */
const disabled = (id: string) => (screen.getByTestId(id) as HTMLButtonElement).disabled;

describe('ContactInfoScreen', () => {
  it('a contact whose identity is gone: no keys, no mute, no compare, its state in red', () => {
    screenFor(contact({ identityGone: true, qrPayload: '' }));
    expect(screen.getByTestId('no-keys').textContent).toContain('Keine gültigen Schlüssel gespeichert');
    // Mute is off because the identity is gone, compare because there is no key; renaming stays
    // possible.
    expect([disabled('action-mute'), disabled('action-compare'), disabled('action-rename')]).toEqual([true, true, false]);
    expect(screen.getByTestId('contact-state').textContent).toBe('Hat die eigene Identität gelöscht');
  });

  it('an unreadable bundle counts as no keys', () => {
    screenFor(contact({ qrPayload: 'garbage' }));
    expect(screen.getByTestId('no-keys')).toBeTruthy();
  });

  it('the loopback contact shows fingerprint and key changes but no safety number or encryption line', () => {
    screenFor(contact({ loopback: true }));
    expect(screen.queryByTestId('safety-number')).toBeNull();
    expect(screen.queryByTestId('encryption-line')).toBeNull();
    expect(screen.getByText('FP 1234')).toBeTruthy();
    expect(screen.getByText('2× gewechselt · jede Stufe signiert und von dir geprüft')).toBeTruthy();
  });

  it('shows the safety number, the ratchet state and, on request, the public keys', () => {
    screenFor(contact(), { session: true });
    // Whitespace is stripped so that the comparison does not depend on how the 60 digits are
    // grouped.
    expect(screen.getByTestId('safety-number').textContent?.replace(/\s/g, '')).toBe('1'.repeat(60));
    expect(screen.getByTestId('encryption-line').textContent).toContain('Schlüssel-Ratsche aktiv');
    expect(screen.queryByText('cascadeKey')).toBeNull();
    fireEvent.click(screen.getByLabelText('Öffentliche Schlüssel anzeigen'));
    expect(screen.getByText('cascadeKey')).toBeTruthy();
  });

  it('renames with the trimmed text, ignores blanks, and limits the field to 40 characters', async () => {
    const { log } = screenFor(contact());
    fireEvent.click(screen.getByTestId('action-rename'));
    const input = screen.getByTestId('rename-input') as HTMLInputElement;
    // The attribute is checked because fireEvent.change sets the value directly and would not be
    // stopped by the limit.
    expect(input.maxLength).toBe(40);
    fireEvent.change(input, { target: { value: '   ' } });
    fireEvent.click(screen.getByText('Speichern'));
    await waitFor(() => expect(screen.queryByTestId('rename-input')).toBeNull());
    // Three spaces trim to nothing: the dialog closes and no call is made.
    expect(log).toEqual([]);
    fireEvent.click(screen.getByTestId('action-rename'));
    fireEvent.change(screen.getByTestId('rename-input'), { target: { value: '  Robert ' } });
    fireEvent.click(screen.getByText('Speichern'));
    await waitFor(() => expect(screen.getByTestId('contact-label').textContent).toBe('Robert'));
    expect(log).toEqual(['label Robert', 'changed']);
  });

  it('a mute that ran out reads as not muted; muting for an hour passes the duration', async () => {
    // The mute ended one second ago: mutedUntil is still set, yet the screen must treat the
    // contact as not muted.
    const { log } = screenFor(contact({ mutedUntil: Date.now() - 1000 }));
    expect(screen.getByTestId('action-mute').textContent).toBe('Stummschalten');
    expect(screen.queryByTestId('muted-line')).toBeNull();
    fireEvent.click(screen.getByTestId('action-mute'));
    const sheet = screen.getByTestId('mute-sheet');
    expect(sheet.querySelector('[data-key="unmute"]')).toBeNull();
    fireEvent.click(within(sheet).getByText('1 Stunde'));
    // The false is the unmute flag, and 3600000 is 60 × 60 × 1000 ms.
    await waitFor(() => expect(log).toEqual(['mute bob false 3600000']));
  });

  it('deleting asks first, then reports whether the contact stays in shared groups', async () => {
    const { log } = screenFor(contact(), { kept: true });
    fireEvent.click(screen.getByTestId('delete-contact'));
    expect(screen.getByText('Bob löschen?')).toBeTruthy();
    fireEvent.click(screen.getByTestId('confirm-delete'));
    await waitFor(() => expect(screen.getByText('Bob gelöscht – bleibt nur in gemeinsamen Gruppen sichtbar.')).toBeTruthy());
    expect(log).toEqual(['delete']);
  });

  it('copies the user ID and says so', async () => {
    const { log } = screenFor(contact());
    // The first copy button belongs to the user ID row; the fingerprint's follows further down.
    fireEvent.click(screen.getAllByLabelText('Kopieren')[0]);
    await waitFor(() => expect(screen.getByText('User-ID kopiert')).toBeTruthy());
    expect(log).toEqual(['copy bob']);
  });
});

describe('muteUntilText', () => {
  it('writes the end of a mute in local time, and "dauerhaft" for ever', () => {
    // Month index 2 is March: 14:05 plus one hour gives 15:05. The date is built from local parts
    // because the text is written from local parts too.
    const end = new Date(2026, 2, 3, 14, 5).getTime() + 3_600_000;
    expect(muteUntilText(end)).toBe('bis 03.03. 15:05');
    expect(muteUntilText(-1)).toBe('dauerhaft');
  });
});
