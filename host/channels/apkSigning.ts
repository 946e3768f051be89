// The stand-in for an APK signature: the package's bytes followed by a signing block that holds
// the signer's certificate (an Ed25519 public key, DER) and its signature over those bytes.
// Layout: content | cert | sig | u32 certLength | u32 sigLength | "TVSIG1".
import { createHash, createPublicKey, sign, verify, type KeyObject } from 'node:crypto';

const MAGIC = Buffer.from('TVSIG1', 'ascii');
const TAIL = 8 + MAGIC.length;

/** SHA-256 of the certificate, upper-case hex: the form the update documents use. */
export function certificateFingerprint(certDer: Uint8Array): string {
  return createHash('sha256').update(certDer).digest('hex').toUpperCase();
}

export function signerCertificate(privateKey: KeyObject): Buffer {
  return createPublicKey(privateKey).export({ type: 'spki', format: 'der' });
}

export function signPackage(content: Uint8Array, privateKey: KeyObject): Buffer {
  const cert = signerCertificate(privateKey);
  const sig = sign(null, content, privateKey);
  const lengths = Buffer.alloc(8);
  lengths.writeUInt32BE(cert.length, 0);
  lengths.writeUInt32BE(sig.length, 4);
  return Buffer.concat([content, cert, sig, lengths, MAGIC]);
}

/** The fingerprint of the certificate whose signature over the package holds, or null. */
export function verifiedSigner(file: Uint8Array): string | null {
  const b = Buffer.from(file.buffer, file.byteOffset, file.byteLength);
  if (b.length < TAIL || !b.subarray(b.length - MAGIC.length).equals(MAGIC)) return null;
  const certLen = b.readUInt32BE(b.length - TAIL);
  const sigLen = b.readUInt32BE(b.length - TAIL + 4);
  const contentEnd = b.length - TAIL - sigLen - certLen;
  if (contentEnd < 0) return null;
  const cert = b.subarray(contentEnd, contentEnd + certLen);
  const sig = b.subarray(contentEnd + certLen, contentEnd + certLen + sigLen);
  try {
    const key = createPublicKey({ key: cert, format: 'der', type: 'spki' });
    if (key.asymmetricKeyType !== 'ed25519') return null;
    return verify(null, b.subarray(0, contentEnd), key, sig) ? certificateFingerprint(cert) : null;
  } catch {
    return null;
  }
}
