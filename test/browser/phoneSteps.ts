// What a user does on a phone in the browser tests: onboarding, showing and scanning a code,
// opening a chat row, sending a text; and reaching the app behind the page.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContextOptions, Locator, Page } from 'playwright-core';
import QRCode from 'qrcode';
import { afterAll, beforeAll, expect } from 'vitest';
import { startStack, type Stack } from './harness.js';

/** The first start's language page: German. */
export async function chooseGerman(p: Page): Promise<void> {
  const german = p.getByTestId('lang-de');
  // The first page of a run may wait while the dev server bundles the libraries.
  await german.waitFor({ timeout: 120_000 }).catch(async (err) => {
    throw new Error(`${String(err)}\npage shows: ${(await p.locator('body').innerText().catch(() => '?')).slice(0, 500)}`);
  });
  // The list slides in after a pause; a click taken while it still moves can land on the
  // next row, so it is checked, and repeated until German is the choice. (A plain loop: this
  // also runs in hooks, where expect.poll may not.)
  for (let attempt = 0; (await german.getAttribute('aria-checked')) !== 'true'; attempt++) {
    if (attempt === 10) throw new Error('German could not be chosen on the language page');
    await german.click();
    await p.waitForTimeout(100 * attempt);
  }
  await p.getByTestId('lang-continue').click();
}

/**
 * Random strokes over the swipe pad until `next`, the button that goes on, is enabled. The pad
 * takes the room the lines below it leave, and those change while samples come in: it is
 * measured for every stroke, strokes keep off its edges, and a stroke whose ends the page does
 * not place on the pad (a layout still moving) is drawn elsewhere, so none presses a button.
 */
