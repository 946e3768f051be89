// Build step: writes third-party-notices.txt beside the built app, with the licence texts of
// every package whose code ends up in the page or its workers (found by the licence tool from
// the installed packages), and notices that a package ships without.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { getProjectLicenses } from 'generate-license-file';
import type { Plugin } from 'vite';

const root = join(import.meta.dirname, '..');
/** Texts a bundled package lacks: FFmpeg's LGPL notice for the AAC encoder. */
const EXTRA_NOTICES = ['licences/ffmpeg-aac-encoder.txt', 'licences/LGPL-2.1.txt'];

/** `@scope/name` or `name` of a module inside node_modules. */
export function packageOfModule(id: string): string | null {
  const at = id.replaceAll('\\', '/').lastIndexOf('/node_modules/');
  if (at < 0) return null;
  const parts = id.replaceAll('\\', '/').slice(at + '/node_modules/'.length).split('/');
  return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
}

/** "name@1.2.3" (or "@scope/name@1.2.3") without its version. */
const nameOf = (dependency: string) => dependency.slice(0, dependency.lastIndexOf('@') > 0 ? dependency.lastIndexOf('@') : undefined);

type Licences = Awaited<ReturnType<typeof getProjectLicenses>>;

/**
 * The installed packages' licences, looked up once: the page's and the workers' builds close at
 * about the same time, and two lookups at once would hand the console's silenced functions back
 * to each other, which left the rest of the process without console.log.
 */
function projectLicences(): () => Promise<Licences> {
  let scan: Promise<Licences> | null = null;
  return () =>
    (scan ??= (async () => {
      // The tool warns about packages with several licence files; those it finds run on the host,
      // not in the page, and the warnings would fill every build's output.
      const warn = console.warn;
      const log = console.log;
      try {
        console.warn = console.log = () => undefined;
        return await getProjectLicenses(join(root, 'package.json'));
      } finally {
        console.warn = warn;
        console.log = log;
      }
    })());
}

function noticesText(used: ReadonlySet<string>, licences: Licences): string {
  const sections: string[] = [];
  for (const licence of licences) {
    const deps = licence.dependencies.filter((d) => used.has(nameOf(d))).sort();
    if (deps.length === 0) continue;
    sections.push([`The following software may be included in this product: ${deps.join(', ')}.`, 'It contains the following license and notice below:', '', licence.content.trim(), ...licence.notices.map((n) => n.trim())].join('\n'));
  }
  const extra = EXTRA_NOTICES.map((f) => readFileSync(join(root, f), 'utf8').trim());
  return `Third-party software in the Tovrel app\n\n${[...sections, ...extra].join('\n\n-----------\n\n')}\n`;
}

/** One plugin object for the page and its workers: the workers' packages are gathered first. */
export function thirdPartyNotices(): Plugin {
  const used = new Set<string>();
  const licences = projectLicences();
  let outDir: string | null = null;
  return {
    name: 'tovrel-third-party-notices',
    apply: 'build',
    moduleParsed(info) {
      const pkg = packageOfModule(info.id);
      if (pkg) used.add(pkg);
    },
    configResolved(config) {
      if (!config.isWorker) outDir = resolve(config.root, config.build.outDir);
    },
    generateBundle(_options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk') continue;
        for (const id of chunk.moduleIds) {
          const pkg = packageOfModule(id);
          if (pkg) used.add(pkg);
        }
      }
    },
    // The page's build closes last, after its workers' builds: its file has every package.
    // A worker's build closes first, before the page has made its folder.
    async closeBundle() {
      if (!outDir) return;
      const text = noticesText(used, await licences());
      mkdirSync(outDir, { recursive: true });
      writeFileSync(join(outDir, 'third-party-notices.txt'), text);
    },
  };
}
