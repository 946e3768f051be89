// In-memory parts of the relay: single-use challenges, inbox arrival signals and rate windows.
import { randomBytes } from 'node:crypto';

const NONCE_TTL_MS = 5 * 60_000;

/** Challenges handed out by /v1/challenge; each can be used once, within five minutes. */
export class NonceBook {
  private readonly open = new Map<string, number>();

  constructor(
    private readonly capacity: number,
    private readonly now: () => number,
  ) {}

  /** A new nonce, or null when too many are open. */
  issue(): string | null {
    if (this.open.size >= this.capacity) this.sweep();
    if (this.open.size >= this.capacity) return null;
    const nonce = randomBytes(32).toString('base64url');
    this.open.set(nonce, this.now() + NONCE_TTL_MS);
    return nonce;
  }

  /** Uses the nonce up; true only when it was issued, unused and not expired. */
  consume(nonce: string): boolean {
    const expires = this.open.get(nonce);
    if (expires === undefined) return false;
    this.open.delete(nonce);
    return expires > this.now();
  }

  private sweep(): void {
    const now = this.now();
    for (const [n, exp] of this.open) if (exp <= now) this.open.delete(n);
  }
}

/** Wakes long polls of a user when a message arrives for them. */
export class InboxSignal {
  private readonly waiters = new Map<string, Set<() => void>>();

  /** Resolves true on arrival, false after `ms` or when `abort` fires. */
  wait(userId: string, ms: number, abort: AbortSignal): Promise<boolean> {
    return new Promise((resolve) => {
      let set = this.waiters.get(userId);
      if (!set) {
        set = new Set();
        this.waiters.set(userId, set);
      }
      const done = (arrived: boolean) => {
        clearTimeout(timer);
        abort.removeEventListener('abort', onAbort);
        const s = this.waiters.get(userId);
        s?.delete(wake);
        if (s && s.size === 0) this.waiters.delete(userId);
        resolve(arrived);
      };
      const wake = () => done(true);
      const onAbort = () => done(false);
      const timer = setTimeout(() => done(false), ms);
      set.add(wake);
      if (abort.aborted) onAbort();
      else abort.addEventListener('abort', onAbort);
    });
  }

  notify(userId: string): void {
    const set = this.waiters.get(userId);
    if (!set) return;
    for (const wake of [...set]) wake();
  }

  /** Ends every waiting poll (at shutdown). */
  releaseAll(): void {
    for (const set of [...this.waiters.values()]) for (const wake of [...set]) wake();
  }
}

/** Counts events per key in a sliding window of one minute. */
export class RateWindow {
  private readonly hits = new Map<string, number[]>();

  constructor(private readonly now: () => number) {}

  /** Records one event; false when `limit` events already happened in the last minute. */
  allow(key: string, limit: number): boolean {
    const now = this.now();
    const since = now - 60_000;
    const list = (this.hits.get(key) ?? []).filter((t) => t > since);
    if (list.length >= limit) {
      this.hits.set(key, list);
      return false;
    }
    list.push(now);
    this.hits.set(key, list);
    if (this.hits.size > 100_000) {
      for (const [k, v] of this.hits) if (v.every((t) => t <= since)) this.hits.delete(k);
    }
    return true;
  }
}
