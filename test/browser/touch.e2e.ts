import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { bubbles, chatRow, pairedPhones, send, useStack } from './phoneSteps.js';

const run = useStack('tovrel-touch-e2e-');
let ann: Page;
let ben: Page;

async function touchHold(p: Page, target: Locator, until: Locator): Promise<void> {
  const box = (await target.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const cdp = await p.context().newCDPSession(p);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  await until.waitFor();
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe('probe', () => {
  it('pairs', async () => {
    [ann, ben] = await pairedPhones(run.stack(), run.dir(), ['ann', 'Ann'], ['ben', 'Ben'], { context: { hasTouch: true } });
    await chatRow(ben, 'Ann').click();
    await send(ben, 'Hallo Ann');
    await expect.poll(() => chatRow(ann, 'Ben').count(), { timeout: 90_000 }).toBe(1);
  });
  it('logs', async () => {
    await ann.evaluate(() => {
      const w = window as unknown as { log: string[] };
      w.log = [];
      const t0 = performance.now();
      for (const t of ['pointerdown', 'pointerup', 'pointercancel', 'touchstart', 'touchend', 'touchcancel', 'mousedown', 'mouseup', 'click', 'contextmenu']) {
        document.addEventListener(t, (e) => w.log.push(`${Math.round(performance.now() - t0)} ${t} ${(e.target as HTMLElement).className?.toString().slice(0, 40)} ${(e as PointerEvent).pointerType ?? ''}`), true);
      }
    });
    await chatRow(ann, 'Ben').click();
    const b = bubbles(ann).filter({ hasText: 'Hallo Ann' }).getByTestId('bubble-body');
    await expect.poll(() => b.count(), { timeout: 90_000 }).toBe(1);
    await touchHold(ann, b, ann.getByTestId('action-sheet'));
    await ann.waitForTimeout(1500);
    console.log(await ann.evaluate(() => (window as unknown as { log: string[] }).log.join('\n')));
    console.log('sheet open:', await ann.getByTestId('action-sheet').count());
  });
});
