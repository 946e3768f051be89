// @vitest-environment happy-dom
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { fakeDesignsApp } from '../../../test/support/fakeDesignsApp';
import { renderPage } from '../../../test/support/renderPage';
import { ThemesPage } from './ThemesPage';

// Drives the rendered ThemesPage against a fake app and checks two things: what the page shows,
// and the log of appearance changes that reached the app. A log entry reads design id, then text
// colour in hex, with "-" when none is fixed. Cleanup unmounts the page after each test, so
// queries don't find elements of an earlier one.
afterEach(cleanup);

/**
 * Queried anew on each call; index 0 is the null choice, the rest follow TEXT_COLOR_CHOICES.
 */
const swatches = () => screen.getAllByTestId('text-colour');
const card = (id: string) => screen.getByTestId(`design-card-${id}`);

describe('ThemesPage', () => {
  it('starts with the "none" text colour selected; white selects the white swatch with a black check', async () => {
    const { app, log } = fakeDesignsApp();
    renderPage(<ThemesPage app={app} />);
    expect(swatches().map((s) => s.getAttribute('aria-pressed'))).toEqual(['true', ...Array(7).fill('false')]);
    expect(swatches()[0]!.getAttribute('aria-label')).toBe('Standardfarbe');
    fireEvent.click(swatches()[1]!);
    await waitFor(() => expect(swatches()[1]!.getAttribute('aria-pressed')).toBe('true'));
    expect((within(swatches()[1]!).getByTestId('swatch-check') as HTMLElement).style.color).toMatch(/^(#000000|rgb\(0, 0, 0\))$/);
    expect(log).toEqual(['appearance glass ffffffff']);
  });

  it('keeps the text colour when a built-in design is chosen, in every preview', async () => {
    const { app, log } = fakeDesignsApp();
    renderPage(<ThemesPage app={app} />);
    fireEvent.click(swatches()[2]!);
    fireEvent.click(card('ocean'));
    await waitFor(() => expect(card('ocean').dataset.selected).toBe('yes'));
    // The second entry still carries ff7cf5c8, so the card's tap built on the appearance left by
    // the swatch's tap.
    expect(log).toEqual(['appearance glass ff7cf5c8', 'appearance ocean ff7cf5c8']);
    expect(screen.getAllByTestId('design-card-glass')[0]!.dataset.selected).toBe('no');
    const texts = screen.getAllByTestId('bubble-text');
    // Two bubble texts on each of 13 cards: the custom design and twelve built-in ones.
    expect(texts.length).toBe(2 * 13);
    for (const t of texts) expect(t.style.color).toBe('rgba(124, 245, 200, 1)');
  });

  it('switches to the custom design on the first tap and opens the designer on the second', async () => {
    const { app, log } = fakeDesignsApp();
    renderPage(<ThemesPage app={app} />);
    fireEvent.click(card('custom'));
    // The wait matters: the second tap opens the designer only once the page has rendered with the
    // custom design as current.
    await waitFor(() => expect(card('custom').dataset.selected).toBe('yes'));
    expect(screen.queryByTestId('theme-designer')).toBeNull();
    fireEvent.click(card('custom'));
    await screen.findByTestId('theme-designer');
    expect(log).toEqual(['appearance custom -']);
  });

  it('opens the designer from its button whichever design is current', async () => {
    const { app, log } = fakeDesignsApp();
    renderPage(<ThemesPage app={app} />);
    fireEvent.click(screen.getByRole('button', { name: 'Im Theme-Designer bearbeiten' }));
    await screen.findByTestId('theme-designer');
    // An empty log proves that the button opens the designer without also applying the custom
    // design.
    expect(log).toEqual([]);
  });
});
