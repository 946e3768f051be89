// The loop's timing against a scripted relay: waits by reception mode, the error back-off,
// fetchNow, and stopping. Message handling itself is tested between real phones (test/engine).
import { memorySettings } from '../../../test/support/memorySettings';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { EngineApp, InboxItemLike } from '../engineApp';
import type { BackgroundSync } from '../settingsKeys';
import { ReceiveLoop } from './ReceiveLoop';
import type { AppContext } from '../feature/AppContext';
import { FeatureSet } from '../feature/FeatureSet';
import type { CoreFeature } from '../feature/Feature';
import { pushEndpointKey } from '../feature/corePorts';
import { provide, type ServiceKey } from '../feature/ServiceKey';

interface Fetch {
  wait: number;
  at: number;
}

function scriptedApp(answer: (n: number, wait: number) => Promise<InboxItemLike[]>, features: readonly CoreFeature[] = []) {
  const fetches: Fetch[] = [];
  const resumed: number[] = [];
  const app = {
    inForeground: true,
    settings: memorySettings(),
    lastActivity: Date.now(),
    lastExpirySweep: Date.now(),
    relay: {
      fetchInbox: (wait: number) => {
        fetches.push({ wait, at: Date.now() });
        return answer(fetches.length, wait);
      },
    },
    native: { changedSessionCount: async () => 0 },
    outbox: { resume: async () => void resumed.push(fetches.length) },
    db: { deleteExpiredMessages: async () => 0 },
    notifyChanged: () => undefined,
    features: null as unknown as FeatureSet,
    service<T>(key: ServiceKey<T>): T {
      return app.features.service(key);
    },
  };
  app.features = new FeatureSet(features, app as unknown as AppContext);
  return { app: app as unknown as EngineApp & typeof app, fetches, resumed };
}

const never = () => new Promise<InboxItemLike[]>(() => undefined);

const S = 1000;
const MIN = 60 * S;
const H = 60 * MIN;

/** A push distributor that has given an endpoint. */
const pushWithEndpoint: CoreFeature = {
  name: 'push',
  contribute: () => ({ services: [provide(pushEndpointKey, () => ({ endpoint: () => 'https://ntfy.sh/up/x' }))] }),
};

