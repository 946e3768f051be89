// tovrel/update: which build is installed and the hand-over of a downloaded APK. There is
// no package installer here: "install" checks the file's SHA-256 and that it is signed with the
// installed app's key, never runs it, and then reports that installing is not possible here
// (unless a test sets another answer).
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { isAbsolute, relative } from 'node:path';
import { PlatformError } from '../../src/platform/Host.js';
import { safeChildPath } from '../paths.js';
import { verifiedSigner } from './apkSigning.js';
import { argMap, textArg } from './args.js';
import type { ChannelMethod, HostChannel } from './ChannelHosts.js';

export interface InstalledInfo {
  versionName: string;
  versionCode: number;
  certs: string[];
  canInstall: boolean;
  cacheDir: string;
}

export class UpdateHost implements HostChannel {
  info: InstalledInfo | null;
  /** Test control: what a successful "install" answers (null means ok, "aborted" a cancel). */
  installAnswer: string | null | { error: string; message: string } = {
    error: 'unsupported',
    message: 'Prüfsumme und Signatur stimmen, aber Installieren ist auf diesem Rechner nicht möglich.',
  };
  readonly methods: Readonly<Record<string, ChannelMethod>>;

  constructor(private readonly cacheDir: string, versionName: string, certs: readonly string[] = []) {
    this.info = { versionName, versionCode: 1, certs: [...certs], canInstall: false, cacheDir };
    this.methods = {
      info: () => (this.info ? { ...this.info, certs: [...this.info.certs] } : null),
      install: (a) => this.install(a),
      // Stands for the user allowing the app to install packages on the system page.
      openInstallSettings: () => {
        if (this.info) this.info.canInstall = true;
        return null;
      },
    };
  }

  private install(args: unknown): string | null {
    const m = argMap(args, 'install');
    const path = textArg(m, 'path', 'install');
    const sha256 = textArg(m, 'sha256', 'install');
    if (!/^[0-9a-f]{64}$/.test(sha256)) throw new PlatformError('bad_args', 'sha256 must be 64 lower-case hex digits');
    let file: string;
    try {
      if (!isAbsolute(path)) throw new Error();
      // Also refuses a link in the cache that leads to a file elsewhere.
      file = safeChildPath(this.cacheDir, relative(this.cacheDir, path));
    } catch {
      throw new PlatformError('bad_path', 'the APK must lie in the cache folder');
    }
    if (!existsSync(file)) throw new PlatformError('not_found', 'APK not found');
    const bytes = readFileSync(file);
    if (createHash('sha256').update(bytes).digest('hex') !== sha256) {
      throw new PlatformError('hash_mismatch', 'Die Prüfsumme des Updates stimmt nicht.');
    }
    const signer = verifiedSigner(bytes);
    const installed = (this.info?.certs ?? []).map((c) => c.toUpperCase());
    if (!signer || !installed.includes(signer)) {
      throw new PlatformError('signature_mismatch', 'Das Update ist nicht mit dem Schlüssel der installierten App signiert.');
    }
    const answer = this.installAnswer;
    if (answer && typeof answer === 'object') throw new PlatformError(answer.error, answer.message);
    return answer;
  }
}
