// gzip of long text in the page, where a worker compresses it: the member reads back in Node's
// zlib as the same text, the worker serves the next text too, a worker that cannot start leaves
// the work to the page, and a failure while the text is read ends the worker.
import { gunzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStack, type Stack } from './harness.js';

let stack: Stack;
let pages = 0;

beforeAll(async () => {
  stack = await startStack({ sources: true });
});

afterAll(async () => {
  await stack?.close();
});

/**
 * A new page (the module's kept worker starts empty), whose Worker and CompressionStream count
 * what is made; with `window.blockWorkers` set, a worker never starts.
 */
async function freshPage(): Promise<Page> {
  const page = await stack.openPhone(`g${++pages}`);
  await page.waitForFunction(() => document.title === 'Tovrel', null, { timeout: 60_000 });
  await page.evaluate(`(() => {
    const Real = window.Worker;
    const RealCompression = window.CompressionStream;
    window.made = { workers: 0, ended: 0, inPage: 0 };
    window.Worker = class extends Real {
      constructor(...args) {
        made.workers++;
        if (window.blockWorkers) {
          const blocked = new EventTarget();
          blocked.postMessage = () => { throw new Error('nothing may be sent to a worker that did not start'); };
          blocked.terminate = () => { made.ended++; };
          setTimeout(() => blocked.onerror?.(new ErrorEvent('error', { message: 'blocked' })));
          return blocked;
        }
        super(...args);
      }
      terminate() { made.ended++; super.terminate(); }
    };
    window.CompressionStream = class extends RealCompression {
      constructor(...args) { super(...args); made.inPage++; }
    };
  })()`);
  return page;
}

// Pieces of three characters cut the emoji pairs; chunks of 1001 characters cut them again.
const TEXT = 'Gut 👍🏽 gemacht 🎉 Bahnhofstraße '.repeat(900);

interface Outcome {
  member?: string;
  error?: string;
  readBack?: boolean;
  /** Workers made, workers ended and compressors made in the page itself, during the call. */
  made: { workers: number; ended: number; inPage: number };
}

/** gzipTextPieces on TEXT in `page`; with `failing`, reading the pieces fails half way. */
async function gzipIn(page: Page, failing = false): Promise<Outcome> {
  // Given as text, so the test runner leaves the page's own module import alone.
  return (await page.evaluate(`(async ([text, failing]) => {
    const { gzipTextPieces, gunzipLimited } = await import('/src/engine/gzip.ts');
    const before = { ...made };
    const during = () => ({ workers: made.workers - before.workers, ended: made.ended - before.ended, inPage: made.inPage - before.inPage });
    function* pieces() {
      for (let at = 0; at < text.length; at += 3) {
        if (failing && at > text.length / 2) throw new Error('the rows could not be read');
        yield text.slice(at, at + 3);
      }
    }
    try {
      const member = await gzipTextPieces(pieces(), 1001);
      const counts = during();
      const back = await gunzipLimited(member, 4 * text.length);
      let bin = '';
      for (let i = 0; i < member.length; i += 32768) bin += String.fromCharCode(...member.subarray(i, i + 32768));
      return { member: btoa(bin), readBack: new TextDecoder().decode(back) === text, made: counts };
    } catch (err) {
      return { error: err.message, made: during() };
    }
  })(${JSON.stringify([TEXT, failing])})`)) as Outcome;
}

const expectText = (got: Outcome, what: string) => {
  expect(got.error, what).toBeUndefined();
  expect(gunzipSync(Buffer.from(got.member!, 'base64')).toString('utf8') === TEXT, what).toBe(true);
  expect(got.readBack, what).toBe(true);
};

describe('gzip of long text in the page', { retry: 1 }, () => {
  it('compresses in one worker kept for the next text, or in the page when no worker starts', async () => {
    const page = await freshPage();
    await page.evaluate('window.blockWorkers = true');
    const blocked = await gzipIn(page);
    expectText(blocked, 'blocked');
    expect(blocked.made).toEqual({ workers: 1, ended: 1, inPage: 1 });
    await page.evaluate('window.blockWorkers = false');
    const first = await gzipIn(page);
    expectText(first, 'first');
    expect(first.made).toEqual({ workers: 1, ended: 0, inPage: 0 });
    const next = await gzipIn(page);
    expectText(next, 'next');
    expect(next.made).toEqual({ workers: 0, ended: 0, inPage: 0 });
  });

  it('passes on a failure while reading the text and ends the worker, and the next text gets a new one', async () => {
    const page = await freshPage();
    const failed = await gzipIn(page, true);
    expect(failed.error).toBe('the rows could not be read');
    expect(failed.made).toEqual({ workers: 1, ended: 1, inPage: 0 });
    const after = await gzipIn(page);
    expectText(after, 'after');
    expect(after.made).toEqual({ workers: 1, ended: 0, inPage: 0 });
  });
});
