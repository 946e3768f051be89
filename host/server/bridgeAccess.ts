// Who may open the bridge: only the page this host served, and only for its own phone. Each
// phone has an origin of its own (http://NAME.localhost:PORT; browsers resolve *.localhost to
// loopback), so one phone's page cannot read another phone's page, which would hand it that
// phone's secret. The browser sets Origin and Host itself, so a page of another site (or a
// rebound DNS name) cannot pass as ours; the secret in the subprotocol list proves the caller
// read our page of that phone: each phone's secret is derived from the per-run key and the
// phone's name.
import { createHmac, timingSafeEqual } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';
import { BRIDGE_PATH, BRIDGE_PROTOCOL, SECRET_PROTOCOL_PREFIX } from '../../src/platform/bridge/protocol.js';
import { isPhoneName } from './phoneName.js';

export interface BridgeAccess {
  /** Per-run key the phones' secrets are derived from. */
  key: Buffer;
  /** The port this host listens on (0 until it listens). */
  port: number;
}

export type AccessVerdict = { ok: true; phone: string } | { ok: false; status: number; reason: string };

/** Where the host answers: a phone's own name, or one of its plain names (which only redirect). */
export type HostName = { phone: string } | { plain: true };

/** host:port of a phone's own origin. */
export function phoneHost(access: BridgeAccess, phone: string): string {
  return `${phone}.localhost:${access.port}`;
}

export function phoneOrigin(access: BridgeAccess, phone: string): string {
  return `http://${phoneHost(access, phone)}`;
}

/** What the Host header names; null for a name that is not ours. */
export function hostName(headers: IncomingHttpHeaders, access: BridgeAccess): HostName | null {
  if (typeof headers.host !== 'string') return null;
  const host = headers.host.toLowerCase();
  if (host === `127.0.0.1:${access.port}` || host === `localhost:${access.port}`) return { plain: true };
  const suffix = `.localhost:${access.port}`;
  if (!host.endsWith(suffix)) return null;
  const phone = host.slice(0, -suffix.length);
  return isPhoneName(phone) ? { phone } : null;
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
  const phone = url.searchParams.get('phone');
  if (!isPhoneName(phone)) return { ok: false, status: 400, reason: 'bad phone name' };
  const named = hostName(req.headers, access);
  if (named === null) return { ok: false, status: 403, reason: 'wrong host' };
  // A phone's bridge answers only under that phone's own name, to a page of that origin.
  if (!('phone' in named) || named.phone !== phone) return { ok: false, status: 403, reason: "not the phone's own host" };
  const origin = req.headers.origin;
  if (typeof origin !== 'string' || origin.toLowerCase() !== phoneOrigin(access, phone)) {
    return { ok: false, status: 403, reason: 'foreign origin' };
  }
  const offered = String(req.headers['sec-websocket-protocol'] ?? '').split(',').map((p) => p.trim());
  if (!offered.includes(BRIDGE_PROTOCOL)) return { ok: false, status: 400, reason: 'not a bridge client' };
  const secret = offered.find((p) => p.startsWith(SECRET_PROTOCOL_PREFIX))?.slice(SECRET_PROTOCOL_PREFIX.length);
  if (secret === undefined || !sameText(secret, phoneSecret(access, phone))) return { ok: false, status: 401, reason: 'missing or wrong secret' };
  return { ok: true, phone };
}
