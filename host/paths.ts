// Paths from callers stay inside the phone's own folders.
import { lstatSync, realpathSync } from 'node:fs';
import { dirname, isAbsolute, relative, resolve, sep } from 'node:path';

export class PathOutsideFolderError extends Error {
  constructor(path: string) {
    super(`path leaves the phone's folder: ${JSON.stringify(path)}`);
    this.name = 'PathOutsideFolderError';
  }
}

/** A relative path that climbs out ("..", "../x"); a name like "..notes" stays inside. */
function climbsOut(rel: string): boolean {
  return rel === '..' || rel.startsWith(`..${sep}`) || isAbsolute(rel);
}

function within(parent: string, child: string): boolean {
  return !climbsOut(relative(parent, child));
}

function exists(path: string): boolean {
  try {
    lstatSync(path);
    return true;
  } catch {
    return false;
  }
}

/**
 * A symbolic link inside the folder must not lead out of it: the deepest part of the path
 * that exists has to resolve inside the folder's own real path. A link that leads nowhere
 * is refused too, since writing through it would create its target.
 */
function staysInsideOnDisk(base: string, full: string): boolean {
  let at = full;
  while (at !== base && !exists(at)) at = dirname(at);
  if (at === base) return true;
  try {
    return within(realpathSync(base), realpathSync(at));
  } catch {
    return false;
  }
}

/** Resolves `child` inside `folder`; refuses absolute paths, "..", NUL bytes, the folder itself and links leading out. */
export function safeChildPath(folder: string, child: string): string {
  if (typeof child !== 'string' || child.length === 0 || child.includes('\0') || isAbsolute(child)) {
    throw new PathOutsideFolderError(String(child));
  }
  const base = resolve(folder);
  const full = resolve(base, child);
  const rel = relative(base, full);
  if (rel === '' || climbsOut(rel)) throw new PathOutsideFolderError(child);
  if (!staysInsideOnDisk(base, full)) throw new PathOutsideFolderError(child);
  return full;
}