export async function swipeUntilEnabled(p: Page, next: Locator, seed: number): Promise<void> {
  const pad = p.getByTestId('swipe-pad');
  await pad.waitFor({ timeout: 60_000 });
  const rnd = () => ((seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff);
  const enabled = () =>
    next.isEnabled().catch(async (err) => {
      throw new Error(`${String(err)}\npage shows: ${(await p.locator('body').innerText().catch(() => '?')).slice(0, 500)}`);
    });
  for (let stroke = 0; stroke < 60 && !(await enabled()); stroke++) {
    const box = (await pad.boundingBox())!;
    const at = (): [number, number] => [box.x + box.width * (0.1 + 0.8 * rnd()), box.y + box.height * (0.15 + 0.7 * rnd())];
    const points = Array.from({ length: 25 }, at);
    const ends = [points[0], points[points.length - 1]];
    const onPad = await pad.evaluate(
      (el, pts) => pts.every(([x, y]) => el.contains(document.elementFromPoint(x, y))),
      ends,
    );
    if (!onPad) continue;
    await p.mouse.move(...points[0]);
    await p.mouse.down();
    for (const point of points.slice(1)) await p.mouse.move(...point, { steps: 2 });
    await p.mouse.up();
  }
}

export async function onboard(p: Page): Promise<void> {
  await chooseGerman(p);
  const next = p.getByRole('button', { name: 'Weiter' });
  await swipeUntilEnabled(p, next, 4242);
  await next.click();
  await p.getByTestId('home-screen').waitFor({ timeout: 60_000 });
}

/** The phone's own contact code, written as a picture file in `dir` that the other phone can pick. */
export async function codePicture(p: Page, dir: string, name: string): Promise<string> {
  await p.getByRole('button', { name: 'Mein QR-Code' }).click();
  const code = (await p.locator('svg[data-qr-text]').getAttribute('data-qr-text', { timeout: 30_000 }))!;
  await p.getByRole('button', { name: 'Zurück' }).click();
  const file = join(dir, `${name}.png`);
  await QRCode.toFile(file, code, { errorCorrectionLevel: 'M', width: 900, margin: 4 });
  return file;
}

export async function scanPicture(p: Page, picture: string, label: string): Promise<void> {
  await p.getByTestId('scan-button').click();
  const pick = p.getByRole('button', { name: 'Aus Galerie wählen' });
  await pick.waitFor({ timeout: 60_000 });
  const [chooser] = await Promise.all([p.waitForEvent('filechooser'), pick.click()]);
  await chooser.setFiles(picture);
  const dialog = p.getByRole('dialog', { name: 'Kontakt verifizieren' });
  await dialog.waitFor({ timeout: 60_000 });
  await dialog.getByLabel('Wie soll der Kontakt heißen?').fill(label);
  await dialog.getByRole('button', { name: 'Stimmt überein – hinzufügen' }).click();
  await p.getByTestId('home-screen').waitFor();
  await expect.poll(() => chatRow(p, label).count(), { timeout: 30_000 }).toBe(1);
}

export function chatRow(p: Page, label: string): Locator {
  return p.getByTestId('chat-row').filter({ has: p.getByTestId('row-title').getByText(label, { exact: true }) });
}

export function bubbles(p: Page): Locator {
  return p.getByTestId('chat-screen').getByTestId('bubble');
}

/**
 * Types and sends a text, and waits until the send has ended: the composer ignores Enter while
 * a send is under way, so a text typed meanwhile would stay in the field.
 */
export async function send(p: Page, text: string): Promise<void> {
  const input = p.getByTestId('composer-input');
  const sending = p.locator('[data-testid="send"][data-state="busy"]');
  await input.fill(text);
  await input.press('Enter');
  await expect.poll(() => input.inputValue()).toBe('');
  await expect.poll(() => sending.count(), { timeout: 30_000 }).toBe(0);
}

/** Two new phones that onboard and scan each other's code; the labels are the names they give. */
export async function pairedPhones(
  stack: Stack,
  dir: string,
  a: [phone: string, label: string],
  b: [phone: string, label: string],
  opts: { context?: BrowserContextOptions } = {},
): Promise<[Page, Page]> {
  // Both onboard at once, like two people each with their own phone.
  const phone = async (name: string) => {
    const p = await stack.openPhone(name, { context: opts.context });
    await onboard(p);
    return p;
  };
  const [pa, pb] = await Promise.all([phone(a[0]), phone(b[0])]);
  const [codeA, codeB] = await Promise.all([codePicture(pa, dir, a[0]), codePicture(pb, dir, b[0])]);
  await scanPicture(pa, codeB, b[1]);
  await scanPicture(pb, codeA, a[1]);
  return [pa, pb];
}

/**
 * Makes the running app's controller and screen stack reachable in the page as
 * `window.testApp.controller` and `window.testApp.nav`, for what the screens of this build
 * cannot reach yet (settings, notes).
 */
export async function reachApp(p: Page): Promise<void> {
  await p.evaluate(() => {
    const node = document.querySelector('[data-testid="home-screen"]')!;
    const fiberKey = Object.keys(node).find((k) => k.startsWith('__reactFiber$'))!;
    type Fiber = { memoizedProps?: { controller?: unknown; value?: { push?: unknown } }; return: Fiber | null };
    const found: Record<string, unknown> = {};
    for (let fiber = (node as unknown as Record<string, Fiber>)[fiberKey] as Fiber | null; fiber; fiber = fiber.return) {
      found.controller ??= fiber.memoizedProps?.controller;
      if (typeof fiber.memoizedProps?.value?.push === 'function') found.nav ??= fiber.memoizedProps.value;
    }
    (window as unknown as { testApp: unknown }).testApp = found;
  });
}

/** A browser stack and a folder for pictures, for the tests of one file. */
export function useStack(prefix: string): { stack(): Stack; dir(): string } {
  let stack: Stack | undefined;
  let dir: string | undefined;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), prefix));
    stack = await startStack();
  });
  afterAll(async () => {
    await stack?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });
  return { stack: () => stack!, dir: () => dir! };
}
