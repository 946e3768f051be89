// Paths from callers stay inside the phone's own folders.
import { isAbsolute, relative, resolve } from 'node:path';

export class PathOutsideFolderError extends Error {
  constructor(path: string) {
    super(`path leaves the phone's folder: ${JSON.stringify(path)}`);
    this.name = 'PathOutsideFolderError';
  }
}

/** Resolves `child` inside `folder`; refuses absolute paths, "..", NUL bytes and the folder itself. */
export function safeChildPath(folder: string, child: string): string {
  if (typeof child !== 'string' || child.length === 0 || child.includes('\0') || isAbsolute(child)) {
    throw new PathOutsideFolderError(String(child));
  }
  const base = resolve(folder);
  const full = resolve(base, child);
  const rel = relative(base, full);
  if (rel === '' || rel.startsWith('..') || isAbsolute(rel)) throw new PathOutsideFolderError(child);
  return full;
}
