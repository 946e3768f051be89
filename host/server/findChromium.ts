// A locally installed Chromium: CHROMIUM_PATH, else the first known name on PATH; null when
// there is none. Never a downloaded one.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

function executable(p: string): boolean {
  try {
    accessSync(p, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The file `env[variable]` names when it is executable, else the first of `names` on PATH; null when there is none. */
export function findExecutable(variable: string, names: readonly string[], env: NodeJS.ProcessEnv = process.env): string | null {
  const fromEnv = env[variable];
  if (fromEnv && executable(fromEnv)) return fromEnv;
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const p = join(dir, name);
      if (dir && executable(p)) return p;
    }
  }
  return null;
}

export function findChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  return findExecutable('CHROMIUM_PATH', NAMES, env);
}
