// The stand-in update host: serves latest.json, changelog.json, wartung.json and the package
// over HTTPS on loopback, under the local CA the relay uses. On first start it makes a signing
// key (kept in its data folder); at every start it publishes, signed with it, the version the
// phones have installed (so nothing is offered), or the sample release for trying the update
// screens. The phones' installed app counts as signed with the same key.
import { createHash, createPrivateKey, generateKeyPairSync, type KeyObject } from 'node:crypto';
import fs from 'node:fs';
import https from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import path from 'node:path';
import { certificateFingerprint, signerCertificate, signPackage } from '../host/channels/apkSigning.js';
import { issueServerCertificate } from '../relay/ca.js';

export interface UpdateHostOptions {
  /** Where the signing key and the published files live. */
  dataDir: string;
  /** The folder holding the local CA (the relay's tls folder). */
  caDir: string;
  /** HTTPS port; 0 or absent picks a free one. */
  port?: number;
  /**
   * What to publish at start: the installed version (the default: no update offered), the
   * sample release of sample/, or nothing (the site's files stay as they are).
   */
  release?: 'installed' | 'sample' | 'none';
}

/** The version the phones have installed: the package's, build 1 (what tovrel/update reports). */
export const INSTALLED_RELEASE = {
  version: (JSON.parse(fs.readFileSync(path.join(import.meta.dirname, '..', 'package.json'), 'utf8')) as { version: string }).version,
  build: 1,
};

export interface ReleaseFields {
  version: unknown;
  build: number;
  minBuild?: number;
  date?: string;
  /** Package content before signing. */
  content: string;
  /** Overrides of latest.json fields (a wrong hash, a bad file name, a wrongly typed field). */
  override?: Record<string, unknown>;
}

export interface RunningUpdateHost {
  /** The https origin the app is given. */
  url: string;
  caPem: string;
  /** Fingerprint of the release signing certificate, upper-case hex. */
  signer: string;
  /** Writes a file under the served root ("download/latest.json", "wartung.json", ...). */
  publish(relPath: string, data: string | Uint8Array | object): void;
  /** Signs a package with the host's key, publishes it and a matching latest.json. */
  publishRelease(release: ReleaseFields, key?: KeyObject): { file: string; sha256: string; size: number };
  /** Requests seen (path with query), for tests. */
  readonly requests: string[];
  close(): Promise<void>;
}

const TYPES: Record<string, string> = { '.json': 'application/json; charset=utf-8', '.apk': 'application/vnd.android.package-archive' };

function loadOrCreateKey(file: string): KeyObject {
  try {
    return createPrivateKey(fs.readFileSync(file, 'utf8'));
  } catch {
    const { privateKey } = generateKeyPairSync('ed25519');
    fs.writeFileSync(file, privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(), { mode: 0o600 });
    return privateKey;
  }
}

export async function startUpdateHost(opts: UpdateHostOptions): Promise<RunningUpdateHost> {
  const site = path.join(opts.dataDir, 'site');
  fs.mkdirSync(site, { recursive: true });
  const key = loadOrCreateKey(path.join(opts.dataDir, 'signing.key.pem'));
  const signer = certificateFingerprint(signerCertificate(key));
  const certs = issueServerCertificate(opts.caDir, ['localhost']);
  const requests: string[] = [];

  const target = (relPath: string): string => {
    const p = path.resolve(site, relPath);
    if (!p.startsWith(site + path.sep)) throw new Error(`outside the site: ${relPath}`);
    return p;
  };
  const publish = (relPath: string, data: string | Uint8Array | object) => {
    const p = target(relPath);
    fs.mkdirSync(path.dirname(p), { recursive: true });
    const bytes = typeof data === 'string' || data instanceof Uint8Array ? data : JSON.stringify(data, null, 2);
    fs.writeFileSync(p, bytes);
  };
  const publishRelease = (r: ReleaseFields, withKey: KeyObject = key) => {
    const apk = signPackage(Buffer.from(r.content, 'utf8'), withKey);
    const file = `tovrel-${String(r.version)}.apk`;
    const sha256 = createHash('sha256').update(apk).digest('hex');
    publish(`download/${file}`, apk);
    publish('download/latest.json', {
      version: r.version,
      build: r.build,
      file,
      size: apk.length,
      sha256,
      date: r.date ?? '',
      cert: signer,
      minBuild: r.minBuild ?? 0,
      ...r.override,
    });
    return { file, sha256, size: apk.length };
  };

  const release = opts.release ?? 'installed';
  if (release !== 'none') {
    const sample = path.join(import.meta.dirname, 'sample');
    const read = <T>(name: string) => JSON.parse(fs.readFileSync(path.join(sample, name), 'utf8')) as T;
    fs.rmSync(path.join(site, 'download'), { recursive: true, force: true });
    const changelog = read<{ entries: { version: string }[] }>('changelog.json');
    if (release === 'sample') {
      publishRelease(read<ReleaseFields>('release.json'));
      publish('changelog.json', changelog);
    } else {
      publishRelease({ ...INSTALLED_RELEASE, content: `Tovrel ${INSTALLED_RELEASE.version} (the installed version; never run)` });
      publish('changelog.json', { ...changelog, entries: changelog.entries.filter((e) => e.version === INSTALLED_RELEASE.version) });
    }
    publish('wartung.json', read('wartung.json'));
  }

  const server = https.createServer({ cert: certs.certPem, key: certs.keyPem }, (req, res) => {
    const url = new URL(req.url ?? '/', 'https://update.invalid');
    requests.push(url.pathname + url.search);
    let file: string;
    try {
      file = target(decodeURIComponent(url.pathname).replace(/^\/+/, ''));
    } catch {
      res.writeHead(404).end();
      return;
    }
    if (req.method !== 'GET' || !fs.existsSync(file) || !fs.statSync(file).isFile()) {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
      return;
    }
    const size = fs.statSync(file).size;
    res.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream', 'content-length': size, 'cache-control': 'no-store' });
    fs.createReadStream(file).pipe(res);
  });
  const sockets = new Set<Socket>();
  server.on('connection', (s: Socket) => {
    sockets.add(s);
    s.once('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, '127.0.0.1', () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  let closed = false;
  return {
    url: `https://127.0.0.1:${port}`,
    caPem: certs.caPem,
    signer,
    publish,
    publishRelease,
    requests,
    async close() {
      if (closed) return;
      closed = true;
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        for (const s of sockets) s.destroy();
      });
    },
  };
}
