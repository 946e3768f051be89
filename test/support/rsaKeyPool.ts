// RSA keys made once per test run, side by side on the thread pool. The stand-ins make an
// RSA-2048 key for every phone's keystore and two for every relay's certificates; made one by
// one in each test file, they were the largest single cost of the Node tests.
import { generateKeyPair } from 'node:crypto';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    /** RSA-2048 private keys (PKCS #8 PEM), each handed out once per test file; see rsaKeys.setup.ts. */
    rsaKeys: string[];
  }
}

/** More than any test file asks for; a file that asks for more gets freshly made ones. */
export const POOL_SIZE = 48;

function rsaKey(): Promise<string> {
  return new Promise((resolve, reject) =>
    generateKeyPair(
      'rsa',
      { modulusLength: 2048, publicKeyEncoding: { type: 'spki', format: 'pem' }, privateKeyEncoding: { type: 'pkcs8', format: 'pem' } },
      (err, _publicKey, privateKey) => (err ? reject(err) : resolve(privateKey)),
    ),
  );
}

export default async function makeRsaKeys(project: TestProject): Promise<void> {
  project.provide('rsaKeys', await Promise.all(Array.from({ length: POOL_SIZE }, rsaKey)));
}
