// The wake service's start of the app in the background: a phone starts the app without a
// screen when a message waits and no app runs, so it fetches and shows its notifications.
// Here that is the phone's page in a headless Chromium (playwright-core with the machine's
// own browser, never a downloaded one), closed again after a quiet while. Its notifications
// go where the phone would show them: to `onNotice`. Where no Chromium is found, nothing
// starts: the caller shows the wake service's notice instead, and this is said once.
import type { Browser, BrowserContext } from 'playwright-core';

export interface HeadlessStarterOptions {
  /** The Chromium to run; null where none was found. */
  chromiumPath: string | null;
  /** The address of a phone's page. */
  pageUrl(phone: string): string;
  /** Closes a page this long after the last wake-up or notification (60 s by default). */
  quietMs?: number;
  /** A notification the headless app shows. */
  onNotice(phone: string, text: string): void;
  /** Said once, when a start is wanted and cannot be made. */
  warn(line: string): void;
}

interface Started {
  context: Promise<BrowserContext | null>;
  quiet: ReturnType<typeof setTimeout> | null;
}

/** Stands in for the browser's Notification in a page nobody sees: each one goes to the host. */
const NOTIFICATION_SHIM = `(() => {
  class HeadlessNotification extends EventTarget {
    static get permission() { return 'granted'; }
    static requestPermission() { return Promise.resolve('granted'); }
    constructor(title, options) {
      super();
      this.title = String(title);
      this.body = options && options.body ? String(options.body) : '';
      this.onclick = null;
      this.onclose = null;
      window.__tovrelNotice(this.title, this.body);
    }
    close() { if (typeof this.onclose === 'function') this.onclose(); }
  }
  window.Notification = HeadlessNotification;
})();`;

export class HeadlessStarter {
  private readonly started = new Map<string, Started>();
  private browser: Promise<Browser> | null = null;
  private warned = false;
  private closed = false;
  private readonly quietMs: number;

  constructor(private readonly opts: HeadlessStarterOptions) {
    this.quietMs = opts.quietMs ?? 60_000;
  }

  /** Phones whose headless page is open or opening. */
  get phones(): string[] {
    return [...this.started.keys()];
  }

  /** Starts the phone's page headless, unless it runs already; false where it cannot. */
  start(phone: string): boolean {
    if (this.closed) return false;
    if (this.opts.chromiumPath === null) {
      if (!this.warned) {
        this.warned = true;
        this.opts.warn('wake service: no Chromium found (set CHROMIUM_PATH), so a phone whose page is closed only shows the notice for a waiting message');
      }
      return false;
    }
    const known = this.started.get(phone);
    if (known) {
      this.activity(phone);
      return true;
    }
    const entry: Started = { context: this.open(phone), quiet: null };
    this.started.set(phone, entry);
    this.activity(phone);
    void entry.context.then((c) => {
      if (c === null && this.started.get(phone) === entry) void this.stop(phone);
    });
    return true;
  }

  /** A wake-up or notification for the phone: its headless page stays a while longer. */
  activity(phone: string): void {
    const entry = this.started.get(phone);
    if (!entry) return;
    if (entry.quiet) clearTimeout(entry.quiet);
    entry.quiet = setTimeout(() => void this.stop(phone), this.quietMs);
    entry.quiet.unref?.();
  }

  /** Closes the phone's headless page (a page of the user wants the phone, or it is quiet). */
  async stop(phone: string): Promise<void> {
    const entry = this.started.get(phone);
    if (!entry) return;
    this.started.delete(phone);
    if (entry.quiet) clearTimeout(entry.quiet);
    const context = await entry.context;
    await context?.close().catch(() => undefined);
    if (this.started.size === 0) await this.closeBrowser();
  }

  async close(): Promise<void> {
    this.closed = true;
    await Promise.all(this.phones.map((p) => this.stop(p)));
    await this.closeBrowser();
  }

  private async closeBrowser(): Promise<void> {
    const browser = this.browser;
    this.browser = null;
    const b = await browser?.catch(() => null);
    await b?.close().catch(() => undefined);
  }

  private async open(phone: string): Promise<BrowserContext | null> {
    let context: BrowserContext | null = null;
    try {
      if (!this.browser) {
        const { chromium } = await import('playwright-core');
        this.browser = chromium.launch({
          executablePath: this.opts.chromiumPath!,
          headless: true,
          args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-dev-shm-usage'],
        });
        // A browser that failed to start is tried again at the next start.
        this.browser.catch(() => (this.browser = null));
      }
      context = await (await this.browser).newContext();
      await context.exposeBinding('__tovrelNotice', (_source, title: unknown, body: unknown) => {
        this.activity(phone);
        this.opts.onNotice(phone, body ? `${String(title)}: ${String(body)}` : String(title));
      });
      await context.addInitScript(NOTIFICATION_SHIM);
      const page = await context.newPage();
      const url = new URL(this.opts.pageUrl(phone));
      url.searchParams.set('headless', '');
      await page.goto(url.href);
      if (!this.started.has(phone)) {
        await context.close();
        return null;
      }
      return context;
    } catch (err) {
      await context?.close().catch(() => undefined);
      this.opts.warn(`wake service: the headless start of phone ${phone} failed (${(err as Error).message.split('\n')[0]})`);
      return null;
    }
  }
}
