// The built-in production roots are exactly the published ISRG roots, checked by their SHA-256
// fingerprints. ISRG Root YE and Root YR are not built in: no source on this machine carries them
// yet (see the README).
import { X509Certificate } from 'node:crypto';
import { expect, it } from 'vitest';
import { PRODUCTION_ROOTS_PEM } from './productionRoots.js';

const PUBLISHED: Record<string, string> = {
  'ISRG Root X1': '96:BC:EC:06:26:49:76:F3:74:60:77:9A:CF:28:C5:A7:CF:E8:A3:C0:AA:E1:1A:8F:FC:EE:05:C0:BD:DF:08:C6',
  'ISRG Root X2': '69:72:9B:8E:15:A8:6E:FC:17:7A:57:AF:B7:17:1D:FC:64:AD:D2:8C:2F:CA:8C:F1:50:7E:34:45:3C:CB:14:70',
};

it('holds the ISRG roots with their published fingerprints, self-signed CA certificates', () => {
  const certs = PRODUCTION_ROOTS_PEM.map((pem) => new X509Certificate(pem));
  const byName = Object.fromEntries(certs.map((c) => [/CN=([^\n]+)/.exec(c.subject)![1], c.fingerprint256]));
  expect(byName).toEqual(PUBLISHED);
  for (const c of certs) {
    expect(c.ca).toBe(true);
    expect(c.checkIssued(c)).toBe(true);
    expect(c.verify(c.publicKey)).toBe(true);
  }
});
