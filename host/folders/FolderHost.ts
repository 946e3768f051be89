// The phone's documents, cache and databases folders. Every path a caller names is
// resolved inside its folder; anything that would climb out is refused.
import { mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync, renameSync, existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { FolderName, FolderService } from '../../src/platform/Host.js';
import { safeChildPath } from '../paths.js';
import { badArgs } from '../channels/args.js';

export const FOLDER_NAMES: readonly FolderName[] = ['documents', 'cache', 'databases'];

export function phoneFolders(dataDir: string): Record<FolderName, string> {
  return {
    documents: join(dataDir, 'documents'),
    cache: join(dataDir, 'cache'),
    databases: join(dataDir, 'databases'),
  };
}

export class FolderHost implements FolderService {
  readonly dirs: Record<FolderName, string>;

  constructor(dataDir: string) {
    this.dirs = phoneFolders(dataDir);
    for (const d of Object.values(this.dirs)) mkdirSync(d, { recursive: true });
  }

  private dir(folder: FolderName): string {
    if (!FOLDER_NAMES.includes(folder)) throw badArgs(`unknown folder ${JSON.stringify(folder)}`);
    return this.dirs[folder];
  }

  resolve(folder: FolderName, path: string): string {
    return safeChildPath(this.dir(folder), path);
  }

  async readFile(folder: FolderName, path: string): Promise<Uint8Array | null> {
    const file = this.resolve(folder, path);
    try {
      const b = readFileSync(file);
      return new Uint8Array(b.buffer, b.byteOffset, b.byteLength);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw err;
    }
  }

  async writeFile(folder: FolderName, path: string, data: Uint8Array): Promise<void> {
    if (!(data instanceof Uint8Array)) throw badArgs('writeFile needs bytes');
    const file = this.resolve(folder, path);
    mkdirSync(dirname(file), { recursive: true });
    // Written beside and renamed, so a crash never leaves half a file under the name.
    const tmp = `${file}.${process.pid}.tmp`;
    // A leftover (or a link) under the temporary name is removed, never written through.
    rmSync(tmp, { force: true });
    writeFileSync(tmp, data, { flag: 'wx' });
    renameSync(tmp, file);
  }

  async deleteFile(folder: FolderName, path: string): Promise<void> {
    rmSync(this.resolve(folder, path), { force: true });
  }

  async list(folder: FolderName, path?: string): Promise<{ name: string; isDirectory: boolean }[]> {
    const dir = path === undefined || path === '' ? this.dir(folder) : this.resolve(folder, path);
    if (!existsSync(dir)) return [];
    return readdirSync(dir, { withFileTypes: true }).map((e) => ({ name: e.name, isDirectory: e.isDirectory() }));
  }

  async deleteTree(folder: FolderName, path: string): Promise<void> {
    rmSync(this.resolve(folder, path), { recursive: true, force: true });
  }
}
