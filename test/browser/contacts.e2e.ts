// A phone in Chromium: its identity made from swipe gestures survives a reload, and it scans
// a code shown to Chromium's fake camera through the whole decode path into the verify dialog.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { qrPayloadWithNickname } from '../../src/contacts/contactCode';
import { NativeCore } from '../../src/native/NativeCore';
import type { IdentityInfo } from '../../src/native/records';
import { swipeSamples } from '../../src/native/testSupport';
import QRCode from 'qrcode';
import { CHROMIUM_FLAGS, findTestChromium, startStack, type Stack } from './harness.js';
import { swipeUntilEnabled } from './phoneSteps.js';

/**
 * A Y4M video of a code held at arm's length: the code takes about 40 % of the frame's height,
 * so it fits inside the scan window as a real scan would.
 */
function writeDistantQrVideo(path: string, text: string, width = 1280, height = 720): void {
  // `n` is the number of modules along one side, which grows with the length of the text, so the
  // scale has to be worked out for each code.
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const n = qr.modules.size;
  // Whole pixels per module, at least 2. For a code of 57 modules in a 720 px frame: 0.4 × 720 =
  // 288, 288 / 57 rounds down to 5, so the code is 285 px wide, with its left edge at 497 and its
  // top at 217.
  const scale = Math.max(2, Math.floor((0.4 * height) / n));
  const left = Math.floor((width - n * scale) / 2);
  const top = Math.floor((height - n * scale) / 2);
  // One brightness byte per pixel, starting as a white frame in video range (235). What the code
  // does not cover stays white and serves as the quiet margin a QR reader needs.
  const luma = new Uint8Array(width * height).fill(235);
  for (let r = 0; r < n; r++)
    for (let c = 0; c < n; c++)
      if (qr.modules.get(r, c))
        for (let dy = 0; dy < scale; dy++) {
          // Offset of the first pixel in this line of the frame. A dark module becomes `scale`
          // such lines, each with a run of `scale` black pixels (16).
          const row = (top + r * scale + dy) * width;
          luma.fill(16, row + left + c * scale, row + left + (c + 1) * scale);
        }
  // Both colour planes in one array, at half the width and half the height each: 2 × 640 × 360
  // bytes for a 1280 × 720 frame. 128 means no colour. Width and height must be even for the
  // halves to come out whole.
  const chroma = new Uint8Array((width / 2) * (height / 2) * 2).fill(128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  // The header announces the size, 10 frames a second and the 4:2:0 layout used above, so it has
  // to change along with the planes. The same still frame is written three times.
  writeFileSync(path, Buffer.concat([Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`), frame, frame, frame]));
}

/**
 * The tests run in order and share `page`: the first makes Eve's phone on it, the second scans
 * with it, the third reads its code and closes it. `browsers` holds the ones launched by the last
 * test.
 */
let stack: Stack;
let dir: string;
let peer: IdentityInfo;
let page: Page;
const browsers: Browser[] = [];

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tovrel-contacts-e2e-'));
  // The other phone is a native core in this process; its code, with a nickname, is what the camera sees.
  const core = new NativeCore();
  // The core has to be initialised before it can make an identity.
  await core.init();
  peer = (await core.api.createIdentity(swipeSamples(400, 31))).info;
  // The video must be complete before the stack starts, because its path is handed over at the
  // start.
  const camera = join(dir, 'peer-code.y4m');
  writeDistantQrVideo(camera, qrPayloadWithNickname(peer.qrPayload, 'Pia'));
  stack = await startStack({ fakeCamera: camera });
});

afterAll(async () => {
  // A browser that fails to close is ignored, so that the others, the stack and the directory
  // still get their cleanup.
  for (const b of browsers) await b.close().catch(() => undefined);
  await stack?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/** Random strokes over the swipe pad, until the native core reports enough entropy. */
async function swipeUntilEnough(p: Page): Promise<void> {
  const next = p.getByRole('button', { name: 'Weiter' });
  await swipeUntilEnabled(p, next, 12345);
  // The button and the status text are checked separately, since both have to report that the
  // entropy is enough.
  await expect.poll(() => next.isEnabled(), { timeout: 10_000 }).toBe(true);
  await expect.poll(() => p.getByTestId('entropy-status').textContent()).toBe('Genug Entropie gesammelt ✓');
}

/**
 * Takes the payload from an attribute of the drawn code, so no picture has to be decoded. Starts
 * on the home screen and returns there.
 */
async function ownCode(p: Page): Promise<string> {
  await p.getByRole('button', { name: 'Mein QR-Code' }).click();
  const code = (await p.locator('svg[data-qr-text]').getAttribute('data-qr-text', { timeout: 30_000 }))!;
  await p.getByRole('button', { name: 'Zurück' }).click();
  return code;
}

/**
 * Same round trip as `ownCode`, but for the user ID shown beside the code; on the way it checks
 * that the payload starts with its fixed prefix.
 */
async function ownUserId(p: Page): Promise<string> {
  await p.getByRole('button', { name: 'Mein QR-Code' }).click();
  const id = (await p.getByTestId('own-user-id').textContent({ timeout: 30_000 }))!;
  const code = await p.locator('svg[data-qr-text]').getAttribute('data-qr-text');
  expect(code).toMatch(/^TOVREL1:\{/);
  await p.getByRole('button', { name: 'Zurück' }).click();
  return id;
}

describe('identity and contacts in the browser', () => {
  it('swipe gestures create an identity that is still there after a restart', async () => {
    // The camera permission is granted up front, so that no browser prompt stands in the way of
    // the scan in the next test.
    page = await stack.openPhone('eve', { permissions: ['camera'] });
    const german = page.getByTestId('lang-de');
    await german.waitFor({ timeout: 60_000 });
    await german.click();
    await page.getByTestId('lang-continue').click();

    await swipeUntilEnough(page);
    await page.getByRole('button', { name: 'Weiter' }).click();
    await page.getByTestId('home-screen').waitFor({ timeout: 60_000 });
    const id = await ownUserId(page);
    expect(id).toMatch(/\S{8,}/);

    // After the reload, reaching the home screen is not enough: no swipe pad may show, and the ID
    // must be the one from before, which rules out that a new identity was quietly made.
    await page.reload();
    await page.getByTestId('home-screen').waitFor({ timeout: 60_000 });
    expect(await page.getByTestId('swipe-pad').count()).toBe(0);
    expect(await ownUserId(page)).toBe(id);
  });

  it('a code seen by the fake camera is decoded inside the scan window and lands on the verify dialog', async () => {
    // Nothing has to be aimed or picked: the browser's camera has been showing the peer's code
    // since the start.
    await page.getByTestId('scan-button').click();
    const dialog = page.getByRole('dialog', { name: 'Kontakt verifizieren' });
    await dialog.waitFor({ timeout: 60_000 });
    // The expected fingerprint comes from the native core that made the code, so the comparison
    // covers the whole way through video, decoding and dialog.
    expect(await page.getByTestId('scanned-fingerprint').textContent()).toBe(peer.fingerprint);
    // The nickname in the code is the suggestion.
    expect(await dialog.getByLabel('Wie soll der Kontakt heißen?').inputValue()).toBe('Pia');
    await dialog.getByRole('button', { name: 'Stimmt überein – hinzufügen' }).click();
    await page.getByTestId('home-screen').waitFor();
    await expect.poll(() => page.getByTestId('chat-list').textContent(), { timeout: 30_000 }).toContain('Pia');
  });

  it('two phones that scanned each other show the same safety number', async () => {
    // Eve's code is kept as text for the video made later, and her page is closed before her phone
    // is opened again in another browser.
    const eveCode = await ownCode(page);
    await page.close();

    // A second phone, made in the first browser.
    let finn = await stack.openPhone('finn');
    await finn.getByTestId('lang-de').click({ timeout: 60_000 });
    await finn.getByTestId('lang-continue').click();
    await swipeUntilEnough(finn);
    await finn.getByRole('button', { name: 'Weiter' }).click();
    await finn.getByTestId('home-screen').waitFor({ timeout: 60_000 });
    const finnCode = await ownCode(finn);
    await finn.close();

    // Each phone in a browser whose camera shows the other's code.
    const sees = async (code: string, file: string): Promise<Browser> => {
      // The camera's file is a launch flag and cannot be changed in a running browser. So the
      // video is written first and each code to be seen gets a browser of its own.
      writeDistantQrVideo(join(dir, file), code);
      const b = await chromium.launch({
        executablePath: findTestChromium(),
        headless: true,
        args: [...CHROMIUM_FLAGS, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${join(dir, file)}`],
      });
      browsers.push(b);
      return b;
    };
    // Opens an existing phone in a fresh browser context. It is expected to go straight to its
    // home screen, so its identity must not depend on anything stored in the earlier browser.
    const open = async (b: Browser, name: string) => {
      const p = await (await b.newContext({ permissions: ['camera'] })).newPage();
      await p.goto(stack.host.phoneUrl(name));
      try {
        await p.getByTestId('home-screen').waitFor({ timeout: 60_000 });
      } catch (err) {
        // Say what the phone shows instead (start-failure text, a page still loading).
        const shown = await p.locator('body').innerText({ timeout: 5_000 }).catch(() => '(unreadable)');
        // Cuts the page text to 500 characters and keeps the timeout as the cause, so the report
        // shows both what was on the screen and what was waited for.
        throw new Error(`${name} did not reach its home screen; it shows: ${shown.slice(0, 500)}`, { cause: err });
      }
      return p;
    };
    const scanAndName = async (p: Page, name: string) => {
      await p.getByTestId('scan-button').click();
      const dialog = p.getByRole('dialog', { name: 'Kontakt verifizieren' });
      await dialog.waitFor({ timeout: 60_000 });
      // `fill` replaces any suggested name, so the chat can be found under the name given here.
      await dialog.getByLabel('Wie soll der Kontakt heißen?').fill(name);
      await dialog.getByRole('button', { name: 'Stimmt überein – hinzufügen' }).click();
      await expect.poll(() => p.getByTestId('chat-list').textContent(), { timeout: 30_000 }).toContain(name);
    };
    // Goes from the chat list through the chat to the contact page and stays there. The exact
    // match matters on Eve's phone, whose list also holds Pia.
    const safetyNumber = async (p: Page, name: string) => {
      await p.getByTestId('chat-list').getByText(name, { exact: true }).first().click();
      await p.getByTestId('chat-title').click({ timeout: 30_000 });
      return (await p.getByTestId('safety-number').innerText({ timeout: 30_000 })).trim();
    };

    // Finn scans first and is closed after his number is read; then Eve does the same in the other
    // browser. Both need to have scanned, since each side computes its number from its own
    // contact.
    const seesEve = await sees(eveCode, 'eve-code.y4m');
    finn = await open(seesEve, 'finn');
    await scanAndName(finn, 'Eve');
    const atFinn = await safetyNumber(finn, 'Eve');
    await finn.close();

    const seesFinn = await sees(finnCode, 'finn-code.y4m');
    const eve = await open(seesFinn, 'eve');
    await scanAndName(eve, 'Finn');
    const atEve = await safetyNumber(eve, 'Finn');

    // The length is counted on digits alone, the equality on the text as displayed, spacing
    // included.
    expect(atEve.replace(/\D/g, '')).toHaveLength(60);
    expect(atEve).toBe(atFinn);
  });
});
