// The relay's own certificate authority and its server certificate, made on first start
// and kept in the data folder, so a client pinned to the CA keeps trusting later runs.
import { generateKeyPairSync, randomBytes, X509Certificate } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import forge from 'node-forge';

export interface RelayCertificates {
  caPem: string;
  certPem: string;
  keyPem: string;
}

const CA_CERT = 'ca.pem';
const CA_KEY = 'ca.key.pem';
const SERVER_CERT = 'server.pem';
const SERVER_KEY = 'server.key.pem';

/** Renew the server certificate this long before it runs out. */
const RENEW_BEFORE_MS = 30 * 24 * 3600 * 1000;

function newRsaKey(): { publicPem: string; privatePem: string } {
  const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  return {
    publicPem: publicKey.export({ type: 'spki', format: 'pem' }).toString(),
    privatePem: privateKey.export({ type: 'pkcs1', format: 'pem' }).toString(),
  };
}

function serialHex(): string {
  // Positive serial: clear the top bit.
  const b = randomBytes(16);
  b[0] &= 0x7f;
  return b.toString('hex');
}

function makeCa(): { certPem: string; keyPem: string } {
  const key = newRsaKey();
  const cert = forge.pki.createCertificate();
  cert.publicKey = forge.pki.publicKeyFromPem(key.publicPem);
  cert.serialNumber = serialHex();
  const now = new Date();
  cert.validity.notBefore = new Date(now.getTime() - 3600_000);
  cert.validity.notAfter = new Date(now.getTime() + 10 * 365 * 24 * 3600_000);
  const subject = [
    { name: 'commonName', value: 'Tovrel Local Relay CA' },
    { name: 'organizationName', value: 'Tovrel local' },
  ];
  cert.setSubject(subject);
  cert.setIssuer(subject);
  cert.setExtensions([
    { name: 'basicConstraints', cA: true, critical: true },
    { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
    { name: 'subjectKeyIdentifier' },
  ]);
  const privateKey = forge.pki.privateKeyFromPem(key.privatePem);
  cert.sign(privateKey, forge.md.sha256.create());
  return { certPem: forge.pki.certificateToPem(cert), keyPem: key.privatePem };
}

function makeServerCert(
  ca: { certPem: string; keyPem: string },
  dnsNames: readonly string[],
  ips: readonly string[],
): { certPem: string; keyPem: string } {
  const key = newRsaKey();
  const caCert = forge.pki.certificateFromPem(ca.certPem);
  const cert = forge.pki.createCertificate();
  cert.publicKey = forge.pki.publicKeyFromPem(key.publicPem);
  cert.serialNumber = serialHex();
  const now = new Date();
  cert.validity.notBefore = new Date(now.getTime() - 3600_000);
  cert.validity.notAfter = new Date(now.getTime() + 397 * 24 * 3600_000);
  cert.setSubject([{ name: 'commonName', value: dnsNames[0] ?? 'localhost' }]);
  cert.setIssuer(caCert.subject.attributes);
  cert.setExtensions([
    { name: 'basicConstraints', cA: false, critical: true },
    { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
    { name: 'extKeyUsage', serverAuth: true },
    {
      name: 'subjectAltName',
      altNames: [...dnsNames.map((value) => ({ type: 2, value })), ...ips.map((ip) => ({ type: 7, ip }))],
    },
    { name: 'authorityKeyIdentifier', keyIdentifier: caCert.generateSubjectKeyIdentifier().getBytes() },
  ]);
  cert.sign(forge.pki.privateKeyFromPem(ca.keyPem), forge.md.sha256.create());
  return { certPem: forge.pki.certificateToPem(cert), keyPem: key.privatePem };
}

function readIfExists(file: string): string | null {
  try {
    return fs.readFileSync(file, 'utf8');
  } catch {
    return null;
  }
}

function writePrivate(file: string, text: string): void {
  fs.writeFileSync(file, text, { mode: 0o600 });
}

/** Whether the stored server certificate still fits: issued by this CA, names every host, not near its end. */
function serverCertFits(certPem: string, caPem: string, dnsNames: readonly string[], ips: readonly string[]): boolean {
  try {
    const cert = new X509Certificate(certPem);
    const ca = new X509Certificate(caPem);
    if (!cert.checkIssued(ca) || !cert.verify(ca.publicKey)) return false;
    if (new Date(cert.validTo).getTime() - Date.now() < RENEW_BEFORE_MS) return false;
    const san = cert.subjectAltName ?? '';
    return dnsNames.every((d) => san.includes(`DNS:${d}`)) && ips.every((ip) => san.includes(`IP Address:${ip}`));
  } catch {
    return false;
  }
}

/**
 * Loads the CA and server certificate from `dir`, making what is missing. The server
 * certificate covers the given DNS names (localhost, the onion name) and IP addresses.
 */
export function loadOrCreateCertificates(
  dir: string,
  dnsNames: readonly string[],
  ips: readonly string[] = ['127.0.0.1', '::1'],
): RelayCertificates {
  fs.mkdirSync(dir, { recursive: true });
  let caPem = readIfExists(path.join(dir, CA_CERT));
  let caKey = readIfExists(path.join(dir, CA_KEY));
  if (!caPem || !caKey) {
    const ca = makeCa();
    caPem = ca.certPem;
    caKey = ca.keyPem;
    writePrivate(path.join(dir, CA_KEY), caKey);
    fs.writeFileSync(path.join(dir, CA_CERT), caPem);
  }
  let certPem = readIfExists(path.join(dir, SERVER_CERT));
  let keyPem = readIfExists(path.join(dir, SERVER_KEY));
  if (!certPem || !keyPem || !serverCertFits(certPem, caPem, dnsNames, ips)) {
    const made = makeServerCert({ certPem: caPem, keyPem: caKey }, dnsNames, ips);
    certPem = made.certPem;
    keyPem = made.keyPem;
    writePrivate(path.join(dir, SERVER_KEY), keyPem);
    fs.writeFileSync(path.join(dir, SERVER_CERT), certPem);
  }
  return { caPem, certPem, keyPem };
}

/**
 * A fresh server certificate from the CA kept in `dir` (made when missing), held only in memory:
 * other stand-ins on this machine (the update host) are then trusted by the same root.
 */
export function issueServerCertificate(
  dir: string,
  dnsNames: readonly string[],
  ips: readonly string[] = ['127.0.0.1', '::1'],
): RelayCertificates {
  const { caPem } = loadOrCreateCertificates(dir, dnsNames, ips);
  const caKey = fs.readFileSync(path.join(dir, CA_KEY), 'utf8');
  return { caPem, ...makeServerCert({ certPem: caPem, keyPem: caKey }, dnsNames, ips) };
}
