// The app page as this host serves it: the page with the bridge secret in a meta element,
// never cached, never framed or held by another page.
import type { ServerResponse } from 'node:http';
import { SECRET_META } from '../../src/platform/bridge/protocol.js';

export const PAGE_HEADERS: Record<string, string> = {
  'Content-Type': 'text/html; charset=utf-8',
  'Cache-Control': 'no-store',
  'Referrer-Policy': 'no-referrer',
  'X-Frame-Options': 'DENY',
  'Content-Security-Policy': "frame-ancestors 'none'",
  'X-Content-Type-Options': 'nosniff',
  // A window another phone's page opened keeps no handle on this one, and this page cannot
  // widen its origin to the shared "localhost" through document.domain.
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Origin-Agent-Cluster': '?1',
};

/** Puts the secret into the page's head. */
export function withSecret(html: string, secret: string): string {
  if (!/^[0-9a-f]+$/.test(secret)) throw new Error('bridge secret must be hex');
  const meta = `<meta name="${SECRET_META}" content="${secret}" />`;
  const at = html.indexOf('</head>');
  if (at < 0) throw new Error('app page has no head');
  return html.slice(0, at) + meta + html.slice(at);
}

export function sendPage(res: ServerResponse, html: string): void {
  res.writeHead(200, PAGE_HEADERS);
  res.end(html);
}

export function sendStatus(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' });
  res.end(text);
}
