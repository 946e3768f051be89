// The loop's timing against a scripted relay: waits by reception mode, the error back-off,
// fetchNow, and stopping. Message handling itself is tested between real phones (test/engine).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { EngineApp, InboxItemLike } from '../engineApp';
import { ReceiveLoop } from './ReceiveLoop';
import type { AppContext } from '../feature/AppContext';
import { FeatureSet } from '../feature/FeatureSet';
import type { ServiceKey } from '../feature/ServiceKey';

interface Fetch {
  wait: number;
  at: number;
}

function scriptedApp(answer: (n: number, wait: number) => Promise<InboxItemLike[]>) {
  const fetches: Fetch[] = [];
  const resumed: number[] = [];
  const app = {
    inForeground: true,
    backgroundSync: 'eco',
    torEnabled: false,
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
  app.features = new FeatureSet([], app as unknown as AppContext);
  return { app: app as unknown as EngineApp & typeof app, fetches, resumed };
}

const never = () => new Promise<InboxItemLike[]>(() => undefined);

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

  it('fetchNow: callers share one request answered by the next fetch with wait 0, else after 8 s', async () => {
    const { app, fetches } = scriptedApp(async () => []);
    app.inForeground = false;
    app.backgroundSync = 'off'; // 24 h between fetches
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
    stuck.app.backgroundSync = 'off';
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
