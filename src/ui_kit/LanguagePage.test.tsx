// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import type { FolderService } from '../platform/Host';
import { languageChosen, languageNotifier } from '../base/language';
import { LanguagePage } from './LanguagePage';

// Language and choice are module-wide state; without this reset the 'en' chosen in one test would
// reach the next, which expects 'de'.
afterEach(() => {
  cleanup();
  languageNotifier.value = 'de';
  languageChosen.value = false;
});

/**
 * Stands in for the file service: each write is recorded as folder/path=text, or rejected before
 * anything is recorded.
 */
function folders(fail = false) {
  const written: string[] = [];
  const f: Pick<FolderService, 'writeFile'> = {
    async writeFile(folder, p, data) {
      if (fail) throw new Error('disk full');
      written.push(`${folder}/${p}=${new TextDecoder().decode(data)}`);
    },
  };
  return { f, written };
}

it('settings form: a tap switches and stores at once, without a continue button', async () => {
  const { f, written } = folders();
  render(<LanguagePage firstStart={false} folders={f} />);
  expect(screen.queryByTestId('lang-continue')).toBeNull();
  expect(screen.getByText('Sprache der App')).toBeTruthy();
  // The tap starts an asynchronous write; awaiting act lets it and the re-render settle before the
  // checks.
  await act(async () => {
    fireEvent.click(screen.getByTestId('lang-en'));
  });
  expect([languageNotifier.value, languageChosen.value, written]).toEqual(['en', true, ['documents/language.txt=en']]);
  expect(screen.getByText('App language')).toBeTruthy();
  expect(screen.getByTestId('lang-en').getAttribute('aria-checked')).toBe('true');
});

it('first start: "Weiter" keeps the shown language for the run even when the file cannot be written', async () => {
  const { f } = folders(true);
  let done = 0;
  render(<LanguagePage firstStart folders={f} onDone={() => done++} />);
  await act(async () => {
    fireEvent.click(screen.getByTestId('lang-continue'));
  });
  // The failed write is swallowed: the choice still counts as made and onDone runs exactly once,
  // so a full disk cannot hold the user on this page.
  expect([languageNotifier.value, languageChosen.value, done]).toEqual(['de', true, 1]);
});
