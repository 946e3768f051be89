// gzip of long text in the page, where a worker compresses it: the member reads back in Node's
// zlib as the same text, a worker that cannot start leaves the work to the page, and a failure
// while the text is read ends the worker.
import { gunzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStack, type Stack } from './harness.js';

let stack: Stack;
let page: Page | null = null;

beforeAll(async () => {
  stack = await startStack({ sources: true });
});

afterAll(async () => {
  await stack?.close();
});

async function gzipPage(): Promise<Page> {
  if (page) return page;
  const opened = await stack.openPhone('g');
  await opened.waitForFunction(() => document.title === 'Tovrel', null, { timeout: 60_000 });
  page = opened;
  return page;
}

// Pieces of three characters cut the emoji pairs; chunks of 1001 characters cut them again.
const TEXT = 'Gut 👍🏽 gemacht 🎉 Bahnhofstraße '.repeat(900);

interface Outcome {
  member?: string;
  error?: string;
  readBack?: boolean;
  made: number;
  ended: number;
  /** Compressors made in the page itself. */
  inPage?: number;
}

/** Runs gzipTextPieces on TEXT in the page, with `worker` as the page's Worker: 'real', one that never starts, or the real one while reading the pieces fails. */
async function inPage(worker: 'real' | 'blocked' | 'failingPieces'): Promise<Outcome> {
  // Given as text, so the test runner leaves the page's own module import alone.
  return (await (await gzipPage()).evaluate(`(async ([text, worker]) => {
    const { gzipTextPieces, gunzipLimited } = await import('/src/engine/gzip.ts');
    const Real = window.Worker;
    const RealCompression = window.CompressionStream;
    let made = 0;
    let ended = 0;
    let inPage = 0;
    window.CompressionStream = class extends RealCompression {
      constructor(...args) { super(...args); inPage++; }
    };
    window.Worker = worker === 'blocked'
      ? class extends EventTarget {
          constructor() { super(); made++; setTimeout(() => this.onerror?.(new ErrorEvent('error', { message: 'blocked' }))); }
          postMessage() { throw new Error('nothing may be sent to a worker that did not start'); }
          terminate() { ended++; }
        }
      : class extends Real {
          constructor(...args) { super(...args); made++; }
          terminate() { ended++; super.terminate(); }
        };
    function* pieces() {
      for (let at = 0; at < text.length; at += 3) {
        if (worker === 'failingPieces' && at > text.length / 2) throw new Error('the rows could not be read');
        yield text.slice(at, at + 3);
      }
    }
    try {
      const member = await gzipTextPieces(pieces(), 1001);
      const back = await gunzipLimited(member, 4 * text.length);
      let bin = '';
      for (let i = 0; i < member.length; i += 32768) bin += String.fromCharCode(...member.subarray(i, i + 32768));
      return { member: btoa(bin), readBack: new TextDecoder().decode(back) === text, made, ended, inPage };
    } catch (err) {
      return { error: err.message, made, ended };
    } finally {
      window.Worker = Real;
      window.CompressionStream = RealCompression;
    }
  })(${JSON.stringify([TEXT, worker])})`)) as Outcome;
}

describe('gzip of long text in the page', { retry: 1 }, () => {
  it('compresses in a worker, or in the page when no worker starts, to a member zlib reads as the same text', async () => {
    for (const [worker, inPageCompressors] of [['real', 0], ['blocked', 1]] as const) {
      const got = await inPage(worker);
      expect(got.inPage, worker).toBe(inPageCompressors);
      expect(got.error, worker).toBeUndefined();
      expect(gunzipSync(Buffer.from(got.member!, 'base64')).toString('utf8') === TEXT, worker).toBe(true);
      expect(got.readBack, worker).toBe(true);
      expect([got.made, got.ended], worker).toEqual([1, 1]);
    }
  });

  it('passes on a failure while reading the text and ends the worker', async () => {
    const got = await inPage('failingPieces');
    expect(got.error).toBe('the rows could not be read');
    expect([got.made, got.ended]).toEqual([1, 1]);
  });
});
