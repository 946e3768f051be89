// Steps of a phone's screens that several browser tests take: onboarding, adding a
// contact from a picture of its code, opening a chat and sending; the stack of a test file.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import QRCode from 'qrcode';
import { afterAll, beforeAll, expect } from 'vitest';
import { startStack, type Stack } from './harness.js';

export async function onboard(p: Page): Promise<void> {
  const german = p.getByTestId('lang-de');
  await german.waitFor({ timeout: 60_000 });
  await german.click();
  await p.getByTestId('lang-continue').click();
  const pad = p.getByTestId('swipe-pad');
  await pad.waitFor({ timeout: 60_000 });
  const box = (await pad.boundingBox())!;
  const next = p.getByRole('button', { name: 'Weiter' });
  let seed = 4242;
  const rnd = () => ((seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff);
  for (let stroke = 0; stroke < 40 && !(await next.isEnabled()); stroke++) {
    await p.mouse.move(box.x + rnd() * box.width, box.y + rnd() * box.height);
    await p.mouse.down();
    for (let i = 0; i < 24; i++) await p.mouse.move(box.x + 5 + rnd() * (box.width - 10), box.y + 5 + rnd() * (box.height - 10), { steps: 2 });
    await p.mouse.up();
  }
  await next.click();
  await p.getByTestId('home-screen').waitFor({ timeout: 60_000 });
}

/** The phone's own contact code, written as a picture file the other phone can pick. */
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

export async function send(p: Page, text: string): Promise<void> {
  const input = p.getByTestId('composer-input');
  await input.fill(text);
  await input.press('Enter');
  await expect.poll(() => input.inputValue()).toBe('');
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

/** Ann and Ben, onboarded and with each other as contacts ("Ben" and "Ann"). */
export async function pairedPhones(stack: Stack, dir: string): Promise<{ ann: Page; ben: Page }> {
  const ann = await stack.openPhone('ann');
  const ben = await stack.openPhone('ben');
  await onboard(ann);
  await onboard(ben);
  const annCode = await codePicture(ann, dir, 'ann');
  const benCode = await codePicture(ben, dir, 'ben');
  await scanPicture(ann, benCode, 'Ben');
  await scanPicture(ben, annCode, 'Ann');
  return { ann, ben };
}
