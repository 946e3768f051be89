// The app lock in the browser through the real host: a PIN set on the phone locks the next
// start; a return to the tab before the auto-lock time does nothing, a return after it shows
// the lock screen again, and the keypad unlocks.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStack, type Stack } from './harness.js';

let stack: Stack;

beforeAll(async () => {
  stack = await startStack({ sources: true });
});

afterAll(async () => {
  await stack?.close();
});

const PIN = '2468';

// Given as text, so the test runner leaves the page's own module imports alone. The lock is
// set with the app's own AppLock over a second connection to this phone's host.
const SET_PIN_SCRIPT = `(async () => {
  const { connectBrowserHost } = await import('/src/platform/browser/createBrowserHost.ts');
  const { NativeCore } = await import('/src/native/NativeCore.ts');
  const { AppDatabase } = await import('/src/storage/AppDatabase.ts');
  const { SecureKeyStore } = await import('/src/storage/SecureKeyStore.ts');
  const { AppLock } = await import('/src/identity/lock/AppLock.ts');
  const host = await connectBrowserHost();
  const core = new NativeCore();
  await core.init();
  const db = await AppDatabase.open(host.sql, await new SecureKeyStore(host).databaseKey());
  const lock = new AppLock({ db, native: core.api, pinKey: host.channel('tovrel/pinkey'), biometrics: host.biometrics, pickerOpen: () => false });
  await lock.setPin('${PIN}');
  await lock.setTimeout(30);
  const hw = await db.getSetting('lock_hw');
  await db.close();
  host.bridge.close();
  return hw;
})()`;

/** The tab is hidden or shown again, as when the user switches to another app and back. */
async function setVisible(page: Page, visible: boolean): Promise<void> {
  await page.evaluate((v) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (v ? 'visible' : 'hidden') });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => !v });
    document.dispatchEvent(new Event('visibilitychange'));
  }, visible);
}

async function unlock(page: Page, pin: string): Promise<void> {
  for (const d of pin) await page.getByTestId(`pin-key-${d}`).click();
  await page.getByTestId('pin-submit').click();
}

describe('the app lock in the browser', () => {
  it('locks the start after a PIN is set, locks again after the auto-lock time away, and unlocks with the keypad', async () => {
    // A phone of its own for each try.
    const page = await stack.openPhone(`lock-${Date.now() % 100000}`);
    const german = page.getByTestId('lang-de');
    await german.waitFor({ timeout: 60_000 });
    await german.click();
    await page.getByTestId('lang-continue').click();
    await page.getByTestId('swipe-pad').waitFor({ timeout: 60_000 });
    expect(await page.getByTestId('lock-screen').count()).toBe(0);

    // The PIN record is bound to the phone's hardware key through tovrel/pinkey.
    expect(await page.evaluate(SET_PIN_SCRIPT)).toBe('1');
    await page.reload();
    await page.getByTestId('lock-screen').waitFor({ timeout: 60_000 });
    await unlock(page, '1357');
    await expect.poll(() => page.getByTestId('lock-error').textContent()).toBe('Falsche PIN');
    await unlock(page, PIN);
    await page.getByTestId('lock-screen').waitFor({ state: 'detached', timeout: 30_000 });
    await page.getByTestId('swipe-pad').waitFor();

    const t0 = Date.now() + 60_000;
    await page.clock.setFixedTime(t0);
    await setVisible(page, false);
    await page.clock.setFixedTime(t0 + 20_000);
    await setVisible(page, true);
    await page.waitForTimeout(300);
    expect(await page.getByTestId('lock-screen').count()).toBe(0);

    await setVisible(page, false);
    await page.clock.setFixedTime(t0 + 20_000 + 31_000);
    await setVisible(page, true);
    await page.getByTestId('lock-screen').waitFor({ timeout: 10_000 });
    await unlock(page, PIN);
    await page.getByTestId('lock-screen').waitFor({ state: 'detached', timeout: 30_000 });
    await page.getByTestId('swipe-pad').waitFor();
  });
});
