// Where the tests' dev servers keep their pre-bundled libraries. node_modules can be shared by
// several checkouts (worktrees); Vite keys the folder by the checkout's path, so checkouts that
// shared one would bundle it again under each other's open pages. Each checkout keeps its own.
import { createHash } from 'node:crypto';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..', '..');

export function viteCacheDir(name: string): string {
  const checkout = createHash('sha256').update(root).digest('hex').slice(0, 8);
  return join(root, 'node_modules', `${name}-${checkout}`);
}
