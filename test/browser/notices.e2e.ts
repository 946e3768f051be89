// The built app ships the licence texts of the packages in it, and FFmpeg's notice, which the
// AAC encoder's package does not carry.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, inject, it } from 'vitest';

describe('third-party notices of the built app', () => {
  it('name what the page bundles, with FFmpeg under the LGPL, and nothing that runs only on the host', () => {
    const text = readFileSync(join(inject('builtApp'), 'third-party-notices.txt'), 'utf8');
    for (const pkg of ['react@', 'mediabunny@', '@mediabunny/aac-encoder@', 'openpgp@', '@noble/curves@', '@jsquash/jpeg@', 'hash-wasm@']) expect(text).toContain(pkg);
    expect(text).toContain('Mozilla Public License Version 2.0');
    expect(text).toMatch(/FFmpeg[\s\S]*GNU Lesser General Public License[\s\S]*Version 2\.1/);
    for (const hostOnly of ['better-sqlite3-multiple-ciphers@', 'undici@', 'ws@', 'node-forge@']) expect(text).not.toContain(hostOnly);
  });
});
