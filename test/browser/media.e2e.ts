// A photo and a file between two phones in two browser contexts, through the real host and
// relay stand-in: Ann attaches a picture from her gallery (unedited, in standard quality) and a
// file from her documents; Ben sees the blurred tile, opens the photo once in the viewer, and
// saves the file where he picks.
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import encodeJpeg from '@jsquash/jpeg/encode';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatByteSize } from '../../src/base/formatting';
import { initNodeCodecs } from '../../host/nodeCodecs';
import { startStack, type Stack } from './harness.js';
import { chatRow, pairedPhones, send } from './phoneSteps.js';

/**
 * The tests build on one another and must run in order: the first pairs two phones and leaves both
 * in the open chat, the second sends a photo and a text file from Ann, and the third consumes both
 * on Ben's page. The pages, the file paths and the stack are module variables, filled by beforeAll
 * and the first test. The sent text is generated here, so the copy Ben saves can be compared with
 * it in full at the end.
 */
let stack: Stack;
let dir: string;
let ann: Page;
let ben: Page;
let picture: string;
/**
 * A path, not the DOM object whose name it shadows: TypeScript also reads `document` as this
 * string inside callbacks meant for the page.
 */
let document: string;
/**
 * A line has 46 characters but 50 bytes in UTF-8, since Ä, Ö, ü and ß take two each. 40,000 lines
 * make 2,000,000 bytes, and a wrong decoding on the way would change the text.
 */
const DOCUMENT = 'Einkaufsliste mit Umlauten: Äpfel, Öl, Süßes.\n'.repeat(40_000);
/**
 * Counted in bytes: the string's length would give 1,840,000 instead of 2,000,000. Both phones'
 * dialogs and rows are checked against this label.
 */
const SIZE = formatByteSize(Buffer.byteLength(DOCUMENT));

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tovrel-media-e2e-'));
  // Comes before encodeJpeg, which runs here in Node and not in a page.
  await initNodeCodecs();
  // A gradient picture, large enough to travel in several pieces.
  const w = 1600;
  const h = 1200;
  const data = new Uint8ClampedArray(w * h * 4);
  // Red grows with x, green with y, and the XOR term gives blue a fine pattern that JPEG cannot
  // shrink as well as a plain gradient. At x = 800, y = 600 blue is (376 & 63) * 4 = 224, written
  // from offset (600 * 1600 + 800) * 4 = 3,843,200.
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) data.set([(x * 255) / w, (y * 255) / h, ((x ^ y) & 63) * 4, 255], (y * w + x) * 4);
  picture = join(dir, 'urlaub.jpg');
  writeFileSync(picture, new Uint8Array(await encodeJpeg(new ImageData(data, w, h), { quality: 92 })));
  document = join(dir, 'liste.txt');
  writeFileSync(document, DOCUMENT);
  stack = await startStack();
});

