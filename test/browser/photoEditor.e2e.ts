// A camera photo stored turned (EXIF orientation 6, with GPS) through the editor and the send
// options between two phones in the browser: Ann sees it upright, blacks out its top-left
// quarter, allows saving and sends it in full quality; Ben's viewer shows the upright picture
// with that quarter black and offers to save it.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { initNodeCodecs } from '../../host/nodeCodecs';
import { cameraPhoto, colourName } from '../support/photoFixtures';
import { chatRow, pairedPhones, send, useStack } from './phoneSteps.js';

const { stack, dir } = useStack('tovrel-photo-editor-e2e-');
let ann: Page;
let ben: Page;
let picture: string;
const W = 600;
const H = 400;

beforeAll(async () => {
  await initNodeCodecs();
  picture = join(dir(), 'kamera.jpg');
  writeFileSync(picture, await cameraPhoto('jpeg', 6, W, H));
});

/** The colours of a canvas at points given in fractions of it. */
async function canvasColours(p: Page, selector: string, points: [number, number][]): Promise<string[]> {
  const rgb = await p.locator(selector).evaluate((c: HTMLCanvasElement, pts: [number, number][]) => {
    const ctx = c.getContext('2d')!;
    return pts.map(([fx, fy]) => [...ctx.getImageData(Math.floor(fx * c.width), Math.floor(fy * c.height), 1, 1).data]);
  }, points);
  return rgb.map(colourName);
}

const QUARTERS: [number, number][] = [
  [0.25, 0.25],
  [0.75, 0.25],
  [0.25, 0.75],
  [0.75, 0.75],
];

describe('the photo editor between two phones', () => {
  it('pairs the phones', async () => {
    [ann, ben] = await pairedPhones(stack(), dir(), ['ann', 'Ann'], ['ben', 'Ben']);
    await chatRow(ann, 'Ben').click();
    await send(ann, 'Schau mal');
    await chatRow(ben, 'Ann').click();
    await ben.getByTestId('chat-screen').getByText('Schau mal').waitFor({ timeout: 90_000 });
    await send(ben, 'Zeig');
    await ann.getByTestId('chat-screen').getByText('Zeig').waitFor({ timeout: 90_000 });
  });

  it('shows the picture upright, blacks out what is dragged over and sends with the chosen rights', async () => {
    await ann.getByTestId('attach').click();
    const [chooser] = await Promise.all([ann.waitForEvent('filechooser'), ann.getByTestId('attach-sheet').getByText('Foto aus Galerie', { exact: true }).click()]);
    await chooser.setFiles(picture);
    const area = ann.getByTestId('photo-editor-area');
    await area.waitFor({ timeout: 60_000 });
    await expect.poll(() => canvasColours(ann, '[data-testid="photo-editor-area"] canvas >> nth=0', QUARTERS)).toEqual(['red', 'green', 'blue', 'white']);
    // The page rises in and the attach sheet's backdrop fades out above it: drag only once the
    // area stands still and takes the touch itself.
    await area.click({ trial: true, position: { x: 1, y: 1 } });
    const box = (await area.boundingBox())!;
    expect(box.width / box.height).toBeCloseTo(W / H, 1);

    await ann.mouse.move(box.x + 1, box.y + 1);
    await ann.mouse.down();
    await ann.mouse.move(box.x + box.width * 0.3, box.y + box.height * 0.3, { steps: 5 });
    await ann.mouse.move(box.x + box.width * 0.5 - 1, box.y + box.height * 0.5 - 1, { steps: 5 });
    await ann.mouse.up();
    await expect.poll(() => area.getAttribute('data-redactions')).toBe('1');
    expect(await canvasColours(ann, '[data-testid="photo-editor-area"] canvas >> nth=1', [[0.2, 0.2]])).toEqual(['black']);
    await ann.getByRole('button', { name: 'Weiter' }).click();

    const sheet = ann.getByTestId('photo-send-options');
    await sheet.waitFor({ timeout: 60_000 });
    await sheet.getByRole('switch', { name: /Speichern erlauben/ }).click();
    await sheet.getByText('Darf als .tovrel-Datei gespeichert werden – die öffnet nur Tovrel, auf dem Handy deines Gegenübers.').waitFor();
    await sheet.getByRole('button', { name: /Volle Qualität/ }).click();
    await ann.getByText(/^Foto gesendet \(.+\) – es kann genau einmal angesehen werden\.$/).waitFor({ timeout: 90_000 });
  });

  it('arrives upright with the quarter black, and may be saved', async () => {
    const photoRow = ben.getByTestId('chat-screen').getByRole('button').filter({ hasText: 'Einmalansicht – tippen zum Laden' });
    await photoRow.waitFor({ timeout: 90_000 });
    // A landscape tile, as the picture is shown.
    const tile = photoRow.getByTestId('photo-preview-tile');
    await expect.poll(async () => Math.round((await tile.boundingBox())!.height)).toBe(Math.round(220 / (W / H)));
    await photoRow.click();
    const viewer = ben.getByTestId('view-once-viewer');
    await viewer.getByTestId('view-once-picture').waitFor({ timeout: 90_000 });
    const canvas = '[data-testid="view-once-viewer"] canvas';
    expect(await ben.locator(canvas).evaluate((c: HTMLCanvasElement) => [c.width, c.height])).toEqual([W, H]);
    expect(await canvasColours(ben, canvas, [...QUARTERS, [0.02, 0.02], [0.48, 0.48]])).toEqual(['black', 'green', 'blue', 'white', 'black', 'black']);
    await viewer.getByRole('button', { name: 'Als Tovrel-Datei speichern' }).waitFor();
    await viewer.getByRole('button', { name: 'Schließen' }).click();
    await ben.getByTestId('chat-screen').getByText(/^Foto · bereits angesehen/).waitFor({ timeout: 30_000 });
  });
});
