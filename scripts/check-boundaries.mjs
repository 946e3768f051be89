// Keeps the app portable and its imports running one way: nothing in src/ may reach Node,
// the host or the relay; only src/native may reach the native core stand-in; each folder of
// src/ (and src/main.tsx) imports only the folders its allow-list names, a feature only the
// features before it, and another feature only through that feature's index.ts. Type imports
// count too. Tests beside the code are exempt; a fixture kept in src/ is not (test support lives
// in test/support/).
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { join, relative, resolve, sep } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const builtins = new Set(builtinModules.flatMap((m) => [m, `node:${m}`]));
const importRe = /(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]|import\s*\(\s*['"]([^'"]+)['"]\s*\)|import\s+['"]([^'"]+)['"]/g;

const core = ['platform', 'native', 'base', 'ui_kit', 'storage', 'engine', 'slots'];
// The features, in the order their imports may run: each may import the ones before it.
const features = [
  'identity',
  'media',
  'contacts',
  'chat',
  'settings',
  'reception',
];
// What each top folder of src/ may import, besides itself.
const allowed = {
  platform: [],
  native: ['platform'],
  base: ['platform', 'native'],
  ui_kit: ['platform', 'native', 'base'],
  storage: ['platform', 'native', 'base'],
  engine: ['platform', 'native', 'base', 'storage'],
  slots: ['platform', 'native', 'base', 'ui_kit', 'storage', 'engine'],
  ...Object.fromEntries(features.map((f, i) => [f, [...core, ...features.slice(0, i)]])),
  app: [...core, ...features],
  'main.tsx': [...core, ...features, 'app'],
};

function* walk(dir) {
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) yield* walk(p);
    else if (/\.(ts|tsx|js|mjs)$/.test(name)) yield p;
  }
}

/** The file an import names, or the bare path when it cannot be found. */
function resolveImport(fromFile, specifier) {
  const base = resolve(join(fromFile, '..'), specifier.replace(/\?.*$/, ''));
  for (const ext of ['', '.ts', '.tsx', '/index.ts', '/index.tsx']) {
    const p = base + ext;
    if (existsSync(p) && statSync(p).isFile()) return p;
  }
  return base;
}

const problems = [];
const src = join(root, 'src');
for (const file of walk(src)) {
  const rel = relative(root, file);
  if (/\.test\.tsx?$/.test(file)) continue;
  const [fromTop] = relative(src, file).split(sep);
  if (!(fromTop in allowed)) problems.push(`${rel}: ${fromTop}/ has no allow-list`);
  const text = readFileSync(file, 'utf8');
  for (const m of text.matchAll(importRe)) {
    const specifier = m[1] ?? m[2] ?? m[3];
    if (builtins.has(specifier) || specifier.startsWith('node:')) problems.push(`${rel}: imports Node built-in "${specifier}"`);
    if (!specifier.startsWith('.')) continue;
    const target = resolveImport(file, specifier);
    const fromRoot = relative(root, target);
    const top = fromRoot.split(sep)[0];
    if (top === 'host' || top === 'relay' || top === 'update-host') problems.push(`${rel}: imports ${top}/ ("${specifier}")`);
    if (top === 'native-core' && !rel.startsWith(join('src', 'native') + sep)) {
      problems.push(`${rel}: only src/native may import native-core/ ("${specifier}")`);
    }
    if (top !== 'src' || !(fromTop in allowed)) continue;
    const inSrc = relative(src, target).split(sep);
    const toTop = inSrc[0];
    if (toTop === fromTop || inSrc.length === 1) continue;
    if (!allowed[fromTop].includes(toTop)) {
      problems.push(`${rel}: ${fromTop}/ may not import ${toTop}/ ("${specifier}")`);
    } else if (features.includes(toTop) && !(inSrc.length === 2 && /^index\.tsx?$/.test(inSrc[1]))) {
      problems.push(`${rel}: reaches into the ${toTop} feature past its index.ts ("${specifier}")`);
    }
  }
}
if (problems.length) {
  console.error(problems.join('\n'));
  process.exit(1);
}
console.log('boundaries: ok');
