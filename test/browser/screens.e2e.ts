// One phone on a phone-sized window: the privacy page's identity rows show their own icons, the
// custom design card leaves its description room beside its button, the designer's colour
// squares keep their distance from the titles, and the fingerprint breaks only between groups.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStack, type Stack } from './harness.js';
import { onboard } from './phoneSteps.js';

let stack: Stack;
let page: Page;

beforeAll(async () => {
  stack = await startStack();
  page = await stack.openPhone('a', { context: { viewport: { width: 360, height: 760 } } });
  await onboard(page);
});

afterAll(async () => {
  await stack?.close();
});

/** Back page by page until the home screen shows again. */
async function backHome(): Promise<void> {
  const home = page.getByTestId('home-screen');
  for (let i = 0; i < 6 && !(await home.isVisible()); i++) {
    await page.getByRole('button', { name: 'Zurück' }).last().click();
    await expect.poll(async () => (await home.isVisible()) || (await page.getByRole('button', { name: 'Zurück' }).count()) > 0).toBe(true);
  }
  if (!(await home.isVisible())) await page.screenshot({ path: '/tmp/screens-fail.png' });
  await home.waitFor({ state: 'visible' });
}

async function openSettingsPage(testId: string): Promise<void> {
  await page.getByTestId('home-screen').getByRole('button', { name: 'Einstellungen' }).click();
  await page.getByTestId(testId).click();
}

describe('screens on a phone-sized window', () => {
  it('the privacy page shows phone-transfer, save and renew icons on the identity rows', async () => {
    await openSettingsPage('settings-privacy');
    const privacy = page.getByTestId('privacy-settings');
    await privacy.waitFor({ timeout: 30_000 });
    const icons = async (title: string) =>
      privacy.locator(`[data-setting="${title}"] svg[data-testid$="Icon"]`).evaluateAll((svgs) => svgs.map((s) => s.getAttribute('data-testid')));
    expect(await icons('Auf neues Handy umziehen')).toContain('SendToMobileIcon');
    expect(await icons('Identität sichern')).toContain('SaveIcon');
    expect(await icons('Schlüssel neu generieren')).toContain('AutorenewIcon');
    expect(await icons('Identität komplett löschen')).toContain('DeleteForeverIcon');
    for (const title of ['Auf neues Handy umziehen', 'Identität sichern', 'Schlüssel neu generieren']) expect(await icons(title)).not.toContain('SettingsIcon');
    await backHome();
  });

  it('the custom design card keeps its description readable beside the designer button', async () => {
    await openSettingsPage('settings-themes');
    const card = page.getByTestId('design-card-custom');
    await card.waitFor({ timeout: 30_000 });
    const cardBox = (await card.boundingBox())!;
    const textBox = (await card.getByTestId('design-card-text').boundingBox())!;
    const button = card.getByRole('button', { name: 'Im Theme-Designer bearbeiten' });
    const buttonBox = (await button.boundingBox())!;
    // The text takes at least a third of the card, the button stays beside it and inside the card.
    expect(textBox.width).toBeGreaterThan(cardBox.width / 3);
    expect(buttonBox.x).toBeGreaterThanOrEqual(textBox.x + textBox.width);
    expect(buttonBox.x + buttonBox.width).toBeLessThanOrEqual(cardBox.x + cardBox.width);
    // Its description runs in lines of several words, not one word a line.
    const lineHeight = await card.getByTestId('design-card-text').locator('div').first().evaluate((d) => parseFloat(getComputedStyle(d).lineHeight));
    const descriptionHeight = (await card.getByTestId('design-card-text').locator('div').first().boundingBox())!.height;
    expect(descriptionHeight / lineHeight).toBeLessThanOrEqual(3.5);

    await button.click();
    const designer = page.getByTestId('theme-designer');
    await designer.waitFor();
    const row = designer.getByTestId('colour-accent');
    const square = (await row.locator('.MuiListItemIcon-root > *').first().boundingBox())!;
    const title = (await row.locator('.MuiListItemText-root').boundingBox())!;
    expect(title.x - (square.x + square.width)).toBeGreaterThanOrEqual(14);
    // The system back key leaves the designer (nothing was edited).
    await page.keyboard.press('Escape');
    await designer.waitFor({ state: 'detached' });
    await backHome();
  });

  it('the own fingerprint wraps only between its groups of four', async () => {
    await page.getByRole('button', { name: 'Mein QR-Code' }).click();
    const fingerprint = page.getByTestId('own-fingerprint');
    await fingerprint.waitFor({ timeout: 30_000 });
    const groups = await fingerprint.locator('[data-fingerprint-group]').evaluateAll((els) => els.map((e) => ({ text: e.textContent, rects: e.getClientRects().length, top: e.getBoundingClientRect().top })));
    expect(groups.length).toBe(10);
    expect(groups.every((g) => g.text!.length === 4 && g.rects === 1)).toBe(true);
    // The 40 characters do not fit one line here, so the break falls between two groups.
    expect(new Set(groups.map((g) => Math.round(g.top))).size).toBeGreaterThan(1);
    expect((await fingerprint.textContent())!.length).toBe(40);
    await backHome();
  });
});
