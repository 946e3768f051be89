// The own design and a chat background on one phone, through the real host: the user builds a
// design in the theme designer (light, a red accent from a swatch, a flat green bubble) and
// applies it, gives the chat with Ben a photo that carries camera and GPS data as background,
// darkens it a step, and after a reload finds both again, the photo stored without its data.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { metadataLeft, plainJpeg, withExif } from '../support/exifFixture.js';
import { initNodeCodecs } from '../../host/nodeCodecs.js';
import { startStack, type Stack } from './harness.js';
import { chatRow, pairedPhones, reachApp, send } from './phoneSteps.js';

let stack: Stack;
let dir: string;
let ann: Page;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tovrel-designs-e2e-'));
  await initNodeCodecs();
  stack = await startStack();
});

afterAll(async () => {
  await stack?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/** What the test uses of the app behind the page (see reachApp). */
interface TestApp {
  controller: {
    db: { contacts(): Promise<{ userId: string; label: string }[]>; chatPrefs(id: string): Promise<{ wallpaper: Uint8Array | null; dim: number }> };
    features: { settingsRows: { title: string; open(): unknown }[] };
  };
  nav: { push(page: unknown): Promise<unknown> };
}

/** The Themes page, reached through the app's settings rows (the settings screens come later). */
async function openThemes(p: Page): Promise<void> {
  await reachApp(p);
  await p.evaluate(() => {
    const app = (window as unknown as { testApp: TestApp }).testApp;
    void app.nav.push(app.controller.features.settingsRows.find((r) => r.title === 'Themes')!.open());
  });
  await p.getByTestId('themes-page').waitFor({ timeout: 30_000 });
}

async function storedWallpaper(p: Page): Promise<{ bytes: number[]; dim: number } | null> {
  await reachApp(p);
  return p.evaluate(async () => {
    const db = (window as unknown as { testApp: TestApp }).testApp.controller.db;
    const ben = (await db.contacts()).find((c) => c.label === 'Ben')!;
    const prefs = await db.chatPrefs(ben.userId);
    return prefs.wallpaper ? { bytes: Array.from(prefs.wallpaper), dim: prefs.dim } : null;
  });
}

const ownBubbles = (p: Page) => p.getByTestId('chat-screen').locator('[data-side="own"] [data-testid="bubble-body"]');

describe('own design and chat background', () => {
  it('pairs two phones and writes once', async () => {
    [ann] = await pairedPhones(stack, dir, ['ann', 'Ann'], ['ben', 'Ben']);
    await chatRow(ann, 'Ben').click();
    await send(ann, 'Hallo Ben');
    await ann.getByRole('button', { name: 'Zurück' }).click();
  });

  it('builds a design in the designer and applies it', async () => {
    await openThemes(ann);
    await ann.getByRole('button', { name: 'Im Theme-Designer bearbeiten' }).click();
    const designer = ann.getByTestId('theme-designer');
    await designer.waitFor();
    await designer.getByRole('button', { name: 'Hell' }).click();

    await designer.getByTestId('colour-accent').click();
    const picker = ann.getByTestId('color-picker');
    const red = picker.locator('[data-testid="swatch"][data-colour="#E53935"]');
    await red.click();
    await expect.poll(() => red.getAttribute('aria-pressed')).toBe('true');
    expect(await picker.getByTestId('hex-field').inputValue()).toBe('#E53935');
    await picker.getByRole('button', { name: 'Übernehmen' }).click();
    await expect.poll(() => designer.getByTestId('colour-accent').getAttribute('data-colour')).toBe('#E53935');

    // A flat green own bubble, its colour typed in the hex field.
    await designer.getByLabel('Meine Blase: Blase mit Verlauf').click();
    await designer.getByTestId('colour-own-fill-1').click();
    await picker.getByTestId('hex-field').fill('#2a6');
    await picker.getByRole('button', { name: 'Übernehmen' }).click();
    await expect.poll(() => designer.getByTestId('colour-own-fill-1').getAttribute('data-colour')).toBe('#22AA66');

    await ann.getByRole('button', { name: 'Übernehmen' }).click();
    await ann.getByTestId('themes-page').waitFor();
    await expect.poll(() => ann.getByTestId('design-card-custom').getAttribute('data-selected')).toBe('yes');
    await ann.getByRole('button', { name: 'Zurück' }).click();
  });

  it('gives the chat a photo as background; the photo is stored without camera and GPS data', async () => {
    const photo = join(dir, 'IMG_0042.jpg');
    const original = withExif(await plainJpeg(600, 400), 6);
    expect(metadataLeft(original)).toEqual(['APP1 segment', 'Exif header', 'camera name', 'GPS latitude']);
    writeFileSync(photo, original);

    await chatRow(ann, 'Ben').click();
    await ann.getByTestId('more').click();
    await ann.getByRole('menuitem', { name: 'Hintergrundbild' }).click();
    await ann.getByTestId('wallpaper-page').waitFor({ timeout: 30_000 });
    const [chooser] = await Promise.all([ann.waitForEvent('filechooser'), ann.getByRole('button', { name: 'Bild auswählen' }).click()]);
    await chooser.setFiles(photo);
    await ann.getByRole('button', { name: 'Anderes Bild auswählen' }).waitFor({ timeout: 60_000 });

    // One step darker with the keyboard: stored once the slider is let go.
    await ann.getByRole('slider', { name: 'Abdunkeln: 30 %' }).press('ArrowRight');
    await expect.poll(async () => (await storedWallpaper(ann))?.dim, { timeout: 30_000 }).toBe(35);
    const stored = (await storedWallpaper(ann))!;
    expect(metadataLeft(new Uint8Array(stored.bytes))).toEqual([]);
    await ann.getByRole('button', { name: 'Zurück' }).click();
    await ann.getByTestId('chat-screen').waitFor();
    await expect.poll(() => ann.getByTestId('chat-background').getAttribute('data-kind')).toBe('wallpaper');
  });

  it('shows the design and the background again after a reload', async () => {
    await ann.reload();
    await ann.getByTestId('home-screen').waitFor({ timeout: 60_000 });
    await chatRow(ann, 'Ben').click();
    const background = ann.getByTestId('chat-background');
    await expect.poll(() => background.getAttribute('data-kind'), { timeout: 30_000 }).toBe('wallpaper');
    await expect.poll(() => ann.getByTestId('wallpaper-dim').evaluate((e) => (e as HTMLElement).style.background)).toBe('rgba(0, 0, 0, 0.35)');
    // The photo is drawn (decoded by the browser), upright: portrait from a landscape file tagged "rotate 90°".
    const drawn = await ann.getByTestId('wallpaper-picture').evaluate(async (e) => {
      const img = e as HTMLImageElement;
      await img.decode();
      return [img.naturalWidth, img.naturalHeight];
    });
    expect(drawn).toEqual([400, 600]);
    await expect.poll(() => ownBubbles(ann).first().evaluate((e) => getComputedStyle(e).backgroundColor)).toBe('rgb(34, 170, 102)');
    await ann.getByRole('button', { name: 'Zurück' }).click();

    await openThemes(ann);
    await expect.poll(() => ann.getByTestId('design-card-custom').getAttribute('data-selected')).toBe('yes');
    await ann.getByRole('button', { name: 'Im Theme-Designer bearbeiten' }).click();
    await expect.poll(() => ann.getByTestId('colour-accent').getAttribute('data-colour')).toBe('#E53935');
    expect(await ann.getByRole('button', { name: 'Hell', pressed: true }).count()).toBe(1);
  });
});
