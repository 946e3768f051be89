// The device-move code in the old phone's QR code: "tovrel-move:v1:" + IPv4 address + ":" +
// port + ":" + the 32-byte move key in base64url without padding; and the choice of the
// address the old phone listens on. The new phone connects only to a private or loopback
// address: a code can never send it to a host on the internet.
import type { NetworkInterface } from '../../platform/Host';
import { UserError } from '../../platform/errors';
import { base64UrlDecode, base64UrlEncodeNoPad } from '../../storage/bytes';
import { translate } from '../../base/translate';

export const MOVE_CODE_PREFIX = 'tovrel-move:v1:';
export const MOVE_KEY_BYTES = 32;

export interface MoveCode {
  readonly address: string;
  readonly port: number;
  readonly key: Uint8Array;
}

/** The four bytes of a dotted-decimal IPv4 address, or null. */
export function ipv4Bytes(text: string): number[] | null {
  const parts = text.split('.');
  if (parts.length !== 4) return null;
  const bytes = parts.map((p) => (/^(0|[1-9]\d{0,2})$/.test(p) ? Number(p) : 256));
  return bytes.every((b) => b <= 255) ? bytes : null;
}

/** 10.0.0.0/8, 172.16.0.0/12 or 192.168.0.0/16. */
export function isPrivateLan(bytes: readonly number[]): boolean {
  const [a, b] = bytes;
  return a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168);
}

function isLoopback(bytes: readonly number[]): boolean {
  return bytes[0] === 127;
}

/** The first private LAN address of the device's interfaces, in the system's order; loopback is skipped. */
export function findPrivateLanAddress(interfaces: readonly NetworkInterface[]): string | null {
  for (const i of interfaces) {
    if (i.family !== 'IPv4' || i.internal) continue;
    const bytes = ipv4Bytes(i.address);
    if (bytes && !isLoopback(bytes) && isPrivateLan(bytes)) return i.address;
  }
  return null;
}

export function formatMoveCode(address: string, port: number, key: Uint8Array): string {
  return `${MOVE_CODE_PREFIX}${address}:${port}:${base64UrlEncodeNoPad(key)}`;
}

function invalid(): UserError {
  return new UserError(translate('Ungültiger Umzugs-Code'));
}

/** Reads a scanned code that starts with the prefix. */
export function parseMoveCode(code: string): MoveCode {
  if (!code.startsWith(MOVE_CODE_PREFIX)) throw invalid();
  const parts = code.slice(MOVE_CODE_PREFIX.length).split(':');
  if (parts.length !== 3) throw invalid();
  const [address, portText, keyText] = parts;
  const bytes = ipv4Bytes(address);
  if (!bytes || !(isPrivateLan(bytes) || isLoopback(bytes))) throw invalid();
  if (!/^\d{1,5}$/.test(portText)) throw invalid();
  const port = Number(portText);
  if (port < 1 || port > 65535) throw invalid();
  const key = base64UrlDecode(keyText);
  if (key.length !== MOVE_KEY_BYTES) throw invalid();
  return { address, port, key };
}
