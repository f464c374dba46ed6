import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve, sep } from 'node:path';
import type { Plugin } from 'vite';

/** The notices file, by name in the build's folder. */
const noticesFileName = 'THIRD-PARTY-NOTICES.txt';

/** One package whose code ships in the build. */
interface Shipped {
  name: string;
  version: string;
  license: string;
  /** The copyright lines of its licence file, or its author when the file has none. */
  copyright: string[];
  /** Its licence file(s), as they are. */
  texts: string[];
}

interface PackageJson {
  name: string;
  version: string;
  license?: string;
  author?: string | { name?: string };
  dependencies?: Record<string, string>;
}

const readJson = (file: string) => JSON.parse(readFileSync(file, 'utf8')) as PackageJson;

/** The folder of the package a module file belongs to, or undefined for our own modules. */
function packageDirOf(id: string): string | undefined {
  const path = id.split(sep).join('/');
  const at = path.lastIndexOf('/node_modules/');
  if (at < 0) return undefined;
  const rest = path.slice(at + '/node_modules/'.length).split('/');
  const name = rest[0]!.startsWith('@') ? rest.slice(0, 2).join('/') : rest[0]!;
  return `${path.slice(0, at)}/node_modules/${name}`;
}

/** Where Node would find package `name` from `dir`. */
function findPackage(name: string, dir: string): string {
  for (let d = dir; ; d = dirname(d)) {
    const candidate = join(d, 'node_modules', name);
    if (existsSync(join(candidate, 'package.json'))) return candidate;
    if (dirname(d) === d) throw new Error(`notices: package ${name} not found from ${dir}`);
  }
}

/**
 * The workbox packages whose code is in the worker's library. The worker calls the library by the
 * names the packages export; each package that exports one of them ships, with the packages it
 * depends on.
 */
function workerLibrary(worker: string, root: string): string[] {
  const used = /define\(\["\.\/workbox-\w+"\],\s*\(?function\s*\((\w+)\)/.exec(worker);
  if (!used) throw new Error('notices: the service worker does not load its library as expected');
  const names = new Set(
    [...worker.matchAll(new RegExp(`\\b${used[1]!}\\.(\\w+)`, 'g'))].map((m) => m[1]!),
  );
  const builder = findPackage('workbox-build', findPackage('vite-plugin-pwa', root));
  const candidates = Object.keys(readJson(join(builder, 'package.json')).dependencies ?? {})
    .filter((name) => name.startsWith('workbox-'))
    .map((name) => findPackage(name, builder));
  const exporting = candidates.filter((dir) => {
    if (!existsSync(join(dir, 'index.js'))) return false;
    const index = readFileSync(join(dir, 'index.js'), 'utf8');
    const exported = [...index.matchAll(/export\s*\{([^}]*)\}/g)].flatMap((m) =>
      m[1]!.split(',').map((s) =>
        s
          .trim()
          .split(/\s+as\s+/)
          .pop()!,
      ),
    );
    return exported.some((name) => names.has(name));
  });
  if (!exporting.length) throw new Error('notices: no package of the worker library found');
  const found = new Set<string>();
  for (const queue = [...exporting]; queue.length;) {
    const dir = queue.pop()!;
    if (found.has(dir)) continue;
    found.add(dir);
    for (const dep of Object.keys(readJson(join(dir, 'package.json')).dependencies ?? {}))
      queue.push(findPackage(dep, dir));
  }
  return [...found];
}

/** Licences some packages name by address only, whose text then travels from here. */
const referencedTexts: Record<string, URL> = {
  'Apache-2.0': new URL('Apache-2.0.txt', import.meta.url),
};

function shipped(dir: string): Shipped {
  const pkg = readJson(join(dir, 'package.json'));
  const files = readdirSync(dir)
    .filter((f) => /^(?:licen[cs]e|copying|notice)(?:[.-].*)?$/i.test(f))
    .sort();
  if (!files.length) throw new Error(`notices: ${pkg.name} ${pkg.version} has no licence file`);
  const texts = files.map((f) => readFileSync(join(dir, f), 'utf8').trimEnd());
  const lines = texts.flatMap((t) =>
    t.split('\n').filter((l) => /^\s*(?:portions\s+)?copyright\s+(?:\(c\)|©|\d)/i.test(l)),
  );
  const license = pkg.license ?? 'UNKNOWN';
  const reference = referencedTexts[license];
  if (reference && !texts.some((t) => t.includes('TERMS AND CONDITIONS')))
    texts.push(readFileSync(reference, 'utf8').trimEnd());
  const author = typeof pkg.author === 'string' ? pkg.author : pkg.author?.name;
  const copyright = lines.length
    ? [...new Set(lines.map((l) => l.trim()))]
    : [`Copyright: ${author ?? 'its authors'} (as the package names its author)`];
  return { name: pkg.name, version: pkg.version, license, copyright, texts };
}

const rule = '-'.repeat(78);

/** The notices file: the project's licence, then each shipped package's licence and copyright. */
function noticesFile(projectLicense: string, packages: readonly Shipped[]): string {
  const sections = packages.map((p) =>
    [
      rule,
      `Package: ${p.name} ${p.version}`,
      `License: ${p.license}`,
      ...p.copyright,
      '',
      ...p.texts.join('\n\n').split('\n'),
    ].join('\n'),
  );
  return [
    'CORMILUX SCORE',
    '',
    projectLicense.trimEnd(),
    '',
    rule,
    'This app ships code of the packages below (in its page and scripts, the service worker',
    "and its library), each under its own licence, given here with the package's copyright.",
    '',
    ...sections,
    '',
  ].join('\n');
}

/**
 * Writes the notices file into the build: every package a bundled module comes from (the app's
 * scripts, whether they end up inline or in files, the inline icons included) and the worker's
 * library. Runs after the worker is written.
 */
export function notices(): Plugin {
  let root = '';
  let outDir = '';
  let failed = false;
  const dirs = new Set<string>();
  return {
    name: 'notices',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      outDir = resolve(config.root, config.build.outDir);
    },
    buildEnd(error) {
      failed = error !== undefined;
    },
    renderError() {
      failed = true;
    },
    renderChunk(_code, chunk) {
      for (const id of chunk.moduleIds) {
        const dir = packageDirOf(id);
        if (dir) dirs.add(dir);
      }
      return null;
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        if (failed) return;
        const worker = readFileSync(join(outDir, 'sw.js'), 'utf8');
        const all = [...new Set([...dirs, ...workerLibrary(worker, root)])].map(shipped);
        all.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
        const project = readFileSync(join(root, 'LICENSE'), 'utf8');
        writeFileSync(join(outDir, noticesFileName), noticesFile(project, all));
      },
    },
  };
}
