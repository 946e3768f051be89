// A voice message and a location between two phones in two browser contexts, through the
// real host and relay stand-in. Ann records from Chromium's fake microphone; Ben plays the
// message once, and the file he received is read by ffprobe, which knows nothing of the
// app. Then Ann shares her position once and both see it as a location bubble.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStack, type Stack } from './harness.js';
import { chatRow, pairedPhones, send } from './phoneSteps.js';

/**
 * The variables below carry one session through the cases, which have to run in order: the first
 * pairs the phones and leaves the chat open on both pages, and the later ones carry on from there.
 * Ann's page acts through the visible controls, and the results are read from the bubbles on
 * either page. For the voice message the sound itself is also checked: a hook in Ben's page keeps
 * the blob handed to the player, and its bytes are written into the run's folder for ffprobe.
 */
let stack: Stack;
let dir: string;
let ann: Page;
let ben: Page;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tovrel-voice-e2e-'));
  stack = await startStack({ fakeMicrophone: true });
});

afterAll(async () => {
  // The folder is made before the stack starts, so a failed start still leaves a folder to remove
  // while `stack` is undefined; hence the optional call.
  await stack?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/**
 * Takes the first bubble in document order as the newest. A locator is looked up again on each
 * use, so a poll through it moves on to a bubble that arrives later.
 */
function newest(p: Page): Locator {
  return p.getByTestId('chat-screen').getByTestId('bubble').first();
}

/** Keeps every audio/mp4 blob the page hands to an audio element, to read it back later. */
async function keepPlayedAudio(p: Page): Promise<void> {
  await p.evaluate(() => {
    const w = window as unknown as { playedAudio: Blob[] };
    w.playedAudio = [];
    // Holds the browser's own function, bound to URL, before the property is replaced; the
    // replacement would otherwise call itself.
    const make = URL.createObjectURL.bind(URL);
    URL.createObjectURL = (obj: Blob | MediaSource) => {
      if (obj instanceof Blob && obj.type === 'audio/mp4') w.playedAudio.push(obj);
      return make(obj);
    };
  });
}

async function playedAudio(p: Page): Promise<Buffer> {
  // The bytes cross from the page to Node as base64 text. They are turned into characters one at a
  // time, because passing a whole file as arguments of a single call can exceed the engine's
  // limit. Only the first kept blob is read; with none kept, this throws.
  const b64 = await p.evaluate(async () => {
    const blobs = (window as unknown as { playedAudio: Blob[] }).playedAudio;
    const bytes = new Uint8Array(await blobs[0]!.arrayBuffer());
    let text = '';
    for (const b of bytes) text += String.fromCharCode(b);
    return btoa(text);
  });
  return Buffer.from(b64, 'base64');
}

describe('voice messages and locations between two phones', () => {
  it('pairs the phones and opens the chat', async () => {
    [ann, ben] = await pairedPhones(stack, dir, ['ann', 'Ann'], ['ben', 'Ben']);
    await ann.context().grantPermissions(['microphone', 'geolocation']);
    await chatRow(ann, 'Ben').click();
    await send(ann, 'Hör mal');
    await chatRow(ben, 'Ann').click();
    // Waiting for the text on Ben's page shows that messages get through before the later cases
    // depend on it.
    await ben.getByTestId('chat-screen').getByText('Hör mal').waitFor({ timeout: 90_000 });
  });

  it('sends nothing for a recording that is too short', async () => {
    // Both taps come from the page itself: from here, the second one could arrive after the 0.7 s
    // minimum on a busy machine, while the page taps "send" as soon as the bar shows it.
    await ann.evaluate(
      () =>
        new Promise<void>((resolve) => {
          (document.querySelector('[data-testid="mic"]') as HTMLElement).click();
          const tapSend = () => {
            const button = document.querySelector('[data-testid="voice-recording-bar"] button[aria-label="Sprachnachricht senden"]');
            // The button appears only after the page has rendered the bar, so the search is
            // repeated once per frame until it is found.
            if (!button) return void requestAnimationFrame(tapSend);
            (button as HTMLElement).click();
            resolve();
          };
          tapSend();
        }),
    );
    const bar = ann.getByTestId('voice-recording-bar');
    await ann.getByText('Zu kurz – nichts gesendet.').waitFor();
    await expect.poll(() => bar.count()).toBe(0);
    await ann.getByTestId('composer-input').waitFor();
  });

  it('records a voice message and sends it', async () => {
    await ann.getByTestId('mic').click();
    const bar = ann.getByTestId('voice-recording-bar');
    // The match is exact, so a poll has to hit the second in which the bar shows 0:03. The tap on
    // "send" follows a little later, which is why the bubble may say 0:03 or 0:04.
    await expect.poll(() => bar.getByTestId('voice-recording-time').textContent(), { timeout: 10_000 }).toBe('Aufnahme 0:03 / 5:00');
    await bar.getByRole('button', { name: 'Sprachnachricht senden' }).click();
    await expect.poll(() => newest(ann).getByTestId('bubble-text').textContent(), { timeout: 90_000 }).toMatch(/^Sprachnachricht · 0:0[34] · gesendet$/);
  });

  it('plays the message once on the other phone; the file is AAC-LC, 22,050 Hz, mono in MPEG-4', async () => {
    // The hook has to be in place before the row is tapped: it keeps only blobs handed over after
    // its installation.
    await keepPlayedAudio(ben);
    const row = ben.getByTestId('chat-screen').getByRole('button').filter({ hasText: 'Einmal anhören – tippen' });
    await row.waitFor({ timeout: 90_000 });
    await row.click();
    const player = ben.getByTestId('voice-player');
    await player.getByRole('button', { name: 'Pause' }).waitFor({ timeout: 90_000 });
    expect(await player.getByTestId('voice-waveform').locator('line').count()).toBeGreaterThanOrEqual(20);
    const speed = player.getByTestId('voice-speed');
    expect(await speed.textContent()).toBe('1×');
    await speed.click();
    expect(await speed.textContent()).toBe('1,5×');
    // It plays to its end and can be started again while the sheet is open.
    await player.getByRole('button', { name: 'Abspielen' }).waitFor({ timeout: 30_000 });
    // After playing to the end, no line of the waveform may still be marked as unplayed.
    expect(await player.getByTestId('voice-waveform').locator('line[data-played="false"]').count()).toBe(0);
    await player.getByRole('button', { name: 'Schließen' }).click();
    await ben.getByTestId('chat-screen').getByText('Sprachnachricht · bereits angehört').waitFor({ timeout: 30_000 });

    const file = join(dir, 'v.m4a');
    writeFileSync(file, await playedAudio(ben));
    // A missing ffprobe or a non-zero exit throws here and fails the case. ffprobe writes the
    // sample rate, duration and bit rate as strings, hence '22050' in quotes and the conversions
    // with Number below.
    const probe = JSON.parse(execFileSync('ffprobe', ['-v', 'error', '-show_format', '-show_streams', '-of', 'json', file], { encoding: 'utf8' })) as {
      format: { format_name: string; duration: string };
      streams: { codec_type: string; codec_name: string; profile: string; sample_rate: string; channels: number; bit_rate?: string }[];
    };
    expect(probe.format.format_name).toContain('mp4');
    expect(probe.streams).toHaveLength(1);
    expect(probe.streams[0]).toMatchObject({ codec_type: 'audio', codec_name: 'aac', profile: 'LC', sample_rate: '22050', channels: 1 });
    expect(Number(probe.format.duration)).toBeGreaterThan(2.5);
    expect(Number(probe.format.duration)).toBeLessThan(5);
    // 32 kbit/s as configured; the encoder may stay a little below it.
    expect(Number(probe.streams[0]!.bit_rate)).toBeGreaterThan(20_000);
    // If ffprobe reports no bit rate, Number gives NaN, which fails both comparisons instead of
    // slipping through.
    expect(Number(probe.streams[0]!.bit_rate)).toBeLessThan(40_000);
  });

  it('shares the position once; both phones show the location bubble', async () => {
    // The values show the formatting: 52.52 becomes 52.520000 with six decimals, and an accuracy
    // of 12.4 is shown as ± 12 m.
    await ann.context().setGeolocation({ latitude: 52.52, longitude: 13.405, accuracy: 12.4 });
    await ann.getByTestId('attach').click();
    await ann.getByTestId('attach-sheet').getByText('Standort', { exact: true }).click();
    const consent = ann.getByRole('dialog', { name: 'Standort teilen?' });
    await consent.waitFor();
    expect(await consent.textContent()).toContain('Ben kann ihn danach sehen');
    await consent.getByRole('button', { name: 'Standort ermitteln' }).click();
    const confirm = ann.getByRole('dialog', { name: 'Diesen Standort senden?' });
    await confirm.waitFor({ timeout: 30_000 });
    expect(await confirm.getByTestId('location-coordinates').textContent()).toBe('52.520000, 13.405000 (± 12 m)');
    await confirm.getByRole('button', { name: 'Senden' }).click();
    await expect.poll(() => newest(ann).getByTestId('location-coordinates').textContent(), { timeout: 30_000 }).toBe('52.520000, 13.405000 (± 12 m)');

    const bubble = ben.getByTestId('chat-screen').getByTestId('location-bubble').first();
    await bubble.waitFor({ timeout: 90_000 });
    // textContent joins the texts of nested elements without a separator, so the heading,
    // coordinates, accuracy and hint run together here.
    expect(await bubble.textContent()).toBe('Standort52.520000, 13.405000 (± 12 m)Genauigkeit ± 12 mTippen: in Karten-App öffnen');
  });
});
