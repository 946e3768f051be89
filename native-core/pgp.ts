// The OpenPGP key pair of an identity: an Ed25519 primary key (EdDSA, legacy form) with an
// X25519 encryption subkey (ECDH, legacy form), built from our own seeds so the swipe entropy
// reaches them, and signed by openpgp. The v4 fingerprint is computed here without openpgp.
import { sha1 } from '@noble/hashes/legacy.js';
import { ed25519, x25519 } from '@noble/curves/ed25519.js';
import { concat, u32be, toHex } from './bytes';

const ED25519_LEGACY_OID = [0x2b, 0x06, 0x01, 0x04, 0x01, 0xda, 0x47, 0x0f, 0x01];
const CURVE25519_LEGACY_OID = [0x2b, 0x06, 0x01, 0x04, 0x01, 0x97, 0x55, 0x01, 0x05, 0x01];

function mpi(bytes: Uint8Array): number[] {
  let i = 0;
  while (i < bytes.length - 1 && bytes[i] === 0) i++;
  const b = bytes.subarray(i);
  const bits = (b.length - 1) * 8 + (32 - Math.clz32(b[0]));
  return [bits >> 8, bits & 255, ...b];
}

function primaryPublicBody(created: number, edPub: Uint8Array): number[] {
  return [4, ...u32be(created), 22, ED25519_LEGACY_OID.length, ...ED25519_LEGACY_OID, ...mpi(concat(new Uint8Array([0x40]), edPub))];
}

/** The 20-byte OpenPGP v4 fingerprint of the Ed25519 primary key. */
export function pgpFingerprintBytes(created: number, edPub: Uint8Array): Uint8Array {
  const body = primaryPublicBody(created, edPub);
  return sha1(new Uint8Array([0x99, body.length >> 8, body.length & 255, ...body]));
}

export function fingerprintText(fpr: Uint8Array): string {
  return toHex(fpr).toUpperCase();
}

function secretPacketBody(pub: number[], secret: Uint8Array): number[] {
  const m = mpi(secret);
  let sum = 0;
  for (const b of m) sum = (sum + b) & 0xffff;
  return [...pub, 0, ...m, sum >> 8, sum & 255];
}

function packet(tag: number, body: number[]): number[] {
  return [0xc0 | tag, 0xff, ...u32be(body.length), ...body];
}

type OpenPgp = typeof import('openpgp');
let openpgpModule: Promise<OpenPgp> | undefined;
function loadOpenPgp(): Promise<OpenPgp> {
  // Large library: loaded only when a key is made.
  openpgpModule ??= import('openpgp');
  return openpgpModule;
}

/**
 * Builds and self-signs the key; returns the binary transferable secret key.
 * `edSeed` is the Ed25519 secret seed, `xSecret` the X25519 secret scalar.
 */
export async function buildPgpKey(edSeed: Uint8Array, xSecret: Uint8Array, created: number): Promise<Uint8Array> {
  const openpgp = await loadOpenPgp();
  const edPub = ed25519.getPublicKey(edSeed);
  const xPub = x25519.getPublicKey(xSecret);
  const pubEd = primaryPublicBody(created, edPub);
  const pubCv = [
    4,
    ...u32be(created),
    18,
    CURVE25519_LEGACY_OID.length,
    ...CURVE25519_LEGACY_OID,
    ...mpi(concat(new Uint8Array([0x40]), xPub)),
    3,
    1,
    8, // SHA-256
    9, // AES-256
  ];
  // Legacy ECDH keeps the clamped scalar in big-endian order.
  const d = xSecret.slice().reverse();
  d[0] = (d[0] & 127) | 64;
  d[31] &= 248;
  const bin = new Uint8Array([
    ...packet(5, secretPacketBody(pubEd, edSeed)),
    ...packet(13, [...new TextEncoder().encode('Tovrel')]),
    ...packet(7, secretPacketBody(pubCv, d)),
  ]);
  d.fill(0);
  const list = await openpgp.PacketList.fromBinary(bin, {
    [openpgp.enums.packet.secretKey]: openpgp.SecretKeyPacket,
    [openpgp.enums.packet.userID]: openpgp.UserIDPacket,
    [openpgp.enums.packet.secretSubkey]: openpgp.SecretSubkeyPacket,
  } as never);
  const unsigned = new openpgp.PrivateKey(list);
  const { privateKey } = await openpgp.reformatKey({
    privateKey: unsigned,
    userIDs: [{ name: 'Tovrel' }],
    date: new Date(created * 1000),
    format: 'object',
  });
  const out = (privateKey.write() as Uint8Array).slice();
  // The parsed packets point into `bin`; clear it only when they are no longer used.
  bin.fill(0);
  return out;
}
