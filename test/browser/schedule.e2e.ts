// Two phones in two browser contexts, through the real host and relay stand-in: ann writes a
// text, schedules it two minutes ahead from the attach sheet, sees the banner, and the text
// reaches ben at its time while the banner goes away. Ann's clock is the browser's fake one,
// running on with real time, so her two minutes pass in one jump instead of being waited out.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { bubbles, chatRow, pairedPhones, send, useStack } from './phoneSteps.js';

const run = useStack('tovrel-schedule-e2e-');
let ann: Page;
let ben: Page;

describe('sending later', () => {
  it('both phones are set up and have talked once', async () => {
    [ann, ben] = await pairedPhones(run.stack(), run.dir(), ['ann', 'Ann'], ['ben', 'Ben']);
    await chatRow(ann, 'Ben').click();
    await send(ann, 'Hallo');
    await chatRow(ben, 'Ann').click();
    await expect.poll(() => bubbles(ben).filter({ hasText: 'Hallo' }).count(), { timeout: 90_000 }).toBe(1);
  });

  it('a text scheduled two minutes ahead shows in the banner and arrives at its time', async () => {
    await ann.clock.install();
    // The browser's own local clock picks the time, as the user would.
    const { date, time, label } = await ann.evaluate(() => {
      const t = new Date(Date.now() + 120_000);
      const two = (n: number) => String(n).padStart(2, '0');
      return { date: `${t.getFullYear()}-${two(t.getMonth() + 1)}-${two(t.getDate())}`, time: `${two(t.getHours())}:${two(t.getMinutes())}`, label: `${two(t.getHours())}:${two(t.getMinutes())}` };
    });
    await ann.getByTestId('composer-input').fill('Bis gleich');
    await ann.getByTestId('attach').click();
    await ann.getByTestId('attach-sheet').locator('[data-key="schedule"]').click();
    await ann.getByTestId('send-later-sheet').locator('[data-preset="custom"]').click();
    await ann.getByTestId('pick-date').locator('input').fill(date);
    await ann.getByTestId('pick-date').getByRole('button', { name: 'OK' }).click();
    await ann.getByTestId('pick-time').locator('input').fill(time);
    await ann.getByTestId('pick-time').getByRole('button', { name: 'OK' }).click();

    const banner = ann.getByTestId('scheduled-banner');
    await expect.poll(() => banner.textContent()).toMatch(new RegExp(`^1 geplante Nachricht · (Heute|Morgen) ${label}$`));
    expect(await ann.getByTestId('composer-input').inputValue()).toBe('');
    expect(await bubbles(ann).filter({ hasText: 'Bis gleich' }).count()).toBe(0);
    expect(await bubbles(ben).filter({ hasText: 'Bis gleich' }).count()).toBe(0);
    expect(await banner.count()).toBe(1);

    await ann.clock.fastForward('02:00');
    await expect.poll(() => bubbles(ben).filter({ hasText: 'Bis gleich' }).count(), { timeout: 90_000, interval: 500 }).toBe(1);
    await expect.poll(() => banner.count(), { timeout: 10_000 }).toBe(0);
    expect(await bubbles(ann).filter({ hasText: 'Bis gleich' }).count()).toBe(1);
  }, 180_000);
});
