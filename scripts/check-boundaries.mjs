// Keeps the app portable: nothing in src/ may reach Node, the host or the relay,
// and only src/native may reach the native core stand-in.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { join, relative, resolve, sep } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const builtins = new Set(builtinModules.flatMap((m) => [m, `node:${m}`]));
const importRe = /(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]|import\s*\(\s*['"]([^'"]+)['"]\s*\)|import\s+['"]([^'"]+)['"]/g;

function* walk(dir) {
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) yield* walk(p);
    else if (/\.(ts|tsx|js|mjs)$/.test(name)) yield p;
  }
}

const problems = [];
for (const file of walk(join(root, 'src'))) {
  const rel = relative(root, file);
  // Node-only tests beside the code may use Node and the host.
  if (/\.(test|node)\.tsx?$/.test(file)) continue;
  const text = readFileSync(file, 'utf8');
  for (const m of text.matchAll(importRe)) {
    const spec = m[1] ?? m[2] ?? m[3];
    if (builtins.has(spec) || spec.startsWith('node:')) problems.push(`${rel}: imports Node built-in "${spec}"`);
    if (!spec.startsWith('.')) continue;
    const target = relative(root, resolve(join(file, '..'), spec));
    const top = target.split(sep)[0];
    if (top === 'host' || top === 'relay') problems.push(`${rel}: imports ${top}/ ("${spec}")`);
    if (top === 'native-core' && !rel.startsWith(join('src', 'native') + sep)) {
      problems.push(`${rel}: only src/native may import native-core/ ("${spec}")`);
    }
  }
}
if (problems.length) {
  console.error(problems.join('\n'));
  process.exit(1);
}
console.log('boundaries: ok');
