// A page in headless Chromium driven over the DevTools protocol with nothing but Runtime
// enabled. Playwright watches the network of every page it drives and copies each WebSocket
// frame's payload to itself, which costs the page more than the frame does; a user's browser
// does nothing of the sort, so the bridge is measured here without it.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { CHROMIUM_FLAGS, findChromium } from '../../test/browser/harness';

export interface PlainPage {
  /** Evaluates `expression` (awaiting a promise) and returns its value as JSON. */
  evaluate<T>(expression: string): Promise<T>;
  close(): Promise<void>;
}

async function waitForFile(file: string, ms: number): Promise<string> {
  const end = Date.now() + ms;
  for (;;) {
    try {
      const text = readFileSync(file, 'utf8');
      if (text.includes('\n')) return text;
    } catch {
      // not written yet
    }
    if (Date.now() > end) throw new Error('Chromium did not open its DevTools port');
    await new Promise((r) => setTimeout(r, 50));
  }
}

export async function openPlainPage(url: string): Promise<PlainPage> {
  const profile = mkdtempSync(join(tmpdir(), 'tovrel-bench-chromium-'));
  const root = process.getuid?.() === 0 ? ['--no-sandbox'] : [];
  const child = spawn(findChromium(), ['--headless', ...root, ...CHROMIUM_FLAGS, `--user-data-dir=${profile}`, '--remote-debugging-port=0', url], { stdio: 'ignore' });
  try {
    const [port, browserPath] = (await waitForFile(join(profile, 'DevToolsActivePort'), 30_000)).split('\n');
    let target: { type: string; url: string; webSocketDebuggerUrl: string } | undefined;
    for (let i = 0; i < 200 && !target; i++) {
      const list = (await (await fetch(`http://127.0.0.1:${port}/json/list`)).json()) as { type: string; url: string; webSocketDebuggerUrl: string }[];
      target = list.find((t) => t.type === 'page' && t.url.startsWith(url.split('?')[0]));
      if (!target) await new Promise((r) => setTimeout(r, 50));
    }
    if (!target) throw new Error('the page did not open');
    const ws = new WebSocket(target.webSocketDebuggerUrl, { perMessageDeflate: false });
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
    let next = 1;
    const waiting = new Map<number, (msg: { result?: { result?: { value?: unknown }; exceptionDetails?: { exception?: { description?: string } } }; error?: { message: string } }) => void>();
    ws.on('message', (data) => {
      const msg = JSON.parse(String(data)) as { id?: number };
      if (msg.id !== undefined) waiting.get(msg.id)?.(msg as never);
    });
    return {
      evaluate<T>(expression: string) {
        const id = next++;
        return new Promise<T>((resolve, reject) => {
          waiting.set(id, (msg) => {
            waiting.delete(id);
            const failure = msg.error?.message ?? msg.result?.exceptionDetails?.exception?.description;
            if (failure) reject(new Error(failure));
            else resolve(msg.result?.result?.value as T);
          });
          ws.send(JSON.stringify({ id, method: 'Runtime.evaluate', params: { expression, awaitPromise: true, returnByValue: true } }));
        });
      },
      async close() {
        ws.close();
        const exited = new Promise((r) => (child.exitCode !== null ? r(null) : child.once('exit', r)));
        // Asked to close, Chromium ends its helper processes before it exits, so none of them
        // still writes into the profile while it is removed; a signal would not wait for them.
        try {
          const browser = new WebSocket(`ws://127.0.0.1:${port}${browserPath}`, { perMessageDeflate: false });
          await new Promise((resolve, reject) => browser.once('open', resolve).once('error', reject));
          browser.send(JSON.stringify({ id: 1, method: 'Browser.close' }));
        } catch {
          child.kill('SIGTERM');
        }
        await exited;
        rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
      },
    };
  } catch (err) {
    child.kill('SIGKILL');
    rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    throw err;
  }
}