describe('ReceiveLoop', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('backs off 2 s doubling to 60 s after failed fetches, and starts again at 2 s after a good one', async () => {
    let ok = false;
    const { app, fetches, resumed } = scriptedApp(async () => {
      if (ok) {
        ok = false;
        return [];
      }
      throw new Error('no network');
    });
    const loop = new ReceiveLoop(app);
    loop.start();
    await vi.advanceTimersByTimeAsync(2000 + 4000 + 8000 + 16000 + 32000 + 60000 + 60000);
    const gaps = fetches.slice(1).map((f, i) => f.at - fetches[i]!.at);
    expect(gaps).toEqual([2000, 4000, 8000, 16000, 32000, 60000, 60000]);
    ok = true;
    expect(resumed).toEqual([]);
    await vi.advanceTimersByTimeAsync(60000); // this fetch succeeds; the next fails again
    const n = fetches.length;
    // the good fetch (the one before the last) resumes what waited for the relay
    expect(resumed).toEqual([n - 1]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(fetches.length).toBe(n + 1);
    loop.stop();
  });

  it('long-polls in the foreground and waits by mode in the background; wake fetches at once', async () => {
    // the relay holds a long poll for its wait, like the real one
    const { app, fetches, resumed } = scriptedApp((_n, wait) => new Promise((r) => setTimeout(() => r([]), wait * 1000)));
    app.inForeground = false;
    app.lastActivity = Date.now() - 10 * 60_000; // eco, idle 10 min: 5 min between fetches
    const loop = new ReceiveLoop(app);
    loop.start();
    await vi.advanceTimersByTimeAsync(299_000);
    expect(fetches).toEqual([]);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(fetches.map((f) => f.wait)).toEqual([0]);
    await vi.advanceTimersByTimeAsync(1); // the relay answers; the loop waits again
    loop.wake();
    await vi.advanceTimersByTimeAsync(1);
    expect(fetches).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    app.inForeground = true;
    loop.wake();
    await vi.advanceTimersByTimeAsync(1);
    expect(fetches.at(-1)!.wait).toBe(50);
    expect(resumed).toEqual([]); // nothing to resume while the relay answers
    loop.stop();
  });

  // [mode, in foreground, Tor on, push endpoint known, idle minutes, ms until the first fetch]
  it.each<[BackgroundSync, boolean, boolean, boolean, number, number]>([
    ['service', true, false, false, 10, 0],
    ['live', true, false, false, 10, 0],
    ['push', true, false, false, 10, 0],
    ['eco', true, false, false, 180, 0],
    ['off', true, false, false, 10, 0],
    ['live', false, false, false, 180, 0],
    ['service', false, false, false, 1, 0],
    ['service', false, false, false, 10, H],
    ['service', false, true, false, 1, 24 * H],
    ['push', false, false, true, 1, 0],
    ['push', false, false, true, 10, H],
    ['push', false, false, false, 1, 24 * H],
    ['eco', false, false, false, 1, 0],
    ['eco', false, false, false, 10, 5 * MIN],
    ['off', false, false, false, 1, 24 * H],
  ])('mode %s, foreground %s, Tor %s, endpoint %s, idle %d min: first fetch after %d ms', async (mode, fg, tor, endpoint, idleMin, firstMs) => {
    const { app, fetches } = scriptedApp(never, endpoint ? [pushWithEndpoint] : []);
    await app.settings.setAll({ backgroundSync: mode, tor, torOnion: tor ? 'x.onion' : null });
    Object.assign(app, { inForeground: fg, lastActivity: Date.now() - idleMin * MIN });
    const start = Date.now();
    const loop = new ReceiveLoop(app);
    loop.start();
    if (firstMs > 0) {
      await vi.advanceTimersByTimeAsync(firstMs - 1);
      expect(fetches).toEqual([]);
    }
    await vi.advanceTimersByTimeAsync(firstMs === 0 ? 0 : 1);
    // Without a wait the fetch is a long poll; after one it only asks.
    expect(fetches).toEqual([{ wait: firstMs === 0 ? 50 : 0, at: start + firstMs }]);
    loop.stop();
  });

  it('eco in the background: long polls while active, then waits of 1, 5, 10 and 15 min; a batch makes it long-poll again', async () => {
    let deliver = false;
    const { app, fetches } = scriptedApp((_n, wait) => {
      if (deliver) {
        deliver = false;
        return Promise.resolve([{ id: 'm', blob: new Uint8Array([1]) }]);
      }
      // The relay holds a long poll for its wait and answers a plain ask at once.
      return wait === 0 ? Promise.resolve([]) : new Promise((r) => setTimeout(() => r([]), wait * S));
    });
    app.inForeground = false;
    const loop = new ReceiveLoop(app);
    loop.processBatch = async () => undefined;
    loop.start();
    await vi.advanceTimersByTimeAsync(3 * H);
    // Seconds between fetches as [gap, how many times in a row]: two long polls, the third
    // ends at 150 s, then 60 s waits until 10 idle minutes, 300 s until 30, 600 s until 2 h.
    const runs: [number, number][] = [];
    for (let i = 1; i < fetches.length; i++) {
      const gap = (fetches[i]!.at - fetches[i - 1]!.at) / S;
      const last = runs.at(-1);
      if (last && last[0] === gap) last[1]++;
      else runs.push([gap, 1]);
    }
    expect(runs).toEqual([
      [50, 2],
      [110, 1],
      [60, 7],
      [300, 4],
      [600, 9],
      [900, 3],
    ]);
    expect(fetches.slice(0, 3).map((f) => f.wait)).toEqual([50, 50, 50]);
    expect(fetches.slice(3).every((f) => f.wait === 0)).toBe(true);

    // A message comes with the next fetch: the loop long-polls again at once.
    deliver = true;
    const n = fetches.length;
    await vi.advanceTimersByTimeAsync(15 * MIN);
    expect(fetches[n]!.wait).toBe(0);
    expect(fetches[n + 1]).toEqual({ wait: 50, at: fetches[n]!.at });
    loop.stop();
  });

  it('fetchNow: callers share one request answered by the next fetch with wait 0, else after 8 s', async () => {
    const { app, fetches } = scriptedApp(async () => []);
    app.inForeground = false;
    await app.settings.set('backgroundSync', 'off'); // 24 h between fetches
    const loop = new ReceiveLoop(app);
    loop.start();
    let done = 0;
    void loop.fetchNow().then(() => done++);
    void loop.fetchNow().then(() => done++);
    await vi.advanceTimersByTimeAsync(0);
    expect(fetches.map((f) => f.wait)).toEqual([0]);
    expect(done).toBe(2);
    loop.stop();

    const stuck = scriptedApp(never);
    stuck.app.inForeground = false;
    await stuck.app.settings.set('backgroundSync', 'off');
    const slow = new ReceiveLoop(stuck.app);
    slow.start();
    let late = false;
    void slow.fetchNow().then(() => (late = true));
    await vi.advanceTimersByTimeAsync(7_999);
    expect(late).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(late).toBe(true);
    slow.stop();
  });

  it('a stopped loop hands nothing of a fetch still in flight to the handler', async () => {
    let release!: (items: InboxItemLike[]) => void;
    const { app } = scriptedApp(() => new Promise((r) => (release = r)));
    const loop = new ReceiveLoop(app);
    const processed: unknown[] = [];
    loop.processBatch = async (items) => void processed.push(items);
    loop.start();
    await vi.advanceTimersByTimeAsync(0);
    loop.stop();
    release([{ id: 'x', blob: new Uint8Array([1]) }]);
    await vi.advanceTimersByTimeAsync(0);
    expect(processed).toEqual([]);
    expect(loop.running).toBe(false);
  });
});
