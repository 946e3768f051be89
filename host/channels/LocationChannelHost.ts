// tovrel/location: this machine has no position service, so the answer to "current" is
// set by whoever runs the phone (tests, or the browser, which asks its own geolocation).
import { PlatformError } from '../../src/platform/Host.js';
import { argMap, numberArg, textArg } from './args.js';
import type { ChannelMethod, HostChannel } from './ChannelHosts.js';

export interface Position {
  lat: number;
  lon: number;
  acc?: number;
}

/** What "current" answers: a position, no position (null), or a platform error code. */
export type LocationAnswer = Position | null | { error: string; message?: string };

export class LocationChannelHost implements HostChannel {
  /** Test control: the answer of the next "current" calls. */
  answer: LocationAnswer = null;
  /** Test control: while true, "current" waits until released or cancelled. */
  holding = false;
  /** Positions shown with "open". */
  readonly opened: { lat: number; lon: number; label: string }[] = [];

  private readonly waiting = new Set<{ resolve: (a: LocationAnswer) => void; reject: (e: Error) => void }>();
  readonly methods: Readonly<Record<string, ChannelMethod>>;

  constructor() {
    this.methods = {
      current: () => this.current(),
      cancel: () => {
        for (const w of this.waiting) w.reject(new PlatformError('cancelled', 'location request cancelled'));
        this.waiting.clear();
        return null;
      },
      open: (a) => {
        const m = argMap(a, 'open');
        const lat = numberArg(m, 'lat', 'open');
        const lon = numberArg(m, 'lon', 'open');
        if (Math.abs(lat) > 90 || Math.abs(lon) > 180) throw new PlatformError('bad_args', 'position out of range');
        const label = m.label === undefined || m.label === null ? '' : textArg(m, 'label', 'open');
        this.opened.push({ lat, lon, label });
        return null;
      },
    };
  }

  /** Answers the waiting "current" calls (and later ones). */
  release(answer: LocationAnswer): void {
    this.holding = false;
    this.answer = answer;
    for (const w of this.waiting) w.resolve(answer);
    this.waiting.clear();
  }

  private async current(): Promise<Position | null> {
    const answer = this.holding
      ? await new Promise<LocationAnswer>((resolve, reject) => this.waiting.add({ resolve, reject }))
      : this.answer;
    if (answer && 'error' in answer) throw new PlatformError(answer.error, answer.message);
    return answer ? { ...answer } : null;
  }
}
