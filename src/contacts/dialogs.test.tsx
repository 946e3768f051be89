// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AvatarView } from './AvatarView';
import { FingerprintCompareDialog } from './FingerprintCompareDialog';
import { VerifyContactDialog } from './VerifyContactDialog';

// Unmounts what the last test rendered; otherwise the alert of one test would still be found by
// the next, which expects none.
afterEach(() => cleanup());

describe('FingerprintCompareDialog', () => {
  const expected = 'AAAA BBBB CCCC DDDD';
  it('shows the three results as the user types, and paste replaces the whole field', async () => {
    // getText reads this variable at each call, so the test changes the clipboard by assigning to
    // it, without a new render.
    let clip: string | null = null;
    render(<FingerprintCompareDialog expected={expected} clipboard={{ getText: async () => clip }} onClose={() => {}} />);
    const input = screen.getByPlaceholderText('AB12 CD34 …');
    const result = () => screen.queryByTestId('fingerprint-result')?.getAttribute('data-result') ?? 'none';
    expect(result()).toBe('none');
    // Six hex digits without the space, AAAABB, are the start of the expected 16.
    fireEvent.change(input, { target: { value: 'aaaa bb' } });
    expect(result()).toBe('partial');
    expect(screen.getByText('Bisher passend – 6/16 Zeichen')).toBeTruthy();
    // AAAABC differs at the sixth digit, where B is expected, so it can't become a match by typing
    // on.
    fireEvent.change(input, { target: { value: 'aaaa bc' } });
    expect(result()).toBe('mismatch');
    // An empty clipboard changes nothing.
    fireEvent.click(screen.getByRole('button', { name: 'Einfügen' }));
    // A paste of null leaves nothing visible to wait for, so a short pause lets the pending
    // getText settle before the result is checked.
    await new Promise((r) => setTimeout(r, 10));
    expect(result()).toBe('mismatch');
    // Appended to the 'aaaa bc' still in the field this would stay a mismatch; only a replaced
    // field gives a match.
    clip = 'aaaabbbb-cccc-dddd';
    fireEvent.click(screen.getByRole('button', { name: 'Einfügen' }));
    await waitFor(() => expect(result()).toBe('match'));
    expect(screen.getByText('Stimmt exakt überein ✓')).toBeTruthy();
  });
});

describe('VerifyContactDialog', () => {
  it('warns about new keys of a known contact and names the button after them', () => {
    // Starts as undefined, so a dialog that never calls onClose can be told from one that closes
    // with null.
    let result: string | null | undefined;
    render(
      <VerifyContactDialog
        info={{ userId: 'u', fingerprint: 'NEW', testBot: false }}
        stored={{ label: 'Anna', nickname: null, hidden: false, fingerprint: 'OLD' }}
        suggestedName="Nick"
        onClose={(n) => (result = n)}
      />,
    );
    expect(screen.getByRole('alert').textContent).toContain('„Anna“ hatte bisher einen anderen Fingerprint:\nOLD');
    expect(screen.getByText('Vorschlag: selbst gewählter Nickname – änderbar, nur lokal gespeichert')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Stimmt überein – neue Schlüssel übernehmen' }));
    // The stored label Anna wins over the suggested name Nick.
    expect(result).toBe('Anna');
  });

  it('submitting the field with Enter confirms its trimmed text', () => {
    let result: string | null | undefined;
    // With nothing stored there is no old fingerprint to compare with, so no warning is due.
    render(<VerifyContactDialog info={{ userId: 'u', fingerprint: 'F', testBot: false }} stored={null} suggestedName={undefined} onClose={(n) => (result = n)} />);
    const field = screen.getByLabelText('Wie soll der Kontakt heißen?');
    fireEvent.change(field, { target: { value: '  Bea ' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(result).toBe('Bea');
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('AvatarView', () => {
  it('without a picture shows the fallback and offers no viewer', () => {
    // Zero bytes count as no picture, and tappable has no effect then.
    render(<AvatarView imageBytes={new Uint8Array(0)} size={20} tappable name="X" />);
    expect(screen.getByTestId('avatar-fallback')).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('a tappable picture is a button that opens the viewer titled with the name', () => {
    render(<AvatarView imageBytes={new Uint8Array([0xff, 0xd8, 1, 2])} size={64} tappable name="Mein Profilbild" />);
    fireEvent.click(screen.getByRole('button', { name: 'Profilbild vergrößern' }));
    expect(screen.getByTestId('avatar-viewer')).toBeTruthy();
    expect(screen.getByText('Mein Profilbild')).toBeTruthy();
  });
});