afterAll(async () => {
  // The guards here and below cover a beforeAll that failed partway, with the stack or the folder
  // still unset.
  await stack?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/** The newest bubble: the list runs from the bottom, newest first. */
function newest(p: Page): Locator {
  // The locator is resolved anew at every use, so a poll on it follows a bubble that arrives
  // later.
  return p.getByTestId('chat-screen').getByTestId('bubble').first();
}

/**
 * Returns once the file is handed to the chooser; the caller waits for the editor or dialog that
 * follows.
 */
async function attach(p: Page, entry: string, file: string): Promise<void> {
  await p.getByTestId('attach').click();
  const sheet = p.getByTestId('attach-sheet');
  await sheet.waitFor();
  // The wait for the chooser starts together with the click, so its event cannot be missed. The
  // exact match keeps a short entry such as "Datei" from matching longer texts that contain it.
  const [chooser] = await Promise.all([p.waitForEvent('filechooser'), sheet.getByText(entry, { exact: true }).click()]);
  await chooser.setFiles(file);
}

describe('photos and files between two phones', () => {
  it('onboards both phones, adds each other and chats', async () => {
    // The phone name "ann" also names her folder under the data root, which the next test looks
    // into.
    [ann, ben] = await pairedPhones(stack, dir, ['ann', 'Ann'], ['ben', 'Ben']);
    await chatRow(ann, 'Ben').click();
    await send(ann, 'Gleich kommt ein Foto');
    await chatRow(ben, 'Ann').click();
    await ben.getByTestId('chat-screen').getByText('Gleich kommt ein Foto').waitFor({ timeout: 90_000 });
    await send(ben, 'Her damit');
    await ann.getByTestId('chat-screen').getByText('Her damit').waitFor({ timeout: 90_000 });
  });

  it('attaches a picture and a file in one tab', async () => {
    await attach(ann, 'Foto aus Galerie', picture);
    await ann.getByTestId('photo-editor-area').waitFor({ timeout: 60_000 });
    await ann.getByRole('button', { name: 'Ohne Änderung' }).click();
    await ann.getByTestId('photo-send-options').getByRole('button', { name: /Standardqualität/ }).click();
    const sent = ann.getByText(/^Foto gesendet \(.+\) – es kann genau einmal angesehen werden\.$/);
    await sent.waitFor({ timeout: 90_000 });
    // The snackbar stands above the composer, not over it (once it has grown in).
    const composerTop = (await ann.getByTestId('composer').boundingBox())!.y;
    // A missing snackbar gives "not shown" instead of false, so a failure tells absence from
    // overlap. With the composer at 600, a bar at y = 540 and 48 high ends at 588 and passes.
    await expect.poll(async () => {
      const box = await ann.locator('.MuiSnackbar-root').filter({ has: sent }).boundingBox();
      return box ? box.y + box.height <= composerTop : 'not shown';
    }).toBe(true);
    await expect.poll(() => newest(ann).getByTestId('bubble-text').textContent()).toMatch(/^Foto · Standardqualität · .+ · Einmalansicht$/);

    await attach(ann, 'Datei', document);
    const dialog = ann.getByRole('dialog', { name: 'Datei senden?' });
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain(`„liste.txt“ · ${SIZE}`);
    expect(await dialog.textContent()).toContain('Ben kann sie genau einmal herunterladen, innerhalb von 24 Stunden.');
    await dialog.getByRole('button', { name: 'Senden' }).click();
    await ann.getByText('„liste.txt“ gesendet – kann genau einmal heruntergeladen werden.').waitFor({ timeout: 90_000 });
    // textContent keeps the line break, so this compares both lines of the bubble exactly.
    await expect.poll(() => newest(ann).getByTestId('bubble-text').textContent()).toBe(`Datei · liste.txt · ${SIZE}\nGesendet · genau einmal herunterladbar`);
    // The chosen picture and file were read where they lie: no copy stays on the phone.
    expect(existsSync(join(stack.dataRoot, 'phones', 'ann', 'shared', 'picked'))).toBe(false);
  });

  it('opens the picture once and saves the file in the other tab', async () => {
    // Matches while the row still offers the photo for loading; once viewed, the row is looked up
    // by its new text instead.
    const photoRow = ben.getByTestId('chat-screen').getByRole('button').filter({ hasText: 'Einmalansicht – tippen zum Laden' });
    await photoRow.waitFor({ timeout: 90_000 });
    const tile = photoRow.getByTestId('photo-preview-tile');
    await expect.poll(() => tile.getAttribute('data-preview')).toBe('drawn');
    // Zero digits allow a difference below 0.5: 164.6 passes, 165.5 does not.
    expect((await tile.boundingBox())!.height).toBeCloseTo(165, 0);

    await photoRow.click();
    const viewer = ben.getByTestId('view-once-viewer');
    await viewer.getByTestId('view-once-picture').waitFor({ timeout: 90_000 });
    await viewer.getByText('Wird beim Schließen endgültig gelöscht – auf dem Server ist es bereits weg.').waitFor();
    // Reads the canvas's own pixel size, which its scaling on the screen does not change: standard
    // quality must keep this picture at 1600 by 1200.
    const size = await viewer.locator('canvas').evaluate((c: HTMLCanvasElement) => [c.width, c.height]);
    expect(size).toEqual([1600, 1200]);
    await viewer.getByRole('button', { name: 'Schließen' }).click();
    await ben.getByTestId('chat-screen').getByText('Foto · bereits angesehen').waitFor({ timeout: 30_000 });

    const fileRow = ben.getByTestId('chat-screen').getByRole('button').filter({ hasText: 'Einmal herunterladen – tippen' });
    await fileRow.click();
    const dialog = ben.getByRole('dialog', { name: 'Datei herunterladen?' });
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain(`„liste.txt“ · ${SIZE}`);
    // Listening starts together with the click, as for the file chooser, so a download that begins
    // at once is still caught.
    const [download] = await Promise.all([ben.waitForEvent('download', { timeout: 90_000 }), dialog.getByRole('button', { name: 'Speicherort wählen' }).click()]);
    await ben.getByText('„liste.txt“ gespeichert.').waitFor({ timeout: 90_000 });
    expect(download.suggestedFilename()).toBe('liste.txt');
    expect(download.url()).toMatch(/\/download\/[0-9a-f]{64}$/);
    const saved = join(dir, 'bei-ben.txt');
    // saveAs waits for the download to finish, so the file is complete when it is read back.
    await download.saveAs(saved);
    expect(readFileSync(saved, 'utf8')).toBe(DOCUMENT);
    await ben.getByTestId('chat-screen').getByText(`Datei · liste.txt · ${SIZE} · bereits heruntergeladen`).waitFor({ timeout: 30_000 });
  });
});
