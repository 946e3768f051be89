// The empty wake-up the relay posts to a user's push endpoint when a message waits. Only
// endpoints stored through a registration reach here, and the host is checked again against
// the accepted push servers before anything is sent.
import { URL } from 'node:url';

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);
const POST_TIMEOUT_MS = 10_000;

/** Whether an endpoint may be registered: https to an accepted host, or plain http to an accepted loopback host. */
export function pushEndpointAllowed(url: URL, pushHosts: readonly string[]): boolean {
  const host = url.hostname.toLowerCase();
  if (url.username || url.password || !pushHosts.includes(host)) return false;
  return url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK.has(host));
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
