// In-memory parts of the relay: single-use challenges, inbox arrival signals and rate windows.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

const NONCE_TTL_MS = 5 * 60_000;
const NONCE_RANDOM = 16;
const NONCE_MAC = 32;
const NONCE_BYTES = 8 + NONCE_RANDOM + NONCE_MAC;

/**
 * Challenges handed out by /v1/challenge; each can be used once, within five minutes.
 * A nonce carries its own expiry and the relay's MAC over it, so handing one out stores
 * nothing: a flood of challenges cannot crowd out anyone else's. Only nonces spent by a
 * proof that checked out are remembered, until they expire.
 */
export class NonceBook {
  private readonly key = randomBytes(32);
  private readonly spent = new Map<string, number>();
  private sweepAt = 1024;

  constructor(private readonly now: () => number) {}

  issue(): string {
    const body = Buffer.alloc(8 + NONCE_RANDOM);
    body.writeBigUInt64BE(BigInt(this.now() + NONCE_TTL_MS));
    randomBytes(NONCE_RANDOM).copy(body, 8);
    return Buffer.concat([body, this.mac(body)]).toString('base64url');
  }

  /** True when the relay made this nonce, it has not expired and no proof has used it yet. */
  isOpen(nonce: string): boolean {
    const expires = this.expiry(nonce);
    return expires !== null && expires > this.now() && !this.spent.has(nonce);
  }

  /** Uses the nonce up; false when it was not open. */
  spend(nonce: string): boolean {
    if (!this.isOpen(nonce)) return false;
    this.spent.set(nonce, this.expiry(nonce)!);
    if (this.spent.size >= this.sweepAt) {
      const now = this.now();
      for (const [n, exp] of this.spent) if (exp <= now) this.spent.delete(n);
      this.sweepAt = Math.max(1024, this.spent.size * 2);
    }
    return true;
  }

  private mac(body: Buffer): Buffer {
    return createHmac('sha256', this.key).update(body).digest();
  }

  /** The expiry a genuine nonce carries; null for anything the relay did not make. */
  private expiry(nonce: string): number | null {
    if (nonce.length !== Math.ceil((NONCE_BYTES * 4) / 3) || !/^[A-Za-z0-9_-]+$/.test(nonce)) return null;
    const raw = Buffer.from(nonce, 'base64url');
    if (raw.length !== NONCE_BYTES || raw.toString('base64url') !== nonce) return null;
    const body = raw.subarray(0, 8 + NONCE_RANDOM);
    if (!timingSafeEqual(raw.subarray(8 + NONCE_RANDOM), this.mac(body))) return null;
    return Number(body.readBigUInt64BE());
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
