/*
 * Checks which push URLs the relay accepts and how wake-up posts are queued, with no network
 * involved. The first group passes parsed URLs and a host list straight to the predicate. The
 * second gives the poster a fake post function, so a test decides when a post ends and can read
 * the load between steps.
 */
import { URL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { pushEndpointAllowed, WakeUpPoster } from './pushSender';

describe('push endpoints the relay accepts', () => {
  const hosts = ['ntfy.sh', '127.0.0.1:8123'];
  it.each([
    ['https://ntfy.sh/up123', true],
    ['https://NTFY.sh:8443/up123', true],
    ['http://127.0.0.1:8123/up/abc', true],
    ['https://127.0.0.1:8123/up/abc', true],
    // Another port on loopback is another service, never a push server.
    ['http://127.0.0.1:8124/up/abc', false],
    ['http://127.0.0.1/up/abc', false],
    ['http://localhost:8123/up/abc', false],
    ['http://ntfy.sh/up', false],
    ['https://user:pw@ntfy.sh/up', false],
    ['https://evil.example/up', false],
    ['https://ntfy.sh.evil.example/up', false],
    ['ftp://127.0.0.1:8123/up', false],
  ])('%s: %s', (endpoint, allowed) => {
    expect(pushEndpointAllowed(new URL(endpoint), hosts)).toBe(allowed);
  });

  it('a host named without its port opens no port on loopback', () => {
    expect(pushEndpointAllowed(new URL('http://127.0.0.1:22/x'), ['127.0.0.1'])).toBe(false);
  });
});

describe('wake-up posts', () => {
  /** A poster whose posts end only when the test says so. */
  function controlled(max: number) {
    const posted: string[] = [];
    // Resolvers of the posts still open, oldest first; calling one ends that post.
    const ends: (() => void)[] = [];
    const poster = new WakeUpPoster((endpoint) => {
      posted.push(endpoint);
      return new Promise<void>((r) => ends.push(r));
    }, max);
    const endOne = async () => {
      ends.shift()!();
      // The timer fires after the pending promise callbacks, so the poster has freed the slot and
      // started the next post before the test looks.
      await new Promise((r) => setTimeout(r, 0));
    };
    return { poster, posted, endOne };
  }

  it('coalesce per endpoint: one in flight, one pending behind it', async () => {
    const { poster, posted, endOne } = controlled(8);
    for (let i = 0; i < 10; i++) poster.wake('https://ntfy.sh/a');
    // The first wake posts within the call; the other nine set the same flag, so ten wake-ups make
    // two posts.
    expect(posted).toEqual(['https://ntfy.sh/a']);
    await endOne();
    expect(posted).toEqual(['https://ntfy.sh/a', 'https://ntfy.sh/a']);
    await endOne();
    expect(posted).toHaveLength(2);
    expect(poster.load).toEqual({ running: 0, waiting: 0 });
    // Quiet again: the next wake-up posts at once.
    poster.wake('https://ntfy.sh/a');
    expect(posted).toHaveLength(3);
  });

  it('keep at most the bound of posts under way; the others wait their turn', async () => {
    const { poster, posted, endOne } = controlled(3);
    for (let i = 0; i < 10; i++) poster.wake(`https://ntfy.sh/${i}`);
    expect(posted).toHaveLength(3);
    expect(poster.load).toEqual({ running: 3, waiting: 7 });
    await endOne();
    expect(posted).toHaveLength(4);
    while (poster.load.running > 0) await endOne();
    expect(new Set(posted).size).toBe(10);
  });

  it('go on after a failed post', async () => {
    let calls = 0;
    // With a bound of 1, a failed post that kept its slot would block the second wake-up for good.
    const poster = new WakeUpPoster(async () => {
      calls++;
      throw new Error('push server down');
    }, 1);
    poster.wake('https://ntfy.sh/a');
    await expect.poll(() => poster.load).toEqual({ running: 0, waiting: 0 });
    poster.wake('https://ntfy.sh/a');
    await expect.poll(() => calls).toBe(2);
  });
});
