// Cover traffic: empty sealed dummies to a random contact at random times, so the relay cannot
// tell from timing alone when the user really writes. One timer, re-armed after every dummy
// and on every change of the app's state.
import type { Contact } from '../storage/Contact';
import type { BackgroundSync } from '../engine/settingsKeys';
import type { ReceptionApp } from './receptionApp';

export const COVER_MIN_SECS = 20;
export const COVER_MAX_SECS = 14_400;

/** Mean minutes between dummies, or null for none (background with reception off). */
export function coverMeanMinutes(inForeground: boolean, mode: BackgroundSync): number | null {
  if (inForeground || mode === 'live') return 15;
  if (mode === 'off') return null;
  return 60;
}

/** Exponentially distributed with mean `meanMin` minutes, cut at 20 s and 4 h; whole seconds. */
export function coverDelaySecs(u: number, meanMin: number): number {
  const raw = -Math.log(1 - u) * meanMin * 60;
  return Math.round(Math.min(Math.max(raw, COVER_MIN_SECS), COVER_MAX_SECS));
}

export function coverTrafficEligible(c: Pick<Contact, 'identityGone' | 'loopback' | 'qrPayload'>): boolean {
  return !c.identityGone && !c.loopback && c.qrPayload !== '';
}

/** A uniform number in [0, 1) from 53 secure random bits. */
export function uniformFrom(bytes: Uint8Array): number {
  let hi = 0;
  for (let i = 0; i < 3; i++) hi = hi * 256 + bytes[i]!;
  let lo = 0;
  for (let i = 3; i < 7; i++) lo = lo * 256 + bytes[i]!;
  // 24 + 32 = 56 bits read; keep 53 of them.
  const bits = Math.floor(hi / 8) * 2 ** 32 + lo;
  return bits / 2 ** 53;
}

export class CoverTraffic {
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly app: ReceptionApp) {}

  /** Whether a dummy is pending. */
  get armed(): boolean {
    return this.timer !== null;
  }

  /** Replaces a pending timer by a new random one, or by none while dummies are off. */
  schedule(): void {
    this.cancel();
    const app = this.app;
    if (!app.settings.get('coverTraffic') || app.identity === null || app.engineStopped) return;
    const mean = coverMeanMinutes(app.inForeground, app.settings.get('backgroundSync'));
    if (mean === null) return;
    const delay = coverDelaySecs(uniformFrom(app.secureRandom(7)), mean);
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.tick();
    }, delay * 1000);
  }

  cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  async tick(): Promise<void> {
    await this.sendCoverMessage().catch(() => undefined);
    this.schedule();
  }

  async sendCoverMessage(): Promise<void> {
    const app = this.app;
    if (!app.settings.get('coverTraffic') || app.identity === null || app.engineStopped) return;
    const candidates = (await app.db.contacts({ includeAvatar: false })).filter(coverTrafficEligible);
    if (candidates.length === 0) return;
    const contact = candidates[randomIndex((n) => app.secureRandom(n), candidates.length)]!;
    const sealed = await app.native.sealCoverMessage(contact.qrPayload);
    await app.sessions.persist();
    await app.relay.sendBlob(contact.userId, sealed.blob);
  }
}

/** An unbiased index below n (n ≥ 1) from secure random bytes. */
function randomIndex(random: (n: number) => Uint8Array, n: number): number {
  const limit = Math.floor(2 ** 32 / n) * n;
  for (;;) {
    const b = random(4);
    const v = ((b[0]! << 24) | (b[1]! << 16) | (b[2]! << 8) | b[3]!) >>> 0;
    if (v < limit) return v % n;
  }
}
