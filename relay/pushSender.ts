// The empty wake-up the relay posts to a user's push endpoint when a message waits. Only
// endpoints stored through a registration reach here, and the host is checked again against
// the accepted push servers before anything is sent.
import { URL } from 'node:url';

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);
const POST_TIMEOUT_MS = 10_000;

/**
 * Whether an endpoint may be registered. Accepted push servers are named by host ("ntfy.sh",
 * any port) or by host and port ("127.0.0.1:8123"). https goes to either; plain http only to
 * a loopback server named with its port, so the relay never posts to any other local service.
 */
export function pushEndpointAllowed(url: URL, pushHosts: readonly string[]): boolean {
  if (url.username || url.password) return false;
  const host = url.hostname.toLowerCase();
  const withPort = url.host.toLowerCase();
  if (url.protocol === 'https:') return pushHosts.includes(host) || pushHosts.includes(withPort);
  return url.protocol === 'http:' && LOOPBACK.has(host) && url.port !== '' && pushHosts.includes(withPort);
}

/**
 * Posts the wake-up; failures are the push server's business and are ignored. Public push
 * servers are posted to only when `publicServers` is set; this stand-in runs where only
 * loopback may be reached.
 */
export async function postWakeUp(endpoint: string, pushHosts: readonly string[], publicServers = false): Promise<void> {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return;
  }
  if (!pushEndpointAllowed(url, pushHosts)) return;
  if (!publicServers && !LOOPBACK.has(url.hostname.toLowerCase())) return;
  try {
    const res = await fetch(url, { method: 'POST', body: new Uint8Array(0), redirect: 'error', signal: AbortSignal.timeout(POST_TIMEOUT_MS) });
    await res.body?.cancel();
  } catch {
    // ignored: the next message posts again
  }
}

/** Most wake-up posts under way at once, over all endpoints. */
export const MAX_CONCURRENT_POSTS = 8;

/**
 * Wake-ups coalesced per endpoint: one post in flight and at most one pending behind it (a
 * wake-up carries nothing, so ten messages need no more than one post after the current), and
 * at most `maxConcurrent` posts under way over all endpoints; the others wait their turn.
 */
export class WakeUpPoster {
  /** Endpoints with a post queued or in flight; true when another is wanted after it. */
  private readonly known = new Map<string, { inFlight: boolean; again: boolean }>();
  private readonly queue: string[] = [];
  private running = 0;

  constructor(
    private readonly post: (endpoint: string) => Promise<void>,
    private readonly maxConcurrent = MAX_CONCURRENT_POSTS,
  ) {}

  wake(endpoint: string): void {
    const state = this.known.get(endpoint);
    if (state) {
      // Queued: that post will come. In flight: one more after it.
      if (state.inFlight) state.again = true;
      return;
    }
    this.known.set(endpoint, { inFlight: false, again: false });
    this.queue.push(endpoint);
    this.pump();
  }

  /** Posts in flight and endpoints waiting (for tests). */
  get load(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.queue.length };
  }

  private pump(): void {
    while (this.running < this.maxConcurrent && this.queue.length > 0) {
      const endpoint = this.queue.shift()!;
      const state = this.known.get(endpoint)!;
      state.inFlight = true;
      this.running++;
      void this.post(endpoint)
        .catch(() => undefined)
        .finally(() => {
          this.running--;
          state.inFlight = false;
          if (state.again) {
            state.again = false;
            this.queue.push(endpoint);
          } else {
            this.known.delete(endpoint);
          }
          this.pump();
        });
    }
  }
}
