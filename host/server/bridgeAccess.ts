// Who may open the bridge: only the page this host served, and only for its own phone. The
// browser sets Origin and Host itself, so a page of another site (or a rebound DNS name)
// cannot pass as ours; the secret in the subprotocol list proves the caller read our page of
// that phone: each phone's secret is derived from the per-run key and the phone's name.
import { createHmac, timingSafeEqual } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';
import { BRIDGE_PATH, BRIDGE_PROTOCOL, SECRET_PROTOCOL_PREFIX } from '../../src/platform/bridge/protocol.js';
import { isPhoneName } from './phoneName.js';

export interface BridgeAccess {
  /** Per-run key the phones' secrets are derived from. */
  key: Buffer;
  /** host:port values under which this host serves its page. */
  hosts: readonly string[];
}

export type AccessVerdict = { ok: true; phone: string } | { ok: false; status: number; reason: string };

export function allowedHost(headers: IncomingHttpHeaders, access: BridgeAccess): boolean {
  return typeof headers.host === 'string' && access.hosts.includes(headers.host.toLowerCase());
}

/** The secret the page of `phone` is given (hex). */
export function phoneSecret(access: BridgeAccess, phone: string): string {
  return createHmac('sha256', access.key).update(`tovrel-bridge:${phone}`).digest('hex');
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

export function checkBridgeRequest(req: { url?: string; headers: IncomingHttpHeaders }, access: BridgeAccess): AccessVerdict {
  let url: URL;
  try {
    url = new URL(req.url ?? '/', 'http://bridge.invalid');
  } catch {
    return { ok: false, status: 404, reason: 'not the bridge' };
  }
  if (url.pathname !== BRIDGE_PATH) return { ok: false, status: 404, reason: 'not the bridge' };
  if (!allowedHost(req.headers, access)) return { ok: false, status: 403, reason: 'wrong host' };
  const origin = req.headers.origin;
  if (typeof origin !== 'string' || !access.hosts.some((h) => origin.toLowerCase() === `http://${h}`)) {
    return { ok: false, status: 403, reason: 'foreign origin' };
  }
  const offered = String(req.headers['sec-websocket-protocol'] ?? '').split(',').map((p) => p.trim());
  if (!offered.includes(BRIDGE_PROTOCOL)) return { ok: false, status: 400, reason: 'not a bridge client' };
  const phone = url.searchParams.get('phone');
  if (!isPhoneName(phone)) return { ok: false, status: 400, reason: 'bad phone name' };
  const secret = offered.find((p) => p.startsWith(SECRET_PROTOCOL_PREFIX))?.slice(SECRET_PROTOCOL_PREFIX.length);
  if (secret === undefined || !sameText(secret, phoneSecret(access, phone))) return { ok: false, status: 401, reason: 'missing or wrong secret' };
  return { ok: true, phone };
}
